import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dynamicImports } from './lint/dynamic-imports.js';
import { floors } from './lint/floors.js';

/** Why a floor may not reach the floors above it, and what to do instead. */
const floorReasons = {
  engine:
    'The engine is pure: no I/O, clock, chance, timers, DOM, React, platform or backends, so it runs the same in Node and the browser and every turn is deterministic. Pass what it needs in as values.',
  personas:
    'Persona files are read and written without I/O: bytes in, a persona out, so the app, the check script and the tests read a file the same way. Let the caller read the file and hand its bytes in.',
  platform:
    'The platform layer is the edge to the device (storage, vault, device lock, sign-in window, assets) and knows no backend or screen. Widen its contract in platform/types.ts and let the screens call it.',
  brains:
    'A backend does one HTTP exchange per reply and knows no screen; the screens choose and build backends. Take what the backend needs as a constructor argument.',
  store:
    'The store base (one snapshot and its listeners) is plain TypeScript under every floor that keeps state, the conversation included, which knows no React; it knows no floor above it. Screens read a store through useStore in the shell.',
  shell:
    'The shell is what every screen stands on (page stack, message bar, title bar, theme, the store hook) and knows no screen. Keep screen code in its screen folder and hand it to the shell as a page or a value.',
  readout:
    "The readout is the persona's state in words, numbers and colours, shared by the chat's panel and the inside page; it knows neither. Pass what it needs in as values.",
  face: "The persona's face (its portrait, its sprite pack and the setting that shows it) is drawn by the chat and the inside page and knows neither. Hand it the engine's state as a value.",
  // "BYOP": bring your own pollen, the user's own Pollinations account.
  connect:
    'The Pollinations account (the one owner of the key) and the connect screen that writes it stand below the conversation and the screens that open them; importing those from here makes a cycle. Take what it needs as a prop or move it down.',
  library:
    'The persona library (the stored personas, the chosen one, its settings row) is read by the conversation and the settings; it knows no conversation. Pass conversation values in as props.',
  conversation:
    'The conversation (controller, turn recorder, backend choice, lock at entry) is what the screens draw and knows none of them, and no React. Expose a value or an event and let the screen subscribe.',
  voice:
    "Reading aloud and dictation stand on the conversation and are used by the chat's screens and the settings; they know none of them. Hand them the messages and the state as values.",
  settings:
    'The settings dialog is opened by the chat; it knows neither the chat nor the inside page. Hand it what it needs as a prop.',
  inside:
    'The inside page is opened by the chat (loaded when first needed) and knows no chat screen. Hand it the conversation as a prop.',
  conversations:
    'The Conversations page is opened by the chat and hands its choice back as the page result; it knows no chat screen. Hand it what it needs as a prop.',
  chat: 'The chat screen is loaded by the app root; it never imports the root. Take what the root provides through the shell (usePlatform) or a prop.',
};

const configReason =
  'Build-time settings (src/config.ts) are read only by the app root, which hands the connect screen its settings, and the backend choice, which passes addresses into backends. Take the value as a constructor argument or a prop.';

const testingReason =
  'src/testing holds test-only support (memory platform, failure switch, loopback server) and never ships. Production code takes the real platform or backend through its constructor; only tests build it from src/testing.';

const fixtureReason =
  "A *.fixture.ts file is test support beside its floor's tests and never ships. Production code takes what it needs through its constructor; only tests import a fixture.";

/** What src/testing may stand on: the floors whose facilities it stands in for. */
const testingFloors = ['engine', 'personas', 'platform', 'brains'];

const testingFenceReason =
  "src/testing stands in for the lowest floors (the memory platform, loopback servers, persona documents) and stands on those only, so that every floor above can use it. A fixture of a higher floor belongs beside that floor's tests.";

const configFenceReason =
  'src/config.ts reads build-time settings and nothing else; the floors read it, never the other way round. Compute what depends on a floor where that floor is.';

const enginePurity = floorReasons.engine;

const engineFaceReason =
  'Outside src/engine, import the engine only from its face (src/engine/index.ts), never one of its inner files: the face names what the engine offers, so its files can be split or renamed without touching a reader. If a name is missing there, export it from the face.';

/** Any path into one of the engine's inner files, from a folder of src or from the top level. */
const engineFacePattern = {
  regex: '^(\\.\\./)+(src/)?engine/(?!index$)',
  message: engineFaceReason,
};

/** An import path that reaches from inside src/<folder>/ into src/<name> (a folder or a module). */
const intoSrc = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
/** The same from a module in src itself, such as src/config.ts. */
const fromSrcRoot = (names) => `^\\./(${names.join('|')})(/|$)`;

