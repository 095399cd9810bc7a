import { decodeBody } from './body-text';
import { httpExchange, type HttpResponse } from './http-exchange';
import { member, type JsonRecord } from './json-answer';
import { oneLine } from './one-line';

/** One sign-in code and what proves that this app asked for it. */
export interface CodeExchange {
  /** The sign-in host's token endpoint. */
  readonly tokenUrl: string;
  readonly code: string;
  readonly clientId: string;
  /** The return address the code was sent to, exactly as the sign-in address named it. */
  readonly redirectUri: string;
  /** The secret whose hash the sign-in address carried. */
  readonly verifier: string;
  readonly timeoutSeconds: number;
  readonly maxBodyBytes: number;
}

/** The service's answer to an exchange: a key, a refusal in its own words, or no answer at all. */
export type CodeExchangeResult =
  | { readonly key: string }
  | {
      readonly status: number;
      /** The OAuth error code ("invalid_grant"), or null when the body names none. */
      readonly error: string | null;
      readonly description: string | null;
    }
  | { readonly failure: unknown };

/** The longest text of the service's that is passed on. */
const textLimit = 200;

/**
 * Trades a one-use sign-in code for the account key by one form POST: the key comes back in the
 * answer's body, never in an address. A 200 without a usable `access_token` counts as a refusal.
 */
export async function exchangeSignInCode(exchange: CodeExchange): Promise<CodeExchangeResult> {
  const form = new URLSearchParams([
    ['grant_type', 'authorization_code'],
    ['code', exchange.code],
    ['client_id', exchange.clientId],
    ['redirect_uri', exchange.redirectUri],
    ['code_verifier', exchange.verifier],
  ]);
  let status: number;
  let fields: JsonRecord | null;
  try {
    const response = await httpExchange({
      method: 'POST',
      url: exchange.tokenUrl,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new TextEncoder().encode(form.toString()),
      timeoutSeconds: exchange.timeoutSeconds,
      maxBodyBytes: exchange.maxBodyBytes,
    });
    status = response.status;
    fields = jsonObject(response);
  } catch (failure) {
    return { failure };
  }
  const key = fields === null ? undefined : member(fields, 'access_token');
  if (status === 200 && typeof key === 'string' && key !== '') return { key };
  return {
    status,
    error: fields === null ? null : text(member(fields, 'error')),
    description: fields === null ? null : text(member(fields, 'error_description')),
  };
}

function jsonObject(response: Pick<HttpResponse, 'contentType' | 'body'>): JsonRecord | null {
  try {
    const parsed: unknown = JSON.parse(decodeBody(response));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as JsonRecord)
      : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const cleaned = oneLine(value, textLimit);
  return cleaned === '' ? null : cleaned;
}
