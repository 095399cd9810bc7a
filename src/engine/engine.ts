import { complexStep } from './complexes';
import { copyOf, entryOf } from './maps';
import { decayMarks, traitStep, traitValuesOf } from './marks';
import { applyNeeds, needBias } from './needs';
import type { PersonaSpec } from './persona';
import { conflictAndStrain, crossInhibit, netPush, pullsOf } from './pushes';
import { selectActiveSet } from './ranking';
import { TurnReport, type PlainJson } from './records';
import { restoreEngineState, saveEngineState, type SavedEngine } from './saved';
import { scoreText } from './scorer';
import { freshState, note, valueWith, type EngineState } from './state';
import { lowNeed } from './tuning';
import { NEEDS, TRAITS, type Trait } from './vocabulary';
import { wantCycle } from './wants';

export { MoxConfig } from './tuning';

export type Direction = 'in' | 'out';

const lowSafetyPushCap = 4;

/**
 * The persona's simulated emotional state for one conversation (`MoxEngine` is the system's name
 * for it). Each message runs one turn, which changes the state in place; the public fields are for
 * reading only, outside the turn's own steps.
 */
export class MoxEngine {
  /** The whole state; the fields below read it. */
  readonly state: EngineState;

  /** `state`, when given, is one made for this very persona (as `restore` makes it). */
  constructor(spec: PersonaSpec, state: EngineState = freshState(spec)) {
    if (state.spec !== spec) throw new Error('The engine state belongs to another persona');
    this.state = state;
  }

  /** An engine that goes on exactly where the saved one stopped; the saved form is checked first. */
  static restore(spec: PersonaSpec, saved: unknown): MoxEngine {
    return new MoxEngine(spec, restoreEngineState(spec, saved));
  }

  /** A deep, JSON-safe copy of the whole state, for {@link MoxEngine.restore}; changes nothing. */
  save(): SavedEngine {
    return saveEngineState(this.state);
  }

  get spec(): PersonaSpec {
    return this.state.spec;
  }

  get config(): EngineState['config'] {
    return this.state.config;
  }

  get turn(): number {
    return this.state.turn;
  }

  set turn(turn: number) {
    this.state.turn = turn;
  }

  get marks(): EngineState['marks'] {
    return this.state.marks;
  }

  get needs(): EngineState['needs'] {
    return this.state.needs;
  }

  get strain(): EngineState['strain'] {
    return this.state.strain;
  }

  get guards(): EngineState['guards'] {
    return this.state.guards;
  }

  get complexes(): EngineState['complexes'] {
    return this.state.complexes;
  }

  get wants(): EngineState['wants'] {
    return this.state.wants;
  }

  get log(): EngineState['log'] {
    return this.state.log;
  }

  get wantSpawnCounts(): EngineState['wantSpawnCounts'] {
    return this.state.wantSpawnCounts;
  }

  get activeSet(): readonly string[] {
    return this.state.activeSet;
  }

  set activeSet(activeSet: readonly string[]) {
    this.state.activeSet = activeSet;
  }

  /** The user's message: one turn at full weight. */
  scoreIncoming(text: string): TurnReport {
    return applyTurn(this.state, text, 'in', 1.0);
  }

  /** The persona's own reply: one turn that counts half. */
  scoreOutgoing(text: string): TurnReport {
    return applyTurn(this.state, text, 'out', 0.5);
  }

  /** Baseline plus the trait's mark offsets, kept within 0..20. */
  traitValue(trait: Trait): number {
    let offsets = 0;
    for (const mark of this.state.marks) if (mark.dim === trait) offsets += mark.offset;
    return valueWith(this.state, trait, offsets);
  }

  get traitValues(): Map<Trait, number> {
    return traitValuesOf(this.state);
  }

  /** A fresh snapshot of the state; changes nothing. */
  toJson(): PlainJson {
    const state = this.state;
    return {
      turn: state.turn,
      marks: state.marks.map((mark) => mark.toJson()),
      needs: Object.fromEntries(state.needs),
      strain: Object.fromEntries(state.strain),
      complexes: state.complexes.map((complex) => complex.toJson()),
      wants: state.wants.map((want) => want.toJson()),
      guards: Object.fromEntries(
        [...state.guards].map(([trait, rails]) => [
          trait,
          Object.fromEntries([...rails].map(([name, rail]) => [name, rail.toJson()])),
        ]),
      ),
    };
  }
}

/**
 * One turn (`_applyTurn` is the system's name for it). The steps run in a fixed order because
 * later ones read what earlier ones wrote; a step that fails ends the turn there and leaves what
 * the earlier steps changed.
 */
function applyTurn(
  state: EngineState,
  text: string,
  direction: Direction,
  weight: number,
): TurnReport {
  state.turn += 1;
  const { config } = state;
  const result = scoreText(text, state.spec.complexes);
  const net = result.net;
  note(state, direction === 'in' ? 'score_in' : 'score_out', {
    net,
    crisis: result.crisis,
    weight,
  });
  const firedNames = complexStep(state, result);
  const pulls = pullsOf(result, state.complexes, weight);
  const conflict = conflictAndStrain(pulls, state.strain, config.strainRetention);
  const push = netPush(pulls);
  crossInhibit(push);
  applyNeeds(state, result, weight);
  needBias(push, state.needs);
  traitStep(state, {
    markCause: `${direction === 'in' ? 'their words' : 'own words'} (turn ${state.turn})`,
    push,
    conflict,
    crisisMode: result.crisis >= config.crisisThreshold,
    pushCap: entryOf(state.needs, 'safety') < lowNeed ? lowSafetyPushCap : config.maxTraitPush,
    complexFired: firedNames.length > 0,
  });
  wantCycle(state, result);
  decayMarks(state.marks);
  state.activeSet = selectActiveSet(state, net);
  // The entry holds the very list: it is replaced each turn, never changed.
  note(state, 'active_set', { set: state.activeSet });
  return new TurnReport(
    traitValuesOf(state),
    copyOf(state.needs, NEEDS),
    copyOf(state.strain, TRAITS),
  );
}
