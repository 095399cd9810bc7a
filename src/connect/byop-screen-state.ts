import { checkKey, type KeyCheckResult } from '../brains/pollinations-account';
import { exchangeSignInCode } from '../brains/sign-in-code';
import type { BarMessage } from '../shell/message-bar';
import { Subscribable } from '../store/store';
import type { Platform, SignInHandlers } from '../platform/types';
import type { PollinationsAccount } from './account';
import {
  addressWithHash,
  codeRefusedMessage,
  NextAttempt,
  otherAttemptMessage,
  readSignInReturn,
  tokenPath,
  type SignInAttempt,
} from './code-sign-in';
import {
  connectedMessage,
  disconnectedMessage,
  isReturnAddress,
  keyCannotBeKeptMessage,
  refusedSignInMessage,
  rejectedMessage,
  signInAddress,
  signInFailedMessage,
  signInLoadFailedMessage,
  signInTimedOutMessage,
  storageFailureMessage,
  type SignInSettings,
} from './sign-in';

/** What the connect screen draws from. A new object after every change. */
export interface ByopView {
  /** The sign-in window is open, and the screen stands for it instead of the form. */
  readonly showWeb: boolean;
  /** A key validation is running. */
  readonly busy: boolean;
  /** A non-empty key is stored. */
  readonly connected: boolean;
}

export interface ConnectSettings {
  readonly apiBase: string;
  /** The path of the API host that a key is checked against. */
  readonly profilePath: string;
  /** The service's public web address, where an account is topped up. */
  readonly webAddress: string;
  readonly signIn: SignInSettings;
  readonly validationTimeoutSeconds: number;
  /** A refusal's body is read only for the service's message; a huge one must not fill memory. */
  readonly maxBodyBytes: number;
  /** How long a sign-in window may show no return before the screen gives up on it. */
  readonly signInWaitSeconds: number;
}

export interface ByopScreenDeps {
  readonly platform: Pick<Platform, 'secureStore' | 'signInWindow'>;
  /** Where the key is kept; the screen is what writes it. */
  readonly account: PollinationsAccount;
  readonly showMessage: (message: BarMessage) => void;
  /** Ends the screen after a successful connection. */
  readonly close: (result: true) => void;
  readonly settings: ConnectSettings;
}

const hashScript = 'window.location.hash';

/**
 * The connect screen's state and everything it does, apart from drawing. Each step that waits asks
 * afterwards whether the screen is still shown, and stops if not: a screen left mid-validation
 * neither stores nor removes a key, nor shows anything.
 */
export class ByopScreenState extends Subscribable<ByopView> {
  private _shown = false;
  private readonly _platform: ByopScreenDeps['platform'];
  private readonly _account: PollinationsAccount;
  private readonly _showMessage: ByopScreenDeps['showMessage'];
  private readonly _close: ByopScreenDeps['close'];
  private readonly _settings: ConnectSettings;
  private readonly _signInHandlers: SignInHandlers;
  /** Runs from the opening of a sign-in until it returns or ends. */
  private _signInClock: ReturnType<typeof setTimeout> | undefined;
  /** The open sign-in's secrets, from its opening until it returns or ends. */
  private _attempt: SignInAttempt | null = null;
  private _nextAttempt: NextAttempt | null = null;

  /** Its snapshot is what the screen draws. */
  constructor(deps: ByopScreenDeps) {
    super({ showWeb: false, busy: false, connected: false });
    this._platform = deps.platform;
    this._account = deps.account;
    this._showMessage = deps.showMessage;
    this._close = deps.close;
    this._settings = deps.settings;
    const { returnUrl } = this._settings.signIn;
    this._signInHandlers = {
      onNavigationRequest: (url) => {
        if (!isReturnAddress(url, returnUrl)) return 'navigate';
        this._stopSignInClock();
        void this._readReturn(url);
        return 'prevent';
      },
      onPageFinished: (url) => {
        if (isReturnAddress(url, returnUrl)) void this._readFinishedPage(url);
      },
      onClosed: () => {
        if (this._stillShown()) this._update({ showWeb: false });
      },
      onLoadFailed: (reason) => {
        this._endSignIn(signInLoadFailedMessage(reason));
      },
    };
  }

  /** The screen is on show: learn whether a key is stored. */
  attach(): void {
    this._shown = true;
    this._nextAttempt = new NextAttempt();
    void this._checkKey();
  }

  /** The screen has gone; a sign-in still open goes with it, and so do the secrets made ahead. */
  dispose(): void {
    this._shown = false;
    this._closeSignInWindow();
    this._nextAttempt = null;
  }

  /**
   * Opens the sign-in window afresh; called straight from the button, which lets it pop up. The
   * attempt made ahead is ready by then, so the window opens before anything is awaited.
   */
  async connect(): Promise<void> {
    const next = this._nextAttempt?.get();
    if (next === undefined) return;
    let attempt: SignInAttempt;
    if (next instanceof Promise) {
      try {
        attempt = await next;
      } catch (error) {
        // No hash function here (not a secure context), where no key could be kept anyway.
        if (this._stillShown()) this._showMessage(signInFailedMessage(error));
        return;
      }
      if (!this._stillShown()) return;
    } else attempt = next;
    this._nextAttempt = new NextAttempt();
    this._closeSignInWindow();
    try {
      this._platform.signInWindow.open(
        signInAddress(this._settings.signIn, attempt),
        this._signInHandlers,
      );
    } catch (error) {
      this._showMessage(signInFailedMessage(error));
      return;
    }
    this._attempt = attempt;
    this._signInClock = setTimeout(() => {
      // A window the user closed needs no message; one cut off by the sign-in site stops listening.
      if (this.getSnapshot().showWeb) this._endSignIn(signInTimedOutMessage);
      else this._closeSignInWindow();
    }, this._settings.signInWaitSeconds * 1000);
    this._update({ showWeb: true });
  }

