import { signInChannelName, signInTicketKey, type SignInReturnReport } from './sign-in-channel';

// The address may carry the account key: it leaves the address bar and the history entry before
// anything else happens, and the page logs nothing.
const address = location.href;
history.replaceState(null, '', location.pathname);

const ticket = sessionStorage.getItem(signInTicketKey);
if (ticket !== null) {
  sessionStorage.removeItem(signInTicketKey);
  const channel = new BroadcastChannel(signInChannelName);
  channel.postMessage({
    kind: 'sign-in-return',
    ticket,
    url: address,
  } satisfies SignInReturnReport);
  channel.close();
  window.close();
}
