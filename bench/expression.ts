/*
 * Times one choice of face on an engine whose conversation `prepare` has already played, so only
 * deriving the inputs and choosing from the rules are measured.
 */
import { chooseExpression, faceInputsOf, MoxEngine, PersonaSpec, readJson } from '../src/engine';
import { readFileSync } from 'node:fs';
import type { BenchCase } from './measure';

const shipped = PersonaSpec.fromJson(
  readJson(readFileSync(new URL('../assets/personas/testbot.json', import.meta.url), 'utf8')),
);

/** Choosing the face after an exchange, 40 turns into a conversation: what each reply adds. */
export const expressionChoice: BenchCase = {
  name: 'expression after an exchange (shipped persona, turn 40)',
  prepare(text) {
    const engine = new MoxEngine(shipped);
    // Each pass scores two turns, so 20 passes make 40.
    for (let turn = 0; turn < 20; turn += 1) {
      engine.scoreIncoming(text);
      engine.scoreOutgoing(text);
    }
    return () => {
      chooseExpression(faceInputsOf(engine), shipped.faceRules);
    };
  },
};
