/*
 * Reruns the free-slot tests with the zone set to America/New_York and requires both a summary of
 * passed tests and exit code 0.
 */
import { describe, expect, it } from 'vitest';
import { runTestsInZone } from '../../testing/zoneRun';

describe('free slots west of UTC', () => {
  it('pass in New York as in Berlin', async () => {
    const { code, output } = await runTestsInZone(['packages/core/src/app/calendar/freeSlots.test.ts'], 'America/New_York');
    expect(output).toMatch(/Tests\s+\d+ passed/);
    expect(code, output).toBe(0);
  }, 120_000);
});
