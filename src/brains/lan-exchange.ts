import { bodyExcerpt, decodeBody } from './body-text';
import { BrainError } from './brain';
import { httpExchange, jsonBody, jsonContentType, type HttpResponse } from './http-exchange';
import { asString, member, readJsonObject } from './json-answer';

/**
 * The exchange the bridge and Ollama share: POST a JSON body, take a 200 answer's string member
 * as the reply, and report any other status with the start of its body after `failurePrefix`.
 */
export async function postForStringMember(exchange: {
  readonly url: string;
  readonly body: object;
  readonly replyMember: string;
  readonly failurePrefix: string;
  readonly timeoutSeconds: number;
  readonly maxReplyBytes: number;
}): Promise<string> {
  const response = await httpExchange({
    method: 'POST',
    url: exchange.url,
    headers: jsonContentType,
    body: jsonBody(exchange.body),
    timeoutSeconds: exchange.timeoutSeconds,
    maxBodyBytes: exchange.maxReplyBytes,
  });
  if (response.status !== 200) throw statusFailure(exchange.failurePrefix, response);
  const answer = readJsonObject(decodeBody(response));
  return asString(member(answer, exchange.replyMember), `"${exchange.replyMember}"`);
}

/** A LAN backend's answer other than 200: the status and the start of the body, after `prefix`. */
export function statusFailure(prefix: string, response: HttpResponse): BrainError {
  return new BrainError(`${prefix} ${response.status}: ${bodyExcerpt(decodeBody(response))}`);
}
