// A school's morning against the real office over HTTPS: many devices behind one address log in
// and synchronise at once, a student mistyping provisioning codes on the same network blocks
// nobody, a crashed device holds nothing for long, a whole school's browsers' connections are
// served, and two instructors booking on one training at the same moment both see it right.
import { OfficeTestClient, type OfficeService } from '@kestrune/office';
import { Agent, request } from 'undici';
import { afterEach, describe, expect, it } from 'vitest';
import { type Activity, activityModelDescription, dateFromSync, trainingModelDescription } from '@kestrune/core';
import { compareWithOffice, scopeOf } from '../harness/compareWithOffice';
import { loadFixtureSchool, wireDay } from '../harness/schoolFixture';
import { startTestOffice, SyncTestApp, type SyncAppOptions } from '../harness/syncHarness';

/**
 * Device n belongs to entry n % 2: even numbers are FL01, odd ones FL02. The agreement checks
 * depend on the same rule to pick the right scope.
 */
const INSTRUCTORS = [
  { id: 'FL01', name: 'Rieder, Jana' },
  { id: 'FL02', name: 'Ziegler, Simon' },
];

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so clients close before the office they use. Taking the
  // entries out with splice leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function office(options: Parameters<typeof startTestOffice>[0] = {}): Promise<OfficeService> {
  const service = await startTestOffice(options);
  // Registered before the fixture is loaded, so the office is closed even if loading throws.
  cleanups.push(() => service.close());
  loadFixtureSchool(service.store);
  return service;
}

async function device(service: OfficeService, n: number, options: SyncAppOptions = {}): Promise<SyncTestApp> {
  // The options come last, which lets a test give a device the identifier of another one.
  const app = await SyncTestApp.create(service, { instructor: INSTRUCTORS[n % 2], deviceId: `device-${n}`, ...options });
  cleanups.push(() => app.close());
  return app;
}

async function expectAgreement(app: SyncTestApp, service: OfficeService, instructorId: string): Promise<void> {
  // The comparison returns the differences between device and office within one instructor's
  // scope; comparing with an empty list makes a failure print them.
  expect(await compareWithOffice(app, service, scopeOf(instructorId))).toEqual([]);
}

