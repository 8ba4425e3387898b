/*
 * Exercises the batch fetch over real requests to one office service that runs for the whole file.
 * The store is emptied and refilled before each test, so a test may remove records freely. Clients
 * are collected in `open` as soon as they exist, and the cleanup after each test disconnects and
 * closes them. The cases compare the batch answer with the single fetch and then go through
 * sessions, scope and malformed key lists.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OfficeService } from '../officeService';
import type { WireRecord } from '../records/recordTypes';
import type { ConnectRequest, OfficeTestClient } from '../testing/officeTestClient';
import { clientFor, loadSmallSchool, startTestOffice } from '../testing/testOffice';
import { MAX_BATCH_KEYS } from './batchRoutes';

let office: OfficeService;
let open: OfficeTestClient[] = [];

beforeAll(async () => {
  office = await startTestOffice();
});
afterAll(async () => {
  await office.close();
});
beforeEach(() => {
  office.store.clear();
  loadSmallSchool(office.store);
});
afterEach(async () => {
  for (const c of open) {
    // A failed disconnect is ignored, for instance from a client that never connected, so that
    // this client and the remaining ones are still closed.
    await c.disconnect().catch(() => undefined);
    await c.close();
  }
  open = [];
});

async function connected(options: ConnectRequest = {}): Promise<OfficeTestClient> {
  const c = clientFor(office);
  // Registered before the handshake, so a client whose handshake fails is closed too.
  open.push(c);
  await c.handshake(options);
  return c;
}

const ids = (body: unknown) => ((body as { records: WireRecord[] }).records ?? []).map((r) => r.Id);

describe('fetching many records in one request', () => {
  it('is offered in the connect answer', async () => {
    const c = clientFor(office);
    open.push(c);
    expect(await c.handshake()).toMatchObject({ capabilities: ['batchFetch'] });
  });

  it('answers the records in the order asked, each as the single fetch answers it, without unknown or deleted keys', async () => {
    const c = await connected();
    office.store.remove('students', 'S2');
    // Four keys are asked for and two come back: 'NOPE' never existed and 'S2' was just removed.
    // 'S3' stays ahead of 'S1', which shows that the order follows the request and not the store.
    const answer = await c.request('POST', '/sync/students/records', { body: { keys: ['S3', 'NOPE', 'S1', 'S2'] } });
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual(['S3', 'S1']);
    const single = await c.request('GET', '/sync/students/S3');
    expect((answer.body as { records: WireRecord[] }).records[0]).toEqual(single.body);
  });

  it('takes numbered keys as numbers', async () => {
    const c = await connected();
    const answer = await c.request('POST', '/sync/adkTexts/records', { body: { keys: [2001] } });
    expect(ids(answer.body)).toEqual([2001]);
  });

  it('gives only records of the session’s scope', async () => {
    const c = await connected({ instructorId: 'FL02', syncType: 'assigned', syncHistoryDays: 42 });
    const answer = await c.request('POST', '/sync/students/records', { body: { keys: ['S1', 'S2', 'S3'] } });
    expect(ids(answer.body)).toEqual(['S2']);
  });

  it('refuses a session that has not connected, and a request without session', async () => {
    const c = clientFor(office);
    open.push(c);
    // Without a session the answer is 401; logged in but not yet connected, the same request gets
    // 403.
    expect((await c.request('POST', '/sync/students/records', { body: { keys: ['S1'] }, noSession: true })).status).toBe(401);
    await c.logIn();
    expect((await c.request('POST', '/sync/students/records', { body: { keys: ['S1'] } })).status).toBe(403);
  });

  // Every body here is valid JSON, so the refusal comes from the check of the key list. The last
  // row has one key more than allowed, 1001 for a limit of 1000.
  it.each<[string, unknown, number]>([
    ['a list instead of an object', ['S1'], 400],
    ['keys that are no list', { keys: 'S1' }, 400],
    ['an empty key', { keys: [''] }, 400],
    ['an object as key', { keys: [{ Id: 'S1' }] }, 400],
    ['a number as a text key', { keys: [17] }, 400],
    ['a key longer than the single fetch takes', { keys: ['S'.repeat(10_000)] }, 400],
    ['too many keys', { keys: Array.from({ length: MAX_BATCH_KEYS + 1 }, (_, i) => `S${i}`) }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const c = await connected();
    const answer = await c.request('POST', '/sync/students/records', { body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('refuses an unknown type', async () => {
    const c = await connected();
    expect((await c.request('POST', '/sync/nothing/records', { body: { keys: ['S1'] } })).status).toBe(404);
  });
});