const uiLibraries = '^(react(-[^/]*)?|@mui|@emotion)(/|$)';
const nodeModules = '^(node:.*|fs|http|https|net)(/|$)';

/**
 * The imports one folder may not make: never the floors above it; in production files also
 * neither test support nor, below the screens, the build settings (a test may read the settings
 * it builds its backends with).
 */
function floorPatterns(folder, { tests }) {
  const above = floors.slice(floors.indexOf(folder) + 1);
  const patterns = folder === 'engine' ? [] : [engineFacePattern];
  if (above.length > 0) patterns.push({ regex: intoSrc(above), message: floorReasons[folder] });
  if (!tests && !['conversation', 'app'].includes(folder)) {
    patterns.push({ regex: intoSrc(['config']), message: configReason });
  }
  if (!tests) {
    patterns.push(
      { regex: intoSrc(['testing']), message: testingReason },
      { regex: '\\.fixture$', message: fixtureReason },
    );
  }
  // The pure floors use no UI library and no Node module (the persona tests read shipped files);
  // the conversation, which the screens draw, uses no UI library either.
  const message = floorReasons[folder];
  if (folder === 'engine' || folder === 'store' || (folder === 'personas' && !tests)) {
    patterns.push({ regex: uiLibraries, message }, { regex: nodeModules, message });
  } else if (folder === 'conversation' && !tests) {
    patterns.push({ regex: uiLibraries, message });
  }
  return patterns;
}

/** Static and dynamic imports both held to `patterns`. */
function importRules(patterns) {
  return {
    'no-restricted-imports': ['error', { patterns }],
    'floors/dynamic-imports': ['error', { patterns }],
  };
}

// A fixture is test support of its own floor, read only by that floor's tests.
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*.fixture.ts'];

// One block per folder: a later block for the same rule replaces an earlier one, so each file
// meets exactly one of them (its folder's production block or its folder's test block).
const floorBlocks = [
  ...floors.flatMap((folder) => [
    {
      files: [`src/${folder}/**`],
      ignores: testFiles,
      rules: importRules(floorPatterns(folder, { tests: false })),
    },
    {
      files: testFiles.map((pattern) => pattern.replace('src/', `src/${folder}/`)),
      rules: importRules(floorPatterns(folder, { tests: true })),
    },
  ]),
  {
    files: ['src/testing/**'],
    rules: importRules([
      engineFacePattern,
      {
        regex: intoSrc([...floors.filter((floor) => !testingFloors.includes(floor)), 'config']),
        message: testingFenceReason,
      },
    ]),
  },
  {
    files: ['src/config.ts'],
    rules: importRules([
      { regex: fromSrcRoot([...floors, 'testing']), message: configFenceReason },
    ]),
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dist-bench/',
      'dist-engines/',
      'dev-dist/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `const { left, ...rest } = value` is how a member is left out of a copy.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  {
    // Hooks live in .ts modules too (useFailureMessage), not only in components.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  { plugins: { floors: { rules: { 'dynamic-imports': dynamicImports } } } },
  {
    // Benchmarks, browser tests, scripts and configs reach the engine through its face too.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['src/**'],
    rules: importRules([engineFacePattern]),
  },
  ...floorBlocks,
  {
    files: ['src/engine/**'],
    rules: {
      // Every global that reaches the device, the clock or chance, and the global objects
      // through which any of them could be reached by name.
      'no-restricted-globals': [
        'error',
        ...[
          'fetch',
          'XMLHttpRequest',
          'WebSocket',
          'EventSource',
          'Worker',
          'SharedWorker',
          'BroadcastChannel',
          'setTimeout',
          'setInterval',
          'setImmediate',
          'clearTimeout',
          'clearInterval',
          'clearImmediate',
          'queueMicrotask',
          'requestAnimationFrame',
          'requestIdleCallback',
          'Date',
          'performance',
          'crypto',
          'localStorage',
          'sessionStorage',
          'indexedDB',
          'caches',
          'window',
          'self',
          'globalThis',
          'global',
          'frames',
          'parent',
          'top',
          'document',
          'location',
          'history',
          'navigator',
          'console',
          'process',
          'require',
        ].map((name) => ({ name, message: enginePurity })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: enginePurity },
        { object: 'Date', property: 'now', message: enginePurity },
        { object: 'performance', property: 'now', message: enginePurity },
        { object: 'crypto', property: 'getRandomValues', message: enginePurity },
        { object: 'crypto', property: 'randomUUID', message: enginePurity },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
