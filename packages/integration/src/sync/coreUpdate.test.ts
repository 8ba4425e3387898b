/*
 * Checks which of the six reference packages the app ends up storing as data files when office,
 * host or timing misbehave. The first suite starts a test office and an app through `setup`, swaps
 * packages with `office.packages.override` and then looks at the stored files and the error log.
 * The second suite drives `unitSync` against scripted answers, so that the file system and the
 * moment of an answer can be controlled. In both, a package that fails is logged while the others
 * carry on.
 */
import { md5Hex as officeMd5, packageAnswer, PACKAGE_NAMES, type OfficeService } from '@kestrune/office';
import { bytesToHex } from '@noble/hashes/utils.js';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5Hex, signScriptPackage } from '@kestrune/core';
import { MemoryFileSystem, shippedAsset, unitSync } from '@kestrune/core/testing';
import { loadFixtureSchool } from '../harness/schoolFixture';
import { startTestOffice, SyncTestApp } from '../harness/syncHarness';

const FL01 = { id: 'FL01', name: 'Rieder, Jana' };
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its content, so the next test does not
  // close the same things again. Reversing closes the app before the office it talks to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function setup(): Promise<{ office: OfficeService; app: SyncTestApp }> {
  const office = await startTestOffice();
  cleanups.push(() => office.close());
  loadFixtureSchool(office.store);
  const app = await SyncTestApp.create(office, { instructor: FL01 });
  cleanups.push(() => app.close());
  return { office, app };
}

/**
 * Matches on the start of the message, so other errors logged during a run do not count. There is
 * one entry per failed package, added up over the runs of a test.
 */
function coreFailures(app: SyncTestApp): string[] {
  return app.errors().filter((e) => e.startsWith('failed updating core component'));
}

/**
 * Taking the office's own key lets a test sign a package whose signature is right, so that only
 * its kind can be the reason for refusal.
 */
function officePrivateKey(office: OfficeService): string {
  return (JSON.parse(readFileSync(join(office.dataDir, 'office.json'), 'utf8')) as { scriptPackagePrivateKey: string }).scriptPackagePrivateKey;
}

describe('reference packages from the office', () => {
  it('stores all six packages, verified script packages included, and the reload uses them', async () => {
    const { app } = await setup();
    await app.sync.doCompleteSync();
    expect(coreFailures(app)).toEqual([]);
    const shipped = shippedAsset('seminars.json');
    expect(await app.platform.files.readDataFile('seminars.json')).toBe(shipped);
    const script = JSON.parse((await app.platform.files.readDataFile('licenseClassesScriptPackage.json'))!) as { kind: string };
    expect(script.kind).toBe('LicenseClasses');
    expect(app.console.has('using updated')).toBe(true);
    // The third logged value is the name of the catalogue or file that was reloaded.
    const updated = app.console.entries.filter((e) => e.values.includes('using updated')).map((e) => e.values[2]);
    expect(updated).toEqual(expect.arrayContaining(['LicenseClasses', 'seminars.json', 'activities.json', 'licenseClasses.json']));
  });

  it('goes on when the office has none of the packages', async () => {
    const { office, app } = await setup();
    for (const name of PACKAGE_NAMES) office.packages.override(name, null);
    await app.sync.connect();
    const before = app.sync.currentSection;
    await app.sync.updateCore();
    // A missing package still moves the progress on by one section; otherwise the progress of the
    // run would fall short by the packages that failed.
    expect(app.sync.currentSection - before).toBe(6);
    await app.sync.disconnect();
    expect(coreFailures(app)).toHaveLength(6);
    await app.sync.doCompleteSync();
    expect(await app.platform.files.readDataFile('seminars.json')).toBeNull();
  });

  it('refuses a package whose hash is that of the decoded content and keeps the stored file', async () => {
    const { office, app } = await setup();
    await app.sync.doCompleteSync();
    const stored = await app.platform.files.readDataFile('seminars.json');
    const content = '[{"id":"neu"}]';
    // The hash has to cover the base64 text as sent. This one covers the decoded content, so
    // hashing `wrong.data` gives another value and the package is refused.
    const wrong = { data: Buffer.from(content).toString('base64'), hash: officeMd5(content) };
    office.packages.override('seminarsDataPackage', wrong);
    await app.sync.doCompleteSync();
    expect(await app.platform.files.readDataFile('seminars.json')).toBe(stored);
    // The count covers both runs: the first stored its packages without failure, so the one entry
    // belongs to the override.
    expect(coreFailures(app)).toHaveLength(1);
    expect(coreFailures(app)[0]).toContain(
      `core/seminarsDataPackage could not validate hash. found ${md5Hex(wrong.data)}, expected ${wrong.hash}`,
    );
  });

  it('writes the same files again on the next run', async () => {
    const { app } = await setup();
    await app.sync.doCompleteSync();
    const first = await app.platform.files.readDataFile('activities.json');
    // The spy is set after the first run and still lets the writes through, so the six calls are
    // those of the second run, unchanged content included.
    const write = vi.spyOn(app.platform.files, 'writeDataFile');
    await app.sync.doCompleteSync();
    expect(write).toHaveBeenCalledTimes(6);
    expect(await app.platform.files.readDataFile('activities.json')).toBe(first);
  });

  it.each([
    ['signed with another key', (_office: OfficeService) => signScriptPackage({ kind: 'LicenseClasses', version: 'x', engine: { engineFormat: 1 } }, bytesToHex(randomBytes(32)))],
    ['signed for another catalogue', (office: OfficeService) => signScriptPackage({ kind: 'Seminars', version: 'x', engine: { engineFormat: 1 } }, officePrivateKey(office))],
    ['not a script package', () => 'function evil() {}'],
  ])('never stores a script package %s', async (_case, make) => {
    const { office, app } = await setup();
    await app.sync.doCompleteSync();
    const stored = await app.platform.files.readDataFile('licenseClassesScriptPackage.json');
    // `make` is called only here because the second case needs the running office to read its key.
    office.packages.override('licenseClassesScriptPackage', make(office));
    await app.sync.doCompleteSync();
    // The first run stored a valid package, so equality shows that the refused one neither
    // replaced nor removed it.
    expect(await app.platform.files.readDataFile('licenseClassesScriptPackage.json')).toBe(stored);
    expect(coreFailures(app)).toHaveLength(1);
  });
});

