/*
 * Checks compareVersions on pairs of version texts, each row giving both texts and the expected
 * order.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versionComparison';

describe('compareVersions', () => {
  // "1.3-2" splits into 1, 3, 2 and beats "1.3.1"; "1.-3" keeps its minus and counts as -3, below
  // 0.
  it.each([
    ['1.2.9', '1.3.0', 'less'],
    ['1.3', '1.3.0', 'equal'],
    ['1.3.0-rc1', '1.3.0', 'equal'],
    ['1.3.0-beta', '1.3.0', 'equal'],
    ['1.10.0', '1.3.0', 'greater'],
    ['1.4.9', '1.3.0', 'greater'],
    ['2', '1.3.0', 'greater'],
    ['1.3.1', '1.3', 'equal'],
    ['1.3-2', '1.3.1', 'greater'],
    ['1..0', '1.0.0', 'equal'],
    ['1.x.0', '1.3.0', 'less'],
    ['1.3.0', '1.x.0', 'greater'],
    ['a.b', 'c.d', 'equal'],
    ['1.-3', '1.0', 'less'],
  ])('%s against %s is %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
