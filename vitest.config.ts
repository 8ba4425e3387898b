import { defineConfig } from 'vitest/config';

// Dates are tested in the school's zone; the zone tests run files again in others.
process.env.TZ = process.env.KESTRUNE_TEST_ZONE ?? 'Europe/Berlin';

export default defineConfig({
  test: {
    include: ['packages/*/src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
