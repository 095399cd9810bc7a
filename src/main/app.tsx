/*
 * Builds the React tree around one shell, the object that carries the platform, the page stack and
 * the message bar to the screens below. The landing screen is the stack's home and receives the
 * chat page it will open. Starting the app sets the document's title and language, renders the
 * tree, then asks for offline availability.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Platform } from '../platform/types';
import { webPlatform } from '../platform/web';
import { LandingScreen } from './landing-screen';
import { keepAvailableOffline } from './offline';
import { MessageBar } from '../shell/message-bar';
import { PageStack, type PageBuilder } from '../shell/page-stack';
import { chatPage as defaultChatPage } from './chat-screen';
import { MessageBarView, PageStackView, ShellProvider, type Shell } from '../shell/shell';
import { talvoTheme } from '../shell/theme';

export const appTitle = 'Talvo';
export const appLocale = 'en-US';

export interface TalvoAppProps {
  readonly platform: Platform;
  /** The page the landing screen opens on entry. */
  readonly chatPage?: PageBuilder<void>;
}

export function TalvoApp({ platform, chatPage = defaultChatPage }: TalvoAppProps) {
  const [theme] = useState(talvoTheme);
  // Made once by the initializer and kept for the component's life, so re-rendering with another
  // platform does not replace it.
  const [shell] = useState<Shell>(() => ({
    platform,
    pages: new PageStack(window),
    messageBar: new MessageBar(),
  }));
  // What attach returns goes to React as the cleanup.
  useEffect(() => shell.pages.attach(), [shell]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ShellProvider shell={shell}>
        <PageStackView home={<LandingScreen chatPage={chatPage} />} />
        <MessageBarView />
      </ShellProvider>
    </ThemeProvider>
  );
}

/** Starts the app in `root`. Nothing is read, stored or fetched before the landing screen shows. */
export function main(root: HTMLElement, platform: Platform = webPlatform()): void {
  document.title = appTitle;
  document.documentElement.lang = appLocale;
  createRoot(root).render(
    <StrictMode>
      <TalvoApp platform={platform} />
    </StrictMode>,
  );
  keepAvailableOffline();
}
