import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { ChatController } from '../conversation/chat-controller';
import type { Dictation } from '../platform/types';
import { ChatFrame } from '../chat/chat-frame';
import { InputLine } from '../chat/input-line';
import { MessageList } from '../chat/message-list';
import { ShellProvider } from '../shell/shell';
import { talvoTheme } from '../shell/theme';
import type { PreInsertedStyles } from '../shell/style-cache';
import { buildTimeShell } from './build-time-shell';

const nothing = () => undefined;

/**
 * The component library's styles of the chat's first screen, drawn by the build: the frame as it
 * opens (its buttons not yet working) and with a conversation, the list, and the message field
 * idle and busy. The app ships them as a style sheet and its style cache starts out knowing them,
 * so entering inserts none of them.
 */
export function firstScreenStyles(): PreInsertedStyles {
  const cache = createCache({ key: 'css' });
  // The styles are kept as text instead of being written into the markup.
  cache.compat = true;
  const built = buildTimeShell();
  // Drawn as where the browser can listen, so that the dictation button's styles are among them.
  const dictation: Dictation = { unavailable: () => null, listen: () => nothing };
  const shell = { ...built, platform: { ...built.platform, dictation } };
  const controller = new ChatController(shell.platform);
  const conversation = (busy: boolean) => (
    <ChatFrame
      title="Talvo"
      onClose={nothing}
      onSettings={nothing}
      onInside={nothing}
      onConversations={nothing}
    >
      <MessageList messages={[]} personaName="" scroller={controller} busy={busy} />
      <InputLine controller={controller} busy={busy} streaming={false} lang="en" onStop={nothing} />
    </ChatFrame>
  );
  renderToString(
    <CacheProvider value={cache}>
      <ThemeProvider theme={talvoTheme()}>
        <ShellProvider shell={shell}>
          <ChatFrame title="Talvo" onClose={nothing} />
          {conversation(true)}
          {conversation(false)}
        </ShellProvider>
      </ThemeProvider>
    </CacheProvider>,
  );
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  return { names: rules.map(([name]) => name), css: rules.map(([, text]) => text).join('') };
}
