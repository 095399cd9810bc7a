import { selectLore, type LoreSelection } from '../personas/lore-selection';
import type { PersonaParts } from '../personas/persona-parts';
import { greetingNote } from './turn-text';

/** The sentence a persona without a card greeting opens with, as the lorebook reads it. */
export function standardGreeting(name: string): string {
  return `Okay. I'm ${name}. What's on your mind?`;
}

/**
 * What a turn tells the model besides the history: the identity with the lore that what was said
 * brings in, and the card's greeting the conversation opened with. The controller and a kept
 * conversation's resume build every turn's identity here, so both build the same text.
 */
export class TurnIdentity {
  /** The greeting and the exchanges since, newest last, as far back as the lorebook looks. */
  private readonly _spoken: string[] = [];
  private _greeting: string | null = null;
  private _greeted: { identity: string; text: string } | undefined;

  constructor(private readonly parts: PersonaParts) {
    this.greet(null);
  }

  /** Another, from what this one has heard so far on, for a conversation that went another way. */
  copy(): TurnIdentity {
    const copy = new TurnIdentity(this.parts);
    copy.greet(this._greeting);
    copy._spoken.splice(0, copy._spoken.length, ...this._spoken);
    return copy;
  }

  /** What the lorebook searches: the greeting and the latest exchanges. */
  get spoken(): readonly string[] {
    return this._spoken;
  }

  /** The card's greeting the conversation opens with; null for the standard sentence. */
  get greeting(): string | null {
    return this._greeting;
  }

  greet(greeting: string | null): void {
    this._greeting = greeting;
    this._greeted = undefined;
    this._spoken.splice(0, this._spoken.length, greeting ?? standardGreeting(this.parts.spec.name));
  }

  /** The identity and the lore of a turn whose message is `text`. */
  forTurn(text: string): { readonly identity: string; readonly lore: LoreSelection } {
    const lore = selectLore(this.parts.book, [...this._spoken, text]);
    return { identity: this._withGreeting(this.parts.identity(lore.placed)), lore };
  }

  /** Keeps the exchange for the lorebook's search, only as far back as it looks. */
  remember(text: string, reply: string): void {
    this._spoken.push(text, reply);
    const depth = this.parts.book?.scanDepth ?? 0;
    if (this._spoken.length > depth) this._spoken.splice(0, this._spoken.length - depth);
  }

  /**
   * The identity with the card's greeting after it, so that the model knows how the scene it is
   * in began: the greeting is on screen but, like the opening line, never in the history. The
   * last result is kept, so turns without lore share one text however long it is.
   */
  private _withGreeting(identity: string): string {
    const greeting = this._greeting;
    if (greeting === null) return identity;
    const last = this._greeted;
    if (last?.identity === identity) return last.text;
    const text = `${identity}\n\n${greetingNote(greeting)}`;
    this._greeted = { identity, text };
    return text;
  }
}
