import {
  BrainError,
  decodeBody,
  httpExchange,
  jsonBody,
  jsonContentType,
  type Brain,
} from './brain';
import {
  asArray,
  asObject,
  asString,
  member,
  orNull,
  readJsonObject,
  type JsonRecord,
} from './json-answer';

const noAccountMessage =
  'No Pollinations account connected — open settings and tap Connect with Pollinations.';
const expiredMessage = 'Your Pollinations connection expired — reconnect in settings.';
const emptyReplyMessage = 'empty reply from pollinations';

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

  constructor(
    private readonly service: PollinationsService,
    apiKey: string,
    readonly model: string,
    private readonly timeoutSeconds = 90,
  ) {
    this.#apiKey = apiKey;
    Object.freeze(this);
  }

  async send(system: string, prompt: string): Promise<string> {
    if (this.#apiKey === '') throw new BrainError(noAccountMessage);
    const response = await httpExchange({
      method: 'POST',
      url: `${this.service.apiBase}/v1/chat/completions`,
      headers: { ...jsonContentType, Authorization: `Bearer ${this.#apiKey}` },
      body: jsonBody({
        model: this.model,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: prompt },
        ],
      }),
      timeoutSeconds: this.timeoutSeconds,
    });
    switch (response.status) {
      case 200:
        return _firstChoiceContent(readJsonObject(decodeBody(response)));
      case 401:
      case 403:
        throw new BrainError(expiredMessage);
      case 402:
        throw new BrainError(
          `You're out of pollen — top up at ${this.service.webAddress}, then try again.`,
        );
      default:
        throw new BrainError(`pollinations ${response.status}`);
    }
  }
}

/** choices[0].message.content, where any step may be absent or null; an empty content fails. */
function _firstChoiceContent(answer: JsonRecord): string {
  const choices = orNull(member(answer, 'choices'), asArray, '"choices"');
  let content: string | null = null;
  if (choices !== null) {
    if (choices.length === 0) throw new RangeError('"choices" is empty: it has no first element');
    const choice = orNull(choices[0], asObject, 'the first choice');
    const message = choice && orNull(member(choice, 'message'), asObject, '"message"');
    content = message && orNull(member(message, 'content'), asString, '"content"');
  }
  if (content === null || content === '') throw new BrainError(emptyReplyMessage);
  return content;
}
