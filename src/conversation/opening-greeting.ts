import { greetingNote } from './turn-text';
import type { GreetingChoice } from './greeting-choice';

/** The card's greeting the conversation opened with, as the prompts and the lorebook read it. */
export class OpeningGreeting {
  private _greeted: { identity: string; greeting: string; text: string } | undefined;

  constructor(private readonly choice: GreetingChoice) {}

  get current(): string | null {
    return this.choice.current;
  }

  /** Which greeting opens, while another can still be chosen: before the first message. */
  offer(messages: number): { readonly number: number; readonly count: number } | null {
    const { choice } = this;
    if (choice.count < 2 || messages > 1) return null;
    return { number: choice.number, count: choice.count };
  }

  next(): void {
    this.choice.next();
  }

  /** The greeting as the lorebook reads it: the persona's words, without the honest part. */
  lorebookText(name: string): string {
    return this.choice.current ?? `Okay. I'm ${name}. What's on your mind?`;
  }

  /**
   * The identity with the card's greeting after it, so that the model knows how the scene it is
   * in began: the greeting is on screen but, like the opening line, never in the history. The
   * last result is kept, so turns without lore share one text however long it is.
   */
  withGreeting(identity: string): string {
    const greeting = this.choice.current;
    if (greeting === null) return identity;
    const last = this._greeted;
    if (last?.identity === identity && last.greeting === greeting) return last.text;
    const text = `${identity}\n\n${greetingNote(greeting)}`;
    this._greeted = { identity, greeting, text };
    return text;
  }
}
