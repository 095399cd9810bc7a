import type { ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import ForumIcon from '@mui/icons-material/Forum';
import InsightsIcon from '@mui/icons-material/Insights';
import SettingsIcon from '@mui/icons-material/Settings';
import { BackButton, TitleBar } from '../shell/title-bar';

/** On a wide screen the conversation keeps to a readable column. */
const conversationWidth = 760;

/**
 * The chat page around its conversation: the title bar with Back, the face and name, the kept
 * conversations, the inside view and the settings (disabled until there is a conversation), and
 * the column below.
 */
export function ChatFrame({
  title,
  face,
  onClose,
  onSettings,
  onInside,
  onConversations,
  children,
}: {
  title: string;
  /** The persona's face beside its name, once the conversation has one. */
  face?: ReactNode;
  onClose: () => void;
  onSettings?: () => void;
  onInside?: () => void;
  onConversations?: () => void;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={title}
        leading={
          <>
            <BackButton onBack={onClose} />
            {face}
          </>
        }
        trailing={
          <>
            <IconButton
              color="inherit"
              aria-label="Conversations"
              onClick={onConversations}
              disabled={onConversations === undefined}
            >
              <ForumIcon />
            </IconButton>
            <IconButton
              color="inherit"
              aria-label="Inside view"
              onClick={onInside}
              disabled={onInside === undefined}
            >
              <InsightsIcon />
            </IconButton>
            <IconButton
              edge="end"
              color="inherit"
              aria-label="Settings"
              onClick={onSettings}
              disabled={onSettings === undefined}
            >
              <SettingsIcon />
            </IconButton>
          </>
        }
      />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: conversationWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
