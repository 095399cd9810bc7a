import { checkKey, type KeyCheckResult } from '../brains/pollinations-account';
import { exchangeSignInCode } from '../brains/sign-in-code';
import type { BarMessage } from '../shell/message-bar';
import { Subscribable } from '../store/store';
import type { Platform } from '../platform/types';
import type { PollinationsAccount } from './account';
import { codeRefusedMessage, tokenPath } from './code-sign-in';
import {
  connectedMessage,
  disconnectedMessage,
  keyCannotBeKeptMessage,
  rejectedMessage,
  storageFailureMessage,
  type SignInSettings,
} from './sign-in';
import { SignInSession } from './sign-in-session';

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

/**
 * The connect screen's state and everything it does, apart from drawing: the key pasted or
 * brought back by a sign-in, checked with the service and kept, or forgotten. Each step that
 * waits asks afterwards whether the screen is still shown, and stops if not: a screen left
 * mid-validation neither stores nor removes a key, nor shows anything.
 */
export class ByopScreenState extends Subscribable<ByopView> {
  private _shown = false;
  private readonly _platform: ByopScreenDeps['platform'];
  private readonly _account: PollinationsAccount;
  private readonly _showMessage: ByopScreenDeps['showMessage'];
  private readonly _close: ByopScreenDeps['close'];
  private readonly _settings: ConnectSettings;
  private readonly _signIn: SignInSession;

  /** Its snapshot is what the screen draws. */
  constructor(deps: ByopScreenDeps) {
    super({ showWeb: false, busy: false, connected: false });
    this._platform = deps.platform;
    this._account = deps.account;
    this._showMessage = deps.showMessage;
    this._close = deps.close;
    this._settings = deps.settings;
    this._signIn = new SignInSession(deps.platform, deps.settings, {
      shown: () => this._stillShown(),
      webShown: () => this.getSnapshot().showWeb,
      showWeb: (showWeb) => {
        this._update({ showWeb });
      },
      showMessage: (message) => {
        this._showMessage(message);
      },
      key: (key) => this._saveAndValidate(key),
      code: (code, verifier) => this._finishSignIn(code, verifier),
    });
  }

  /** The screen is on show: learn whether a key is stored. */
  attach(): void {
    this._shown = true;
    this._signIn.prepare();
    void this._checkKey();
  }

  /** The screen has gone; a sign-in still open goes with it, and so do the secrets made ahead. */
  dispose(): void {
    this._shown = false;
    this._signIn.dispose();
  }

  /** Opens the sign-in window afresh; called straight from the button, which lets it pop up. */
  connect(): Promise<void> {
    return this._signIn.open();
  }

  /** The user gave up on the sign-in: back to the form. */
  closeSignIn(): void {
    this._signIn.close();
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

  /** Trades the code for the key, which is then checked like a pasted one. */
  private async _finishSignIn(code: string, verifier: string): Promise<void> {
    this._signIn.close();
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

  private async _saveAndValidate(key: string): Promise<void> {
    this._signIn.close();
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