describe('a school behind one address', () => {
  it('lets 30 devices log in and synchronise at once after a student mistyped provisioning codes on the same network', async () => {
    const service = await office();
    const student = new OfficeTestClient(service.url, service.caPem, service.clientSecret);
    cleanups.push(() => student.close());
    const answers: number[] = [];
    // Sent one after the other so that the answers stand in the order of the attempts, with codes
    // ending in 00 to 14.
    for (let i = 0; i < 15; i++) answers.push((await student.request('POST', '/provisioning', { body: { code: `ZZZZ-ZZZZ-ZZ${String(i).padStart(2, '0')}` } })).status);
    // The codes are throttled for this address...
    expect(answers.slice(0, 10).every((s) => s === 403)).toBe(true);
    // The first ten get 403 and the fifteenth 429; where exactly between them the throttling sets
    // in is left open.
    expect(answers.at(-1)).toBe(429);

    // ...the log-ins from it are not.
    const apps = await Promise.all(Array.from({ length: 30 }, (_, n) => device(service, n)));
    // allSettled waits for every device even if one fails, so no run is still going when the
    // results are checked, and the reasons of all failures show up together.
    const outcomes = await Promise.allSettled(apps.map((app) => app.sync.doCompleteSync()));
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    for (const [n, app] of apps.entries()) await expectAgreement(app, service, INSTRUCTORS[n % 2]!.id);
    expect(service.sessions.isLocked).toBe(false);
  }, 120_000);

  it('lets a crashed device block nobody, and lets it synchronise again at once', async () => {
    // Shortened to 300 ms so that the end of the test can wait for a silent session to lose the
    // lock.
    const service = await office({ lockSilenceMs: 300 });
    // The crashed device: connected, half-way through its inventories, then gone without a word.
    const crashed = new OfficeTestClient(service.url, service.caPem, service.clientSecret);
    cleanups.push(() => crashed.close());
    await crashed.handshake({ deviceId: 'device-crashed' });
    // The 200 proves that the session was accepted before it is abandoned; no disconnect follows.
    expect((await crashed.request('POST', '/sync/students', { body: [] })).status).toBe(200);

    const other = await device(service, 1);
    await other.sync.doCompleteSync();
    await expectAgreement(other, service, 'FL02');

    // Number 0 gives it the instructor FL01, while the overridden identifier makes it the same
    // device as the crashed one.
    const again = await device(service, 0, { deviceId: 'device-crashed' });
    await again.sync.doCompleteSync();
    await expectAgreement(again, service, 'FL01');
    // The earlier run of the same device is over.
    expect((await crashed.request('POST', '/sync/students', { body: [] })).status).toBe(401);

    const silent = new OfficeTestClient(service.url, service.caPem, service.clientSecret);
    cleanups.push(() => silent.close());
    await silent.handshake({ deviceId: 'device-silent' });
    expect(service.sessions.isLocked).toBe(true);
    // Nothing disconnects this device. The lock has to disappear by itself after the silence, and
    // the poll allows far more than 300 ms for that.
    await expect.poll(() => service.sessions.isLocked, { timeout: 5_000, interval: 50 }).toBe(false);
  }, 60_000);

  it("serves 30 browsers' worth of connections (six each) without a reset", async () => {
    const service = await office();
    // Each agent opens at most six connections with one request at a time on each, so its 30
    // requests queue up behind them. Together that makes up to 180 connections.
    const browsers = Array.from({ length: 30 }, () => new Agent({ connect: { ca: service.caPem }, connections: 6, pipelining: 1 }));
    cleanups.push(async () => {
      await Promise.all(browsers.map((b) => b.close()));
    });
    const paths = ['/ping', '/version', '/login?api=34'];
    const statuses = await Promise.all(
      browsers.flatMap((dispatcher) =>
        Array.from({ length: 30 }, async (_, i) => {
          try {
            const response = await request(`${service.url}${paths[i % paths.length]}`, { dispatcher });
            // The body has to be read to the end, otherwise the connection is not free for the
            // next queued request.
            await response.body.text();
            return response.statusCode;
          } catch (error) {
            // Returned instead of thrown, so a reset appears as text among the statuses and is
            // reported by the filter below.
            return (error as Error).message;
          }
        }),
      ),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(statuses).toHaveLength(900);
  }, 60_000);
});

describe('two instructors on one training at the same moment', () => {
  it('books both lessons on the training, and both devices end with the same statistics as the office', async () => {
    const service = await office();
    // Starts the driving lessons at 0, so the total at the end comes from the two new lessons
    // alone.
    service.store.change('trainings', 'T1', { TrainingStats: [{ checkedLicenseClass: 'klb', drivingLessons: 0 }] });
    const apps = [await device(service, 0), await device(service, 1)];
    await Promise.all(apps.map((app) => app.sync.doCompleteSync()));
    // Read after both devices have synchronised and before a lesson exists, as the base for the
    // balances expected below.
    const balanceBefore = service.store.get('trainings', 'T1')!.Balance as number;

    // The lessons do not overlap: n = 0 runs from 8 to 9, n = 1 from 10 to 11. They share the
    // training, the vehicle and the class.
    for (const [n, app] of apps.entries()) {
      const lesson = activityModelDescription.newModel(app.log, app.messages) as Activity;
      // Fields not listed below are thus null, whatever newModel put there.
      for (const field of activityModelDescription.fields) lesson.set(field.name, null);
      // The test platforms draw the same identifiers; real devices do not.
      const values: Record<string, unknown> = {
        id: `${String(n).repeat(32)}-app`,
        trainingId: 'T1',
        instructorId: INSTRUCTORS[n]!.id,
        vehicleId: 'FZ1',
        activityStart: dateFromSync(wireDay(-1, 8 + 2 * n)),
        activityEnd: dateFromSync(wireDay(-1, 9 + 2 * n)),
        classId: 'klb',
        type: 'fs',
        status: 'realized',
        content: 'Stadtfahrt',
        amount: 62,
        note: '',
      };
      for (const [name, value] of Object.entries(values)) lesson.set(name, value);
      await app.db.insertModel(lesson, false);
    }
    // Both send at the same moment; the second run of each takes in the other's lesson.
    const first = await Promise.allSettled(apps.map((app) => app.sync.doCompleteSync()));
    // Checked before the statuses, so that a failure prints the conflicting rows first.
    expect(apps.flatMap((app) => app.conflicts.shown.map((v) => `${v.objectText} ${JSON.stringify(v.rows)}`))).toEqual([]);
    expect(first.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    await Promise.all(apps.map((app) => app.sync.doCompleteSync()));

    const training = service.store.get('trainings', 'T1')!;
    // Two lessons of 60 minutes give 120, and two amounts of 62 lower the balance by 124. If one
    // device's booking overwrote the other's, only 60 and 62 would remain.
    expect((training.TrainingStats as { drivingLessons: number }[])[0]!.drivingLessons).toBe(120);
    expect(training.Balance).toBe(balanceBefore - 124);
    for (const [n, app] of apps.entries()) {
      await expectAgreement(app, service, INSTRUCTORS[n]!.id);
      const local = await app.db.getByPrimaryKey(trainingModelDescription, 'T1');
      // The device has to arrive at the office's balance too, including the lesson it did not book
      // itself.
      expect(local!.balance).toBe(balanceBefore - 124);
    }
  }, 60_000);
});
