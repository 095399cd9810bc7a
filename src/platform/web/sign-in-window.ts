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
 *
 * The pop-up starts on a blank page of the app's own, loses its opener, and only then goes to the
 * sign-in site: no page of that site can reach back and navigate the app's tab. The price is that
 * the app can no longer close it while it shows the sign-in site; the return page closes itself.
 */
export function popupSignInWindow() {
  let session: Session | null = null;

  const end = (): void => {
    if (session === null) return;
    forgetTicket();
    session.channel.close();
    clearInterval(session.closedPoll);
    closeIfStillOurs(session.popup);
    session = null;
  };

  return {
    open(url: string, handlers: SignInHandlers): void {
      end();
      const ticket = randomTicket();
      // Set before the pop-up exists, so that it starts with a copy.
      sessionStorage.setItem(signInTicketKey, ticket);
      const popup = window.open('about:blank', '_blank', 'popup,width=480,height=720');
      if (popup === null) {
        forgetTicket();
        throw new Error('The sign-in window was blocked: allow pop-ups for Talvo and try again.');
      }
      popup.opener = null;
      popup.location.replace(url);
      const pages = new SignInPages(handlers);
      let returned = false;
      const channel = new BroadcastChannel(signInChannelName);
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (!isSignInReturnReport(event.data) || event.data.ticket !== ticket) return;
        returned = true;
        // A return page opened later, in a tab copied from this one, must find no ticket.
        forgetTicket();
        channel.postMessage({ kind: 'sign-in-received', ticket } satisfies SignInReceipt);
        pages.arrive(event.data.url);
      };
      const closedPoll = setInterval(() => {
        if (!popup.closed) return;
        clearInterval(closedPoll);
        // The pop-up took its copy when it opened; the app's own is no longer needed.
        forgetTicket();
        // The return page closes itself once its report is received; only an earlier close is the user's.
        if (!returned) pages.closed();
      }, closedPollMs);
      const current: Session = { pages, popup, channel, closedPoll };
      session = current;
      void reachable(url).then((failure) => {
        if (failure !== null && session === current && !returned) pages.loadFailed(failure);
      });
    },
    runScript: (script: string) =>
      Promise.resolve().then(() => {
        if (session === null) throw new Error('The sign-in window is not open.');
        return session.pages.runScript(script);
      }),
    close: end,
  } satisfies SignInWindow;
}

/** Closing a window on another origin takes the opener's right, which the app gave up. */
function closeIfStillOurs(popup: Window): void {
  try {
    if (popup.location.origin !== location.origin) return;
  } catch {
    return; // on the sign-in site, which the app may not even read
  }
  popup.close();
}

function forgetTicket(): void {
  sessionStorage.removeItem(signInTicketKey);
}

/**
 * Whether the sign-in host answers at all, as the pop-up's own load cannot be watched across
 * origins: a request that reads nothing back fails only when no answer arrives (no network, an
 * unknown or unreachable host). Null when it answered, else the failure's text form.
 */
async function reachable(url: string): Promise<string | null> {
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return null;
  } catch (failure) {
    return String(failure);
  }
}

function randomTicket(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
