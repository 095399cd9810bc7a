import { sentenceEnd } from './speech-pieces';
import { spokenText } from './spoken-text';

/**
 * The spoken words of a reply still streaming in, handed out whole sentences at a time. A sentence
 * is given once its end has come and no mark is open across it: an action, emphasis, code or a
 * link that has not closed yet would change how the words before its close are spoken. Nothing is
 * given twice; once the reply is complete, `rest` gives what is left of it.
 */
export class SentencesSoFar {
  /** How far into the streamed text the words given reach. */
  #givenTo = 0;
  /** The spoken form of the streamed text up to there. */
  #spoken = '';
  /** Sentence ends before this have been looked at. */
  #lookedTo = 0;

  /** The sentences completed since the last call, spoken form; '' when there are none. */
  next(text: string): string {
    const from = Math.max(this.#givenTo, this.#lookedTo);
    let complete: number | null = null;
    for (const match of text.slice(from).matchAll(sentenceEnd)) {
      const end = from + match.index + match[0].length;
      this.#lookedTo = end;
      if (!hasOpenMark(text.slice(this.#givenTo, end))) complete = end;
    }
    if (complete === null) return '';
    const spoken = spokenText(text.slice(0, complete));
    // Where an earlier sentence would be spoken differently now, wait for the whole reply.
    if (!spoken.startsWith(this.#spoken)) return '';
    const words = spoken.slice(this.#spoken.length).trim();
    this.#givenTo = complete;
    this.#spoken = spoken;
    return words;
  }

  /** What is left to say of the complete reply. */
  rest(reply: string): string {
    const spoken = spokenText(reply);
    if (spoken.startsWith(this.#spoken)) return spoken.slice(this.#spoken.length).trim();
    // Spoken differently as a whole: go on from the last word both forms share.
    let same = 0;
    while (same < spoken.length && spoken[same] === this.#spoken[same]) same += 1;
    const wordStart = spoken.lastIndexOf(' ', same) + 1;
    return spoken.slice(wordStart).trim();
  }
}

const count = (text: string, mark: RegExp) => text.match(mark)?.length ?? 0;

/**
 * Whether a mark opens in `text` and has not closed by its end. Code blocks and strong marks can
 * span lines; the others close within their line, so only the last line is counted for them.
 */
function hasOpenMark(text: string): boolean {
  if (count(text, /```/g) % 2 === 1) return true;
  const prose = text.replace(/```[\s\S]*?```/g, '');
  if (count(prose, /\*\*|__/g) % 2 === 1) return true;
  const line = (prose.split('\n').at(-1) ?? '')
    .replace(/^[ \t]*[-*+][ \t]+/, '')
    .replace(/\*\*|__/g, '');
  return count(line, /\*|`|(?<!\w)_|_(?!\w)/g) % 2 === 1 || count(line, /\[/g) > count(line, /\]/g);
}
