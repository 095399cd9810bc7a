import type { CodeExchangeResult } from '../brains/sign-in-code';
import type { BarMessage } from '../shell/message-bar';
import {
  failureColour,
  failureText,
  keyFromReturnAddress,
  refusalFromReturnAddress,
  splitFormEncoded,
  type SignInRefusal,
} from './sign-in';

/**
 * The sign-in by a one-use code: the sign-in site sends the browser back with a code, which the
 * app trades for the key by a POST, so the key is in no address the browser ever shows or keeps.
 * The code is bound to a secret of this attempt's (the verifier, sent only with the trade) by its
 * hash in the sign-in address, and the return is matched to the attempt by its state.
 */

/** One sign-in's secrets; made afresh for every sign-in and dropped when it ends. */
export interface SignInAttempt {
  /** Travels out in the sign-in address and must come back with the return. */
  readonly state: string;
  /** Goes to the service only with the code, in a request body. */
  readonly verifier: string;
  /** The verifier's SHA-256, in the sign-in address. */
  readonly challenge: string;
}

/** The sign-in host's endpoint that trades a code for the key. */
export const tokenPath = '/api/oauth/token';

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** The S256 challenge of a verifier: its SHA-256 in unpadded base64url. */
export async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

/**
 * 32 random bytes make a verifier of 43 characters, the shortest the service takes. The hash needs
 * a secure context, as keeping the key does.
 */
export async function newSignInAttempt(): Promise<SignInAttempt> {
  // Outside a secure context the browser leaves the hash functions out altogether.
  if (!('subtle' in crypto)) {
    throw new Error(
      'This address cannot sign in to Pollinations: open Talvo over https or as localhost to connect.',
    );
  }
  const verifier = base64Url(crypto.getRandomValues(new Uint8Array(32)));
  const state = base64Url(crypto.getRandomValues(new Uint8Array(16)));
  return { state, verifier, challenge: await challengeOf(verifier) };
}

/**
 * The next sign-in's secrets, made as soon as the form shows: the hash takes a wait, and a pop-up
 * must open within the click. Sent nowhere until that sign-in opens.
 */
export class NextAttempt {
  #ready: SignInAttempt | null = null;
  readonly #made: Promise<SignInAttempt>;

  constructor() {
    this.#made = newSignInAttempt();
    this.#made.then(
      (attempt) => {
        this.#ready = attempt;
      },
      () => undefined,
    );
  }

  /** The attempt itself once made, else the wait for it. */
  get(): SignInAttempt | Promise<SignInAttempt> {
    return this.#ready ?? this.#made;
  }
}

/** What a return address brings back to the attempt whose state is given. */
export type SignInReturn =
  | { readonly kind: 'code'; readonly code: string }
  /** A key in the address itself, as a sign-in site that answers the older way sends it. */
  | { readonly kind: 'key'; readonly key: string }
  | { readonly kind: 'refused'; readonly refusal: SignInRefusal }
  /** A state that is not this attempt's, or a code without one: nothing of it is used. */
  | { readonly kind: 'other-attempt' }
  | { readonly kind: 'nothing' };

/**
 * Reads a return address: a state that is not the attempt's rules out all else; then the query's
 * code, which needs the state; then a key (see `keyFromReturnAddress`); then a refusal. An address
 * that does not parse, or holds a malformed escape, brings nothing.
 */
export function readSignInReturn(address: string, state: string): SignInReturn {
  let query: Map<string, string>;
  let fragment: Map<string, string>;
  try {
    const parsed = new URL(address);
    query = splitFormEncoded(parsed.search.slice(1));
    fragment = splitFormEncoded(parsed.hash.slice(1));
  } catch {
    return { kind: 'nothing' };
  }
  const returned = [query.get('state'), fragment.get('state')].filter(
    (value) => value !== undefined,
  );
  if (returned.some((value) => value !== state)) return { kind: 'other-attempt' };
  const code = query.get('code');
  if (code !== undefined && code !== '') {
    return returned.length > 0 ? { kind: 'code', code } : { kind: 'other-attempt' };
  }
  const key = keyFromReturnAddress(address);
  if (key !== null) return { kind: 'key', key };
  const refusal = refusalFromReturnAddress(address);
  return refusal === null ? { kind: 'nothing' } : { kind: 'refused', refusal };
}

/**
 * The return page's address as an embedded view's script reports its hash: the address without
 * its fragment, then the hash with its double quotes (the JSON form of a string) and one "#" gone.
 */
export function addressWithHash(url: string, scriptResult: string): string {
  let hash = scriptResult.replaceAll('"', '');
  if (hash.startsWith('#')) hash = hash.slice(1);
  const end = url.indexOf('#');
  return `${end < 0 ? url : url.slice(0, end)}#${hash}`;
}

const red = (text: string): BarMessage => ({ text, colour: failureColour, durationMs: 5000 });

export const otherAttemptMessage = red(
  'The sign-in that came back is not the one started here, so it was not used. Sign in again.',
);

/** What the service said when it would not trade the code, or why no answer came. */
export function codeRefusedMessage(
  result: Exclude<CodeExchangeResult, { readonly key: string }>,
): BarMessage {
  if ('failure' in result) {
    return red(
      `Network error while finishing the sign-in: ${failureText(result.failure)}. Sign in again.`,
    );
  }
  const { status, error, description } = result;
  if (error === 'invalid_grant' && description !== null && /expired/i.test(description)) {
    return red(
      `The sign-in expired before it could be finished (Pollinations: "${description}"). Sign in again.`,
    );
  }
  if (status === 200)
    return red('Pollinations finished the sign-in but sent no key. Sign in again.');
  const said = [error, description].filter((part) => part !== null).join(': ');
  return red(
    `Pollinations refused to finish the sign-in (HTTP ${status}${said === '' ? '' : `: ${said}`}). Sign in again.`,
  );
}
