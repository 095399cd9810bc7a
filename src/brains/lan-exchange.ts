import { bodyExcerpt, decodeBody } from './body-text';
import { BrainError, type Brain, type ExchangeBounds } from './brain';
import { withReason } from './failure-reason';
import { httpExchange, jsonBody, jsonContentType } from './http-exchange';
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
  /** The server as a sentence names it: "The bridge", "Ollama". */
  readonly serverName: string;
  /** Words for a status that means more than its number for this server, else undefined. */
  readonly statusReason?: (status: number, body: string) => string | undefined;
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
  const text = decodeBody(response);
  if (response.status !== 200) {
    const error = new BrainError(
      `${exchange.failurePrefix} ${response.status}: ${bodyExcerpt(text)}`,
    );
    const said = text.trim() === '' ? '' : `: ${text}`;
    throw withReason(
      error,
      exchange.statusReason?.(response.status, text) ??
        `${exchange.serverName} answered ${response.status}${said}`,
    );
  }
  const answer = readJsonObject(text);
  return asString(member(answer, exchange.replyMember), `"${exchange.replyMember}"`);
}

/** What one LAN backend sends for a reply: where, which JSON, and which member answers. */
export interface LanRequest {
  /** Joined to the base address as it stands, so a trailing slash there gives a double one. */
  readonly path: string;
  readonly body: object;
  readonly replyMember: string;
  readonly failurePrefix: string;
  /** The server as a sentence names it: "The bridge", "Ollama". */
  readonly serverName: string;
  /** Words for a status that means more than its number for this server, else undefined. */
  readonly statusReason?: (status: number, body: string) => string | undefined;
}

/** A backend on the LAN (the bridge, Ollama): one POST of JSON per reply, bounded alike. */
export abstract class LanBrain implements Brain {
  abstract readonly label: string;
  private readonly timeoutSeconds: number;
  private readonly maxReplyBytes: number;

  protected constructor(
    /** As typed in settings. */
    readonly baseUrl: string,
    bounds: ExchangeBounds,
  ) {
    this.timeoutSeconds = bounds.timeoutSeconds ?? 120;
    this.maxReplyBytes = bounds.maxReplyBytes;
  }

  protected abstract request(system: string, prompt: string): LanRequest;

  send(system: string, prompt: string): Promise<string> {
    const { path, ...exchange } = this.request(system, prompt);
    return postForStringMember({
      ...exchange,
      url: `${this.baseUrl}${path}`,
      timeoutSeconds: this.timeoutSeconds,
      maxReplyBytes: this.maxReplyBytes,
    });
  }
}
