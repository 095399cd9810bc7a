import type { PersonaParts } from '../personas/persona-parts';
import { historyLine, userLine } from './turn-text';

/** At this many history lines the older half goes, so that no prompt grows without bound. */
const historyLimit = 30;

/**
 * What a turn's prompt carries from the turns before: the history window sent to the model, and
 * what the lorebook searches (the greeting and the exchanges since, newest last).
 */
export class HistoryWindow {
  readonly history: string[] = [];
  readonly spoken: string[] = [];

  /** The exchange into the history window and the lorebook's search. */
  keepExchange(name: string, parts: PersonaParts, text: string, reply: string): void {
    this.history.push(historyLine(userLine(text)), historyLine(`${name}: ${reply}`));
    this._remember(parts, text, reply);
  }

  /** Halves the history window once it has reached its limit; true when it did. */
  trim(): boolean {
    const lines = this.history.length;
    if (lines < historyLimit) return false;
    this.history.splice(0, Math.floor(lines / 2));
    return true;
  }

  /** Both windows as they were at a checkpoint. */
  restore(history: readonly string[], spoken: readonly string[]): void {
    this.history.splice(0, this.history.length, ...history);
    this.spoken.splice(0, this.spoken.length, ...spoken);
  }

  /** Keeps the exchange for the lorebook's search, only as far back as it looks. */
  private _remember(parts: PersonaParts, text: string, reply: string): void {
    this.spoken.push(text, reply);
    const depth = parts.book?.scanDepth ?? 0;
    if (this.spoken.length > depth) this.spoken.splice(0, this.spoken.length - depth);
  }
}
