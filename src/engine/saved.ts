// The engine's and the compiler's state in plain form, and back. A save is a deep copy made of
// JSON values only (objects, arrays, strings, numbers, booleans), so it survives JSON.stringify and
// structured cloning; object keys are never integer-like, so every object keeps its key order.
// Restoring checks the whole form first and builds state that runs on exactly as the saved one.

import {
  child,
  PlainObject,
  readNumber,
  readString,
  savedNumber,
  SavedStateError,
  type SavedNumber,
} from './plain-reader';
import type { PersonaSpec } from './persona';
import {
  lineOf,
  WANT_EVENTS,
  type LogEntry,
  type LogKind,
  type LogPayload,
  type LogPayloads,
  type LogValue,
} from './log';
import { Mark, Want, WANT_NAMES, type PlainJson, type RailName } from './records';
import { _rules } from './scorer';
import {
  freshCompilerState,
  freshState,
  railsOf,
  type CompilerState,
  type EngineState,
} from './state';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';

export { SavedStateError, type SavedNumber } from './plain-reader';

type SavedObject = { readonly [key: string]: PlainJson };

export type SavedMark = {
  readonly dim: Trait;
  readonly offset: SavedNumber;
  readonly cause: string;
  readonly significance: SavedNumber;
  readonly half_life: SavedNumber;
  readonly birth_turn: SavedNumber;
};

export type SavedComplex = {
  readonly name: string;
  readonly level: SavedNumber;
  readonly fired_this_turn: boolean;
  readonly last_fired_turn: SavedNumber;
};

export type SavedWant = {
  readonly name: (typeof WANT_NAMES)[number];
  readonly target: string;
  readonly birth_turn: SavedNumber;
  readonly ttl: SavedNumber;
  readonly salience: SavedNumber;
};

/** A log entry as its `toJson` writes it (turn, kind, then the payload), numbers as saved. */
export type SavedLogEntry = SavedObject;

/** The whole state of an engine; the persona it belongs to is not part of it. */
export type SavedEngine = {
  readonly turn: SavedNumber;
  readonly marks: readonly SavedMark[];
  readonly needs: { readonly [N in Need]: SavedNumber };
  readonly strain: { readonly [T in Trait]: SavedNumber };
  /** Each rail's bound; everything else about a rail is fixed. */
  readonly guards: { readonly [T in Trait]: { readonly [R in RailName]: SavedNumber } };
  readonly complexes: readonly SavedComplex[];
  readonly wants: readonly SavedWant[];
  /** In the order of each want's first spawn. */
  readonly want_spawn_counts: SavedObject;
  readonly active_set: readonly string[];
  readonly log: readonly SavedLogEntry[];
};

export type SavedCompiler = {
  readonly last_bands: readonly SavedNumber[];
  readonly last_values: SavedObject;
  readonly last_full_turn: SavedNumber;
};

const railNames: readonly RailName[] = ['floor', 'ceiling'];
const ruleNames = _rules.map((rule) => rule.name);

function numbersOf<K extends string>(map: ReadonlyMap<K, number>): { [key: string]: SavedNumber } {
  const saved: { [key: string]: SavedNumber } = {};
  for (const [key, value] of map) saved[key] = savedNumber(value);
  return saved;
}

function byVocabulary<K extends string>(map: ReadonlyMap<K, number>, names: readonly K[]) {
  // Built in vocabulary order with every name, which is how the engine holds these maps.
  const saved = {} as Record<K, SavedNumber>;
  for (const name of names) saved[name] = savedNumber(map.get(name) ?? Number.NaN);
  return saved;
}

/** Reads an object holding exactly one number per name of the vocabulary, into vocabulary order. */
function vocabularyMap<K extends string>(saved: PlainObject, names: readonly K[]): Map<K, number> {
  const map = new Map<K, number>();
  for (const name of names) map.set(name, saved.number(name));
  saved.done();
  return map;
}

// How each payload value of a log entry is saved and read back, per kind in the payload's order.
type FieldKind = 'number' | 'string' | 'names' | 'every trait' | 'some traits' | readonly string[];

