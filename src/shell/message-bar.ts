import { Subscribable } from '../store/store';

export interface BarMessage {
  readonly text: string;
  /** Background colour (any CSS colour); the theme's own bar colour when absent. */
  readonly colour?: string;
  /**
   * Drawn in the theme's failure colour when no `colour` is given. Named rather than given, so
   * that a screen drawn without the component library can say it too.
   */
  readonly failure?: boolean;
  /** How long the bar stays, in milliseconds. */
  readonly durationMs?: number;
  /** Buttons on the bar; each closes it as it runs. */
  readonly actions?: readonly BarAction[];
  /** Shown at the top, clear of a screen's own controls at the bottom (the landing's button). */
  readonly atTop?: boolean;
}

export interface BarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ShownMessage {
  /** Tells one showing from the next, even when the texts are equal. */
  readonly id: number;
  readonly text: string;
  readonly colour: string | undefined;
  readonly failure: boolean;
  readonly durationMs: number;
  readonly actions: readonly BarAction[];
  readonly atTop: boolean;
  /** False once dismissed: the text stays for the bar's closing animation. */
  readonly visible: boolean;
}

export const defaultBarDurationMs = 4000;

/**
 * The one message bar of the app. It lives beside the page stack, not in a page, so a message
 * shown as a page closes stays on screen. A new message replaces the one showing.
 */
export class MessageBar extends Subscribable<ShownMessage | null> {
  private nextId = 1;

  /** Its snapshot is the message showing or closing; null before the first. */
  constructor() {
    super(null);
  }

  readonly show = (message: BarMessage): void => {
    this.notify({
      id: this.nextId++,
      text: message.text,
      colour: message.colour,
      failure: message.failure ?? false,
      durationMs: message.durationMs ?? defaultBarDurationMs,
      actions: message.actions ?? [],
      atTop: message.atTop ?? false,
      visible: true,
    });
  };

  /** Hides the message `id` if it is still the one showing (a late time-out leaves a newer one). */
  readonly dismiss = (id: number): void => {
    const current = this.getSnapshot();
    if (current?.id !== id || !current.visible) return;
    this.notify({ ...current, visible: false });
  };
}