  /** The user gave up on the sign-in: back to the form. */
  closeSignIn(): void {
    this._closeSignInWindow();
    this._update({ showWeb: false });
  }

  /** Validates the pasted key without the white space around it; an empty field does nothing. */
  validatePasted(text: string): void {
    const key = text.trim();
    if (key !== '') void this._saveAndValidate(key);
  }

  async disconnect(): Promise<void> {
    try {
      await this._account.forget();
    } catch (error) {
      await this._reportStorageFailure(storageFailureMessage('remove', error));
      return;
    }
    if (!this._stillShown()) return;
    this._update({ connected: false });
    this._showMessage(disconnectedMessage);
  }

  private async _checkKey(): Promise<void> {
    let connected: boolean;
    try {
      connected = await this._account.connected();
    } catch (error) {
      if (this._stillShown()) this._showMessage(storageFailureMessage('read', error));
      return;
    }
    if (this._stillShown()) this._update({ connected });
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
        this._endSignIn(otherAttemptMessage);
        return;
      case 'refused':
        this._endSignIn(refusedSignInMessage(found.refusal));
        return;
      case 'key':
        await this._saveAndValidate(found.key);
        return;
      case 'code':
        await this._finishSignIn(found.code, attempt.verifier);
    }
  }

  // Only a host whose window lets the return page load before reporting it (an embedded web view)
  // comes here; the browser's window reports the return address first, and it is read there.
  private async _readFinishedPage(url: string): Promise<void> {
    let hash: string;
    try {
      hash = await this._platform.signInWindow.runScript(hashScript);
    } catch {
      return;
    }
    await this._readReturn(addressWithHash(url, hash));
  }

  /** Trades the code for the key, which is then checked like a pasted one. */
  private async _finishSignIn(code: string, verifier: string): Promise<void> {
    this._closeSignInWindow();
    this._update({ busy: true, showWeb: false });
    if (!(await this._keyCanBeKept())) return;
    const { signIn, validationTimeoutSeconds, maxBodyBytes } = this._settings;
    const result = await exchangeSignInCode({
      tokenUrl: `${signIn.signInBase}${tokenPath}`,
      code,
      clientId: signIn.clientId,
      redirectUri: signIn.returnUrl,
      verifier,
      timeoutSeconds: validationTimeoutSeconds,
      maxBodyBytes,
    });
    if (!this._stillShown()) return;
    if ('key' in result) {
      await this._saveAndValidate(result.key);
      return;
    }
    this._update({ busy: false });
    this._showMessage(codeRefusedMessage(result));
  }

  /** Said before any key is asked for or sent: on this origin none could be kept. */
  private async _keyCanBeKept(): Promise<boolean> {
    const availability = await this._platform.secureStore.availability();
    if (!this._stillShown()) return false;
    if (availability === 'available') return true;
    this._update({ busy: false });
    this._showMessage(keyCannotBeKeptMessage(availability));
    return false;
  }

  /** The sign-in ended without a key: back to the form, saying why. */
  private _endSignIn(message: BarMessage): void {
    this._closeSignInWindow();
    if (!this._stillShown()) return;
    this._update({ showWeb: false });
    this._showMessage(message);
  }

  /** Ends the sign-in, also after the window seemed to go: a pop-up cut off by the sign-in site
   * goes on reporting until then. */
  private _closeSignInWindow(): void {
    this._stopSignInClock();
    this._attempt = null;
    this._platform.signInWindow.close();
  }

  private _stopSignInClock(): void {
    clearTimeout(this._signInClock);
    this._signInClock = undefined;
  }

  private async _saveAndValidate(key: string): Promise<void> {
    this._closeSignInWindow();
    this._update({ busy: true, showWeb: false });
    if (!(await this._keyCanBeKept())) return;
    const result = await this._validate(key);
    if (!this._stillShown()) return;
    if ('status' in result && result.status === 200) {
      try {
        await this._account.store(key);
      } catch (error) {
        await this._reportStorageFailure(storageFailureMessage('store', error));
        return;
      }
      if (!this._stillShown()) return;
      this._update({ busy: false, connected: true });
      this._showMessage(connectedMessage(key));
      this._close(true);
      return;
    }
    const rejected = rejectedMessage(result, key, this._settings.webAddress);
    try {
      await this._account.forget();
    } catch (error) {
      await this._reportStorageFailure(storageFailureMessage('remove', error, rejected));
      return;
    }
    if (!this._stillShown()) return;
    this._update({ busy: false, connected: false });
    this._showMessage(rejected);
  }

  private _validate(key: string): Promise<KeyCheckResult> {
    const { apiBase, profilePath, validationTimeoutSeconds, maxBodyBytes } = this._settings;
    return checkKey(key, {
      apiBase,
      profilePath,
      timeoutSeconds: validationTimeoutSeconds,
      maxBodyBytes,
    });
  }

  /** After the store failed, the form shows what the store really holds now. */
  private async _reportStorageFailure(message: BarMessage): Promise<void> {
    if (!this._stillShown()) return;
    const connected = await this._account.connected().catch(() => false);
    if (!this._stillShown()) return;
    this._update({ busy: false, connected });
    this._showMessage(message);
  }

  /** Asked after every wait: a method call, so that no earlier answer is taken for granted. */
  private _stillShown(): boolean {
    return this._shown;
  }

  private _update(change: Partial<ByopView>): void {
    this.notify({ ...this.getSnapshot(), ...change });
  }
}
