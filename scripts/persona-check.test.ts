/*
 * Runs persona-check.ts as a child process, the way a user would, and checks its exit status and
 * both output streams. Each case hands a document to run, which writes it into one temporary
 * directory shared by the whole file and removed after the last test. The cases cover documents
 * that load, character cards inside images, and input that is refused.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cardPng, pngWithText } from '../src/testing/card-png';

const script = join(import.meta.dirname, 'persona-check.ts');
const dir = mkdtempSync(join(tmpdir(), 'persona-check-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * spawnSync waits for the script to end, so the next case can overwrite the same file. The tsx
 * import lets Node run the TypeScript source directly.
 */
function run(document: string | Buffer, fileName = 'persona.json') {
  const file = join(dir, fileName);
  writeFileSync(file, document);
  const { status, stdout, stderr } = spawnSync(
    process.execPath,
    ['--import', 'tsx', script, file],
    {
      encoding: 'utf8',
    },
  );
  // The temporary path differs on every run; a fixed word in its place lets the cases spell out
  // whole messages.
  return { status, stdout, stderr: stderr.replace(file, 'FILE') };
}

describe('persona:check', () => {
  const loads =
    '{"name": "Ada", "baselines": {}, "complexes": {"a": {"trigger": [], "fire_deltas": {}}},' +
    ' "depth_paragraphs": {"1": "x", "2": "y"}, "trait_depth_text": {"edge": "e"}}';

  // The app's asset read drops a leading byte-order mark, and so does the check.
  it.each([
    ['', loads],
    [' with a byte-order mark', `\uFEFF${loads}`],
  ])('prints the name and counts of a document that loads%s', (_case, document) => {
    const result = run(document);
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toBe(
      'Ada: loads\n  complexes: 1\n  depth paragraphs: 2\n  trait depth texts: 1\n',
    );
  });

  it.each([
    ['a V3 card', { spec: 'chara_card_v3', data: { name: 'Mira' } }, ''],
    ['a first-format card', { name: 'Mira', first_mes: 'Hi.' }, ', read as an older card'],
  ])('reads %s in an image as the app imports it', (_case, card, older) => {
    // The script hands over the bytes without the file name, so the .png ending decides nothing:
    // the cardless PNG below is written as persona.json and still recognised as an image.
    const result = run(cardPng('ccv3', card), 'mira.png');
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toBe(
      `Mira: loads (from a character card image${older})\n  complexes: 0\n  depth paragraphs: 0\n  trait depth texts: 0\n`,
    );
  });

  // The nesting column can be counted: 38 characters precede the first bracket and the outer
  // object is level 1, so level 513 opens with the 512th bracket, at column 38 + 512 = 550.
  it.each([
    [
      'a syntax error',
      '{"name":\n  "Ada",}',
      'FILE: the file is not valid JSON: a comma before a closing brace at line 2, column 9 — JSON allows none there',
    ],
    [
      'a broken rule',
      '{"name": "Ada", "baselines": {"edge": "x"}}',
      'FILE: baselines.edge: expected a number, got "x"',
    ],
    [
      'nesting past the limit',
      `{"name": "Ada", "baselines": {}, "x": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
      'FILE: the file is more than Talvo reads: nesting deeper than 512 levels at line 1, column 550',
    ],
    [
      'a raw control character',
      '{"name": "Ada\u0000", "baselines": {}}',
      'FILE: the file is not valid JSON: the control character U+0000 inside a text at line 1, column 14 — JSON wants it written as \\u0000',
    ],
    ['a PNG without a card', pngWithText([]), 'FILE: the PNG image holds no character card'],
  ])('reports %s and fails, without a stack trace', (_case, document, message) => {
    const result = run(document);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    // Node also exits with 1 on an uncaught error, so the status alone would not tell a refusal
    // from a crash; the missing stack frames do.
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});
