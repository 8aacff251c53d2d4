/*
 * Splits the tests into two projects: jsdom for those under src, and Node in forked processes with
 * a 20-second limit for the sandbox and scripts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'jsdom',
          benchmark: { include: ['src/**/*.bench.ts'] },
        },
      },
      {
        test: {
          name: 'sandbox',
          include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
          benchmark: { include: ['sandbox/**/*.bench.ts'] },
        },
      },
    ],
  },
});
