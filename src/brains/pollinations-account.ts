import { decodeBody } from './body-text';
import { httpExchange, type HttpResponse } from './http-exchange';
import { member, type JsonRecord } from './json-answer';
import { oneLine } from './one-line';

/**
 * What an error answer of the Pollinations service says about the user's account. The service
 * answers `{"status":…, "success":false, "error":{"code":…, "message":…}}`; one status covers
 * several causes, which only the message tells apart.
 */
export type AccountProblem =
  /** 401, or a 403 for another reason: the key is unknown, expired or revoked. */
  | 'key-refused'
  /** 402 for the account: no pollen left. */
  | 'out-of-pollen'
  /** 402 for the key: the budget it was created with is spent. */
  | 'key-budget-spent'
  /** 403 for the model: the key was created for other models only. */
  | 'model-not-allowed'
  | 'other';

export interface ServiceAnswer {
  readonly status: number;
  /** The service's own words, cleaned for one line of text; null when the body holds none. */
  readonly message: string | null;
}

/** The longest service message passed on; the service's own are well under it. */
const messageLimit = 300;

/**
 * The service's message from an error answer: `error.message`, or `error` when that is a text.
 * A body that is not JSON, or holds neither, gives null. The message is kept to one line, so it
 * cannot break a log line, and `key` never appears in it.
 */
export function serviceMessage(
  response: Pick<HttpResponse, 'contentType' | 'body'>,
  key: string,
): string | null {
  let error: unknown;
  try {
    const parsed: unknown = JSON.parse(decodeBody(response));
    if (typeof parsed !== 'object' || parsed === null) return null;
    error = member(parsed as JsonRecord, 'error');
  } catch {
    return null;
  }
  return errorMessage(error, key);
}

/**
 * The text of an answer's "error" member, as `serviceMessage` cleans it; an error event of a
 * streamed reply carries the same member.
 */
export function errorMessage(error: unknown, key: string): string | null {
  let text: unknown = error;
  if (typeof error === 'object' && error !== null) text = member(error as JsonRecord, 'message');
  if (typeof text !== 'string') return null;
  const cleaned = oneLine(key === '' ? text : text.replaceAll(key, '…'), messageLimit);
  return cleaned === '' ? null : cleaned;
}

/**
 * Tells the causes apart by the service's message where one status has several. The generic 402
 * text names both balance and budget; only a message about the budget alone means the key's.
 */
export function accountProblem({ status, message }: ServiceAnswer): AccountProblem {
  const says = (pattern: RegExp) => message !== null && pattern.test(message);
  switch (status) {
    case 401:
      return 'key-refused';
    case 402:
      return says(/\bbudget\b/i) && !says(/\bbalance\b/i) ? 'key-budget-spent' : 'out-of-pollen';
    case 403:
      return says(/\bmodel\b/i) && says(/\bnot allowed\b/i) ? 'model-not-allowed' : 'key-refused';
    default:
      return 'other';
  }
}

/** The service's message as the end of a line that states our own reading of it. */
export function withServiceMessage(text: string, { message }: ServiceAnswer): string {
  return message === null ? text : `${text} (Pollinations: "${message}")`;
}

/** Where and how long a key is checked. */
export interface KeyCheck {
  readonly apiBase: string;
  /** A path of the API host that answers 200 only for a valid key. */
  readonly profilePath: string;
  readonly timeoutSeconds: number;
  /** A refusal's body is read only for the service's message; a huge one must not fill memory. */
  readonly maxBodyBytes: number;
}

/** The service's answer to a key check, or why none came. */
export type KeyCheckResult = ServiceAnswer | { readonly failure: unknown };

/**
 * One authenticated GET of a path that only a valid key may read; of the body only the service's
 * message is kept, for a refusal. The key travels in the header only.
 */
export async function checkKey(key: string, check: KeyCheck): Promise<KeyCheckResult> {
  try {
    const response = await httpExchange({
      method: 'GET',
      url: `${check.apiBase}${check.profilePath}`,
      headers: { Authorization: `Bearer ${key}` },
      timeoutSeconds: check.timeoutSeconds,
      maxBodyBytes: check.maxBodyBytes,
    });
    return {
      status: response.status,
      message: response.status === 200 ? null : serviceMessage(response, key),
    };
  } catch (failure) {
    return { failure };
  }
}
