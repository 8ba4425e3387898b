/*
 * Checks how the settings classes derive a server's name and URL, look up the selected connection,
 * and build independent copies from plain objects.
 */
import { describe, expect, it } from 'vitest';
import { Settings, STANDARD_PORT, SyncServerSettings, SyncSettings } from './settings';

describe('SyncServerSettings', () => {
  // Both rows store port 1234; it is ignored while the standard port is in use and counts only in
  // the second row.
  it.each<[Partial<SyncServerSettings>, string]>([
    [{ address: 'buero.example', port: 1234, usesStandardPort: true }, 'buero.example:8899'],
    [{ address: '192.168.1.20', port: 1234, usesStandardPort: false }, '192.168.1.20:1234'],
  ])('getUrl of %j is %s', (fields, url) => {
    expect(SyncServerSettings.from(fields).getUrl()).toBe(url);
  });

  // An empty name counts as no name, just like a missing one.
  it.each<[string | undefined, string]>([
    ['Büro', 'Büro'],
    ['', '10.0.0.1'],
    [undefined, '10.0.0.1'],
  ])('getName with name %j is %s', (name, expected) => {
    expect(SyncServerSettings.from({ name, address: '10.0.0.1' }).getName()).toBe(expected);
  });

  it('uses the standard port 8899', () => {
    expect(STANDARD_PORT).toBe(8899);
  });
});

describe('SyncSettings.getServer', () => {
  // An id that matches no connection gives null rather than falling back to the first one.
  it.each<[string | null, string | null]>([
    ['b', 'b'],
    ['zzz', null],
    [null, null],
  ])('serverId %j finds %j among two connections', (serverId, expected) => {
    const s = SyncSettings.from({ availableServers: [{ id: 'a' }, { id: 'b' }], serverId });
    expect(s.getServer()?.id ?? null).toBe(expected);
  });

  it('is null without connections', () => {
    expect(new SyncSettings().getServer()).toBeNull();
  });
});

describe('Settings.from', () => {
  it('makes a deep copy with working operations from a plain shape', () => {
    const first = new Date(2000, 1, 1, 9, 0);
    const plain = {
      sync: { availableServers: [{ id: 'a', address: 'x', port: 1, usesStandardPort: false }], serverId: 'a' },
      calendar: { startOfFirstLesson: first },
    };
    const s = Settings.from(plain);
    expect(s.sync.getServer()?.getUrl()).toBe('x:1');
    // The plain object has no `ui` part, so the default applies.
    expect(s.ui.carMode).toBe(false);
    // Changes the caller's Date in place; the 9 below survives only because `from` made its own
    // Date.
    first.setHours(11);
    expect(s.calendar.startOfFirstLesson.getHours()).toBe(9);
    const copy = s.copy();
    // A shallow copy would share this server object, and the original's address would change too.
    copy.sync.availableServers[0]!.address = 'y';
    expect(s.sync.availableServers[0]!.address).toBe('x');
  });
});
