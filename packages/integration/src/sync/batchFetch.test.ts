// The two ways of fetching the office's records: in pages where the office offers it, and record
// by record, exactly as before, where it does not.
import type { OfficeService } from '@kestrune/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelService } from '@kestrune/core';
import { compareWithOffice, scopeOf } from '../harness/compareWithOffice';
import { type Exchange, ProxyHttpClient } from '@kestrune/core/testing';
import { applyAppChanges, applyOfficeChanges, loadFixtureSchool } from '../harness/schoolFixture';
import { FETCH_PATHS, startTestOffice, SyncTestApp, type FetchPath } from '../harness/syncHarness';

/**
 * The instructor the apps synchronise as; the id must be the one given to scopeOf, or the
 * comparison would cover another scope.
 */
const FL01 = { id: 'FL01', name: 'Rieder, Jana' };

/**
 * One office serves the whole file, so each test must first reset its faults, sessions and store,
 * by appOn or by hand.
 */
let office: OfficeService;
beforeAll(async () => {
  office = await startTestOffice();
});
afterAll(async () => {
  await office.close();
});

/**
 * Resets the shared office to the fixture school and creates an app on it whose requests pass
 * through a recording proxy. Nothing is synchronised yet; the tests set the proxy's hooks first.
 * Without a page size the app keeps its own.
 */
async function appOn(fetchPath: FetchPath, fetchPageSize?: number) {
  office.faults.clear();
  office.sessions.endAll();
  office.store.clear();
  loadFixtureSchool(office.store);
  // Set by wrapHttp, which the app's constructor calls, so it is there once create has resolved.
  let proxy!: ProxyHttpClient;
  const app = await SyncTestApp.create(office, {
    instructor: FL01,
    fetchPath,
    ...(fetchPageSize ? { fetchPageSize } : {}),
    wrapHttp: (http) => (proxy = new ProxyHttpClient(http)),
  });
  return { app, proxy };
}

/**
 * Method, path and query without host and port, as the office's port differs from run to run.
 */
const pathOf = (e: Exchange) => {
  const url = new URL(e.request.url);
  return `${e.request.method} ${url.pathname}${url.search}`;
};

/**
 * The sequence the record-by-record protocol prescribes, built from the registry and the
 * inventory answers the office gave: per type its inventory, then one GET per addition and per
 * update, in that order.
 */
function expectedSequence(exchanges: readonly Exchange[]): string[] {
  const lines = exchanges.map(pathOf);
  const types = new ModelService().getAllModelDescriptions().filter((d) => d.syncName).map((d) => d.syncName!);
  // Everything before the first inventory (handshake, packages, sends) stays as it was.
  const start = lines.indexOf(`POST /sync/${types[0]}`);
  // The opening requests are copied from the actual run, so a comparison with this list proves
  // nothing about them; the tests check them separately.
  const expected = lines.slice(0, start);
  for (const type of types) {
    expected.push(`POST /sync/${type}`);
    // Takes the first inventory of the type in the list, so the exchanges must belong to a single
    // run. Left over from an earlier run, they would supply its keys instead.
    const answer = exchanges.find((e) => pathOf(e) === `POST /sync/${type}`)!.response!.body as Record<string, unknown[] | undefined>;
    // Additions A and B with update C give GET A, GET B, GET C. A missing list counts as empty.
    for (const key of [...(answer.additions ?? []), ...(answer.updates ?? [])]) {
      // Encoded because pathOf shows the path as it was sent: a key 'a b' appears as 'a%20b'.
      expected.push(`GET /sync/${type}/${encodeURIComponent(String(key))}`);
    }
  }
  expected.push('GET /userActivities', 'POST /sync/disconnect');
  return expected;
}

