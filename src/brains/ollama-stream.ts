import { bodyExcerpt } from './body-text';
import { BrainError } from './brain';
import { asObject, asString, member } from './json-answer';
import {
  brokenOffMessage,
  ReplyPieces,
  StreamText,
  type PieceListener,
  type PieceReader,
} from './piece-reader';

/**
 * Ollama's streamed generate answer: one JSON object per line, the next piece in "response", the
 * last line with "done": true. A line with an "error" member is a failure the server hit after it
 * had already answered 200, never text.
 */
export class OllamaPieceReader implements PieceReader {
  readonly #text = new StreamText();
  readonly #pieces: ReplyPieces;
  #partLine = '';
  #done = false;

  constructor(listener: PieceListener) {
    this.#pieces = new ReplyPieces(listener);
  }

  push(bytes: Uint8Array): boolean {
    if (this.#done) return true;
    const text = this.#partLine + this.#text.next(bytes);
    let start = 0;
    for (let newline = text.indexOf('\n'); newline >= 0; newline = text.indexOf('\n', start)) {
      this.#done = this.#line(text.slice(start, newline));
      start = newline + 1;
      if (this.#done) return true;
    }
    this.#partLine = text.slice(start);
    return false;
  }

  end(): string {
    // The last line may come without its line break.
    if (!this.#done && !this.#line(this.#partLine + this.#text.end())) {
      throw new BrainError(brokenOffMessage);
    }
    return this.#pieces.whole();
  }

  /** Reads one line; true when it is the last. */
  #line(line: string): boolean {
    if (line.trim() === '') return false;
    const answer = asObject(JSON.parse(line), 'a line of the answer');
    const error = member(answer, 'error');
    if (error !== undefined && error !== null) {
      const text = typeof error === 'string' ? error : JSON.stringify(error);
      throw new BrainError(`ollama: ${bodyExcerpt(text)}`);
    }
    this.#pieces.add(asString(member(answer, 'response'), '"response"'));
    return member(answer, 'done') === true;
  }
}
