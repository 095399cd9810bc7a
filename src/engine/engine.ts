import { clamp, roundHalfAway } from './numbers';
import { scoreText, type ScoreResult } from './scorer';
import {
  ComplexState,
  GuardRail,
  LogEntry,
  Mark,
  NEEDS,
  TRAITS,
  TurnReport,
  Want,
  WANT_NAMES,
  type LogPayload,
  type Need,
  type PersonaSpec,
  type PlainJson,
  type Trait,
  type WantName,
} from './types';

/** The engine's tuning: one frozen instance, the only one there is. */
export class MoxConfig {
  static readonly instance = new MoxConfig();

  /** Largest move one turn may propose for a trait (while safety is not low). */
  readonly maxTraitPush = 6.0;
  /** Outside crisis mode a push may not carry a trait above this. */
  readonly softCeiling = 18.0;
  /** Crisis matches from which a turn runs in crisis mode. */
  readonly crisisThreshold = 3;
  /** Share of each trait's strain kept from one turn to the next. */
  readonly strainRetention = 0.5;
  readonly maxMarksPerTrait = 6;
  readonly maxWants = 3;
  /** Turns after which an unresolved want expires. */
  readonly wantTtl = 10;
  /** Period in turns of the clarity sawtooth. */
  readonly clarityCycle = 30;
  readonly activeSetSize = 3.0;

  private constructor() {
    Object.freeze(this);
  }
}

export type Direction = 'in' | 'out';
type RailName = 'floor' | 'ceiling';

const _scoreKinds: Record<Direction, string> = { in: 'score_in', out: 'score_out' };

const _traitMin = 0;
const _traitMax = 20;
const _defaultBaseline = 10;
const _needMin = 0;
const _needMax = 100;
const _defaultSetpoint = 70;
const _scoredDeltaLimit = 5;
/** Below this a need counts as low: it biases traits, and low safety lowers the push cap. */
const _lowNeed = 40;
const _lowSafetyPushCap = 4;
const _crossInhibition = 0.3;
/** Smallest accepted move that leaves a mark. */
const _smallestMove = 0.01;
const _crisisSignificance = 5;
const _complexSignificance = 3;
const _complexRise = 5;
const _complexMax = 10;
const _complexDecay = 0.5 ** (1 / 6);
/** A decaying complex this close above rest snaps to it. */
const _complexSnap = 0.05;
const _resolvedPurposeGain = 4;
const _expiredWarmthStrain = 1;
/** Need distance from its set point that scores as much as one point of trait movement. */
const _needScoreScale = 25;
const _firedComplexScore = 6;

interface _WantOffer {
  readonly name: WantName;
  readonly target: 'completion' | 'reassurance';
  readonly salience: number;
  readonly offered: (result: ScoreResult) => boolean;
}

/** What a message may awaken, in the order the offers are made. */
const _wantOffers: readonly _WantOffer[] = [
  {
    name: 'want-to-answer',
    target: 'completion',
    salience: 2,
    offered: (result) => result.hits.has('question'),
  },
  {
    name: 'want-to-finish',
    target: 'completion',
    salience: 2,
    offered: (result) => result.hits.has('task'),
  },
  {
    name: 'want-reassurance',
    target: 'reassurance',
    salience: 3,
    offered: (result) => result.complexHits.size > 0,
  },
];

/** What the trait step takes from the earlier steps of its turn. */
interface _TraitStepInput {
  /** Shared by every mark the turn makes. */
  readonly markCause: string;
  readonly push: ReadonlyMap<Trait, number>;
  readonly conflict: ReadonlyMap<Trait, number>;
  readonly crisisMode: boolean;
  readonly pushCap: number;
  readonly complexFired: boolean;
}

