import type { Brain, ExchangeBounds } from './brain';
import { postForStringMember } from './lan-exchange';

/** An Ollama server on the LAN, through its non-streaming generate endpoint. */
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
      url: `${this.baseUrl}/api/generate`,
      // Each turn stands alone: earlier turns travel inside the prompt, never as server context.
      body: { model: this.model, system, prompt, stream: false },
      replyMember: 'response',
      failurePrefix: 'ollama',
      timeoutSeconds: this.timeoutSeconds,
      maxReplyBytes: this.maxReplyBytes,
    });
  }
}
