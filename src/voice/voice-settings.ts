import type { Preferences } from '../platform/types';
import { oncePer, Subscribable } from '../store/store';

export const readAloudKey = 'read_aloud';
const voiceKey = (personaId: string) => `voice_for_${personaId}`;

export interface VoiceSettingsState {
  /** Each new reply is read aloud when it is complete. */
  readonly readAloud: boolean;
  /** The voice chosen per persona id. */
  readonly voices: ReadonlyMap<string, string>;
}

/**
 * Whether replies are read aloud (off until the person turns it on) and the voice chosen for each
 * persona; one store per set of preferences, so the chat hears a change the moment it is made.
 */
export class VoiceSettings extends Subscribable<VoiceSettingsState> {
  static readonly of = oncePer((preferences: Preferences) => new VoiceSettings(preferences));

  private _touched = false;

  private constructor(private readonly _preferences: Preferences) {
    super({ readAloud: false, voices: new Map() });
    void _preferences.getBool(readAloudKey).then(
      (on) => {
        if (on !== null && !this._touched) this.notify({ ...this.getSnapshot(), readAloud: on });
      },
      () => undefined,
    );
  }

  /** The remembered voice of a persona, read once and then kept. */
  async voiceOf(personaId: string): Promise<string | null> {
    const known = this.getSnapshot().voices.get(personaId);
    if (known !== undefined) return known;
    const stored = await this._preferences.getString(voiceKey(personaId)).catch(() => null);
    if (stored !== null) this._withVoice(personaId, stored);
    return stored;
  }

  async setReadAloud(on: boolean): Promise<void> {
    this._touched = true;
    await this._preferences.setBool(readAloudKey, on);
    this.notify({ ...this.getSnapshot(), readAloud: on });
  }

  async setVoice(personaId: string, voiceId: string): Promise<void> {
    await this._preferences.setString(voiceKey(personaId), voiceId);
    this._withVoice(personaId, voiceId);
  }

  private _withVoice(personaId: string, voiceId: string): void {
    const voices = new Map(this.getSnapshot().voices);
    voices.set(personaId, voiceId);
    this.notify({ ...this.getSnapshot(), voices });
  }
}
