/**
 * Persona documents the reader's tests hold against it, shared with the test that keeps the
 * persona schema honest: what the reader takes must validate, what it refuses must not, as far
 * as a schema can say.
 */

import { EXPRESSIONS } from '../engine';

/**
 * What each trait holds when the document leaves it out, gives null or only uses a name that is no
 * trait. The order is fixed and not taken from the document, and `slice(1)` below relies on warmth
 * standing first. For {"Warmth": 3, "constructor": 1, "guard": null, "warmth": 14} the expected
 * list starts with warmth 14 and goes on with edge, wonder and guard at 10: the capitalised key
 * does not count, and the null guard falls back.
 */
const defaultBaselines = [
  ['warmth', 10],
  ['edge', 10],
  ['wonder', 10],
  ['guard', 10],
];
/**
 * The set points expected when the document has no "need_setpoints". Needs fall back one by one:
 * {"hunger": "x", "Safety": 1, "safety": 40, "clarity": null} gives connection 70, purpose 70,
 * safety 40 and clarity 70, in this order whatever the order of the keys. The string under
 * "hunger" does no harm because that key names no need, whereas a value of the wrong type under a
 * real need, such as "safety": true, is refused.
 */
const defaultSetpoints = [
  ['connection', 70],
  ['purpose', 70],
  ['safety', 70],
  ['clarity', 70],
];
/**
 * What is held for a complex that gives only an empty trigger list and empty deltas; an optional
 * key that is absent and one that is null end up the same. The name is left out because it comes
 * from the complex's key in the document. Rows must spread this first and override after it: with
 * the order reversed, the level 10 of "zeal" would turn back into 0. The spread is shallow, so
 * those rows share these two arrays, and changing one in place would change the others.
 */
const bareComplex = {
  trigger: [],
  fireDeltas: [],
  restingLevel: 0,
  depthText: '',
  resolution: '',
  innerConflict: 0,
};

