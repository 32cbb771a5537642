import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The Node side: the dev campus server, and the build scripts.
    include: ['server/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
