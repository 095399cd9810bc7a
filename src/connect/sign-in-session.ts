import type { BarMessage } from '../shell/message-bar';
import type { Platform, SignInHandlers } from '../platform/types';
import {
  addressWithHash,
  NextAttempt,
  otherAttemptMessage,
  readSignInReturn,
  type SignInAttempt,
} from './code-sign-in';
import {
  isReturnAddress,
  refusedSignInMessage,
  signInAddress,
  signInFailedMessage,
  signInLoadFailedMessage,
  signInTimedOutMessage,
  type SignInSettings,
} from './sign-in';

/** What a sign-in hands back to the connect screen, and how it asks the screen. */
export interface SignInOutcomes {
  /** Asked after every wait: a screen that has gone takes nothing more. */
  readonly shown: () => boolean;
  /** Whether the screen stands for the sign-in window instead of the form. */
  readonly webShown: () => boolean;
  readonly showWeb: (showWeb: boolean) => void;
  readonly showMessage: (message: BarMessage) => void;
  /** The sign-in site answered the older way, with the key itself. */
  readonly key: (key: string) => Promise<void>;
  /** The sign-in returned a code, to be traded with the verifier of its challenge. */
  readonly code: (code: string, verifier: string) => Promise<void>;
}

const hashScript = 'window.location.hash';

/**
 * One sign-in window at a time: opened on a fresh attempt, listened to until it returns, gives
 * up or is closed. Its secrets live from its opening until it ends.
 */
export class SignInSession {
  private readonly _handlers: SignInHandlers;
  /** Runs from the opening of a sign-in until it returns or ends. */
  private _clock: ReturnType<typeof setTimeout> | undefined;
  /** The open sign-in's secrets, from its opening until it returns or ends. */
  private _attempt: SignInAttempt | null = null;
  private _nextAttempt: NextAttempt | null = null;

  constructor(
    private readonly platform: Pick<Platform, 'signInWindow'>,
    private readonly settings: {
      readonly signIn: SignInSettings;
      readonly signInWaitSeconds: number;
    },
    private readonly outcomes: SignInOutcomes,
  ) {
    const { returnUrl } = settings.signIn;
    this._handlers = {
      onNavigationRequest: (url) => {
        if (!isReturnAddress(url, returnUrl)) return 'navigate';
        this._stopClock();
        void this._readReturn(url);
        return 'prevent';
      },
      onPageFinished: (url) => {
        if (isReturnAddress(url, returnUrl)) void this._readFinishedPage(url);
      },
      onClosed: () => {
        if (outcomes.shown()) outcomes.showWeb(false);
      },
      onLoadFailed: (reason) => {
        this._end(signInLoadFailedMessage(reason));
      },
    };
  }

  /** The form shows: the next sign-in's secrets are made ahead, so that its window opens at once. */
  prepare(): void {
    this._nextAttempt = new NextAttempt();
  }

  /** The screen has gone; a sign-in still open goes with it, and so do the secrets made ahead. */
  dispose(): void {
    this.close();
    this._nextAttempt = null;
  }

  /**
   * Opens the sign-in window afresh; called straight from the button, which lets it pop up. The
   * attempt made ahead is ready by then, so the window opens before anything is awaited.
   */
  async open(): Promise<void> {
    const { outcomes } = this;
    const next = this._nextAttempt?.get();
    if (next === undefined) return;
    let attempt: SignInAttempt;
    if (next instanceof Promise) {
      try {
        attempt = await next;
      } catch (error) {
        // No hash function here (not a secure context), where no key could be kept anyway.
        if (outcomes.shown()) outcomes.showMessage(signInFailedMessage(error));
        return;
      }
      if (!outcomes.shown()) return;
    } else attempt = next;
    this._nextAttempt = new NextAttempt();
    this.close();
    try {
      this.platform.signInWindow.open(signInAddress(this.settings.signIn, attempt), this._handlers);
    } catch (error) {
      outcomes.showMessage(signInFailedMessage(error));
      return;
    }
    this._attempt = attempt;
    this._clock = setTimeout(() => {
      // A window the user closed needs no message; one cut off by the sign-in site stops listening.
      if (outcomes.webShown()) this._end(signInTimedOutMessage);
      else this.close();
    }, this.settings.signInWaitSeconds * 1000);
    outcomes.showWeb(true);
  }

  /** Ends the sign-in, also after the window seemed to go: a pop-up cut off by the sign-in site
   * goes on reporting until then. */
  close(): void {
    this._stopClock();
    this._attempt = null;
    this.platform.signInWindow.close();
  }

  /** Reads a return of the open sign-in; one that comes after it ended finds no attempt. */
  private async _readReturn(address: string): Promise<void> {
    const attempt = this._attempt;
    if (attempt === null) return;
    const found = readSignInReturn(address, attempt.state);
    switch (found.kind) {
      case 'nothing':
        return;
      case 'other-attempt':
        this._end(otherAttemptMessage);
        return;
      case 'refused':
        this._end(refusedSignInMessage(found.refusal));
        return;
      case 'key':
        await this.outcomes.key(found.key);
        return;
      case 'code':
        await this.outcomes.code(found.code, attempt.verifier);
    }
  }

  // Only a host whose window lets the return page load before reporting it (an embedded web view)
  // comes here; the browser's window reports the return address first, and it is read there.
  private async _readFinishedPage(url: string): Promise<void> {
    let hash: string;
    try {
      hash = await this.platform.signInWindow.runScript(hashScript);
    } catch {
      return;
    }
    await this._readReturn(addressWithHash(url, hash));
  }

  /** The sign-in ended without a key: back to the form, saying why. */
  private _end(message: BarMessage): void {
    this.close();
    if (!this.outcomes.shown()) return;
    this.outcomes.showWeb(false);
    this.outcomes.showMessage(message);
  }

  private _stopClock(): void {
    clearTimeout(this._clock);
    this._clock = undefined;
  }
}