/** Documents the reader takes: a description, the text, and what the record holds. */
export const acceptedDocuments: [description: string, text: string, expected: object][] = [
  [
    'name and empty baselines only: every default',
    '{"name": "Ada", "baselines": {}}',
    {
      name: 'Ada',
      identity: '',
      baselines: defaultBaselines,
      needSetpoints: defaultSetpoints,
      complexes: [],
      depthParagraphs: [],
      traitDepthText: [],
    },
  ],
  [
    'one baseline, with names that are no trait ignored',
    '{"name": "A", "baselines": {"Warmth": 3, "constructor": 1, "guard": null, "warmth": 14}}',
    { baselines: [['warmth', 14], ...defaultBaselines.slice(1)] },
  ],
  [
    'null identity and optional objects, a set point, keys that name no need',
    `{"name": "A", "identity": null, "baselines": {"wonder": 2.5},
      "need_setpoints": {"hunger": "x", "Safety": 1, "safety": 40, "clarity": null},
      "complexes": null, "depth_paragraphs": null, "trait_depth_text": null, "extra": [1]}`,
    {
      identity: '',
      baselines: [
        ['warmth', 10],
        ['edge', 10],
        ['wonder', 2.5],
        ['guard', 10],
      ],
      needSetpoints: [
        ['connection', 70],
        ['purpose', 70],
        ['safety', 40],
        ['clarity', 70],
      ],
      complexes: [],
      depthParagraphs: [],
      traitDepthText: [],
    },
  ],
  [
    'a complete complex: deltas truncated toward zero, other keys ignored',
    `{"name": "A", "baselines": {}, "complexes": {"jealousy": {
      "trigger": ["Other", "", "them"], "fire_deltas": {"edge": 2.9, "guard": -1.5, "warmth": -0.5},
      "resting_level": 2.5, "anchor_need": "safety", "depth_text": "stung",
      "resolution": "lets go", "inner_conflict": 0.75, "colour": "green"}}}`,
    {
      complexes: [
        {
          name: 'jealousy',
          trigger: ['Other', '', 'them'],
          fireDeltas: [
            ['edge', 2],
            ['guard', -1],
            ['warmth', 0],
          ],
          restingLevel: 2.5,
          depthText: 'stung',
          resolution: 'lets go',
          innerConflict: 0.75,
        },
      ],
    },
  ],
  [
    'complexes in document order, nulls taking defaults, resting level 10 and below 0',
    `{"name": "A", "baselines": {}, "complexes": {
      "zeal": {"trigger": [], "fire_deltas": {}, "resting_level": 10, "anchor_need": null},
      "__proto__": {"trigger": [], "fire_deltas": {}, "resting_level": -3, "depth_text": null},
      "awe": {"trigger": [], "fire_deltas": {}, "inner_conflict": null, "resolution": null}}}`,
    {
      complexes: [
        { ...bareComplex, name: 'zeal', restingLevel: 10 },
        { ...bareComplex, name: '__proto__', restingLevel: -3 },
        { ...bareComplex, name: 'awe' },
      ],
    },
  ],
  [
    'depth paragraphs in document order, keys as the integers they spell',
    `{"name": "A", "baselines": {},
      "depth_paragraphs": {"5": "e", "1": "", "3": "c", "07": "g", "-2": "m", "+4": "d"}}`,
    {
      depthParagraphs: [
        [5n, 'e'],
        [1n, ''],
        [3n, 'c'],
        [7n, 'g'],
        [-2n, 'm'],
        [4n, 'd'],
      ],
    },
  ],
  [
    'depth paragraph keys beyond 2^53 read exactly, neighbours apart and the ends of the range',
    `{"name": "A", "baselines": {},
      "depth_paragraphs": {"9007199254740992": "a", "9007199254740993": "b",
        "-9223372036854775808": "c", "9223372036854775807": "d", "-9007199254740993": "e"}}`,
    {
      depthParagraphs: [
        [9007199254740992n, 'a'],
        [9007199254740993n, 'b'],
        [-9223372036854775808n, 'c'],
        [9223372036854775807n, 'd'],
        [-9007199254740993n, 'e'],
      ],
    },
  ],
  [
    'numbers beyond the double range under keys the reader ignores',
    '{"name": "A", "baselines": {"Edge": 1e400}, "extra": [-1e400], "complexes": {}}',
    { baselines: defaultBaselines },
  ],
  [
    'trait depth texts in document order, the largest 64-bit segment number included',
    `{"name": "A", "baselines": {},
      "trait_depth_text": {"guard": "g{2:x}", "warmth": "{9223372036854775807:w}{a}"}}`,
    {
      traitDepthText: [
        ['guard', 'g{2:x}'],
        ['warmth', '{9223372036854775807:w}{a}'],
      ],
    },
  ],
  [
    'expression rules of every kind of test',
    `{"name": "A", "baselines": {}, "expression_rules": [
      {"label": "love", "when": {"warmth": {"at_least": 15}, "connection": {"met": true, "at_most": 90}}},
      {"label": "fear", "when": {"crisis": true, "complex_fired": "sarn", "strain": {"at_least": 2},
        "active": "need:safety", "safety": {"below_set_point_by": 20}}}]}`,
    { faceRules: [{ label: 'love' }, { label: 'fear' }] },
  ],
];

/**
 * The two required members without their braces, so that a row can append the one member it is
 * about, as in {"name": "A", "baselines": {}, "need_setpoints": 3}. These two are acceptable by
 * themselves, so the refusal has to come from what was added. Empty baselines are enough because
 * each trait has a default. Rows about the name or the baselines write out the whole document
 * instead, since appending either here would repeat a key.
 */
const base = '"name": "A", "baselines": {}';
/**
 * The refusal of an unknown label ends with the labels that may be used, and the rows hold whole
 * messages. Joining the engine's own list keeps that row right when a label is added or moved, as
 * long as the reader also separates them with a comma and a space. The row for an unknown test has
 * no such help: its trait and need names are typed out and have to be changed by hand.
 */
