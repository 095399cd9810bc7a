import { bodyExcerpt, decodeBody } from './body-text';
import { BrainError, type Brain, type ExchangeBounds, type ReplyStream } from './brain';
import { withReason } from './failure-reason';
import { httpExchange, jsonBody, jsonContentType, type HttpResponse } from './http-exchange';
import { asString, member, readJsonObject } from './json-answer';
import type { PieceListener, PieceReader } from './piece-reader';
import { streamedExchange } from './streamed-exchange';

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
  if (response.status !== 200) throw statusFailure(exchange, response);
  const answer = readJsonObject(decodeBody(response));
  return asString(member(answer, exchange.replyMember), `"${exchange.replyMember}"`);
}

/**
 * A LAN backend's answer other than 200: the status and the start of the body after the prefix,
 * with the reason in words that says which server answered what.
 */
function statusFailure(
  exchange: Pick<LanRequest, 'failurePrefix' | 'serverName' | 'statusReason'>,
  response: HttpResponse,
): BrainError {
  const text = decodeBody(response);
  const error = new BrainError(
    `${exchange.failurePrefix} ${response.status}: ${bodyExcerpt(text)}`,
  );
  const said = text.trim() === '' ? '' : `: ${text}`;
  return withReason(
    error,
    exchange.statusReason?.(response.status, text) ??
      `${exchange.serverName} answered ${response.status}${said}`,
  );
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

  /**
   * The request of a backend that can stream, streamed: a 200 answer's body is read as it comes
   * by the reader `read` makes, any other status fails as in `send`. The time-out covers the
   * first piece and then each gap.
   */
  protected async streamed(
    request: LanRequest,
    reply: ReplyStream,
    read: (onPiece: PieceListener) => PieceReader,
  ): Promise<string> {
    const outcome = await streamedExchange(
      {
        url: `${this.baseUrl}${request.path}`,
        headers: jsonContentType,
        body: jsonBody(request.body),
        gapSeconds: this.timeoutSeconds,
        maxBodyBytes: this.maxReplyBytes,
        signal: reply.signal,
      },
      (head, onPiece) => (head.status === 200 ? read(onPiece) : null),
      reply.onPiece,
    );
    if (outcome.streamed) return outcome.text;
    throw statusFailure(request, outcome.response);
  }
}
