import { webPlatform } from '../platform/web';
import { MessageBar } from '../shell/message-bar';
import { PageStack, type HistoryHost } from '../shell/page-stack';
import type { Shell } from '../shell/shell';

/** Nothing follows the history while the page is built: effects do not run there. */
const noHistory: HistoryHost = {
  history: { state: null, pushState() {}, replaceState() {}, go() {} },
  addEventListener() {},
  removeEventListener() {},
};

/** The shell the build draws screens in: nothing in it is read, stored or fetched. */
export function buildTimeShell(): Shell {
  const platform = webPlatform();
  return {
    platform: {
      ...platform,
      // The page's own address is not known when it is built: the hero is named relative to it,
      // the same file the app's absolute address for it names, and hydration keeps what was served.
      assets: { ...platform.assets, url: (path: string) => `${import.meta.env.BASE_URL}${path}` },
    },
    pages: new PageStack(noHistory),
    messageBar: new MessageBar(),
  };
}
