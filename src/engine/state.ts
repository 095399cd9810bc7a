import type { LogEntry } from './log';
import type { PersonaSpec } from './persona';
import {
  ComplexState,
  GuardRail,
  type Mark,
  type RailName,
  type Want,
  type WantName,
} from './records';
import { TriggerSearch } from './triggers';
import { defaultBaseline, defaultSetpoint, MoxConfig, traitMax, traitMin } from './tuning';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';
import { VocabularyMap } from './vocabulary-map';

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
  readonly needs: VocabularyMap<Need>;
  readonly strain: VocabularyMap<Trait>;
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
  /** Read off the persona and the rails once, by trait or need position; never saved. */
  readonly fixed: FixedFigures;
}

/** Figures a turn reads that only the persona and the rails decide. */
export interface FixedFigures {
  /** The persona's complexes' triggers, made ready for every message. */
  readonly triggers: TriggerSearch;
  readonly baselines: readonly number[];
  readonly setpoints: readonly number[];
  readonly floors: readonly number[];
  readonly ceilings: readonly number[];
}

/** A trait's rails at the given bounds. */
export function railsOf(bounds: ReadonlyMap<RailName, number>): ReadonlyMap<RailName, GuardRail> {
  return new Map([...bounds].map(([name, bound]) => [name, new GuardRail(bound)]));
}

function fixedFigures(
  spec: PersonaSpec,
  guards: ReadonlyMap<Trait, ReadonlyMap<RailName, GuardRail>>,
): FixedFigures {
  const rail = (trait: Trait, name: RailName) => guards.get(trait)?.get(name)?.value ?? Number.NaN;
  return {
    triggers: new TriggerSearch(spec.complexes),
    baselines: TRAITS.map((trait) => spec.baselines.get(trait) ?? defaultBaseline),
    setpoints: NEEDS.map((need) => spec.needSetpoints.get(need) ?? defaultSetpoint),
    floors: TRAITS.map((trait) => rail(trait, 'floor')),
    ceilings: TRAITS.map((trait) => rail(trait, 'ceiling')),
  };
}

/**
 * The state of an engine that has run no turn yet; `guards`, each trait's rail bounds, are the
 * defaults unless a restore brings its own.
 */
export function freshState(
  spec: PersonaSpec,
  guards: ReadonlyMap<Trait, ReadonlyMap<RailName, GuardRail>> = new Map(
    TRAITS.map((trait) => [
      trait,
      railsOf(
        new Map<RailName, number>([
          ['floor', traitMin],
          ['ceiling', traitMax],
        ]),
      ),
    ]),
  ),
): EngineState {
  return {
    spec,
    config: MoxConfig.instance,
    turn: 0,
    marks: [],
    needs: new VocabularyMap(NEEDS, (need) => spec.needSetpoints.get(need) ?? defaultSetpoint),
    strain: new VocabularyMap(TRAITS, () => 0),
    guards,
    complexes: spec.complexes.map((complex) => new ComplexState(complex)),
    wants: [],
    log: [],
    wantSpawnCounts: new Map(),
    activeSet: [],
    fixed: fixedFigures(spec, guards),
  };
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