const expressionList = EXPRESSIONS.join(', ');
/**
 * Wraps the members of one complex, named "j", in an otherwise acceptable document, so the
 * expected paths start with complexes.j. For instance, a body of "trigger": [] alone is refused at
 * complexes.j.fire_deltas, the required key it lacks. The body is JSON text and not an object
 * because some rows need 1e400: as a JavaScript number that is Infinity, which `JSON.stringify`
 * would write as null. Rows about another name, or a complex that is no object, spell out their
 * own document.
 */
const complex = (body: string) => `{${base}, "complexes": {"j": {${body}}}}`;
/**
 * The two members a complex must have, put first so that the row's own member is the only thing
 * left to refuse. With "resting_level": 10.5 after them the message is about 10.5 being above 10;
 * without them the missing trigger would be a second fault in the same document. The deltas have
 * to be present but may be empty. Rows about the trigger or the deltas write both members
 * themselves, so that neither key appears twice.
 */
const valid = '"trigger": ["x"], "fire_deltas": {}';

/** Documents the reader refuses, each with the whole message of its refusal. */
export const refusedDocuments: [text: string, message: string][] = [
  ['[]', '(document): expected an object, got an array'],
  ['"Ada"', '(document): expected an object, got "Ada"'],
  ['{"baselines": {}}', 'name: required key is absent or null'],
  ['{"name": null, "baselines": {}}', 'name: required key is absent or null'],
  ['{"name": 5, "baselines": {}}', 'name: expected a string, got 5'],
  ['{"name": "A", "identity": false, "baselines": {}}', 'identity: expected a string, got false'],
  ['{"name": "A"}', 'baselines: required key is absent or null'],
  ['{"name": "A", "baselines": null}', 'baselines: required key is absent or null'],
  ['{"name": "A", "baselines": []}', 'baselines: expected an object, got an array'],
  ['{"name": "A", "baselines": {"edge": "high"}}', 'baselines.edge: expected a number, got "high"'],
  [`{${base}, "need_setpoints": 3}`, 'need_setpoints: expected an object, got 3'],
  [
    `{${base}, "need_setpoints": {"safety": true}}`,
    'need_setpoints.safety: expected a number, got true',
  ],
  [`{${base}, "complexes": []}`, 'complexes: expected an object, got an array'],
  [`{${base}, "complexes": {"j": "x"}}`, 'complexes.j: expected an object, got "x"'],
  [`{${base}, "complexes": {"a.b": []}}`, 'complexes."a.b": expected an object, got an array'],
  [complex('"fire_deltas": {}'), 'complexes.j.trigger: required key is absent or null'],
  [complex('"trigger": "x", "fire_deltas": {}'), 'complexes.j.trigger: expected an array, got "x"'],
  [
    complex('"trigger": ["x", 3], "fire_deltas": {}'),
    'complexes.j.trigger[1]: expected a string, got 3',
  ],
  [
    complex('"trigger": [null], "fire_deltas": {}'),
    'complexes.j.trigger[0]: expected a string, got null',
  ],
  [complex('"trigger": []'), 'complexes.j.fire_deltas: required key is absent or null'],
  [
    complex('"trigger": [], "fire_deltas": [1]'),
    'complexes.j.fire_deltas: expected an object, got an array',
  ],
  [
    `{${base}, "complexes": {"jealousy": {"trigger": [], "fire_deltas": {"edge": 1, "Warmth": 1}}}}`,
    'complexes.jealousy.fire_deltas.Warmth: No enum value with that name',
  ],
  [
    complex('"trigger": [], "fire_deltas": {"toString": 1}'),
    'complexes.j.fire_deltas.toString: No enum value with that name',
  ],
  [
    complex('"trigger": [], "fire_deltas": {"edge": null}'),
    'complexes.j.fire_deltas.edge: expected a finite number, got null',
  ],
  [
    complex('"trigger": [], "fire_deltas": {"edge": "2"}'),
    'complexes.j.fire_deltas.edge: expected a finite number, got "2"',
  ],
  [
    complex('"trigger": [], "fire_deltas": {"edge": 1e400}'),
    'complexes.j.fire_deltas.edge: not a finite number',
  ],
  ['{"name": "A", "baselines": {"edge": 1e400}}', 'baselines.edge: not a finite number'],
  [`{${base}, "need_setpoints": {"safety": -1e400}}`, 'need_setpoints.safety: not a finite number'],
  [complex(`${valid}, "resting_level": -1e400`), 'complexes.j.resting_level: not a finite number'],
  [complex(`${valid}, "inner_conflict": 1e999`), 'complexes.j.inner_conflict: not a finite number'],
  [
    complex(`${valid}, "resting_level": "2"`),
    'complexes.j.resting_level: expected a number, got "2"',
  ],
  [
    complex(`${valid}, "resting_level": 10.5`),
    'complexes.j.resting_level: 10.5 is above 10, the highest level a complex reaches',
  ],
  [
    complex(`${valid}, "inner_conflict": true`),
    'complexes.j.inner_conflict: expected a number, got true',
  ],
  [complex(`${valid}, "anchor_need": 3`), 'complexes.j.anchor_need: expected a string, got 3'],
  [
    complex(`${valid}, "depth_text": {}`),
    'complexes.j.depth_text: expected a string, got an object',
  ],
  [complex(`${valid}, "resolution": 0`), 'complexes.j.resolution: expected a string, got 0'],
  [`{${base}, "depth_paragraphs": "x"}`, 'depth_paragraphs: expected an object, got "x"'],
  ...['one', ' 1', '1.0', '0x1', '', '9223372036854775808', '-9223372036854775809'].map(
    (key): [string, string] => [
      `{${base}, "depth_paragraphs": {"1": "a", ${JSON.stringify(key)}: "b"}}`,
      `depth_paragraphs.${/^\w+$/.test(key) ? key : JSON.stringify(key)}: key is not a 64-bit integer in decimal text`,
    ],
  ),
  [`{${base}, "depth_paragraphs": {"1": null}}`, 'depth_paragraphs.1: expected a string, got null'],
  [
    `{${base}, "trait_depth_text": {"Edge": "x"}}`,
    'trait_depth_text.Edge: No enum value with that name',
  ],
  [
    `{${base}, "trait_depth_text": {"__proto__": "x"}}`,
    'trait_depth_text.__proto__: No enum value with that name',
  ],
  [
    `{${base}, "trait_depth_text": {"edge": null}}`,
    'trait_depth_text.edge: expected a string, got null',
  ],
  [
    `{${base}, "expression_rules": {"label": "joy"}}`,
    'expression_rules: expected an array of rules, got an object',
  ],
  [
    `{${base}, "expression_rules": [{"label": "Joy", "when": {"crisis": true}}]}`,
    `expression_rules[0].label: "Joy" is no expression label; use one of ${expressionList}`,
  ],
  [
    `{${base}, "expression_rules": [{"label": "joy", "when": {"crisis": true, "__proto__": true}}]}`,
    `expression_rules[0].when.__proto__: unknown test; use a trait (warmth, edge, wonder, guard), a need (connection, purpose, safety, clarity) or crisis, complex_fired, strain, active`,
  ],
  [
    `{${base}, "expression_rules": [{"label": "joy", "when": {"complex_fired": false}}]}`,
    `expression_rules[0].when.complex_fired: expected a complex's name or true, got false`,
  ],
  [
    `{${base}, "expression_rules": [{"label": "joy", "when": {"strain": {}}}]}`,
    'expression_rules[0].when.strain: needs at least one of at_least',
  ],
  [
    `{${base}, "voice": {"lang": "not a tag"}}`,
    'voice.lang: "not a tag" is not a language tag such as "en-GB"',
  ],
  [`{${base}, "voice": {"name": 3}}`, 'voice.name: expected a string, got 3'],
  [
    `{${base}, "trait_depth_text": {"edge": "{1:a} {9223372036854775808:b}"}}`,
    'trait_depth_text.edge: Segment number 9223372036854775808 is beyond the signed 64-bit range',
  ],
];
