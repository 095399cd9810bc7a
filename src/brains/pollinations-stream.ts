import { createParser, type EventSourceMessage, type EventSourceParser } from 'eventsource-parser';
import { BrainError } from './brain';
import { asArray, asObject, asString, member, orNull } from './json-answer';
import {
  brokenOffMessage,
  ReplyPieces,
  StreamText,
  type PieceListener,
  type PieceReader,
} from './piece-reader';
import { errorMessage } from './pollinations-account';

export const emptyReplyMessage = 'empty reply from pollinations';

/**
 * A streamed chat completion: server-sent events whose data is a JSON chunk with the next piece
 * in choices[0].delta.content (absent in some chunks), `finish_reason` set on the last, and
 * "[DONE]" after it. An event whose chunk has an "error" member is a failure, never text; comment
 * lines are keep-alives.
 */
export class CompletionPieceReader implements PieceReader {
  readonly #text = new StreamText();
  readonly #pieces: ReplyPieces;
  readonly #parser: EventSourceParser;
  #finished = false;
  #done = false;

  constructor(
    listener: PieceListener,
    /** Kept out of any failure text that quotes the service. */
    private readonly key: string,
  ) {
    this.#pieces = new ReplyPieces(listener);
    // A failure thrown from the callback leaves feed() at once; the parser is not used again.
    this.#parser = createParser({
      onEvent: (event) => {
        if (!this.#done) this.#event(event);
      },
    });
  }

  push(bytes: Uint8Array): boolean {
    this.#feed(this.#text.next(bytes));
    return this.#done;
  }

  end(): string {
    if (!this.#done) {
      // An event the body ended in, before its blank line, is dropped, as any event source does.
      this.#feed(this.#text.end());
    }
    if (!this.#done && !this.#finished) throw new BrainError(brokenOffMessage);
    const whole = this.#pieces.whole();
    if (whole === '') throw new BrainError(emptyReplyMessage);
    return whole;
  }

  #feed(text: string): void {
    if (!this.#done) this.#parser.feed(text);
  }

  #event({ data }: EventSourceMessage): void {
    if (data === '[DONE]') {
      this.#done = true;
      return;
    }
    const chunk = asObject(JSON.parse(data), 'an event of the answer');
    const error = member(chunk, 'error');
    if (error !== undefined && error !== null) {
      const message = errorMessage(error, this.key);
      throw new BrainError(
        message === null ? 'pollinations: the reply failed' : `pollinations: ${message}`,
      );
    }
    const choices = orNull(member(chunk, 'choices'), asArray, '"choices"');
    const choice = choices && orNull(choices[0], asObject, 'the first choice');
    if (choice === null) return;
    const delta = orNull(member(choice, 'delta'), asObject, '"delta"');
    const content = delta && orNull(member(delta, 'content'), asString, '"content"');
    if (content !== null) this.#pieces.add(content);
    if (orNull(member(choice, 'finish_reason'), asString, '"finish_reason"') !== null) {
      this.#finished = true;
    }
  }
}
