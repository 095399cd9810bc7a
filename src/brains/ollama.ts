import type { Brain } from './brain';
import { postForStringMember } from './lan-exchange';

/** An Ollama server on the LAN, through its non-streaming generate endpoint. */
export class OllamaBrain implements Brain {
  static readonly label = 'Ollama (LAN)';
  readonly label = OllamaBrain.label;

  constructor(
    /** As typed in settings; joined to "/api/generate" as it stands. */
    readonly baseUrl: string,
    readonly model: string,
    private readonly timeoutSeconds = 120,
  ) {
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
    });
  }
}
