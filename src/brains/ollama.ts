import type { ExchangeBounds, ReplyStream } from './brain';
import { LanBrain, type LanRequest } from './lan-exchange';
import { OllamaPieceReader } from './ollama-stream';

/** An Ollama server on the LAN, through its generate endpoint, whole or streamed. */
export class OllamaBrain extends LanBrain {
  static readonly label = 'Ollama (LAN)';
  readonly label = OllamaBrain.label;

  constructor(
    baseUrl: string,
    readonly model: string,
    bounds: ExchangeBounds,
  ) {
    super(baseUrl, bounds);
    Object.freeze(this);
  }

  protected request(system: string, prompt: string): LanRequest {
    return this.#generate(system, prompt, false);
  }

  stream(system: string, prompt: string, reply: ReplyStream): Promise<string> {
    return this.streamed(
      this.#generate(system, prompt, true),
      reply,
      (onPiece) => new OllamaPieceReader(onPiece),
    );
  }

  #generate(system: string, prompt: string, stream: boolean): LanRequest {
    return {
      path: '/api/generate',
      // Each turn stands alone: earlier turns travel inside the prompt, never as server context.
      body: { model: this.model, system, prompt, stream },
      replyMember: 'response',
      failurePrefix: 'ollama',
      serverName: 'Ollama',
      // Ollama answers a model it does not hold with 404 and {"error":"model 'x' not found"}.
      statusReason: (status, body) =>
        status === 404 && /model.*not found/i.test(body)
          ? `Ollama has no model "${this.model}"`
          : undefined,
    };
  }
}
