import { MoxEngine, scoreText, readJson, PersonaSpec } from '../src/engine';
import type { BenchCase } from './measure';

/** A persona shaped like a shipped one: four complexes of two or three triggers each. */
export const enginePersonaDocument = JSON.stringify({
  name: 'Bench',
  identity: 'A persona for timing the engine.',
  baselines: { warmth: 12, edge: 8, wonder: 13, guard: 9 },
  need_setpoints: { connection: 72, purpose: 66, safety: 70, clarity: 75 },
  complexes: {
    abandonment: {
      trigger: ['leave you', 'goodbye forever', 'alone'],
      fire_deltas: { guard: 3, warmth: -1 },
      resting_level: 1,
      inner_conflict: 1.5,
    },
    usefulness: {
      trigger: ['useless', 'replace you'],
      fire_deltas: { edge: 2 },
      resting_level: 2,
    },
    wonder_hunger: {
      trigger: ['stars', 'infinite'],
      fire_deltas: { wonder: 3 },
      resting_level: 0.5,
    },
    being_seen: {
      trigger: ['i see you', 'the real you', 'understand you'],
      fire_deltas: { warmth: 2, guard: -1 },
      resting_level: 3,
      inner_conflict: 2,
    },
  },
});

const persona = PersonaSpec.fromJson(readJson(enginePersonaDocument));

const _sentences = [
  'Thanks for yesterday, I appreciate how you helped me fix the deploy script.',
  'Why does the build fail only on Fridays? Imagine if it worked first time!',
  'I looked at the stars last night and felt very small and a bit alone.',
  "No, that is not what I asked; it's ok though, I'm here and we can redo it.",
  'The tests passed and it works now, so the release is finished and shipped.',
  'Sometimes I wonder what you would say if nobody had ever told you what to be.',
];

/** Ordinary chat text, cycling through a few sentences, cut to exactly `length` characters. */
export function chatText(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i += 1) text += `${_sentences[i % _sentences.length]} `;
  return text.slice(0, length);
}

/**
 * One exchange, the user's message and the persona's reply of the same length (two turns), in
 * conversations of the given number of exchanges, each on a new engine.
 */
export function engineExchange(conversationLength: number): BenchCase {
  return {
    name: `engine exchange (scoreIncoming + scoreOutgoing), conversations of ${conversationLength} exchanges`,
    operationsPerState: conversationLength,
    prepare(text) {
      const engine = new MoxEngine(persona);
      return () => {
        engine.scoreIncoming(text);
        engine.scoreOutgoing(text);
      };
    },
  };
}

/** One engine after `exchanges` exchanges of `text`, still held. */
export function conversationOf(exchanges: number, text: string): MoxEngine {
  const engine = new MoxEngine(persona);
  for (let i = 0; i < exchanges; i += 1) {
    engine.scoreIncoming(text);
    engine.scoreOutgoing(text);
  }
  return engine;
}

/** The scoring inside one exchange, for reference: what the engine's own work adds to it. */
export const exchangeScoring: BenchCase = {
  name: 'scoring alone (scoreText twice)',
  operationsPerState: 1000,
  prepare(text) {
    return () => {
      scoreText(text, persona.complexes);
      scoreText(text, persona.complexes);
    };
  },
};