const logFields: { readonly [K in LogKind]: readonly (readonly [string, FieldKind])[] } = {
  score_in: [
    ['net', 'every trait'],
    ['crisis', 'number'],
    ['weight', 'number'],
  ],
  score_out: [
    ['net', 'every trait'],
    ['crisis', 'number'],
    ['weight', 'number'],
  ],
  complex: [
    ['name', 'string'],
    ['state', ['active']],
    ['level', 'number'],
    ['components', 'some traits'],
    ['resolution', 'string'],
  ],
  need: [
    ['need', NEEDS],
    ['delta', 'number'],
    ['cause', 'string'],
  ],
  mark: [
    ['dim', TRAITS],
    ['offset', 'number'],
    ['cause', 'string'],
    ['significance', 'number'],
    ['half_life', 'number'],
    ['birth_turn', 'number'],
  ],
  want: [
    ['name', WANT_NAMES],
    ['state', WANT_EVENTS],
  ],
  active_set: [['set', 'names']],
};

const logKinds = Object.keys(logFields) as LogKind[];

function saveLogValue(value: LogValue): PlainJson {
  if (typeof value === 'number') return savedNumber(value);
  if (typeof value === 'string') return value;
  if (value instanceof Map) return numbersOf(value);
  return [...(value as readonly string[])];
}

function saveLogEntry(entry: LogEntry): SavedLogEntry {
  const saved: { [key: string]: PlainJson } = { turn: savedNumber(entry.turn), kind: entry.kind };
  const data: LogPayload = entry.data;
  for (const [key] of logFields[entry.kind]) {
    const value = data[key];
    if (value === undefined) throw new Error(`A ${entry.kind} log entry has no ${key}`);
    saved[key] = saveLogValue(value);
  }
  return saved;
}

function readLogValue(entry: PlainObject, key: string, kind: FieldKind): LogValue {
  switch (kind) {
    case 'number':
      return entry.number(key);
    case 'string':
      return entry.string(key);
    case 'names': {
      const path = child(entry.path, key);
      return entry.array(key).map((name, index) => readString(name, path, index));
    }
    case 'every trait':
      return vocabularyMap(entry.object(key), TRAITS);
    case 'some traits':
      return entry.object(key).numbersByName(TRAITS);
    default:
      return entry.name(key, kind);
  }
}

function readLogEntry(value: unknown, index: number): LogEntry {
  const saved = PlainObject.of(value, child('log', index));
  const turn = saved.number('turn');
  const kind = saved.name('kind', logKinds);
  const data: Record<string, LogValue> = {};
  for (const [key, fieldKind] of logFields[kind]) data[key] = readLogValue(saved, key, fieldKind);
  saved.done();
  // The fields read are exactly the kind's payload, each of its type, in its order.
  return lineOf(turn, kind, data as unknown as LogPayloads[typeof kind]);
}

export function saveEngineState(state: EngineState): SavedEngine {
  return {
    turn: savedNumber(state.turn),
    marks: state.marks.map((mark) => ({
      dim: mark.dim,
      offset: savedNumber(mark.offset),
      cause: mark.cause,
      significance: savedNumber(mark.significance),
      half_life: savedNumber(mark.halfLife),
      birth_turn: savedNumber(mark.birthTurn),
    })),
    needs: byVocabulary(state.needs, NEEDS),
    strain: byVocabulary(state.strain, TRAITS),
    guards: Object.fromEntries(
      TRAITS.map((trait) => {
        const rails = state.guards.get(trait);
        return [
          trait,
          Object.fromEntries(
            railNames.map((name) => [name, savedNumber(rails?.get(name)?.value ?? Number.NaN)]),
          ),
        ];
      }),
    ) as SavedEngine['guards'],
    complexes: state.complexes.map((complex) => ({
      name: complex.spec.name,
      level: savedNumber(complex.level),
      fired_this_turn: complex.firedThisTurn,
      last_fired_turn: savedNumber(complex.lastFiredTurn),
    })),
    wants: state.wants.map((want) => ({
      name: want.name,
      target: want.target,
      birth_turn: savedNumber(want.birthTurn),
      ttl: savedNumber(want.ttl),
      salience: savedNumber(want.salience),
    })),
    want_spawn_counts: numbersOf(state.wantSpawnCounts),
    active_set: [...state.activeSet],
    log: state.log.map(saveLogEntry),
  };
}

