import { useRef } from 'react';
import { Box, CircularProgress, IconButton, TextField, useMediaQuery } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import type { ChatController, ChatSnapshot } from '../conversation/chat-controller';
import { usePlatform } from '../shell/shell';
import { useStore } from '../shell/use-store';
import { DictationButton } from '../voice/dictation-button';

function typedText(snapshot: ChatSnapshot): string {
  return snapshot.input;
}

function hasText(growing: string): boolean {
  return growing !== '';
}

/** The message field under the conversation, with dictation, and Send (Stop while a reply streams). */
export function InputLine({
  controller,
  busy,
  streaming,
  lang,
  onStop,
}: {
  controller: ChatController;
  busy: boolean;
  /** While a reply streams in, send becomes Stop. */
  streaming: boolean;
  /** The language dictation listens for: the persona's. */
  lang: string;
  /** Stop also ends what is being read aloud. */
  onStop: () => void;
}) {
  const platform = usePlatform();
  const field = useRef<HTMLInputElement>(null);
  const input = useStore(controller, typedText);
  const replying = useStore(controller.growing, hasText);
  // With a mouse or trackpad the user can type at once; on a touch screen a focused field would
  // open the keyboard over the conversation before it has been read.
  const finePointer = useMediaQuery('(pointer: fine)', { noSsr: true });
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        event.preventDefault();
        void controller.send();
        field.current?.focus();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pt: 1,
        pb: 'max(12px, env(safe-area-inset-bottom))',
        pl: 'max(12px, env(safe-area-inset-left))',
        pr: 'max(8px, env(safe-area-inset-right))',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.default',
      }}
    >
      <TextField
        inputRef={field}
        autoFocus={finePointer}
        value={input}
        onChange={(event) => {
          controller.setInput(event.target.value);
        }}
        placeholder={replying ? 'replying…' : busy ? 'thinking…' : 'say something real'}
        size="small"
        fullWidth
        autoComplete="off"
        slotProps={{ htmlInput: { 'aria-label': 'Message', enterKeyHint: 'send' } }}
      />
      <DictationButton
        dictation={platform.dictation}
        lang={lang}
        text={input}
        onText={(text) => {
          controller.setInput(text);
        }}
      />
      {streaming ? (
        <IconButton
          color="primary"
          aria-label="Stop"
          onClick={() => {
            controller.stop();
            onStop();
            field.current?.focus();
          }}
        >
          <StopCircleIcon />
        </IconButton>
      ) : (
        <IconButton type="submit" color="primary" aria-label="Send" aria-busy={busy}>
          {busy ? <CircularProgress size={22} aria-label="Thinking" /> : <SendIcon />}
        </IconButton>
      )}
    </Box>
  );
}
