import { faceInputsOf, TRAITS, type MoxEngine } from '../engine';
import type { VoiceState } from './prosody';

/** What the voice is set from, read off the engine after the last exchange; changes nothing. */
export function voiceStateOf(engine: MoxEngine): VoiceState {
  const inputs = faceInputsOf(engine);
  return {
    traits: inputs.traits,
    strain: Math.max(...TRAITS.map((trait) => inputs.strain.get(trait) ?? 0)),
    crisis: inputs.crisis,
  };
}
