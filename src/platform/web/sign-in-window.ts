import { SignInPages } from '../sign-in-page';
import type { SignInHandlers, SignInWindow } from '../types';
import {
  isSignInReturnReport,
  signInChannelName,
  signInTicketKey,
  type SignInReceipt,
} from './sign-in-channel';

/** How often a pop-up closed by the user is noticed; the browser raises no event for it. */
const closedPollMs = 500;

interface Session {
  readonly pages: SignInPages;
  readonly popup: Window;
  readonly channel: BroadcastChannel;
  readonly closedPoll: ReturnType<typeof setInterval>;
}

/**
 * The sign-in window as a browser pop-up. The pages of the sign-in site belong to another origin,
 * so the app sees only its own return page, which reports its address over the sign-in channel;
 * that address then goes to the handlers as the window's navigation. Reports are taken until the
 * window is closed by the app or opened afresh, also after the pop-up seems gone: a sign-in site
 * that isolates its pages cuts the pop-up off from the app, and it still returns.
 */
export function popupSignInWindow() {
  let session: Session | null = null;

  const end = (): void => {
    if (session === null) return;
    session.channel.close();
    clearInterval(session.closedPoll);
    session.popup.close();
    session = null;
  };

  return {
    open(url: string, handlers: SignInHandlers): void {
      end();
      const ticket = randomTicket();
      // Set before the pop-up exists, so that it starts with a copy.
      sessionStorage.setItem(signInTicketKey, ticket);
      const popup = window.open(url, '_blank', 'popup,width=480,height=720');
      if (popup === null) {
        throw new Error('The sign-in window was blocked: allow pop-ups for Talvo and try again.');
      }
      const pages = new SignInPages(handlers);
      let returned = false;
      const channel = new BroadcastChannel(signInChannelName);
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (!isSignInReturnReport(event.data) || event.data.ticket !== ticket) return;
        returned = true;
        channel.postMessage({ kind: 'sign-in-received', ticket } satisfies SignInReceipt);
        pages.arrive(event.data.url);
      };
      const closedPoll = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(closedPoll);
        // The return page closes itself once its report is received; only an earlier close is the user's.
        if (!returned) pages.closed();
      }, closedPollMs);
      session = { pages, popup, channel, closedPoll };
    },
    runScript: (script: string) =>
      Promise.resolve().then(() => {
        if (session === null) throw new Error('The sign-in window is not open.');
        return session.pages.runScript(script);
      }),
    close: end,
  } satisfies SignInWindow;
}

function randomTicket(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
