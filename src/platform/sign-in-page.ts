import type { NavigationDecision, SignInHandlers } from './types';

/** The one script a sign-in window can answer without running code inside another site's page. */
const hashScript = 'window.location.hash';

/**
 * What a sign-in window knows of the pages it reaches, shared by the browser and in-memory forms:
 * each address goes to the handlers first, and only an address they let through becomes the page
 * that scripts read.
 */
export class SignInPages {
  private _finished: string | null = null;

  constructor(private readonly _handlers: SignInHandlers) {}

  arrive(url: string): NavigationDecision {
    const decision = this._handlers.onNavigationRequest(url);
    if (decision === 'navigate') {
      this._finished = url;
      this._handlers.onPageFinished(url);
    }
    return decision;
  }

  closed(): void {
    this._handlers.onClosed();
  }

  loadFailed(reason: string): void {
    this._handlers.onLoadFailed(reason);
  }

  /** Answers `window.location.hash` of the page last finished ("" when it has no fragment). */
  runScript(script: string): string {
    if (script.trim() !== hashScript) {
      throw new Error(`The sign-in window can only answer ${hashScript}, not another script.`);
    }
    if (this._finished === null) {
      throw new Error('No page has finished loading in the sign-in window.');
    }
    return new URL(this._finished).hash;
  }
}
