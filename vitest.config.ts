import { defineConfig } from 'vitest/config';

// Dates are tested in the school's zone (and, by the date tests themselves, in others).
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  test: {
    include: ['packages/*/src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
