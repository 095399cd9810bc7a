import { complexStep } from './complexes';
import { ActiveSetLine, ScoreLine } from './log';
import { decayMarks, traitStep, traitValuesOf } from './marks';
import { applyNeeds, needBias } from './needs';
import type { PersonaSpec } from './persona';
import { conflictAndStrain, netPush, pullsOf } from './pushes';
import { selectActiveSet } from './ranking';
import { TurnReport, type PlainJson } from './records';
import { restoreEngineState, saveEngineState, type SavedEngine } from './saved';
import { ScoreResult, scoreWith } from './scorer';
import { freshState, type EngineState } from './state';
import { clamp } from './numbers';
import { defaultBaseline, lowNeed, traitMax, traitMin } from './tuning';
import { TRAITS, type Trait } from './vocabulary';
import { wantCycle } from './wants';

export { MoxConfig } from './tuning';

export type Direction = 'in' | 'out';

/** The score every turn fills anew: a turn keeps nothing of it past its end. */
const turnScore = new ScoreResult([]);

const lowSafetyPushCap = 4;
const safety = 2;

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
    const baseline = this.state.fixed.baselines[TRAITS.indexOf(trait)] ?? defaultBaseline;
    return clamp(baseline + offsets, traitMin, traitMax);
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
  const result = scoreWith(text, state.fixed.triggers, turnScore);
  const net = result.netAt;
  state.log.push(
    new ScoreLine(
      state.turn,
      direction === 'in' ? 'score_in' : 'score_out',
      net[0] ?? 0,
      net[1] ?? 0,
      net[2] ?? 0,
      net[3] ?? 0,
      result.crisis,
      weight,
    ),
  );
  const complexFired = complexStep(state, result);
  const pulls = pullsOf(result, state.complexes, weight);
  const conflict = conflictAndStrain(pulls, state.strain.at, config.strainRetention);
  const push = netPush(pulls);
  applyNeeds(state, result, weight);
  needBias(push, state.needs.at);
  traitStep(state, {
    // Their words, then its own: the order of `MARK_SOURCES`.
    source: direction === 'in' ? 0 : 1,
    push,
    conflict,
    crisisMode: result.crisis >= config.crisisThreshold,
    pushCap: (state.needs.at[safety] ?? 0) < lowNeed ? lowSafetyPushCap : config.maxTraitPush,
    complexFired,
  });
  wantCycle(state, result);
  const figures = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  decayMarks(state, figures);
  state.activeSet = selectActiveSet(state, net);
  // The entry holds the very list: it is replaced each turn, never changed.
  state.log.push(new ActiveSetLine(state.turn, state.activeSet));
  const needs = state.needs.at;
  const strain = state.strain.at;
  for (let index = 0; index < 4; index += 1) {
    figures[4 + index] = needs[index] ?? 0;
    figures[8 + index] = strain[index] ?? 0;
  }
  return new TurnReport(figures);
}
