import { complexStep } from './complexes';
import { copyOf, entryOf } from './maps';
import { decayMarks, offsetsOf, traitStep, type RailName } from './marks';
import { applyNeeds, needBias } from './needs';
import { clamp } from './numbers';
import type { PersonaSpec } from './persona';
import { conflictAndStrain, crossInhibit, netPush, pullsOf } from './pushes';
import { selectActiveSet } from './ranking';
import {
  ComplexState,
  GuardRail,
  LogEntryOf,
  TurnReport,
  type LogEntry,
  type LogPayloads,
  type Mark,
  type PlainJson,
  type Want,
  type WantName,
} from './records';
import { scoreText } from './scorer';
import { defaultBaseline, defaultSetpoint, lowNeed, MoxConfig, traitMax, traitMin } from './tuning';
import { NEEDS, TRAITS, type Need, type Trait } from './vocabulary';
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
  readonly config = MoxConfig.instance;
  turn = 0;
  /** In the order added; a merged mark goes to the end. */
  readonly marks: Mark[] = [];
  readonly needs: Map<Need, number>;
  readonly strain = new Map<Trait, number>(TRAITS.map((trait) => [trait, 0]));
  readonly guards: ReadonlyMap<Trait, ReadonlyMap<RailName, GuardRail>>;
  readonly complexes: readonly ComplexState[];
  readonly wants: Want[] = [];
  /** Append-only. */
  readonly log: LogEntry[] = [];
  readonly wantSpawnCounts = new Map<WantName, number>();
  /** Chosen by the last turn; empty before the first. */
  activeSet: readonly string[] = [];

  constructor(readonly spec: PersonaSpec) {
    this.needs = new Map(
      NEEDS.map((need) => [need, spec.needSetpoints.get(need) ?? defaultSetpoint]),
    );
    this.guards = new Map(
      TRAITS.map((trait) => [
        trait,
        new Map<RailName, GuardRail>([
          ['floor', new GuardRail(traitMin)],
          ['ceiling', new GuardRail(traitMax)],
        ]),
      ]),
    );
    this.complexes = spec.complexes.map((complex) => new ComplexState(complex));
  }

  /** The user's message: one turn at full weight. */
  scoreIncoming(text: string): TurnReport {
    return this._applyTurn(text, 'in', 1.0);
  }

  /** The persona's own reply: one turn that counts half. */
  scoreOutgoing(text: string): TurnReport {
    return this._applyTurn(text, 'out', 0.5);
  }

  /** Baseline plus the trait's mark offsets, kept within 0..20. */
  traitValue(trait: Trait): number {
    let offsets = 0;
    for (const mark of this.marks) if (mark.dim === trait) offsets += mark.offset;
    return this.valueWith(trait, offsets);
  }

  get traitValues(): Map<Trait, number> {
    const offsets = offsetsOf(this.marks);
    const values = new Map<Trait, number>();
    for (const trait of TRAITS) values.set(trait, this.valueWith(trait, offsets[trait]));
    return values;
  }

  /** The trait's value were its marks' offsets to add up to `offsets`. */
  valueWith(trait: Trait, offsets: number): number {
    return clamp((this.spec.baselines.get(trait) ?? defaultBaseline) + offsets, traitMin, traitMax);
  }

  /** Appends one entry of the current turn to the log; for the turn's steps. */
  note<K extends keyof LogPayloads>(kind: K, data: LogPayloads[K]): void {
    // An entry of one kind is a member of the union; TypeScript cannot follow a generic there.
    this.log.push(new LogEntryOf(this.turn, kind, data) as LogEntry);
  }

  /** A fresh snapshot of the state; changes nothing. */
  toJson(): PlainJson {
    return {
      turn: this.turn,
      marks: this.marks.map((mark) => mark.toJson()),
      needs: Object.fromEntries(this.needs),
      strain: Object.fromEntries(this.strain),
      complexes: this.complexes.map((complex) => complex.toJson()),
      wants: this.wants.map((want) => want.toJson()),
      guards: Object.fromEntries(
        [...this.guards].map(([trait, rails]) => [
          trait,
          Object.fromEntries([...rails].map(([name, rail]) => [name, rail.toJson()])),
        ]),
      ),
    };
  }

  /**
   * One turn (the system's name for it). The steps run in a fixed order because later ones read
   * what earlier ones wrote; a step that fails ends the turn there and leaves what the earlier
   * steps changed.
   */
  private _applyTurn(text: string, direction: Direction, weight: number): TurnReport {
    this.turn += 1;
    const result = scoreText(text, this.spec.complexes);
    const net = result.net;
    this.note(direction === 'in' ? 'score_in' : 'score_out', {
      net,
      crisis: result.crisis,
      weight,
    });
    const firedNames = complexStep(this, result);
    const pulls = pullsOf(result, this.complexes, weight);
    const conflict = conflictAndStrain(pulls, this.strain, this.config.strainRetention);
    const push = netPush(pulls);
    crossInhibit(push);
    applyNeeds(this, result, weight);
    needBias(push, this.needs);
    traitStep(this, {
      markCause: `${direction === 'in' ? 'their words' : 'own words'} (turn ${this.turn})`,
      push,
      conflict,
      crisisMode: result.crisis >= this.config.crisisThreshold,
      pushCap:
        entryOf(this.needs, 'safety') < lowNeed ? lowSafetyPushCap : this.config.maxTraitPush,
      complexFired: firedNames.length > 0,
    });
    wantCycle(this, result);
    decayMarks(this.marks);
    this.activeSet = selectActiveSet(this, net);
    // The entry holds the very list: it is replaced each turn, never changed.
    this.note('active_set', { set: this.activeSet });
    return new TurnReport(this.traitValues, copyOf(this.needs, NEEDS), copyOf(this.strain, TRAITS));
  }
}
