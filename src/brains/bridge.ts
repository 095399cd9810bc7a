import type { Brain, ExchangeBounds } from './brain';
import { postForStringMember } from './lan-exchange';

/** A bridge server on the LAN: POST /chat with the system text and the prompt, reply in "reply". */
export class ClaudeBridgeBrain implements Brain {
  static readonly label = 'Claude bridge';
  readonly label = ClaudeBridgeBrain.label;

  private readonly timeoutSeconds: number;
  private readonly maxReplyBytes: number;

  constructor(
    /** As typed in settings; joined to "/chat" as it stands, so a trailing slash gives "//chat". */
    readonly baseUrl: string,
    bounds: ExchangeBounds,
  ) {
    this.timeoutSeconds = bounds.timeoutSeconds ?? 120;
    this.maxReplyBytes = bounds.maxReplyBytes;
    Object.freeze(this);
  }

  send(system: string, prompt: string): Promise<string> {
    return postForStringMember({
      url: `${this.baseUrl}/chat`,
      body: { system, prompt },
      replyMember: 'reply',
      failurePrefix: 'bridge',
      timeoutSeconds: this.timeoutSeconds,
      maxReplyBytes: this.maxReplyBytes,
    });
  }
}
