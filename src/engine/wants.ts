import { addTo, entryOf } from './maps';
import { clamp } from './numbers';
import { Want, type WantName } from './records';
import type { RuleName, ScoreResult } from './scorer';
import { note, type EngineState } from './state';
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

/** What a message may awaken, in the order the offers are made. */
const wantOffers: readonly WantOffer[] = [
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

/** A sort comparator, ascending; `Array.prototype.sort` is stable, so equal keys keep their order. */
function ascending(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Settles the wants held (resolved or expired), then takes the message's new offers. */
export function wantCycle(state: EngineState, result: ScoreResult): void {
  const { wants, needs, config } = state;
  for (const want of [...wants]) {
    if (result.hits.has(want.target)) {
      wants.splice(wants.indexOf(want), 1);
      needs.set(
        'purpose',
        clamp(entryOf(needs, 'purpose') + resolvedPurposeGain, needMin, needMax),
      );
      note(state, 'want', { name: want.name, state: 'resolved' });
    } else if (state.turn - want.birthTurn >= want.ttl) {
      wants.splice(wants.indexOf(want), 1);
      addTo(state.strain, 'warmth', expiredWarmthStrain);
      note(state, 'want', { name: want.name, state: 'expired' });
    }
  }

  for (const offer of wantOffers) {
    if (!offer.offered(result) || holds(wants, offer.name)) continue;
    const spawned = (state.wantSpawnCounts.get(offer.name) ?? 0) + 1;
    state.wantSpawnCounts.set(offer.name, spawned);
    if (spawned === promotionSpawn)
      note(state, 'want', { name: offer.name, state: 'promotion_candidate' });
    wants.push(new Want(offer.name, offer.target, state.turn, config.wantTtl, offer.salience));
    note(state, 'want', { name: offer.name, state: 'spawned' });
    while (wants.length > config.maxWants) {
      wants.sort((x, y) => ascending(x.salience, y.salience));
      const evicted = wants.shift();
      if (evicted !== undefined) note(state, 'want', { name: evicted.name, state: 'evicted' });
    }
  }
}

function holds(wants: readonly Want[], name: WantName): boolean {
  for (const want of wants) if (want.name === name) return true;
  return false;
}
