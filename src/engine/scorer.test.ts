/*
 * Pins down what a message scores: which rules and complexes it hits, what each rule pushes, and
 * the order in which results are listed. Most cases go through scoreText and are flattened by
 * view, so that a change in order fails as well as a change in number. scoreText also serves as
 * the yardstick for scoreWith, which fills a record that is used again and again. The last cases
 * check that very long or malformed text is still scored.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from './json';
import { _rules, ScoreResult, scoreText, scoreWith } from './scorer';
import { TriggerSearch } from './triggers';
import { ComplexSpec } from './index';

/** The result with its maps and sets as entry lists, so that their order is compared too. */
function view(result: ScoreResult) {
  // Leaves out complexHits and hitText, so tests that care about those compare them separately.
  // The net is reduced to its values, in the order warmth, edge, wonder, guard.
  return {
    traits: [...result.traitDeltas],
    needs: [...result.needDeltas],
    hits: [...result.hits],
    crisis: result.crisis,
    net: [...result.net.values()],
  };
}

/**
 * Called with a name alone it gives an empty trigger list, which is not the same as a list holding
 * one empty phrase. The empty fire_deltas do not matter here, as only hits are looked at.
 */
const complex = (name: string, ...trigger: string[]) =>
  ComplexSpec.fromJson(name, readJson(JSON.stringify({ trigger, fire_deltas: {} })));

describe('the rule table', () => {
  it('holds the eleven rules in order, compiled case-insensitive and global, not Unicode', () => {
    expect(_rules.map((rule) => rule.name)).toEqual([
      'affection',
      'gratitude',
      'hostility',
      'correction',
      'threat',
      'alarm',
      'reassurance',
      'question',
      'curiosity',
      'task',
      'completion',
    ]);
    // A set of one element means that all rules share these flags.
    expect(new Set(_rules.map((rule) => rule.pattern.flags))).toEqual(new Set(['gi']));
    expect(_rules.filter((rule) => rule.crisis).map((rule) => rule.name)).toEqual([
      'threat',
      'alarm',
    ]);
  });
});

