import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The colour library's modules import each other without file extensions, which Node's own
    // loader refuses; Vitest's transform resolves them.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
