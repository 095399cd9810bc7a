import { oneLine } from '../brains/one-line';
import {
  accountProblem,
  type AccountProblem,
  type KeyCheckResult,
} from '../brains/pollinations-account';
import type { BarMessage } from '../shell/message-bar';
import type { SecureStorageAvailability } from '../platform/types';

/**
 * The Pollinations connection without the screen: where the web sign-in starts, how a return
 * address is read, and what the user is told about a validation.
 */

/** The paste field's hint: the service's publishable and secret key forms. */
export const keyHint = 'pk_... or sk_...';

export interface SignInSettings {
  /** Scheme and host of the sign-in site. */
  readonly signInBase: string;
  /** The app's public client identifier there. */
  readonly clientId: string;
  /** The app's own return page; the sign-in site redirects there with the key. */
  readonly returnUrl: string;
}

/**
 * The sign-in address: the client, the return address and the key's expiry, then what makes it
 * the code sign-in (the attempt's challenge and state). The return address goes in as it stands,
 * not percent-encoded: the sign-in site matches it character for character against the address
 * registered for the client. The challenge and state are base64url, which needs no escaping.
 */
export function signInAddress(
  { signInBase, clientId, returnUrl }: SignInSettings,
  { challenge, state }: { readonly challenge: string; readonly state: string },
): string {
  return (
    `${signInBase}/authorize?client_id=${clientId}&redirect_uri=${returnUrl}&expiry=30` +
    `&response_type=code&code_challenge=${challenge}&code_challenge_method=S256&state=${state}`
  );
}

/** A plain prefix test on the whole address. */
export function isReturnAddress(url: string, returnUrl: string): boolean {
  return url.startsWith(returnUrl);
}

/**
 * Splits form-encoded text: pairs between "&", each split at its first "=", "+" read as a space,
 * percent escapes decoded, a name without "=" taking the empty value, pairs with an empty name
 * dropped, and a repeated name keeping its last value. A malformed escape throws a URIError.
 */
export function splitFormEncoded(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const pair of text.split('&')) {
    const equals = pair.indexOf('=');
    const name = decodeFormComponent(equals < 0 ? pair : pair.slice(0, equals));
    if (name === '') continue;
    pairs.set(name, equals < 0 ? '' : decodeFormComponent(pair.slice(equals + 1)));
  }
  return pairs;
}

function decodeFormComponent(text: string): string {
  return decodeURIComponent(text.replaceAll('+', ' '));
}

/** A found key worth validating; an empty value is no key. */
function usable(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

/**
 * The key in a return address: the fragment's "api_key", else its "token", else the query's
 * "api_key", else its "token". A name that is present stops the search even with an empty value,
 * so "#api_key=&token=x" yields nothing. An address that does not parse, or whose fragment or
 * query holds a malformed escape, yields nothing as well.
 */
export function keyFromReturnAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    const fragment = splitFormEncoded(parsed.hash.slice(1));
    const query = splitFormEncoded(parsed.search.slice(1));
    for (const [pairs, name] of [
      [fragment, 'api_key'],
      [fragment, 'token'],
      [query, 'api_key'],
      [query, 'token'],
    ] as const) {
      if (pairs.has(name)) return usable(pairs.get(name));
    }
    return null;
  } catch {
    return null;
  }
}

/** Why the sign-in site sent the user back without a key, as it says it. */
export interface SignInRefusal {
  readonly error: string;
  readonly description: string | null;
}

function refusalIn(pairs: Map<string, string>): SignInRefusal | null {
  const error = pairs.get('error');
  if (error === undefined) return null;
  const description = pairs.get('error_description');
  return {
    error,
    description: description === undefined || description === '' ? null : description,
  };
}

/**
 * A refusal in a return address: an "error" member of the fragment, else of the query, the way a
 * sign-in site reports a denied or broken sign-in. An address that does not parse holds none.
 */
export function refusalFromReturnAddress(url: string): SignInRefusal | null {
  try {
    const parsed = new URL(url);
    return (
      refusalIn(splitFormEncoded(parsed.hash.slice(1))) ??
      refusalIn(splitFormEncoded(parsed.search.slice(1)))
    );
  } catch {
    return null;
  }
}

export const connectedColour = '#2E7D32';
export const failureColour = '#D32F2F';

