/*
 * Repeats the wall-clock tests in four other zones at once, each in a run of its own.
 */
import { describe, expect, it } from 'vitest';
import { runTestsInZone } from '../testing/zoneRun';

describe('date conversions in other zones', () => {
  it('pass west and east of UTC, with and without daylight saving', async () => {
    const zones = ['America/New_York', 'Pacific/Auckland', 'Asia/Kolkata', 'UTC'];
    const results = await Promise.all(zones.map((zone) => runTestsInZone(['packages/core/src/dates/wallClock.test.ts'], zone)));
    for (const result of results) {
      // Requiring a passed count besides exit code 0 rejects a run that executed no tests.
      expect(result.output, result.zone).toMatch(/Tests\s+\d+ passed/);
      expect(result.code, `${result.zone}:\n${result.output}`).toBe(0);
    }
  }, 120_000);
});
