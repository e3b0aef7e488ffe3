import { defineConfig } from 'vitest/config';

/** The demo service's own tests: plain Node, no browser environment. */
export default defineConfig({
  test: {
    root: __dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Cases within a file share one running service and its request log.
    sequence: { concurrent: false },
  },
});
