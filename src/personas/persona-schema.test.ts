/*
 * Holds the persona JSON schema and the persona reader to the same verdicts. The schema is
 * compiled once, when the module loads, and the tests share that validator. Shared lists of
 * accepted and refused documents run against the schema, the refused ones split by message into
 * what a schema can catch and what it cannot, while small books go through both schema and reader.
 * The remaining tests check the shipped persona and the schema's own descriptions.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { acceptedDocuments, refusedDocuments } from '../testing/persona-documents';
import { readPersonaFile } from './persona-file';

const personas = resolve(import.meta.dirname, '../../assets/personas');
const schema = JSON.parse(readFileSync(resolve(personas, 'persona.schema.json'), 'utf8')) as object;
/**
 * With allErrors Ajv goes on past the first mismatch, so the errors a failing test prints are
 * complete.
 */
const validate = new Ajv({ allErrors: true }).compile(schema);

const accepts = (text: string) => validate(JSON.parse(text));

/** Refusals a schema cannot say: they hang on the size of a number written in text. */
const beyondSchemaPatterns = [
  /^depth_paragraphs\.[^:]*: key cannot be held exactly as a number$/,
  /^depth_paragraphs\.(9223372036854775808|"-9223372036854775809"): key is not a 64-bit integer/,
  /^trait_depth_text\.\w+: Segment number \d+ is beyond the signed 64-bit range$/,
];
/**
 * Cases are sorted by the reader's message, so rewording one of these refusals in the reader moves
 * its case into the test that expects the schema to refuse it.
 */
const beyondSchema = {
  has: (message: string) => beyondSchemaPatterns.some((pattern) => pattern.test(message)),
};

describe('the persona schema', () => {
  it.each(acceptedDocuments)('takes what the reader takes: %s', (_case, text) => {
    // The order of the arguments matters: accepts runs first and leaves its errors on validate,
    // where each call replaces those of the call before.
    expect(accepts(text), JSON.stringify(validate.errors)).toBe(true);
  });

  it.each(refusedDocuments.filter(([, message]) => !beyondSchema.has(message)))(
    'refuses what the reader refuses: %s',
    (text) => {
      expect(accepts(text)).toBe(false);
    },
  );

  // Should the schema learn to say one of these, it belongs in the test above.
  it.each(refusedDocuments.filter(([, message]) => beyondSchema.has(message)))(
    'leaves to the reader what only it can tell: %s',
    (text) => {
      expect(accepts(text)).toBe(true);
    },
  );

  it.each<[string, unknown, boolean]>([
    [
      'a whole book',
      {
        scan_depth: 2,
        token_budget: 100,
        entries: [
          {
            keys: ['tower'],
            content: 'Tall.',
            selective: true,
            secondary_keys: ['storm'],
            constant: false,
            case_sensitive: true,
            insertion_order: 3,
            priority: 1,
            position: 'after_char',
            enabled: true,
            name: 'Tower',
            extensions: {},
          },
        ],
      },
      true,
    ],
    ['a book of nulls', { scan_depth: null, entries: [{ keys: null, content: null }] }, true],
    ['keys that are no texts', { entries: [{ keys: [1], content: 'x' }] }, false],
    ['a flag that is a text', { entries: [{ keys: ['a'], constant: 'yes' }] }, false],
    ['entries that are no list', { entries: {} }, false],
    ['a book that is a text', 'lore', false],
  ])("agrees with the reader on a Talvo document's book: %s", (_case, book, taken) => {
    // The name and the empty baselines are enough for both sides, as the accepted cases show, so a
    // refusal here comes from the book.
    const text = JSON.stringify({ name: 'Ada', baselines: {}, character_book: book });
    expect(accepts(text), JSON.stringify(validate.errors)).toBe(taken);
    const read = () => readPersonaFile(new TextEncoder().encode(text));
    // Anchored at the start, so a refusal over some other field does not pass for one of the book.
    if (taken) expect(read).not.toThrow();
    else expect(read).toThrow(/^character_book/);
  });

  it('takes the shipped persona, which points editors at it', () => {
    const shipped = readFileSync(resolve(personas, 'testbot.json'), 'utf8');
    expect(accepts(shipped), JSON.stringify(validate.errors)).toBe(true);
    expect(JSON.parse(shipped)).toMatchObject({ $schema: './persona.schema.json' });
  });

  it('explains every key it names', () => {
    const undescribed: string[] = [];
    const walk = (node: unknown, path: string): void => {
      if (typeof node !== 'object' || node === null) return;
      // Object.entries also lists the items of an array, so subschemas held in lists are walked
      // too.
      for (const [key, child] of Object.entries(node)) {
        const inner = `${path}/${key}`;
        if (key === 'properties' && typeof child === 'object' && child !== null) {
          for (const [name, property] of Object.entries(child as Record<string, unknown>)) {
            const { description } = property as { description?: unknown };
            // A description of 19 characters is reported like a missing one; 20 is enough.
            if (typeof description !== 'string' || description.length < 20)
              undescribed.push(`${inner}/${name}`);
          }
        }
        walk(child, inner);
      }
    };
    walk(schema, '#');
    // Comparing with an empty list makes a failure print the paths, such as #/properties/name, and
    // not just a count.
    expect(undescribed).toEqual([]);
  });
});
