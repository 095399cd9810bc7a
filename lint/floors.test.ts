/*
 * Runs the project's real ESLint configuration over small pieces of code that exist only as
 * strings, to prove that the import fences and the engine's purity rules answer as intended. The
 * path given with each string decides which configuration blocks apply to it. Forbidden imports
 * must be reported with their floor's reason, permitted ones must pass without a finding, and
 * impure globals must be caught inside the engine.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above `lint/`. It ends in a slash, so the planted paths are appended to it without
 * one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// The planted files do not exist, so the type-aware rules, which need them on disk, are off.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * One rule sees static imports, the other `import()`; findings of other rules are not this test's
 * concern.
 */
const floorRules = new Set(['no-restricted-imports', 'floors/dynamic-imports']);

/** What the floor rules say about `code` planted at `file`, one text per finding. */
async function floorFindings(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // Messages without a rule id, such as a parse error, are dropped along with those of unrelated
  // rules.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId !== null && floorRules.has(message.ruleId))
    .map((message) => message.message);
}

// Each floor reaching one floor up (or, at the top and at the fences, into what it may not read),
// and the words its rule must answer with.
const planted = [
  ['src/engine/x.ts', '../personas/character-card', 'The engine is pure'],
  ['src/personas/x.ts', '../platform/types', 'Persona files are read and written without I/O'],
  ['src/platform/x.ts', '../brains/brain', 'The platform layer is the edge to the device'],
  ['src/brains/x.ts', '../store/store', 'A backend does one HTTP exchange per reply'],
  ['src/store/x.ts', '../shell/shell', 'The store base (one snapshot and its listeners)'],
  ['src/shell/x.ts', '../readout/state-readout', 'The shell is what every screen stands on'],
  ['src/readout/x.ts', '../face/persona-face', "The readout is the persona's state in words"],
  ['src/face/x.ts', '../connect/account', "The persona's face (its portrait, its sprite pack"],
  ['src/connect/x.ts', '../library/persona-library', 'The Pollinations account (the one owner'],
  ['src/library/x.ts', '../conversation/chat-controller', 'The persona library (the stored'],
  ['src/conversation/x.ts', '../voice/reply-reader', 'The conversation (controller, turn'],
  ['src/voice/x.ts', '../settings/settings-form', 'Reading aloud and dictation stand on'],
  ['src/settings/x.ts', '../inside/inside-page', 'The settings dialog is opened by the chat'],
  ['src/inside/x.tsx', '../chat/chat-screen', 'The inside page is opened by the chat'],
  ['src/chat/x.tsx', '../app/app', 'The chat screen is loaded by the app root'],
  ['src/app/x.tsx', '../testing/memory', 'src/testing holds test-only support'],
  ['src/shell/x.tsx', '../config', 'Build-time settings (src/config.ts) are read only by'],
  ['src/conversation/x.ts', './bridge-chat.fixture', 'A *.fixture.ts file is test support'],
  ['src/testing/x.ts', '../conversation/chat-controller', 'src/testing stands in for the lowest'],
  ['src/config.ts', './engine/engine', 'src/config.ts reads build-time settings and nothing else'],
  ['src/engine/x.ts', 'react', 'The engine is pure'],
  ['src/conversation/x.ts', '@mui/material', 'The conversation (controller, turn'],
  ['src/chat/x.tsx', '../engine/json', 'Outside src/engine, import the engine only from its face'],
  ['src/testing/x.ts', '../engine/engine', 'Outside src/engine, import the engine only from its'],
  ['bench/x.ts', '../src/engine/scorer', 'Outside src/engine, import the engine only from its'],
] as const;

describe('the floors', () => {
  // For example, `../voice/reply-reader` planted in `src/conversation/` matches the pattern built
  // from the floors after `conversation` in the list, and the message carries that floor's reason.
  it.each(planted)('%s may not import %s', async (file, path, reason) => {
    const findings = await floorFindings(
      file,
      [
        `import * as statically from '${path}';`,
        `export const dynamically = () => import('${path}');`,
        `export const templated = () => import(\`${path}\`);`,
        'export { statically };',
      ].join('\n'),
    );
    // One finding per form: the static import, the `import()` of a string and the `import()` of a
    // template. Each planted path has to match just one pattern, since a second match would add
    // findings.
    expect(findings).toHaveLength(3);
    for (const finding of findings) {
      // Both rules word their reports alike, so one check serves all three.
      expect(finding).toContain(`'${path}' import is restricted`);
      expect(finding).toContain(reason);
    }
  });

  // The allowed side of each fence: a lower floor, the build settings for the conversation, test
  // support for tests and fixtures, the engine's face, and the engine's own files from within.
  it.each([
    ['src/app/x.tsx', '../chat/chat-screen'],
    ['src/chat/x.tsx', '../inside/inside-page'],
    ['src/conversation/x.ts', '../config'],
    ['src/testing/x.ts', '../platform/types'],
    ['src/engine/x.test.ts', '../testing/memory'],
    ['src/conversation/x.fixture.ts', '../testing/memory'],
    ['src/chat/x.tsx', '../engine'],
    ['bench/x.ts', '../src/engine'],
    ['src/engine/x.ts', './scorer'],
  ])('%s may import %s, statically or when first needed', async (file, path) => {
    const code = `import * as statically from '${path}';\nexport const later = () => import('${path}');\nexport { statically };`;
    expect(await floorFindings(file, code)).toEqual([]);
  });
});

describe('the engine', () => {
  it('reaches no clock, chance or device through a global', async () => {
    const uses = [
      'Date.now()',
      'new Date()',
      'Math.random()',
      'performance.now()',
      'crypto.getRandomValues(new Uint8Array(1))',
      'globalThis.fetch',
      'self.location',
      'queueMicrotask(() => 0)',
      'requestAnimationFrame(() => 0)',
    ];
    // Each use gets a line of its own, so a reported line number identifies the use that was
    // caught.
    const code = uses.map((use, index) => `export const use${index} = () => ${use};`).join('\n');
    const [result] = await eslint.lintText(code, { filePath: `${root}src/engine/x.ts` });
    // A set, because one use can break two rules: `Date.now()` is reported both for the global
    // `Date` and for the property `now`.
    const lines = new Set(
      (result?.messages ?? [])
        .filter((message) => message.message.includes('The engine is pure'))
        .map((message) => message.line),
    );
    // ESLint counts lines from 1 and the array from 0, so the nine uses must give 1 to 9. The
    // numeric comparison is needed because the default sort orders numbers as text.
    expect([...lines].sort((a, b) => a - b)).toEqual(uses.map((_, index) => index + 1));
  });
});
