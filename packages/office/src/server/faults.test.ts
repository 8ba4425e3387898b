/*
 * Exercises fault injection twice over: through a running office over HTTPS, and on a bare
 * FaultInjector. The first block shares one office and one client that has already done its
 * handshake; a test arms a rule on the office, and the requests that follow use it up. Because
 * rules count requests, the order of calls inside a test decides which of them fails. Other blocks
 * start an office of their own where they need another host or the default options, and close it
 * themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OfficeService } from '../officeService';
import { clientFor, loadSmallSchool, startTestOffice } from '../testing/testOffice';
import type { OfficeTestClient } from '../testing/officeTestClient';
import { FAULT_CONTROL_PATH } from './app';
import { FaultInjector } from './faults';

let office: OfficeService;
let c: OfficeTestClient;

beforeAll(async () => {
  office = await startTestOffice({ faultControl: true });
  loadSmallSchool(office.store);
  c = clientFor(office);
  // The /sync routes used below need a connected session, so the shared client connects once for
  // the whole block.
  await c.handshake();
});

// A rule that has not fired stays armed and would hit a request of the next test.
afterEach(() => office.faults.clear());

afterAll(async () => {
  await c.close();
  await office.close();
});

describe('fault injection over HTTPS', () => {
  it('drops the connection', async () => {
    office.faults.failNth(1, 'drop');
    await expect(c.request('POST', '/sync/students', { body: [] })).rejects.toThrow();
    // A rule is removed as it fires, so the same request now gets through.
    expect((await c.request('POST', '/sync/students', { body: [] })).status).toBe(200);
  });

  it('answers 500 without a body', async () => {
    office.faults.failNth(1, 'error500');
    expect(await c.request('GET', '/ping')).toMatchObject({ status: 500, text: '' });
  });

  it('answers garbage that is no JSON', async () => {
    office.faults.failNth(1, 'garbage');
    const answer = await c.request('POST', '/sync/students', { body: [] });
    // The status looks like success; only parsing the text reveals the fault.
    expect(answer.status).toBe(200);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('answers LOCKED', async () => {
    office.faults.failNth(1, 'locked');
    expect(await c.request('GET', '/userActivities')).toMatchObject({ status: 409, body: { error: 'LOCKED' } });
  });

  it('holds the answer back past a time-out, then handles the request', async () => {
    office.faults.failNth(1, 'delay', { delayMs: 600 });
    const record = (await c.request('GET', '/sync/students/S1')).body as Record<string, unknown>;
    const body = { ...record, Notiz: 'verspätet', SyncModificationStatus: 'modified' };
    // The office may still take a record whose answer never arrived: the app sends it again.
    office.faults.failNth(1, 'delay', { delayMs: 600 });
    // The client gives up after 200 ms, while the answer is held back for 600 ms.
    await expect(c.request('PUT', '/sync/students', { body, timeoutMs: 200 })).rejects.toThrow();
    // Counted from the time-out, this ends about 900 ms after sending, well past the 600 ms delay.
    await new Promise((r) => setTimeout(r, 700));
    expect(office.store.get('students', 'S1')).toMatchObject({ Notiz: 'verspätet' });
    expect((await c.request('PUT', '/sync/students', { body })).text).toBe('');
  });

  it('fails the Nth matching request only, once', async () => {
    // S1 is match 1, /ping does not match the path, S2 is match 2 and fails, and S3 finds the rule
    // gone.
    office.faults.failNth(2, 'error500', { method: 'GET', path: '/sync/students/' });
    const statuses: number[] = [];
    for (const path of ['/sync/students/S1', '/ping', '/sync/students/S2', '/sync/students/S3']) {
      statuses.push((await c.request('GET', path)).status);
    }
    expect(statuses).toEqual([200, 200, 500, 200]);
    expect(office.faults.pending).toBe(0);
  });

  it('can be armed through the control route from the loopback address', async () => {
    const armed = await c.request('POST', FAULT_CONTROL_PATH, { body: { nth: 1, kind: 'locked' } });
    expect(armed.status).toBe(200);
    // The arming request itself is not counted, so position 1 falls on this ping.
    expect((await c.request('GET', '/ping')).status).toBe(409);
    expect((await c.request('POST', FAULT_CONTROL_PATH, { body: { nth: 1, kind: 'explode' } })).status).toBe(400);
    await c.request('POST', FAULT_CONTROL_PATH, { body: { nth: 5, kind: 'drop' } });
    // The rule for the fifth request is still armed here; DELETE drops it and reports what is
    // left.
    expect((await c.request('DELETE', FAULT_CONTROL_PATH)).body).toEqual({ pending: 0 });
  });
});

describe('control over IPv6', () => {
  it('takes the IPv6 loopback address as local', async () => {
    const v6 = await startTestOffice({ host: '::1', faultControl: true });
    const client = clientFor(v6);
    try {
      expect(v6.url).toMatch(/^https:\/\/\[::1\]:/);
      expect((await client.request('POST', FAULT_CONTROL_PATH, { body: { nth: 1, kind: 'locked' } })).status).toBe(200);
      expect((await client.request('GET', '/ping')).status).toBe(409);
    } finally {
      await client.close();
      await v6.close();
    }
  });
});

describe('FaultInjector', () => {
  it('refuses impossible rules', () => {
    const faults = new FaultInjector();
    expect(() => faults.failNth(0, 'drop')).toThrow();
    // The cast gets the bad kind past the compiler, so that the check at run time is reached.
    expect(() => faults.add({ nth: 1, kind: 'boom' as never })).toThrow();
  });

  it('counts every armed rule on its own requests', () => {
    const faults = new FaultInjector();
    faults.failNth(1, 'drop', { method: 'PUT' });
    // The PUT is match 1 for the first rule and match 2 for this one. Only the rule armed earlier
    // is returned, and the third request brings this count to 3, so nothing fires.
    faults.failNth(2, 'locked');
    expect(faults.next('GET', '/ping')).toBeNull();
    expect(faults.next('PUT', '/sync/students')?.kind).toBe('drop');
    expect(faults.next('GET', '/ping')).toBeNull();
    expect(faults.requestCount).toBe(3);
  });
});

describe('without the control option', () => {
  it('has no control route', async () => {
    const plain = await startTestOffice();
    const client = clientFor(plain);
    // The same request gets 200 from an office started with faultControl.
    expect((await client.request('POST', FAULT_CONTROL_PATH, { body: { nth: 1, kind: 'drop' } })).status).toBe(404);
    await client.close();
    await plain.close();
  });
});
