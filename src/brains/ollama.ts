import type { Brain, ExchangeBounds, ReplyStream } from './brain';
import { jsonBody, jsonContentType } from './http-exchange';
import { postForStringMember, statusFailure } from './lan-exchange';
import { OllamaPieceReader } from './ollama-stream';
import { streamedExchange } from './streamed-exchange';

/** An Ollama server on the LAN, through its generate endpoint, whole or streamed. */
export class OllamaBrain implements Brain {
  static readonly label = 'Ollama (LAN)';
  readonly label = OllamaBrain.label;

  private readonly timeoutSeconds: number;
  private readonly maxReplyBytes: number;

  constructor(
    /** As typed in settings; joined to "/api/generate" as it stands. */
    readonly baseUrl: string,
    readonly model: string,
    bounds: ExchangeBounds,
  ) {
    this.timeoutSeconds = bounds.timeoutSeconds ?? 120;
    this.maxReplyBytes = bounds.maxReplyBytes;
    Object.freeze(this);
  }

  send(system: string, prompt: string): Promise<string> {
    return postForStringMember({
      url: this.#url(),
      body: this.#body(system, prompt, false),
      replyMember: 'response',
      failurePrefix: 'ollama',
      timeoutSeconds: this.timeoutSeconds,
      maxReplyBytes: this.maxReplyBytes,
    });
  }

  async stream(system: string, prompt: string, reply: ReplyStream): Promise<string> {
    const outcome = await streamedExchange(
      {
        url: this.#url(),
        headers: jsonContentType,
        body: jsonBody(this.#body(system, prompt, true)),
        gapSeconds: this.timeoutSeconds,
        maxBodyBytes: this.maxReplyBytes,
        signal: reply.signal,
      },
      (head, onPiece) => (head.status === 200 ? new OllamaPieceReader(onPiece) : null),
      reply.onPiece,
    );
    if (outcome.streamed) return outcome.text;
    throw statusFailure('ollama', outcome.response);
  }

  #url(): string {
    return `${this.baseUrl}/api/generate`;
  }

  #body(system: string, prompt: string, stream: boolean): object {
    // Each turn stands alone: earlier turns travel inside the prompt, never as server context.
    return { model: this.model, system, prompt, stream };
  }
}