/** The last four characters of the key, and only those, when the key is longer than that. */
export function connectedMessage(key: string): BarMessage {
  const tail = key.length > 4 ? key.slice(-4) : '';
  return {
    text: `Pollinations connected  •  ...${tail}`,
    colour: connectedColour,
    durationMs: 3000,
  };
}

/** How a failure reads for the user: its type and message, as the runtime writes it. */
export function failureText(failure: unknown): string {
  return String(failure);
}

/** What to do about a refusal, where the service's message says more than its status. */
function refusalAdvice(problem: AccountProblem, webAddress: string): string {
  switch (problem) {
    case 'out-of-pollen':
      return `The account is out of pollen: top up at ${webAddress}, then try again.`;
    case 'key-budget-spent':
      return "The key's own budget is used up: sign in again for a new key.";
    case 'model-not-allowed':
      return 'The key may not use the chat model: sign in again and allow it.';
    case 'key-refused':
    case 'other':
      return 'Try again.';
  }
}

/** A publishable key belongs to an app; a person connects with a secret key of their own. */
const publishableKeyHint = 'pk_ keys are app keys: paste a personal sk_ key.';

export function rejectedMessage(
  result: KeyCheckResult,
  key: string,
  webAddress: string,
): BarMessage {
  let text: string;
  if ('status' in result) {
    text = `Pollinations rejected the key (HTTP ${result.status}). ${refusalAdvice(accountProblem(result), webAddress)}`;
    if (key.startsWith('pk_')) text += ` ${publishableKeyHint}`;
  } else {
    text = `Network error: ${failureText(result.failure)}`;
  }
  return { text, colour: failureColour, durationMs: 5000 };
}

/** The sign-in window did not open (a blocked pop-up, say); its own message says why. */
export function signInFailedMessage(failure: unknown): BarMessage {
  return {
    text: failure instanceof Error ? failure.message : String(failure),
    colour: failureColour,
    durationMs: 5000,
  };
}

/** The longest text of the sign-in site's that the bar repeats. */
const refusalTextLimit = 200;

/** The user said no on the sign-in site, or the site could not go on; its own words if it gave any. */
export function refusedSignInMessage({ error, description }: SignInRefusal): BarMessage {
  const said = oneLine(
    [error, description].filter((part) => part !== null && part !== '').join(': '),
    refusalTextLimit,
  );
  let text = 'Sign-in was cancelled on the Pollinations page.';
  if (error !== 'access_denied') {
    text = `Sign-in failed on the Pollinations page${said === '' ? '.' : `: ${said}`}`;
  }
  return {
    text,
    colour: failureColour,
    durationMs: 5000,
  };
}

/** How long a sign-in may take before the screen gives up on it. */
export const signInWaitMinutes = 5;

export const signInTimedOutMessage: BarMessage = {
  text: `No sign-in came back within ${signInWaitMinutes} minutes. Try again.`,
  colour: failureColour,
  durationMs: 5000,
};

export function signInLoadFailedMessage(reason: string): BarMessage {
  return {
    text: `The Pollinations sign-in page could not be loaded (${oneLine(reason, refusalTextLimit)}). Check the connection and try again.`,
    colour: failureColour,
    durationMs: 5000,
  };
}

export const disconnectedMessage: BarMessage = { text: 'Disconnected', durationMs: 2000 };

/** The key store itself failed: the user learns what did not happen and why. */
/** Said before any key is sent anywhere: on this origin no key could be kept, whatever it is. */
export function keyCannotBeKeptMessage(
  availability: Exclude<SecureStorageAvailability, 'available'>,
): BarMessage {
  const text =
    availability === 'needs-secure-context'
      ? 'This address cannot keep a Pollinations key: open Talvo over https or as localhost to connect.'
      : 'This browser offers no storage here, so no Pollinations key can be kept: open Talvo in a normal window with site storage allowed.';
  return { text, colour: failureColour, durationMs: 5000 };
}

export function storageFailureMessage(
  action: 'store' | 'remove' | 'read',
  failure: unknown,
  before?: BarMessage,
): BarMessage {
  const what = {
    store: 'Pollinations accepted the key, but it could not be stored',
    remove: 'The stored key could not be removed',
    read: 'The stored key could not be read',
  }[action];
  const text = `${what}: ${failureText(failure)}`;
  return {
    text: before === undefined ? text : `${before.text} ${text}`,
    colour: failureColour,
    durationMs: 5000,
  };
}
