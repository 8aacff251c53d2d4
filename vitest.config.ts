import { defineConfig } from 'vitest/config';

// Limits are bounds for a hang, not speed checks: they hold on a machine busy with other work, and set-up
// hooks get as long as the tests they prepare.
const limits = { testTimeout: 60_000, hookTimeout: 60_000, teardownTimeout: 60_000 };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'jsdom',
          ...limits,
          benchmark: { include: ['src/**/*.bench.ts', 'common/**/*.bench.ts'] },
        },
      },
      {
        test: {
          name: 'sandbox',
          include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}'],
          environment: 'node',
          pool: 'forks',
          ...limits,
          benchmark: { include: ['sandbox/**/*.bench.ts'] },
        },
      },
    ],
  },
});
