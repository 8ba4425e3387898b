import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The free-slot tests in the zone the caller names; the main configuration fixes the school's.
process.env.TZ = process.env.KESTRUNE_TEST_ZONE ?? 'Europe/Berlin';

export default defineConfig({
  root: fileURLToPath(new URL('../../../../..', import.meta.url)),
  test: {
    include: ['packages/core/src/app/calendar/freeSlots.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
