import type { HistoryHost } from './page-stack';

/**
 * One step of browser history held by something shown over a page, such as a dialog, so that the
 * back action (a phone's back gesture) dismisses it instead of closing the page and ending the
 * conversation. The entry repeats the page's own history state, so the page stack sees no change.
 */
export class BackEntry {
  private _held = true;
  private readonly _onPopState = () => {
    this._host.removeEventListener('popstate', this._onPopState);
    if (!this._held) return;
    this._held = false;
    this._onBack();
  };

  private constructor(
    private readonly _host: HistoryHost,
    private readonly _onBack: () => void,
  ) {}

  /** Adds the entry now; `onBack` runs if the back action takes it. */
  static hold(host: HistoryHost, onBack: () => void): BackEntry {
    const entry = new BackEntry(host, onBack);
    host.history.pushState(host.history.state, '');
    host.addEventListener('popstate', entry._onPopState);
    return entry;
  }

  /**
   * Gives the entry back when what held it closed some other way. Resolves once the history has
   * stepped back, so that a page pushed next is not undone by that step.
   */
  release(): Promise<void> {
    if (!this._held) return Promise.resolve();
    this._held = false;
    this._host.removeEventListener('popstate', this._onPopState);
    return new Promise((resolve) => {
      const arrived = () => {
        this._host.removeEventListener('popstate', arrived);
        resolve();
      };
      this._host.addEventListener('popstate', arrived);
      this._host.history.go(-1);
    });
  }
}
