/*
 * Holds the office's hand-written record table against the app's own descriptions, so that a
 * change on either side alone fails here. Only descriptions with a `syncName` take part. One test
 * compares names and order; the other runs per type and compares direction, key, wire names and
 * `sentByApp`, leaving out the control members.
 */
import { getAllModelDescriptions } from '@kestrune/core';
import { describe, expect, it } from 'vitest';
import { CONTROL_MEMBERS, RECORD_TYPES } from './recordTypes';

// The office keeps its own view of the wire; it must match the app's record descriptions.
const exchanged = getAllModelDescriptions().filter((d) => d.syncName !== null);

describe('office record types', () => {
  it('are the app\'s exchanged types, in the app\'s order', () => {
    expect(RECORD_TYPES.map((t) => t.syncName)).toEqual(exchanged.map((d) => d.syncName));
  });

  it.each(exchanged.map((d) => [d.syncName ?? '', d] as const))('%s has the app\'s key, wire names and direction', (name, description) => {
    const officeType = RECORD_TYPES.find((t) => t.syncName === name);
    expect(officeType).toBeDefined();
    if (!officeType) return;
    expect(officeType.updatable).toBe(description.isUpdatable);
    expect(officeType.key).toBe(description.primaryKeyFields[0]?.syncName);
    const appFields = description.fields.filter((f) => !CONTROL_MEMBERS.has(f.syncName));
    expect(officeType.fields.map((f) => f.wire).sort()).toEqual(appFields.map((f) => f.syncName).sort());
    for (const field of appFields) {
      // A field is never sent when `toSync` gives undefined for a sample value: 1 for Balance, an
      // empty list otherwise.
      const neverSent = field.toSync(field.syncName === 'Balance' ? 1 : []) === undefined;
      expect(officeType.fields.find((f) => f.wire === field.syncName)?.sentByApp, field.syncName).toBe(!neverSent);
    }
  });
});
