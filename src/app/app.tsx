import { StrictMode, useEffect, useState } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { Platform } from '../platform/types';
import { webPlatform } from '../platform/web';
import { LandingScreen } from './landing-screen';
import { MessageBar } from '../shell/message-bar';
import { PageStack } from '../shell/page-stack';
import { HomePage, ShellProvider, useNeedsComponents, type Shell } from '../shell/shell';
import { componentLayer, loadComponentLayer } from './later-chunks';
import { useStore } from '../shell/use-store';

export const appTitle = 'Talvo';
export const appLocale = 'en-US';

export interface TalvoAppProps {
  readonly platform: Platform;
}

export function TalvoApp({ platform }: TalvoAppProps) {
  const [shell] = useState<Shell>(() => ({
    platform,
    pages: new PageStack(window),
    messageBar: new MessageBar(),
  }));
  useEffect(() => shell.pages.attach(), [shell]);
  return <AppScreens shell={shell} />;
}

/** What the app draws; the build draws it too, into the page, before any script has run. */
export function AppScreens({ shell }: { shell: Shell }) {
  return (
    <ShellProvider shell={shell}>
      <HomePage>
        <LandingScreen />
      </HomePage>
      <ComponentsWhenNeeded />
    </ShellProvider>
  );
}

/** Pages are pushed only once the layer has arrived; a message may come first and wait for it. */
function ComponentsWhenNeeded() {
  const needed = useNeedsComponents();
  const drawLayer = useStore(componentLayer);
  useEffect(() => {
    if (!needed || drawLayer !== undefined) return;
    // Without it nothing more can be drawn; entering says so and offers a reload.
    loadComponentLayer().catch(() => undefined);
  }, [needed, drawLayer]);
  return needed && drawLayer !== undefined ? drawLayer() : null;
}

/**
 * Starts the app in `root`. Nothing is read, stored or fetched before the landing screen shows.
 * A built page holds the landing already: the app takes over its elements (and the focus in them)
 * instead of drawing them again.
 */
export function main(root: HTMLElement, platform: Platform = webPlatform()): void {
  document.title = appTitle;
  document.documentElement.lang = appLocale;
  const app = (
    <StrictMode>
      <TalvoApp platform={platform} />
    </StrictMode>
  );
  if (root.hasChildNodes()) hydrateRoot(root, app);
  else createRoot(root).render(app);
}
