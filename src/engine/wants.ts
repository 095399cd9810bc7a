import { WantLine } from './log';
import { clamp } from './numbers';
import { Want, type WantName } from './records';
import { ruleIndex, type RuleName, type ScoreResult } from './scorer';
import type { EngineState } from './state';
import { needMax, needMin } from './tuning';

const resolvedPurposeGain = 4;
const expiredWarmthStrain = 1;
/** The spawn that makes a want a candidate for promotion. */
const promotionSpawn = 5;

interface WantOffer {
  readonly name: WantName;
  readonly target: RuleName;
  readonly salience: number;
  readonly offered: (result: ScoreResult) => boolean;
}

const question = ruleIndex.get('question') ?? -1;
const task = ruleIndex.get('task') ?? -1;
const completion = ruleIndex.get('completion') ?? -1;
const reassurance = ruleIndex.get('reassurance') ?? -1;
const purpose = 1;
const warmth = 0;

/** What a message may awaken, in the order the offers are made. */
const wantOffers: readonly WantOffer[] = [
  {
    name: 'want-to-answer',
    target: 'completion',
    salience: 2,
    offered: (result) => result.hit(question),
  },
  {
    name: 'want-to-finish',
    target: 'completion',
    salience: 2,
    offered: (result) => result.hit(task),
  },
  {
    name: 'want-reassurance',
    target: 'reassurance',
    salience: 3,
    offered: (result) => result.complexHitCount > 0,
  },
];

/** A sort comparator, ascending; `Array.prototype.sort` is stable, so equal keys keep their order. */
function ascending(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Settles the wants held (resolved or expired), then takes the message's new offers. */
export function wantCycle(state: EngineState, result: ScoreResult): void {
  const { wants, config, log } = state;
  const needs = state.needs.at;
  // Each held want is settled in turn; the ones left keep their order.
  let kept = 0;
  for (const want of wants) {
    if (result.hit(targetRuleOf(want.target))) {
      needs[purpose] = clamp((needs[purpose] ?? 0) + resolvedPurposeGain, needMin, needMax);
      log.push(new WantLine(state.turn, want.name, 'resolved'));
    } else if (state.turn - want.birthTurn >= want.ttl) {
      state.strain.at[warmth] = (state.strain.at[warmth] ?? 0) + expiredWarmthStrain;
      log.push(new WantLine(state.turn, want.name, 'expired'));
    } else {
      wants[kept++] = want;
    }
  }
  if (kept < wants.length) wants.length = kept;

  for (const offer of wantOffers) {
    if (!offer.offered(result) || holds(wants, offer.name)) continue;
    const spawned = (state.wantSpawnCounts.get(offer.name) ?? 0) + 1;
    state.wantSpawnCounts.set(offer.name, spawned);
    if (spawned === promotionSpawn)
      log.push(new WantLine(state.turn, offer.name, 'promotion_candidate'));
    wants.push(new Want(offer.name, offer.target, state.turn, config.wantTtl, offer.salience));
    log.push(new WantLine(state.turn, offer.name, 'spawned'));
    while (wants.length > config.maxWants) {
      wants.sort((x, y) => ascending(x.salience, y.salience));
      const evicted = wants.shift();
      if (evicted !== undefined) log.push(new WantLine(state.turn, evicted.name, 'evicted'));
    }
  }
}

/** The position of the rule a want waits for; the usual two without a lookup by name. */
function targetRuleOf(target: RuleName): number {
  if (target === 'completion') return completion;
  if (target === 'reassurance') return reassurance;
  return ruleIndex.get(target) ?? -1;
}

function holds(wants: readonly Want[], name: WantName): boolean {
  for (const want of wants) if (want.name === name) return true;
  return false;
}
