import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The Node side: the dev campus server, the build scripts and the benchmarks' helpers.
    include: ['server/**/*.test.ts', 'scripts/**/*.test.mjs', 'bench/support/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
