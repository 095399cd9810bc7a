import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
      'lint/**/*.test.ts',
    ],
    environment: 'node',
    // Only a guard against a hang: on a busy machine the longer conversations and the seeded
    // reader cases can pass the 5 s default without anything being wrong.
    testTimeout: 30_000,
    // The colour library's modules import each other without file extensions, which Node's own
    // loader refuses; Vitest's transform resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
