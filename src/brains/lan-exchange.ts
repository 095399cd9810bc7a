import { BrainError, decodeBody, httpExchange, jsonBody, jsonContentType } from './brain';
import { asString, member, readJsonObject } from './json-answer';

/**
 * The exchange the bridge and Ollama share: POST a JSON body, take a 200 answer's string member
 * as the reply, and report any other status with its whole body after `failurePrefix`.
 */
export async function postForStringMember(exchange: {
  readonly url: string;
  readonly body: object;
  readonly replyMember: string;
  readonly failurePrefix: string;
  readonly timeoutSeconds: number;
}): Promise<string> {
  const response = await httpExchange({
    method: 'POST',
    url: exchange.url,
    headers: jsonContentType,
    body: jsonBody(exchange.body),
    timeoutSeconds: exchange.timeoutSeconds,
  });
  const text = decodeBody(response);
  if (response.status !== 200) {
    throw new BrainError(`${exchange.failurePrefix} ${response.status}: ${text}`);
  }
  const answer = readJsonObject(text);
  return asString(member(answer, exchange.replyMember), `"${exchange.replyMember}"`);
}
