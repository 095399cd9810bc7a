import { floors } from './floors.js';

/**
 * The import graph of the app's own code (src without its tests and test support): no file and no
 * folder reaches itself again, and no arrow runs against the floors. `npm run deps` prints what
 * breaks a rule; import-graph.test.ts fails on it.
 */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A file reaches itself again through its imports: break the circle.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-circular-folders',
      severity: 'error',
      comment: 'A folder reaches itself again through the imports of its files: break the circle.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    ...floors.slice(0, -1).map((floor, index) => ({
      name: `floor-${floor}`,
      severity: 'error',
      comment: `src/${floor} imports a floor above it (see eslint.config.js for why not).`,
      from: { path: `^src/${floor}/` },
      to: { path: `^src/(${floors.slice(index + 1).join('|')})/` },
    })),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['\\.(test\\.tsx?|fixture\\.ts)$', '^src/testing/'] },
    // Type-only imports are arrows of the graph too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
  },
};