/**
 * The state a save describes, for the persona it was made with; fails with a
 * {@link SavedStateError} naming the first field that is missing, extra or of the wrong kind, or
 * a complex the persona does not have.
 */
export function restoreEngineState(spec: PersonaSpec, saved: unknown): EngineState {
  const root = PlainObject.of(saved, '');
  const turn = root.number('turn');
  const marks = root.array('marks');
  const needs = vocabularyMap(root.object('needs'), NEEDS);
  const strain = vocabularyMap(root.object('strain'), TRAITS);
  const guards = root.object('guards');
  const state = freshState(
    spec,
    new Map(
      TRAITS.map((trait) => [trait, railsOf(vocabularyMap(guards.object(trait), railNames))]),
    ),
  );
  guards.done();
  state.turn = turn;
  for (const [need, value] of needs) state.needs.set(need, value);
  for (const [trait, value] of strain) state.strain.set(trait, value);

  for (const [index, value] of marks.entries()) {
    const mark = PlainObject.of(value, child('marks', index));
    state.marks.push(
      new Mark(
        mark.name('dim', TRAITS),
        mark.number('offset'),
        mark.string('cause'),
        mark.number('significance'),
        mark.number('half_life'),
        mark.number('birth_turn'),
      ),
    );
    mark.done();
  }

  const complexes = root.array('complexes');
  if (complexes.length !== spec.complexes.length)
    throw new SavedStateError(
      'complexes',
      `the saved state holds ${complexes.length} complexes where the persona has ${spec.complexes.length}`,
    );
  complexes.forEach((value, index) => {
    const complex = PlainObject.of(value, child('complexes', index));
    const name = complex.string('name');
    const restored = state.complexes[index];
    if (restored?.spec.name !== name)
      throw new SavedStateError(
        child(complex.path, 'name'),
        `the persona's complex ${index + 1} is ${JSON.stringify(restored?.spec.name)}, not ${JSON.stringify(name)}`,
      );
    restored.level = complex.number('level');
    restored.firedThisTurn = complex.boolean('fired_this_turn');
    restored.lastFiredTurn = complex.number('last_fired_turn');
    complex.done();
  });

  for (const [index, value] of root.array('wants').entries()) {
    const want = PlainObject.of(value, child('wants', index));
    state.wants.push(
      new Want(
        want.name('name', WANT_NAMES),
        want.name('target', ruleNames),
        want.number('birth_turn'),
        want.number('ttl'),
        want.number('salience'),
      ),
    );
    want.done();
  }

  for (const [name, count] of root.object('want_spawn_counts').numbersByName(WANT_NAMES))
    state.wantSpawnCounts.set(name, count);

  const activeSet = root
    .array('active_set')
    .map((entry, index) => readString(entry, 'active_set', index));
  root.array('log').forEach((value, index) => state.log.push(readLogEntry(value, index)));
  root.done();

  // As in a running engine, the last turn's log entry holds the very active set.
  const last = state.log.at(-1);
  const shared = last?.kind === 'active_set' && sameNames(last.data.set, activeSet);
  state.activeSet = shared ? last.data.set : activeSet;
  return state;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

export function saveCompilerState(state: CompilerState): SavedCompiler {
  return {
    last_bands: state.lastBands.map(savedNumber),
    last_values: numbersOf(state.lastValues),
    last_full_turn: savedNumber(state.lastFullTurn),
  };
}

export function restoreCompilerState(saved: unknown): CompilerState {
  const root = PlainObject.of(saved, '');
  const state = freshCompilerState();
  state.lastBands = root
    .array('last_bands')
    .map((band, index) => readNumber(band, 'last_bands', index));
  for (const [trait, value] of root.object('last_values').numbersByName(TRAITS))
    state.lastValues.set(trait, value);
  state.lastFullTurn = root.number('last_full_turn');
  root.done();
  return state;
}
