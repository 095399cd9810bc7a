import { clamp } from './numbers';
import type { PersonaSpec } from './persona';
import {
  ComplexState,
  GuardRail,
  LogEntryOf,
  type LogEntry,
  type LogPayloads,
  type Mark,
  type RailName,
  type Want,
  type WantName,
} from './records';
import { defaultBaseline, defaultSetpoint, MoxConfig, traitMax, traitMin } from './tuning';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';

/**
 * Everything a turn reads and writes, and everything the next turn depends on: the steps of a turn
 * take this record and change it in place, and a saved engine is this record in plain form. The
 * persona and the tuning it runs by are held here too, so that a step needs nothing else.
 */
export interface EngineState {
  readonly spec: PersonaSpec;
  readonly config: MoxConfig;
  turn: number;
  /** In the order added; a merged mark goes to the end. */
  readonly marks: Mark[];
  /** Always every need, in vocabulary order. */
  readonly needs: Map<Need, number>;
  /** Always every trait, in vocabulary order. */
  readonly strain: Map<Trait, number>;
  readonly guards: ReadonlyMap<Trait, ReadonlyMap<RailName, GuardRail>>;
  /** One per complex of the persona, in its order. */
  readonly complexes: readonly ComplexState[];
  readonly wants: Want[];
  /** Append-only. */
  readonly log: LogEntry[];
  /** In the order of each want's first spawn. */
  readonly wantSpawnCounts: Map<WantName, number>;
  /** Chosen by the last turn; empty before the first. */
  activeSet: readonly string[];
}

/** The state of an engine that has run no turn yet. */
export function freshState(spec: PersonaSpec): EngineState {
  return {
    spec,
    config: MoxConfig.instance,
    turn: 0,
    marks: [],
    needs: new Map(NEEDS.map((need) => [need, spec.needSetpoints.get(need) ?? defaultSetpoint])),
    strain: new Map(TRAITS.map((trait) => [trait, 0])),
    guards: new Map(
      TRAITS.map((trait) => [
        trait,
        new Map<RailName, GuardRail>([
          ['floor', new GuardRail(traitMin)],
          ['ceiling', new GuardRail(traitMax)],
        ]),
      ]),
    ),
    complexes: spec.complexes.map((complex) => new ComplexState(complex)),
    wants: [],
    log: [],
    wantSpawnCounts: new Map(),
    activeSet: [],
  };
}

/** The trait's value were its marks' offsets to add up to `offsets`: baseline plus them, 0..20. */
export function valueWith(state: EngineState, trait: Trait, offsets: number): number {
  return clamp((state.spec.baselines.get(trait) ?? defaultBaseline) + offsets, traitMin, traitMax);
}

/** Appends one entry of the current turn to the log. */
export function note<K extends keyof LogPayloads>(
  state: EngineState,
  kind: K,
  data: LogPayloads[K],
): void {
  // An entry of one kind is a member of the union; TypeScript cannot follow a generic there.
  state.log.push(new LogEntryOf(state.turn, kind, data) as LogEntry);
}

/** What the block compiler remembers of what the model was told, between turns. */
export interface CompilerState {
  /** Each trait's band at the last full block, in trait order; empty before the first. */
  lastBands: number[];
  /** The trait values as the model was last told them; empty before the first full block. */
  readonly lastValues: Map<Trait, number>;
  /** The engine's turn at the last full block; negative until there is one. */
  lastFullTurn: number;
}

export function freshCompilerState(): CompilerState {
  return { lastBands: [], lastValues: new Map(), lastFullTurn: -999 };
}
