import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { webPlatform } from '../platform/web';
import { MessageBar } from '../shell/message-bar';
import { PageStack, type HistoryHost } from '../shell/page-stack';
import { AppScreens } from './app';

/** Nothing follows the history while the page is built: effects do not run there. */
const noHistory: HistoryHost = {
  history: { state: null, pushState() {}, replaceState() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
};

/**
 * The landing as the app first draws it, for the build to put into the page: it paints before any
 * script has run, and the app hydrates it.
 */
export function landingMarkup(): string {
  const platform = webPlatform();
  const shell = {
    platform: {
      ...platform,
      // The page's own address is not known when it is built: the hero is named relative to it,
      // the same file the app's absolute address for it names, and hydration keeps what was served.
      assets: { ...platform.assets, url: (path: string) => `${import.meta.env.BASE_URL}${path}` },
    },
    pages: new PageStack(noHistory),
    messageBar: new MessageBar(),
  };
  return renderToString(
    <StrictMode>
      <AppScreens shell={shell} />
    </StrictMode>,
  );
}
