import type { ExchangeBounds } from './brain';
import { LanBrain, type LanRequest } from './lan-exchange';

/** A bridge server on the LAN: POST /chat with the system text and the prompt, reply in "reply". */
export class ClaudeBridgeBrain extends LanBrain {
  static readonly label = 'Claude bridge';
  readonly label = ClaudeBridgeBrain.label;

  constructor(baseUrl: string, bounds: ExchangeBounds) {
    super(baseUrl, bounds);
    Object.freeze(this);
  }

  protected request(system: string, prompt: string): LanRequest {
    return {
      path: '/chat',
      body: { system, prompt },
      replyMember: 'reply',
      failurePrefix: 'bridge',
      serverName: 'The bridge',
    };
  }
}
