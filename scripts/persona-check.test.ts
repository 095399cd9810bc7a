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
  return { status, stdout, stderr: stderr.replace(file, 'FILE') };
}

describe('persona:check', () => {
  it('prints the name and counts of a document that loads', () => {
    const result = run(
      '{"name": "Ada", "baselines": {}, "complexes": {"a": {"trigger": [], "fire_deltas": {}}},' +
        ' "depth_paragraphs": {"1": "x", "2": "y"}, "trait_depth_text": {"edge": "e"}}',
    );
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toBe(
      'Ada: loads\n  complexes: 1\n  depth paragraphs: 2\n  trait depth texts: 1\n',
    );
  });

  it('reads a character card image as the app imports it', () => {
    const card = { spec: 'chara_card_v3', data: { name: 'Mira', description: 'A keeper.' } };
    const result = run(cardPng('ccv3', card), 'mira.png');
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(result.stdout).toBe(
      'Mira: loads (from a character card image)\n  complexes: 0\n  depth paragraphs: 0\n  trait depth texts: 0\n',
    );
  });

  it.each([
    ['{"name":\n  "Ada",}', 'FILE: JSON syntax error at line 2, column 9'],
    [
      '{"name": "Ada", "baselines": {"edge": "x"}}',
      'FILE: baselines.edge: expected a number, got "x"',
    ],
    [pngWithText([]), 'FILE: the PNG image holds no character card'],
  ])('reports what is wrong with %j and fails', (document, message) => {
    const result = run(document);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
  });
});