describe('an office that does not offer the batch fetch', () => {
  it('gets exactly the record-by-record request sequence, on the first run and on one with changes on both sides', async () => {
    const { app, proxy } = await appOn('perRecord');
    try {
      await app.sync.doCompleteSync();
      const first = proxy.exchanges.map(pathOf);
      // Pins the handshake, which expectedSequence takes over unchecked.
      expect(first.slice(0, 5)).toEqual(['GET /ping', 'GET /version', 'GET /login?api=34', 'POST /login', 'POST /sync/connect']);
      expect(first).toEqual(expectedSequence(proxy.exchanges));
      // Empty inventories would satisfy the comparison as well; this makes sure that records were
      // really fetched.
      expect(first.filter((l) => l.startsWith('GET /sync/')).length).toBeGreaterThan(20);

      applyOfficeChanges(office.store);
      await applyAppChanges(app);
      // Emptied in place after the changes, so that the list holds the second run alone, as
      // expectedSequence needs.
      proxy.exchanges.length = 0;
      await app.sync.doCompleteSync();
      const second = proxy.exchanges.map(pathOf);
      // The app's changes go out before the first inventory, in the part copied from the run, so
      // their sending needs a check of its own.
      expect(second.some((l) => l.startsWith('PUT '))).toBe(true);
      expect(second).toEqual(expectedSequence(proxy.exchanges));
      expect(second.some((l) => l.endsWith('/records'))).toBe(false);
      expect(await compareWithOffice(app, office, scopeOf('FL01'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('an office that offers the batch fetch', () => {
  it('asks for the inventories one after another, not every type at once', async () => {
    // A school's devices share one address; every type's inventory at once from each of them
    // ran past the office's connections per address.
    office.faults.clear();
    office.sessions.endAll();
    office.store.clear();
    loadFixtureSchool(office.store);
    // Exact inventory paths, so that the page requests, which end in '/records', are not counted.
    const types = new Set(new ModelService().getAllModelDescriptions().flatMap((d) => (d.syncName ? [`/sync/${d.syncName}`] : [])));
    let inFlight = 0;
    let most = 0;
    const app = await SyncTestApp.create(office, {
      instructor: FL01,
      fetchPath: 'batch',
      wrapHttp: (http) => ({
        async request(req) {
          const inventory = req.method === 'POST' && types.has(new URL(req.url).pathname);
          // Counted before sending, so two overlapping inventories would raise the peak to 2.
          if (inventory) most = Math.max(most, ++inFlight);
          try {
            return await http.request(req);
          } finally {
            // In finally, because a failed request would otherwise count as still running.
            if (inventory) inFlight--;
          }
        },
      }),
    });
    try {
      await app.sync.doCompleteSync();
      expect(types.size).toBeGreaterThan(4);
      // Exactly 1 also proves that inventories were seen; had none matched, the peak would be 0.
      expect(most).toBe(1);
      expect(await compareWithOffice(app, office, scopeOf('FL01'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('gets one request per page instead of one per record, and the app ends equal to the office', async () => {
    // Pages of four, small enough for the students to need several if there are more than four.
    const { app, proxy } = await appOn('batch', 4);
    try {
      await app.sync.doCompleteSync();
      const lines = proxy.exchanges.map(pathOf);
      // A GET below a type's path would be a fetch of a single record.
      expect(lines.filter((l) => /^GET \/sync\/[A-Za-z]+\//.test(l))).toEqual([]);
      const pagesOf = proxy.exchanges.filter((e) => pathOf(e) === 'POST /sync/students/records');
      const answer = proxy.exchanges.find((e) => pathOf(e) === 'POST /sync/students')!.response!.body as { additions: string[] };
      // The pages' keys joined together must be the inventory's additions: none missing, none
      // twice, in the same order.
      expect(pagesOf.map((e) => (e.request.body as { keys: string[] }).keys).flat()).toEqual(answer.additions);
      // Ten additions, for example, would need three pages, of 4, 4 and 2 keys.
      expect(pagesOf.length).toBe(Math.ceil(answer.additions.length / 4));
      expect(pagesOf.every((e) => (e.request.body as { keys: string[] }).keys.length <= 4)).toBe(true);
      expect(await compareWithOffice(app, office, scopeOf('FL01'))).toEqual([]);
      expect(await app.integrityCheck()).toBe('ok');
    } finally {
      await app.close();
    }
  });

  it('refuses a page with a record that was not asked for, and stores nothing of it', async () => {
    const { app, proxy } = await appOn('batch');
    try {
      proxy.rewrite = (req, res) => {
        if (!req.url.endsWith('/sync/students/records')) return res;
        const records = (res.body as { records: Record<string, unknown>[] }).records;
        // Adds a copy of the first record under another Id, so the extra one is well formed and
        // differs only in not having been asked for.
        return { ...res, body: { records: [...records, { ...records[0], Id: 'FOREIGN' }] } };
      };
      await expect(app.sync.doCompleteSync()).rejects.toThrow('Der KESTRUNE Dienst hat eine ungültige Antwort gesendet.');
      // The records that were asked for are absent too: the page is refused as a whole.
      expect((await app.db.execute('SELECT "id" FROM "students"')).length).toBe(0);
      // With the answers left alone again, the next run must make up for the refused page.
      proxy.rewrite = null;
      await app.sync.doCompleteSync();
      expect(await compareWithOffice(app, office, scopeOf('FL01'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaves a record the office no longer has for the next run', async () => {
    const { app, proxy } = await appOn('batch');
    try {
      proxy.beforeSend = (req) => {
        // The inventory has already named S2 when the record disappears, so the page asks for a
        // key the office can no longer answer.
        if (req.url.endsWith('/sync/students/records')) office.store.remove('students', 'S2');
        return null;
      };
      await app.sync.doCompleteSync();
      proxy.beforeSend = null;
      // The run ended without an error and simply has no S2; the second run must then leave both
      // sides equal.
      expect((await app.db.execute('SELECT "id" FROM "students" WHERE "id"=?', ['S2'])).length).toBe(0);
      await app.sync.doCompleteSync();
      expect(await compareWithOffice(app, office, scopeOf('FL01'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each(FETCH_PATHS)('progress while records are fetched (%s)', (fetchPath) => {
  it('moves with every fetch, not only when a group is written', async () => {
    // Pages of two spread the few fixture records over several requests; record by record there
    // are enough requests anyway.
    const { app, proxy } = await appOn(fetchPath, fetchPath === 'batch' ? 2 : undefined);
    try {
      const seen: { type: string; section: number; progress: number }[] = [];
      proxy.beforeSend = (req) => {
        // Something must follow the slash, so '/sync/students/records' and '/sync/students/S2'
        // match, but the inventory '/sync/students' does not.
        const match = /\/sync\/(students|activities)\/(?!$)/.exec(new URL(req.url).pathname);
        // Read just before the request goes out, so it shows what the earlier fetches have moved.
        if (match) seen.push({ type: match[1]!, section: app.sync.currentSection, progress: app.sync.currentSectionProgress });
        return null;
      };
      await app.sync.doCompleteSync();
      for (const type of ['students', 'activities']) {
        const requests = seen.filter((s) => s.type === type);
        // With a single request there would be no movement to compare.
        expect(requests.length).toBeGreaterThan(1);
        // Before the type has taken anything in, its first page and at most three ahead of it go
        // out (possibly while the type before is still written); from then on the progress
        // rises from request to request: each fetch has moved it on.
        const ownSection = Math.max(...requests.map((s) => s.section));
        const values = requests.filter((s) => s.section === ownSection).map((s) => s.progress);
        // Requests sent in an earlier section plus those sent at progress 0. Of six requests, one
        // sent early and five with 0, 0, 0, 25, 50 give 6 - 5 + 3 = 4, the most allowed for pages.
        const ahead = requests.length - values.length + values.filter((v) => v === 0).length;
        expect(ahead).toBeGreaterThanOrEqual(1);
        // Record by record nothing is asked for ahead, so only the type's first request may go out
        // at 0.
        expect(ahead).toBeLessThanOrEqual(fetchPath === 'batch' ? 4 : 1);
        const later = values.filter((v) => v > 0);
        // The fixture's activities take more pages than are asked for ahead.
        if (type === 'activities') expect(later.length).toBeGreaterThan(0);
        // Strictly rising: two requests at the same progress fail. An empty list passes, which is
        // why the activities are checked for entries above.
        expect(later.every((v, i) => i === 0 || v > later[i - 1]!)).toBe(true);
      }
    } finally {
      await app.close();
    }
  });
});
