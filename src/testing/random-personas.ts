// Random persona documents and messages for the engine's property tests: the messages are made of
// the scoring rules' words and the complexes' triggers, so most of them move something.

import { NEEDS, TRAITS } from '../engine';

type Doc = Record<string, unknown>;

const triggers = ['ache', 'storm', 'glow', 'far away', 'home'];
const words = [
  ...triggers,
  'love',
  'thanks',
  'hate',
  'no,really',
  'delete',
  'wipe',
  'urgent',
  'emergency',
  "I'm here",
  "you're safe",
  'why',
  'imagine',
  'fix',
  'build',
  'done',
  'it works',
  '?',
  '!',
  'hello',
  'the',
  'and',
  'you',
];

/** Baselines, set points and up to four complexes, every figure drawn from `rand`. */
export function randomPersona(rand: () => number): Doc {
  const between = (low: number, high: number) => low + rand() * (high - low);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
  const complexes: Record<string, Doc> = {};
  const count = Math.floor(rand() * 5);
  for (let i = 0; i < count; i += 1) {
    complexes[`c${i}`] = {
      trigger: [pick(triggers), pick(triggers)],
      fire_deltas: Object.fromEntries(
        TRAITS.filter(() => rand() < 0.5).map((trait) => [trait, between(-7, 7)]),
      ),
      resting_level: rand() < 0.3 ? 0 : between(0, 10),
      inner_conflict: rand() < 0.5 ? 0 : between(0, 4),
    };
  }
  return {
    baselines: Object.fromEntries(TRAITS.map((trait) => [trait, between(0, 20)])),
    need_setpoints: Object.fromEntries(NEEDS.map((need) => [need, between(0, 100)])),
    complexes,
  };
}

/** Up to eleven of the words, any of them repeated. */
export function randomText(rand: () => number): string {
  return Array.from(
    { length: Math.floor(rand() * 12) },
    () => words[Math.floor(rand() * words.length)],
  ).join(' ');
}
