import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, 'persona-check.ts');
const dir = mkdtempSync(join(tmpdir(), 'persona-check-'));
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

function run(document: string) {
  const file = join(dir, 'persona.json');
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

  it.each([
    ['{"name":\n  "Ada",}', 'FILE: JSON syntax error at line 2, column 9'],
    [
      '{"name": "Ada", "baselines": {"edge": "x"}}',
      'FILE: baselines.edge: expected a number, got "x"',
    ],
  ])('reports what is wrong with %j and fails', (document, message) => {
    const result = run(document);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
  });
});
