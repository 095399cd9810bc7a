import {
  isSignInReceipt,
  signInChannelName,
  signInTicketKey,
  type SignInReturnReport,
} from './sign-in-channel';

/** How long the page waits for the app's receipt before closing anyway (the app may be gone). */
const receiptWaitMs = 10_000;

// The address may carry the account key: it leaves the address bar and the history entry before
// anything else happens, and the page logs nothing.
const address = location.href;
history.replaceState(null, '', location.pathname);

const ticket = sessionStorage.getItem(signInTicketKey);
if (ticket !== null) {
  sessionStorage.removeItem(signInTicketKey);
  const channel = new BroadcastChannel(signInChannelName);
  const finish = (): void => {
    clearTimeout(fallback);
    channel.close();
    window.close();
  };
  const fallback = setTimeout(finish, receiptWaitMs);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (isSignInReceipt(event.data, ticket)) finish();
  };
  channel.postMessage({
    kind: 'sign-in-return',
    ticket,
    url: address,
  } satisfies SignInReturnReport);
}
