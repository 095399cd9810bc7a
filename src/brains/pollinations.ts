/*
 * Puts a chat turn to a completions endpoint by one POST and gives back the reply's text, either
 * whole or piece by piece as it arrives. Both ways check the key before any request and share one
 * address, one set of headers and one body, so they differ only in the `stream` flag and in how
 * the answer is read. A 200 that does not stream is read as a whole answer; another status becomes
 * a `BrainError` that tells the user what to do.
 */
import { decodeBody } from './body-text';
import { BrainError, type Brain, type ExchangeBounds, type ReplyStream } from './brain';
import { httpExchange, jsonBody, jsonContentType, type HttpResponse } from './http-exchange';
import {
  asArray,
  asObject,
  asString,
  member,
  orNull,
  readJsonObject,
  type JsonRecord,
} from './json-answer';
import {
  accountProblem,
  serviceMessage,
  withServiceMessage,
  type AccountProblem,
} from './pollinations-account';
import { CompletionPieceReader, emptyReplyMessage } from './pollinations-stream';
import { streamedExchange } from './streamed-exchange';

const noAccountMessage =
  'No Pollinations account connected — open settings and tap Connect with Pollinations.';

/** What the user should do about each account problem, worded for the log of a chat turn. */
function chatFailureText(
  problem: AccountProblem,
  status: number,
  model: string,
  webAddress: string,
): string {
  // There is no default case: under strict null checks, a new member of `AccountProblem` stops
  // this function from compiling until it gets a text here.
  switch (problem) {
    case 'key-refused':
      return 'Your Pollinations connection expired — reconnect in settings.';
    case 'out-of-pollen':
      return `You're out of pollen — top up at ${webAddress}, then try again.`;
    case 'key-budget-spent':
      return "Your Pollinations key's own budget is used up — reconnect in settings for a new key.";
    case 'model-not-allowed':
      return `Your Pollinations key may not use the model "${model}" — reconnect in settings and allow it.`;
    case 'other':
      return `pollinations ${status}`;
  }
}

/** Where the service answers and where its account pages are; the build names both. */
export interface PollinationsService {
  readonly apiBase: string;
  readonly webAddress: string;
}

/** The Pollinations chat-completions service, paid with the user's own key as a bearer token. */
export class PollinationsBrain implements Brain {
  static readonly label = 'Pollinations (BYOP)';
  readonly label = PollinationsBrain.label;
  // A true private field: the key stays out of logs, inspection and JSON of the brain.
  readonly #apiKey: string;
  private readonly timeoutSeconds: number;
  private readonly maxReplyBytes: number;

  constructor(
    private readonly service: PollinationsService,
    apiKey: string,
    readonly model: string,
    bounds: ExchangeBounds,
  ) {
    this.#apiKey = apiKey;
    // `send` allows this time for the complete response, `stream` for each wait between pieces. A
    // reply that takes 200 seconds with a piece every 10 therefore passes in `stream` under the
    // default of 90, but times out in `send`.
    this.timeoutSeconds = bounds.timeoutSeconds ?? 90;
    this.maxReplyBytes = bounds.maxReplyBytes;
    // Has to come last, since an assignment to an ordinary field after the freeze would throw.
    Object.freeze(this);
  }

  async send(system: string, prompt: string): Promise<string> {
    this.#requireKey();
    const response = await httpExchange({
      method: 'POST',
      url: this.#url(),
      headers: this.#headers(),
      body: jsonBody(this.#body(system, prompt)),
      timeoutSeconds: this.timeoutSeconds,
      maxBodyBytes: this.maxReplyBytes,
    });
    if (response.status === 200) return firstChoiceContent(readJsonObject(decodeBody(response)));
    throw this.#failure(response);
  }

  async stream(system: string, prompt: string, reply: ReplyStream): Promise<string> {
    this.#requireKey();
    // The reader is chosen from the head alone. An error status gets null even when its content
    // type is an event stream, so that its body is kept whole for `#failure` to quote.
    const outcome = await streamedExchange(
      {
        url: this.#url(),
        headers: this.#headers(),
        body: jsonBody({ ...this.#body(system, prompt), stream: true }),
        gapSeconds: this.timeoutSeconds,
        maxBodyBytes: this.maxReplyBytes,
        signal: reply.signal,
      },
      (head, onPiece) =>
        head.status === 200 && isEventStream(head.contentType)
          ? new CompletionPieceReader(onPiece, this.#apiKey)
          : null,
      reply.onPiece,
    );
    if (outcome.streamed) return outcome.text;
    const { response } = outcome;
    // A server that does not stream answers whole, as to `send`.
    if (response.status === 200) return firstChoiceContent(readJsonObject(decodeBody(response)));
    throw this.#failure(response);
  }

  #requireKey(): void {
    // Both callers are async, so this reaches them as a rejected promise, before a request has
    // gone out.
    if (this.#apiKey === '') throw new BrainError(noAccountMessage);
  }

  #url(): string {
    return `${this.service.apiBase}/v1/chat/completions`;
  }

  #headers(): Record<string, string> {
    return { ...jsonContentType, Authorization: `Bearer ${this.#apiKey}` };
  }

  #body(system: string, prompt: string) {
    return {
      model: this.model,
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: prompt },
      ],
    };
  }

  /**
   * Returns the error instead of throwing it, so the `throw` stands in the caller and the compiler
   * sees that the path ends there. A 402 saying "Insufficient balance" gives the out-of-pollen
   * text followed by (Pollinations: "Insufficient balance").
   */
  #failure(response: HttpResponse): BrainError {
    const answer = { status: response.status, message: serviceMessage(response, this.#apiKey) };
    const text = chatFailureText(
      accountProblem(answer),
      answer.status,
      this.model,
      this.service.webAddress,
    );
    return new BrainError(withServiceMessage(text, answer));
  }
}

/**
 * Parameters and letter case do not count: "Text/Event-Stream; charset=utf-8" is cut at the
 * semicolon, trimmed and lowered before the comparison. A missing header gives false.
 */
function isEventStream(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'text/event-stream';
}

/** choices[0].message.content, where any step may be absent or null; an empty content fails. */
function firstChoiceContent(answer: JsonRecord): string {
  const choices = orNull(member(answer, 'choices'), asArray, '"choices"');
  let content: string | null = null;
  if (choices !== null) {
    if (choices.length === 0) throw new RangeError('"choices" is empty: it has no first element');
    const choice = orNull(choices[0], asObject, 'the first choice');
    // A null at one step is handed down through `&&`, so a missing message ends as null content
    // and gets the same error as an empty reply.
    const message = choice && orNull(member(choice, 'message'), asObject, '"message"');
    content = message && orNull(member(message, 'content'), asString, '"content"');
  }
  if (content === null || content === '') throw new BrainError(emptyReplyMessage);
  return content;
}
