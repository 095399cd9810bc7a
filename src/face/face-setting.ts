import type { Preferences } from '../platform/types';
import { oncePer, Subscribable } from '../store/store';

export const showFaceKey = 'show_face';

/**
 * Whether the persona's face is shown: on until the person turns it off. One store per set of
 * preferences, so that the chat redraws the moment the settings switch moves.
 */
export class FaceSetting extends Subscribable<boolean> {
  static readonly of = oncePer((preferences: Preferences) => new FaceSetting(preferences));

  /** Set by the person before the stored answer arrived: theirs wins. */
  private _changed = false;

  private constructor(private readonly _preferences: Preferences) {
    super(true);
    // Until the stored answer is read the face shows, as it does for nearly everyone.
    void _preferences.getBool(showFaceKey).then(
      (shown) => {
        if (shown !== null && !this._changed && shown !== this.getSnapshot()) this.notify(shown);
      },
      () => undefined,
    );
  }

  async set(shown: boolean): Promise<void> {
    this._changed = true;
    await this._preferences.setBool(showFaceKey, shown);
    this.notify(shown);
  }
}