describe('reference packages on hosts that cannot store them', () => {
  function scripted() {
    const t = unitSync();
    t.scriptHandshake();
    const content = '{"seminars":[]}';
    for (const name of PACKAGE_NAMES) {
      // Data packages carry usable JSON; the others get `x`, which is no signed package, so the
      // tests below look at data files when they check for stored content.
      t.http.on('GET', `/core/${name}`, { status: 200, statusText: 'OK', body: packageAnswer(name.endsWith('DataPackage') ? content : 'x') });
    }
    return t;
  }

  it('stores nothing without a data directory', async () => {
    const t = scripted();
    t.platform.files = new MemoryFileSystem({ hasDataDirectory: false });
    await t.sync.loadSettings();
    await t.sync.connect();
    await t.sync.updateCore();
    const failures = t.platform.console.at('error').map((e) => e.values.slice(1).map(String).join(' '));
    // Six messages mean that the script packages with their unusable `x` are turned down for the
    // missing directory too.
    expect(failures.filter((f) => f.includes('cannot save in browser mode'))).toHaveLength(6);
  });

  it('removes a file whose writing failed', async () => {
    const t = scripted();
    // The old content makes the later check meaningful: the file must be removed after the failed
    // write, not merely be absent from the start.
    t.platform.files.data.set('seminars.json', 'old');
    t.platform.files.failNext('write', 'seminars.json', new Error('disk full'));
    await t.sync.loadSettings();
    await t.sync.connect();
    await t.sync.updateCore();
    expect(t.platform.files.data.has('seminars.json')).toBe(false);
    expect(t.platform.console.has('failed to write file', 'error')).toBe(true);
    expect(t.platform.files.data.get('activities.json')).toBe('{"seminars":[]}');
  });

  it('requests the six packages side by side', async () => {
    const t = scripted();
    let open = 0;
    let most = 0;
    const release: (() => void)[] = [];
    for (const name of PACKAGE_NAMES) {
      // Takes the place of the answers from `scripted`. An answer is held back until its `release`
      // entry is called, so `most` records how many requests were open together.
      t.http.on('GET', `/core/${name}`, async () => {
        open++;
        most = Math.max(most, open);
        await new Promise<void>((resolve) => release.push(resolve));
        open--;
        return { status: 404, statusText: 'Not Found', body: null };
      });
    }
    await t.sync.loadSettings();
    await t.sync.connect();
    const done = t.sync.updateCore();
    // If the app waited for one answer before sending the next request, `release` would stay at
    // one entry and this wait would time out.
    await vi.waitFor(() => expect(release).toHaveLength(6));
    for (const r of release) r();
    await done;
    expect(most).toBe(6);
    expect(t.http.requests.filter((r) => r.url.includes('/core/')).map((r) => new URL(r.url).pathname)).toEqual(
      PACKAGE_NAMES.map((n) => `/core/${n}`),
    );
  });
});
