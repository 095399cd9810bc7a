import { Box, Stack } from '@mui/material';
import type { ChatController } from '../conversation/chat-controller';
import { BackButton, TitleBar } from '../shell/title-bar';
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

/**
 * As wide as the viewport allows, whether or not a scrollbar takes room beside it (Firefox and
 * desktop browsers draw one 8 to 17 px wide): the charts keep their width and the legends their
 * line, and the scrollbar covers only part of the column's right padding.
 */
const columnWidth =
  'min(880px, 100vw - env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px))';

/** The persona's inside: what is uppermost and why, the state over time, and every prompt sent. */
export default function InsidePage({ controller, onClose }: InsidePageProps) {
  const snapshot = useStore(controller);
  const { recorder } = controller;
  const version = useStore(recorder);
  const { engine } = snapshot;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={snapshot.personaName} leading={<BackButton onBack={onClose} />} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // The column below may reach under a classic scrollbar, by its right padding only.
          overflowX: 'hidden',
          pb: 'max(24px, env(safe-area-inset-bottom))',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Stack spacing={4} sx={{ width: columnWidth, mx: 'auto', px: 2, pt: 1 }}>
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
