import { Box, IconButton, Stack } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ChatController } from '../conversation/chat-controller';
import { TitleBar } from '../shell/title-bar';
import { useStore } from '../shell/use-store';
import { ExportRow } from './export-row';
import { FaceSection } from './face-section';
import { VoiceLine } from './voice-line';
import { NowSection } from './now-section';
import { OverTimeSection } from './over-time-section';
import { turnNumbers } from './turn-numbers';
import { TurnsSection } from './turns-section';

export interface InsidePageProps {
  readonly controller: ChatController;
  readonly onClose: () => void;
}

const pageWidth = 880;

/** The persona's inside: what is uppermost and why, the state over time, and every prompt sent. */
export default function InsidePage({ controller, onClose }: InsidePageProps) {
  const snapshot = useStore(controller);
  const { recorder } = controller;
  const version = useStore(recorder);
  const { engine } = snapshot;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={snapshot.personaName}
        leading={
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pb: 'max(24px, env(safe-area-inset-bottom))',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Stack spacing={4} sx={{ maxWidth: pageWidth, mx: 'auto', px: 2, pt: 1 }}>
          {engine !== undefined && (
            <FaceSection
              engine={engine}
              name={snapshot.personaName}
              personaId={snapshot.personaId}
            />
          )}
          {engine !== undefined && <VoiceLine engine={engine} />}
          <ExportRow controller={controller} />
          {engine !== undefined && (
            <NowSection engine={engine} turnOf={turnNumbers(recorder.series).of} />
          )}
          <OverTimeSection recorder={recorder} version={version} />
          <TurnsSection turns={recorder.turns} />
        </Stack>
      </Box>
    </Box>
  );
}