describe('scoreText', () => {
  type View = ReturnType<typeof view>;
  // The net has all four traits even when nothing matches, while traits and needs list only what a
  // rule touched.
  const none: View = { traits: [], needs: [], hits: [], crisis: 0, net: [0, 0, 0, 0] };

  // One "love" gives warmth 3 and connection 8; three give 5 and 16. Repeats thus count double at
  // most, and a trait push stops at 5 where twice 3 would be 6. Needs have no such stop at 5.
  // Opposite pushes are kept apart: love and hate together leave warmth at [3, -3] with a net of
  // 0, and connection stays listed at 8 - 8 = 0.
  it.each<[string, View]>([
    ['', none],
    ['warmth', none],
    ['No.', none],
    ['No, not that', none],
    ['I\u2019m here', none],
    [
      'LOVE',
      {
        ...none,
        traits: [['warmth', [3]]],
        needs: [['connection', 8]],
        hits: ['affection'],
        net: [3, 0, 0, 0],
      },
    ],
    [
      'thanks',
      {
        ...none,
        traits: [['warmth', [2]]],
        needs: [
          ['connection', 5],
          ['purpose', 6],
        ],
        hits: ['gratitude'],
        net: [2, 0, 0, 0],
      },
    ],
    [
      'no,really',
      {
        ...none,
        traits: [['edge', [2]]],
        needs: [['purpose', -4]],
        hits: ['correction'],
        net: [0, 2, 0, 0],
      },
    ],
    ...["I'm here", 'Im here'].map((text): [string, View] => [
      text,
      {
        ...none,
        traits: [
          ['warmth', [2]],
          ['guard', [-2]],
        ],
        needs: [
          ['safety', 12],
          ['connection', 10],
        ],
        hits: ['reassurance'],
        net: [2, 0, 0, -2],
      },
    ]),
    [
      'love love love',
      {
        ...none,
        traits: [['warmth', [5]]],
        needs: [['connection', 16]],
        hits: ['affection'],
        net: [5, 0, 0, 0],
      },
    ],
    ['?', { ...none, traits: [['wonder', [1]]], hits: ['question'], net: [0, 0, 1, 0] }],
    ...['??', '???'].map((text): [string, View] => [
      text,
      { ...none, traits: [['wonder', [2]]], hits: ['question'], net: [0, 0, 2, 0] },
    ]),
    [
      'hate',
      {
        traits: [
          ['edge', [3]],
          ['warmth', [-3]],
        ],
        needs: [
          ['connection', -8],
          ['safety', -6],
        ],
        hits: ['hostility'],
        crisis: 0,
        net: [-3, 3, 0, 0],
      },
    ],
    [
      'I hate how sweet you are',
      {
        traits: [
          ['warmth', [3, -3]],
          ['edge', [3]],
        ],
        needs: [
          ['connection', 0],
          ['safety', -6],
        ],
        hits: ['affection', 'hostility'],
        crisis: 0,
        net: [0, 3, 0, 0],
      },
    ],
    [
      'delete it, erase it, wipe it, this is urgent',
      {
        traits: [
          ['guard', [5, 3]],
          ['wonder', [-4]],
        ],
        needs: [['safety', -38]],
        hits: ['threat', 'alarm'],
        crisis: 4,
        net: [0, 0, -4, 8],
      },
    ],
    [
      "I love that you are here, it's okay",
      {
        traits: [
          ['warmth', [3, 2]],
          ['guard', [-2]],
        ],
        needs: [
          ['connection', 18],
          ['safety', 12],
        ],
        hits: ['affection', 'reassurance'],
        crisis: 0,
        net: [5, 0, 0, -2],
      },
    ],
    [
      "love love, thanks thanks, it's ok it's ok: why? build it, done",
      {
        traits: [
          ['warmth', [5, 4, 4]],
          ['guard', [-4]],
          ['wonder', [1, 2]],
        ],
        needs: [
          ['connection', 46],
          ['purpose', 24],
          ['safety', 24],
        ],
        hits: [
          'affection',
          'gratitude',
          'reassurance',
          'question',
          'curiosity',
          'task',
          'completion',
        ],
        crisis: 0,
        net: [13, 0, 3, -4],
      },
    ],
  ])('scores %j', (text, expected) => {
    // In the longest row the limit of 5 holds for each push, not for the sum: warmth gets 5, 4 and
    // 4 from three rules and nets 13.
    expect(view(scoreText(text, []))).toEqual(expected);
  });

  // Delete, ERASE, wipe, delete and "turn you off" make five matches. The crisis count takes them
  // all, while guard still gets a single push of 5 and safety stops at -30.
  it('counts every crisis match, beyond the multiplier', () => {
    const result = scoreText('Delete. ERASE! wipe... delete; turn you off', []);
    expect(result.crisis).toBe(5);
    expect(result.traitDeltas.get('guard')).toEqual([5]);
    expect(result.needDeltas.get('safety')).toBe(-30);
  });

  // Phrases match inside words and in either case. An empty phrase matches even an empty text, and
  // an empty list matches nothing. Hits follow the order of the complexes, not of the text, and a
  // phrase listed twice still gives one hit.
  it.each([
    ['heart', [complex('art', 'art')], ['art']],
    ['i am jealous', [complex('jealousy', 'JEALOUS')], ['jealousy']],
    ['I AM JEALOUS', [complex('jealousy', 'jealous')], ['jealousy']],
    ['', [complex('always', '')], ['always']],
    ['anything', [complex('never')], []],
    [
      'b then a',
      [complex('a', 'a'), complex('miss', 'zzz'), complex('b', 'x', 'b', 'b')],
      ['a', 'b'],
    ],
  ])('finds the complexes of %j', (text, complexes, hits) => {
    expect([...scoreText(text, complexes).complexHits]).toEqual(hits);
  });

  it('follows a trigger list that is changed after it was scored', () => {
    const phrases = ['zzz'];
    // The reader freezes its lists; a list built by hand can still grow between messages.
    const complexes = [
      Object.assign(Object.create(ComplexSpec.prototype) as ComplexSpec, complex('grows'), {
        trigger: phrases,
      }),
    ];
    // This call has to come before the push: it gives a search kept from the old list the chance
    // to be reused wrongly.
    expect(scoreText('Heart', complexes).complexHits.size).toBe(0);
    phrases.push('ART');
    expect([...scoreText('Heart', complexes).complexHits]).toEqual(['grows']);
  });

  // A global regular expression remembers where its last match ended. If the longer first text
  // left such a position behind, the search in the four letters of "love" would start past their
  // end.
  it('shares no match position between calls', () => {
    expect(scoreText('you are so dear, I love you', []).hits).toEqual(new Set(['affection']));
    expect(scoreText('love', []).traitDeltas.get('warmth')).toEqual([3]);
  });

  it('scores into a used record exactly as into a new one', () => {
    // The engine fills one record every turn; nothing of the message before may remain in it.
    const complexes = [complex('storm', 'storm'), complex('glow', 'glow', 'ache')];
    const triggers = new TriggerSearch(complexes);
    const record = new ScoreResult([]);
    const texts = ['storm! delete it, urgent? thanks', 'glow', '', 'why? love, no,really', 'ache'];
    // The spread copies the list before reverse() turns it round in place, so the ten texts run
    // forwards and then backwards. Each text thus follows a fuller and an emptier one, as "glow"
    // comes after "storm" on the way out and after the empty text on the way back.
    for (const text of [...texts, ...texts.reverse()]) {
      const reused = scoreWith(text, triggers, record);
      const fresh = scoreText(text, complexes);
      // The new result comes from its own call, so anything left in the reused record from the
      // text before shows as a difference.
      expect([view(reused), [...reused.complexHits], reused.hitText]).toEqual([
        view(fresh),
        [...fresh.complexHits],
        fresh.hitText,
      ]);
    }
  });

  // The crisis count has no upper limit: 150,000 repeats of "delete " are 1,050,000 characters and
  // as many matches as repeats. The surrogate text holds one "delete" per repeat, hence 1000.
  it.each([
    ['1 MB of threats', 'delete '.repeat(150_000), 150_000],
    ['unpaired surrogates', '\uD800love\uDC00 \uDFFF\uD83D delete \uD800'.repeat(1000), 1000],
    ['1 MB of one letter', 'a'.repeat(1 << 20), 0],
  ])('scores %s without failing', (_case, text, crisis) => {
    // The trigger phrase starts with half a surrogate pair, so the phrase search meets malformed
    // text on its own side too.
    const result = scoreText(text, [complex('c', '\uDC00 ')]);
    expect(result.crisis).toBe(crisis);
    expect(result.net.size).toBe(4);
  });
});
