/*
 * Starts real office services on temporary folders and checks them from outside, through HTTP
 * requests, the store and the files on disk. The tests cover a restart on the same data, a full
 * exchange of the demo school and the serving of the web app. They share one temporary root, in
 * which each test that needs a folder uses its own. Clients are closed before their office, in
 * finally blocks where assertions may fail, so that a failed test leaves no server running.
 */
import { parseInstallationConfig } from '@kestrune/core';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_TYPES } from './records/recordTypes';
import { clientFor, startTestOffice } from './testing/testOffice';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'office-service-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('office service', () => {
  it('keeps its installation, certificate authority and data across starts', async () => {
    const dataDir = join(root, 'data');
    // Months count from zero, so this is 14 May 2025.
    const first = await startTestOffice({ dataDir, demo: { today: new Date(2025, 4, 14) } });
    const { caPem, clientSecret } = first;
    const count = first.store.count();
    first.store.change('students', 'S00001', { Notiz: 'im Büro geändert' });
    // The first service must be closed before the second opens the same folder.
    await first.close();
    // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
    // give 044 and fail.
    expect(statSync(join(dataDir, 'office.json')).mode & 0o077).toBe(0);
    expect(statSync(join(dataDir, 'tls', 'ca-key.pem')).mode & 0o077).toBe(0);

    // Asks for the demo again on a filled folder; the equal count and the surviving note show that
    // it was not loaded over the existing data.
    const second = await startTestOffice({ dataDir, demo: true });
    try {
      expect(second.caPem).toBe(caPem);
      expect(second.clientSecret).toBe(clientSecret);
      expect(second.store.count()).toBe(count);
      expect(second.store.get('students', 'S00001')).toMatchObject({ Notiz: 'im Büro geändert' });
      const c = clientFor(second);
      await c.handshake();
      await c.close();
    } finally {
      await second.close();
    }
  });

  it('hands a demo school to a full exchange', async () => {
    const office = await startTestOffice({ demo: true });
    const c = clientFor(office);
    try {
      await c.handshake({ syncHistoryDays: null });
      for (const type of RECORD_TYPES) {
        // The empty body sends no records from the device, so the additions can be compared with
        // the store's own count for that type.
        const answer = await c.request('POST', `/sync/${type.syncName}`, { body: [] });
        expect((answer.body as { additions: unknown[] }).additions.length, type.syncName).toBe(office.store.count(type.syncName));
      }
    } finally {
      await c.close();
      await office.close();
    }
  });

  it('serves the web app from the same origin, never an installation configuration', async () => {
    const webDir = join(root, 'web');
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kestrune</title>');
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    // Left behind by an older version: removed at start.
    writeFileSync(join(webDir, 'installation.json'), '{"clientSecret":"x"}');
    // Started after the files are written, because the leftover configuration is removed at start.
    const office = await startTestOffice({ webDir });
    const c = clientFor(office);
    try {
      expect((await c.request('GET', '/')).text).toContain('<title>Kestrune</title>');
      expect((await c.request('GET', '/assets/app.js')).text).toBe('console.log(1)');
      // A page path without a file gets the app's index page, whereas a missing script is a 404.
      expect((await c.request('GET', '/calendar/day', { headers: { accept: 'text/html' } })).text).toContain('Kestrune');
      expect((await c.request('GET', '/nothing.js')).status).toBe(404);
      expect(existsSync(join(webDir, 'installation.json'))).toBe(false);
      for (const path of ['/installation.json', '/assets/installation.json']) {
        // Asking for HTML matters too, since that is the case in which an unknown path gets the
        // index page.
        for (const accept of ['application/json', 'text/html']) {
          const answer = await c.request('GET', path, { headers: { accept } });
          expect(answer.status, `${path} ${accept}`).toBe(404);
          expect(answer.text).not.toContain(office.clientSecret);
        }
      }
      // The configuration does exist, but in the data folder and readable by its owner alone.
      expect(parseInstallationConfig(readFileSync(join(office.dataDir, 'installation.json'), 'utf8'))).toEqual(office.installation);
      expect(statSync(join(office.dataDir, 'installation.json')).mode & 0o077).toBe(0);
      expect((await c.request('GET', '/version')).text).toBe('1.4.9');
    } finally {
      await c.close();
      await office.close();
    }
  });
});
