import {
  isActiveComplex,
  NEEDS,
  TRAITS,
  type ComplexState,
  type Need,
  type Trait,
} from '../engine';

/** What the state panel reads from the engine at each redraw. */
export interface EngineReadout {
  readonly traitValues: ReadonlyMap<Trait, number>;
  readonly needs: ReadonlyMap<Need, number>;
  readonly activeSet: readonly string[];
  readonly complexes: readonly ComplexState[];
  /** Where each need settles, to tell a need that is hungry from one that is full. */
  readonly spec: { readonly needSetpoints: ReadonlyMap<Need, number> };
}

export interface GaugeCell<Name> {
  readonly name: Name;
  /** "WARMTH 12" for a trait, "connection 70" for a need. */
  readonly label: string;
  /** The label's two parts, "WARMTH" and "12", for a screen that sizes them apart. */
  readonly title: string;
  readonly value: string;
  /** The share of the bar that is filled, 0 to 1. */
  readonly fill: number;
}

export interface StateChip {
  /** In plain words: "wants to answer", "needs connection", "sarn · 2.6". */
  readonly text: string;
  /** The engine's own name for it ("want:want-to-answer", "sarn"), for the inside page. */
  readonly entry: string;
  /** Complexes are told apart from the active set by colour. */
  readonly kind: 'active' | 'complex';
}

export interface StateReadout {
  readonly traits: readonly GaugeCell<Trait>[];
  readonly needs: readonly GaugeCell<Need>[];
  readonly chips: readonly StateChip[];
}

const traitScale = 20;
const needScale = 100;

/** The engine's maps always hold every trait and need; a gap is a broken engine, not a zero. */
function valueOf<K>(map: ReadonlyMap<K, number>, key: K): number {
  const value = map.get(key);
  if (value === undefined) throw new Error(`The engine has no value for ${String(key)}`);
  return value;
}

/** The panel shows whole numbers rounded with halves going up, and complex levels to a tenth. */
function whole(value: number): string {
  // Math.round gives -0 for values just below zero; adding 0 turns it into 0.
  return String(Math.round(value) + 0);
}

function tenths(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

function share(value: number, scale: number): number {
  return Math.min(Math.max(value / scale, 0), 1);
}

function cell<Name>(name: Name, title: string, value: string, fill: number): GaugeCell<Name> {
  return { name, label: `${title} ${value}`, title, value, fill };
}

export function readState(engine: EngineReadout): StateReadout {
  const traitValues = engine.traitValues;
  return {
    traits: TRAITS.map((trait) => {
      const value = valueOf(traitValues, trait);
      return cell(trait, trait.toUpperCase(), whole(value), share(value, traitScale));
    }),
    needs: NEEDS.map((need) => {
      const value = valueOf(engine.needs, need);
      return cell(need, need, whole(value), share(value, needScale));
    }),
    chips: [
      ...engine.activeSet.map((entry): StateChip => ({
        text: activeEntryWords(engine, entry),
        entry,
        kind: 'active',
      })),
      ...engine.complexes.filter(isActiveComplex).map((complex): StateChip => ({
        text: `${complex.spec.name} \u00b7 ${tenths(complex.level)}`,
        entry: complex.spec.name,
        kind: 'complex',
      })),
    ],
  };
}

/**
 * An active set entry ("kind:name") as a person says it. A need is named hungry or full by where
 * it stands against its set point, since the engine ranks both alike.
 */
function activeEntryWords(engine: EngineReadout, entry: string): string {
  const split = entry.indexOf(':');
  const kind = entry.slice(0, split);
  const name = entry.slice(split + 1);
  switch (kind) {
    case 'want':
      return `wants ${name.replace(/^want-/, '').replaceAll('-', ' ')}`;
    case 'need': {
      const need = NEEDS.find((candidate) => candidate === name);
      if (need === undefined) return entry;
      const full = valueOf(engine.needs, need) > valueOf(engine.spec.needSetpoints, need);
      return full ? `plenty of ${need}` : `needs ${need}`;
    }
    case 'trait':
    case 'complex':
      return name;
    default:
      return entry;
  }
}