function _valueOf<K, V>(map: ReadonlyMap<K, V>, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Engine state has no entry for ${String(key)}`);
  return value;
}

/** A copy filled in the fixed order of `keys`. */
function _copyOf<K>(map: ReadonlyMap<K, number>, keys: readonly K[]): Map<K, number> {
  const copy = new Map<K, number>();
  for (const key of keys) copy.set(key, _valueOf(map, key));
  return copy;
}

/**
 * What one trait is pushed by in a turn, kept as running totals: each adds the entries in the
 * order they come, as summing the list of them would.
 */
class _Pull {
  sum = 0;
  up = 0;
  down = 0;

  add(entry: number): void {
    this.sum += entry;
    if (entry > 0) this.up += entry;
    else if (entry < 0) this.down += Math.abs(entry);
  }
}

function _add(map: Map<Trait, number>, trait: Trait, amount: number): void {
  map.set(trait, (map.get(trait) ?? 0) + amount);
}

/** A sort comparator, ascending; `Array.prototype.sort` is stable, so equal keys keep their order. */
function _ascending(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The persona's simulated emotional state for one conversation. Each message runs one turn, which
 * changes the state in place; the public fields are for reading only.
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
  readonly wantSpawnCounts = new Map<string, number>();
  /** Chosen by the last turn; empty before the first. */
  activeSet: readonly string[] = [];
  /** Each complex's active set entry, built once. */
  private readonly _complexKeys: ReadonlyMap<ComplexState, string>;

  constructor(readonly spec: PersonaSpec) {
    this.needs = new Map(
      NEEDS.map((need) => [need, spec.needSetpoints.get(need) ?? _defaultSetpoint]),
    );
    this.guards = new Map(
      TRAITS.map((trait) => [
        trait,
        new Map<RailName, GuardRail>([
          ['floor', new GuardRail(_traitMin)],
          ['ceiling', new GuardRail(_traitMax)],
        ]),
      ]),
    );
    this.complexes = spec.complexes.map((complex) => new ComplexState(complex));
    this._complexKeys = new Map(
      this.complexes.map((state) => [state, `complex:${state.spec.name}`]),
    );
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
    return this._valueWith(trait, offsets);
  }

  get traitValues(): Map<Trait, number> {
    const offsets = this._offsets();
    const values = new Map<Trait, number>();
    for (const trait of TRAITS) values.set(trait, this._valueWith(trait, offsets[trait]));
    return values;
  }

  /** Every trait's mark offsets in one pass, each summed in mark order as `traitValue` sums them. */
  private _offsets(): Record<Trait, number> {
    // Named sums rather than a store keyed by the trait, which V8 makes a slow generic access.
    let warmth = 0;
    let edge = 0;
    let wonder = 0;
    let guard = 0;
    for (const mark of this.marks) {
      switch (mark.dim) {
        case 'warmth':
          warmth += mark.offset;
          break;
        case 'edge':
          edge += mark.offset;
          break;
        case 'wonder':
          wonder += mark.offset;
          break;
        case 'guard':
          guard += mark.offset;
          break;
      }
    }
    return { warmth, edge, wonder, guard };
  }

  private _valueWith(trait: Trait, offsets: number): number {
    return clamp(
      (this.spec.baselines.get(trait) ?? _defaultBaseline) + offsets,
      _traitMin,
      _traitMax,
    );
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
   * One turn. The steps run in a fixed order because later ones read what earlier ones wrote; a
   * step that fails ends the turn there and leaves what the earlier steps changed.
   */
  private _applyTurn(text: string, direction: Direction, weight: number): TurnReport {
    this.turn += 1;
    const result = scoreText(text, this.spec.complexes);
    const net = result.net;
    this._log(_scoreKinds[direction], { net, crisis: result.crisis, weight });
    const firedNames = this._complexStep(result);
    const pulls = this._pulls(result, weight);
    const conflict = this._conflictAndStrain(pulls);
    const push = _netPush(pulls);
    _crossInhibit(push);
    this._applyNeeds(result, weight);
    this._needBias(push);
    this._traitStep({
      markCause: `${direction === 'in' ? 'their words' : 'own words'} (turn ${this.turn})`,
      push,
      conflict,
      crisisMode: result.crisis >= this.config.crisisThreshold,
      pushCap: this._need('safety') < _lowNeed ? _lowSafetyPushCap : this.config.maxTraitPush,
      complexFired: firedNames.length > 0,
    });
    this._wantCycle(result);
    this._decayMarks();
    this.activeSet = this._selectActiveSet(net);
    // The entry holds the very list: it is replaced each turn, never changed.
    this._log('active_set', { set: this.activeSet });
    return new TurnReport(
      this.traitValues,
      _copyOf(this.needs, NEEDS),
      _copyOf(this.strain, TRAITS),
    );
  }

  private _log(kind: string, payload: LogPayload): void {
    this.log.push(new LogEntry(this.turn, kind, payload));
  }

  private _need(need: Need): number {
    return _valueOf(this.needs, need);
  }

  /** Fires the complexes the message touched and lets the others sink towards rest. */
  private _complexStep(result: ScoreResult): string[] {
    const firedNames: string[] = [];
    for (const state of this.complexes) {
      const { name, restingLevel } = state.spec;
      state.firedThisTurn = false;
      if (result.complexHits.has(name)) {
        // Inverted bounds (a resting level above the maximum) fail here, ending the turn.
        state.level = clamp(state.level + _complexRise, restingLevel, _complexMax);
        state.firedThisTurn = true;
        state.lastFiredTurn = this.turn;
        firedNames.push(name);
        this._log('complex', {
          name,
          state: 'active',
          level: state.level,
          components: new Map(state.spec.fireDeltas),
          resolution: state.spec.resolution,
        });
      } else if (state.level > restingLevel) {
        const level = restingLevel + (state.level - restingLevel) * _complexDecay;
        state.level = level - restingLevel < _complexSnap ? restingLevel : level;
      }
    }
    return firedNames;
  }

  /** Every weighted push each trait receives this turn: scored deltas, then fired complexes. */
  private _pulls(result: ScoreResult, weight: number): Map<Trait, _Pull> {
    // A pull for a name outside the four (only a hand-built spec has one) goes nowhere.
    const pulls = new Map<Trait, _Pull>();
    for (const trait of TRAITS) pulls.set(trait, new _Pull());
    for (const [trait, deltas] of result.traitDeltas) {
      const pull = pulls.get(trait);
      for (const delta of deltas)
        pull?.add(clamp(delta, -_scoredDeltaLimit, _scoredDeltaLimit) * weight);
    }
    for (const state of this.complexes) {
      if (!state.firedThisTurn) continue;
      for (const [trait, delta] of state.spec.fireDeltas) pulls.get(trait)?.add(delta * weight);
      const innerConflict = state.spec.innerConflict;
      // An equal pull both ways: no net push on warmth, but conflict and so strain.
      if (innerConflict > 0) {
        const warmth = _valueOf(pulls, 'warmth');
        warmth.add(innerConflict * weight);
        warmth.add(-innerConflict * weight);
      }
    }
    return pulls;
  }

  /** Halves every strain and adds the part of each trait's push that cancelled out. */
  private _conflictAndStrain(pulls: ReadonlyMap<Trait, _Pull>): Map<Trait, number> {
    const conflict = new Map<Trait, number>();
    for (const trait of TRAITS) {
      const { up, down } = _valueOf(pulls, trait);
      const cancelled = down <= up ? down : up;
      if (cancelled > 0) conflict.set(trait, cancelled);
      this.strain.set(
        trait,
        _valueOf(this.strain, trait) * this.config.strainRetention + (conflict.get(trait) ?? 0),
      );
    }
    return conflict;
  }

  /** Drift, the clarity sawtooth, the scored deltas (logged), then the 0..100 clamp. */
  private _applyNeeds(result: ScoreResult, weight: number): void {
    this.needs.set('connection', this._need('connection') - 2);
    this.needs.set('purpose', this._need('purpose') - 1);
    const safety = this._need('safety');
    const safetySetpoint = this.spec.needSetpoints.get('safety') ?? _defaultSetpoint;
    // Compared, not subtracted: an infinite set point equal to safety must leave it unchanged.
    if (safetySetpoint > safety) this.needs.set('safety', safety + 1);
    else if (safetySetpoint < safety) this.needs.set('safety', safety - 1);
    const cycle = this.config.clarityCycle;
    const phase = ((this.turn % cycle) + cycle) % cycle;
    this.needs.set('clarity', 100 * (1 - phase / cycle));

    let cause: string | undefined;
    for (const [need, delta] of result.needDeltas) {
      const weighted = delta * weight;
      this.needs.set(need, this._need(need) + weighted);
      cause ??= [...result.hits].join('+');
      this._log('need', { need, delta: weighted, cause });
    }
    for (const need of NEEDS) this.needs.set(need, clamp(this._need(need), _needMin, _needMax));
  }

  /** Low needs push traits, whatever the turn's weight. */
  private _needBias(push: Map<Trait, number>): void {
    if (this._need('connection') < _lowNeed) _add(push, 'warmth', 2);
    if (this._need('purpose') < _lowNeed) {
      _add(push, 'edge', 2);
      _add(push, 'wonder', -1);
    }
    if (this._need('safety') < _lowNeed) {
      _add(push, 'guard', 2);
      _add(push, 'wonder', -1);
    }
  }

  /** Moves each pushed trait as far as the cap, the soft ceiling and its rails allow. */
  private _traitStep(input: _TraitStepInput): void {
    const { softCeiling } = this.config;
    // Taken before any move: a trait's move and merge touch only its own marks, never another's.
    const offsets = this._offsets();
    for (const trait of TRAITS) {
      const push = input.push.get(trait) ?? 0;
      // NaN comes only from infinite pulls both ways (absurd persona figures): no move then.
      if (push === 0 || Number.isNaN(push)) continue;
      const value = this._valueWith(trait, offsets[trait]);
      let proposed = value + clamp(push, -input.pushCap, input.pushCap);
      if (!input.crisisMode && proposed > softCeiling)
        proposed = value >= softCeiling ? value : softCeiling;
      const move = this._applyGuards(trait, proposed) - value;
      if (Math.abs(move) < _smallestMove) continue;

      const significance = clamp(
        roundHalfAway(
          Math.abs(move) +
            2 * (input.conflict.get(trait) ?? 0) +
            (input.crisisMode ? _crisisSignificance : 0) +
            (input.complexFired ? _complexSignificance : 0),
        ),
        1,
        10,
      );
      const mark = new Mark(
        trait,
        move,
        input.markCause,
        significance,
        2 * significance,
        this.turn,
      );
      this.marks.push(mark);
      this._log('mark', {
        dim: trait,
        offset: mark.offset,
        cause: mark.cause,
        significance: mark.significance,
        half_life: mark.halfLife,
        birth_turn: mark.birthTurn,
      });
      this._capMarks(trait);
    }
  }

  /** The value the trait's rails let through. Rails never change, so this is always 0..20. */
  private _applyGuards(trait: Trait, proposed: number): number {
    const rails = _valueOf(this.guards, trait);
    return clamp(proposed, _valueOf(rails, 'floor').value, _valueOf(rails, 'ceiling').value);
  }

  /** Merges the trait's two weakest marks once it holds more than allowed. */
  private _capMarks(trait: Trait): void {
    // The two weakest in one pass, as a stable sort by size would order them: ties keep list order.
    let held = 0;
    let weakest: Mark | undefined;
    let second: Mark | undefined;
    let weakestSize = 0;
    let secondSize = 0;
    for (const mark of this.marks) {
      if (mark.dim !== trait) continue;
      held += 1;
      const size = Math.abs(mark.offset);
      if (weakest === undefined || size < weakestSize) {
        second = weakest;
        secondSize = weakestSize;
        weakest = mark;
        weakestSize = size;
      } else if (second === undefined || size < secondSize) {
        second = mark;
        secondSize = size;
      }
    }
    if (held <= this.config.maxMarksPerTrait || weakest === undefined || second === undefined)
      return;
    let kept = 0;
    for (const mark of this.marks)
      if (mark !== weakest && mark !== second) this.marks[kept++] = mark;
    this.marks.length = kept;
    const significance = Math.max(weakest.significance, second.significance);
    this.marks.push(
      new Mark(
        trait,
        weakest.offset + second.offset,
        'merged',
        significance,
        2 * significance,
        Math.min(weakest.birthTurn, second.birthTurn),
      ),
    );
  }

  /** Settles the wants held (resolved or expired), then takes the message's new offers. */
  private _wantCycle(result: ScoreResult): void {
    for (const want of [...this.wants]) {
      if (result.hits.has(want.target)) {
        this._removeWant(want);
        this.needs.set(
          'purpose',
          clamp(this._need('purpose') + _resolvedPurposeGain, _needMin, _needMax),
        );
        this._logWant(want.name, 'resolved');
      } else if (this.turn - want.birthTurn >= want.ttl) {
        this._removeWant(want);
        _add(this.strain, 'warmth', _expiredWarmthStrain);
        this._logWant(want.name, 'expired');
      }
    }

    for (const offer of _wantOffers) {
      if (!offer.offered(result) || this._holdsWant(offer.name)) continue;
      const spawned = (this.wantSpawnCounts.get(offer.name) ?? 0) + 1;
      this.wantSpawnCounts.set(offer.name, spawned);
      if (spawned === 5) this._logWant(offer.name, 'promotion_candidate');
      this.wants.push(
        new Want(offer.name, offer.target, this.turn, this.config.wantTtl, offer.salience),
      );
      this._logWant(offer.name, 'spawned');
      while (this.wants.length > this.config.maxWants) {
        this.wants.sort((x, y) => _ascending(x.salience, y.salience));
        const evicted = this.wants.shift();
        if (evicted !== undefined) this._logWant(evicted.name, 'evicted');
      }
    }
  }

  private _holdsWant(name: WantName): boolean {
    for (const want of this.wants) if (want.name === name) return true;
    return false;
  }

  private _removeWant(want: Want): void {
    this.wants.splice(this.wants.indexOf(want), 1);
  }

  private _logWant(name: WantName, state: string): void {
    this._log('want', { name, state });
  }

  /** Every mark fades by one turn of its half-life, already in the turn that made it. */
  private _decayMarks(): void {
    for (const mark of this.marks)
      mark.offset = mark.halfLife <= 0 ? 0 : mark.offset * _decayFactor(mark.halfLife);
    let kept = 0;
    for (const mark of this.marks) if (!mark.dead) this.marks[kept++] = mark;
    this.marks.length = kept;
  }

  /**
   * The three things that matter most now, from the turn's unweighted net and the state the
   * earlier steps left; ties keep traits, needs, complexes, wants order.
   */
  private _selectActiveSet(net: ReadonlyMap<Trait, number>): string[] {
    const ranking = new _Ranking(Math.trunc(this.config.activeSetSize));
    for (const trait of TRAITS)
      ranking.offer(
        _traitKeys[trait],
        Math.abs(net.get(trait) ?? 0) + _valueOf(this.strain, trait),
      );
    for (const need of NEEDS) {
      const setpoint = this.spec.needSetpoints.get(need) ?? _defaultSetpoint;
      ranking.offer(_needKeys[need], Math.abs(setpoint - this._need(need)) / _needScoreScale);
    }
    for (const state of this.complexes) {
      const score = state.spec.restingLevel / 2 + (state.firedThisTurn ? _firedComplexScore : 0);
      if (score > 0) ranking.offer(_valueOf(this._complexKeys, state), score);
    }
    for (const want of this.wants) ranking.offer(_wantKeys[want.name], want.salience);
    return ranking.keys;
  }
}

/** Per-turn decay factors by half-life, computed once for the whole ones marks are made with. */
const _decayFactors = Array.from({ length: 21 }, (_, halfLife) => 0.5 ** (1 / halfLife));

function _decayFactor(halfLife: number): number {
  return _decayFactors[halfLife] ?? 0.5 ** (1 / halfLife);
}

const _traitKeys = _keysOf(TRAITS, 'trait');
const _needKeys = _keysOf(NEEDS, 'need');
const _wantKeys = _keysOf(WANT_NAMES, 'want');

function _keysOf<N extends string>(names: readonly N[], prefix: string): Record<N, string> {
  return Object.fromEntries(names.map((name) => [name, `${prefix}:${name}`])) as Record<N, string>;
}

/**
 * The best few of a stream of scored candidates, highest first, ties kept in the order offered,
 * exactly as a stable sort would give them.
 */
class _Ranking {
  /** Highest first; `scores[i]` belongs to `keys[i]`. */
  readonly keys: string[] = [];
  private readonly scores: number[] = [];

  constructor(private readonly size: number) {}

  offer(key: string, score: number): void {
    let place = this.scores.length;
    while (place > 0 && (this.scores[place - 1] ?? score) < score) place -= 1;
    if (place >= this.size) return;
    // Shifts the lower entries down one place by hand, the last falling off once the list is full.
    for (let i = Math.min(this.scores.length, this.size - 1); i > place; i -= 1) {
      this.keys[i] = this.keys[i - 1] ?? key;
      this.scores[i] = this.scores[i - 1] ?? score;
    }
    this.keys[place] = key;
    this.scores[place] = score;
  }
}

function _netPush(pulls: ReadonlyMap<Trait, _Pull>): Map<Trait, number> {
  const push = new Map<Trait, number>();
  for (const trait of TRAITS) {
    const { sum } = _valueOf(pulls, trait);
    if (sum !== 0) push.set(trait, sum);
  }
  return push;
}

/** Warmth damps edge and guard damps wonder, each from the push the contributions left. */
function _crossInhibit(push: Map<Trait, number>): void {
  const warmth = push.get('warmth');
  if (warmth !== undefined && warmth > 0) _add(push, 'edge', -_crossInhibition * warmth);
  const guard = push.get('guard');
  if (guard !== undefined && guard > 0) _add(push, 'wonder', -_crossInhibition * guard);
}
