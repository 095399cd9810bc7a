import { oneLine } from './one-line';

/** The longest reason shown; the screen draws it on one line. */
const reasonLimit = 160;

/** Words given to failures where they are raised, where the address, time or model is known. */
const reasons = new WeakMap<object, string>();

/**
 * Gives a failure its reason in words for the person who sent the message, leaving the error
 * itself (its type and its text, which the log writes) as it is. Returns the same error.
 */
export function withReason<E extends object>(error: E, reason: string): E {
  reasons.set(error, reason);
  return error;
}

/**
 * Why an exchange failed, in one line of plain words: "No answer from 192.168.1.20:8896", "The
 * bridge answered 500: bridge is down", "Timed out after 120 s". A failure raised without words
 * says its own message; one that is not an error at all says that something went wrong. Never
 * holds a key: the backends keep theirs out of every message and reason they raise.
 */
export function failureReason(error: unknown): string {
  const given = typeof error === 'object' && error !== null ? reasons.get(error) : undefined;
  if (given !== undefined) return oneLine(given, reasonLimit);
  if (error instanceof SyntaxError) return 'The answer was not JSON';
  const message = error instanceof Error ? oneLine(error.message, reasonLimit) : '';
  return message === '' ? 'Something went wrong on the way' : message;
}
