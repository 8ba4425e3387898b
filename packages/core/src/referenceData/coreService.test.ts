/*
 * Exercises CoreService.reloadAll against in-memory files, a recording console and a fake
 * database, with real catalogue engines and real Ed25519 signatures. Each test builds its own
 * setup, reloads once or more, then reads the outcome from the registry, the log texts, the file
 * operations and the database calls. Together the tests fix the order of the steps: licence
 * classes, seminars and activities from files, then the stored user classes, then the user
 * activities. They also fix which failures end the reload and which are only logged: refused
 * catalogue data or additions reject it, while a refused script package leaves the current engine
 * in place.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { Activities } from '../catalogues/activities';
import { LicenseClasses } from '../catalogues/licenseClasses';
import { CatalogueRegistry } from '../catalogues/registry';
import { Seminars } from '../catalogues/seminars';
import { ManualClock } from '../testing/manualClock';
import { MemoryFileSystem } from '../testing/memoryFileSystem';
import { RecordingConsole } from '../testing/recordingConsole';
import type { UserClass } from '../records/userClass';
import { LogService } from '../base/logService';
import { SCRIPT_PACKAGE_FILES } from './coreFiles';
import { CoreService, type CoreDatabase } from './coreService';
import { signScriptPackage, type ScriptPackagePayload } from './scriptPackage';
import { shippedAsset } from '../testing/catalogueFixture';

const asset = shippedAsset;
const ASSETS = {
  'licenseClasses.json': asset('licenseClasses.json'),
  'seminars.json': asset('seminars.json'),
  'activities.json': asset('activities.json'),
};
/**
 * Fixed key bytes keep the signed packages identical from run to run.
 */
const SECRET = new Uint8Array(32).fill(3);
const PUBLIC_KEY = bytesToHex(ed25519.getPublicKey(SECRET));
/**
 * Signs well-formed packages that PUBLIC_KEY does not verify.
 */
const OTHER_SECRET = new Uint8Array(32).fill(4);

/**
 * A single entry with an id of its own, so a result of ['own'] cannot be confused with the nine
 * shipped seminars.
 */
const ONE_SEMINAR = JSON.stringify([{ seminarFormat: 1, id: 'own', name: 'Eigen', sortPosition: 1, validFrom: 'infinity', validTo: 'infinity', topics: null }]);
const ONE_ACTIVITY = JSON.stringify([{ activityFormat: 1, id: 'only', type: 'fee', name: 'Nur', sortPosition: 1, validFrom: 'infinity', validTo: 'infinity' }]);
const USER_ACTIVITIES = JSON.stringify([{ id: 'schul_fs', type: 'basicDrivingLesson', name: 'Schulfahrt', sortPosition: 281, baseActivities: ['fs'] }]);

/**
 * Leaving out a field means nothing is stored; failGetAll makes reading the user classes reject.
 */
interface FakeDbOptions {
  userClasses?: { id: string; name: string; baseClasses: string[] }[] | null;
  userActivities?: string | null;
  failGetAll?: Error;
}

/**
 * Stands in for the database and records the calls in order, so tests can check both what was
 * asked and that nothing was asked after an earlier failure.
 */
function fakeDb(options: FakeDbOptions = {}): CoreDatabase & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    async getAll(description) {
      // Recorded before the possible throw, so a failing read still shows up in calls.
      calls.push(['getAll', description.name]);
      if (options.failGetAll) throw options.failGetAll;
      const records = options.userClasses ?? null;
      // An empty list is reported as null, the same as no list at all. The cast is needed because
      // the tests supply only id, name and baseClasses.
      return records && records.length > 0 ? (records as unknown as UserClass[]) : null;
    },
    async getConfigSetting(key, defaultValue) {
      calls.push(['getConfigSetting', key, defaultValue]);
      // Only null or undefined yields the caller's default; a stored '[]' is passed on as it is,
      // which the test on keeping user activities relies on.
      return options.userActivities ?? defaultValue;
    },
  };
}

/**
 * Builds a fresh registry, log and file system per call, so no state passes between tests. An
 * omitted publicKey becomes PUBLIC_KEY, but an explicit null is kept, because null is itself a
 * case under test: no key configured.
 */
function setup(options: { data?: Record<string, string>; assets?: Record<string, string>; hasDataDirectory?: boolean; publicKey?: string | null } = {}) {
  const files = new MemoryFileSystem({ assets: options.assets ?? ASSETS, data: options.data, hasDataDirectory: options.hasDataDirectory });
  const console = new RecordingConsole();
  const log = new LogService(console, new ManualClock());
  const registry = new CatalogueRegistry();
  const core = new CoreService({
    files,
    log,
    registry,
    scriptPackagePublicKey: options.publicKey === undefined ? PUBLIC_KEY : options.publicKey,
  });
  // Turns log entries into comparable lines, of one level or of all when none is given. The first
  // logged value is dropped and errors appear as their message in angle brackets, so the text
  // 'failed setting seminars' logged with Error('x') reads 'failed setting seminars <x>'.
  const texts = (level?: string) =>
    console.entries.filter((e) => !level || e.level === level).map((e) => e.values.slice(1).map((v) => (v instanceof Error ? `<${v.message}>` : String(v))).join(' '));
  return { files, console, log, registry, core, texts };
}

/**
 * Signs a payload with defaults for version and engine. The spread comes last and is shallow, so a
 * test that passes its own engine replaces the default one whole and must give engineFormat
 * itself.
 */
function scriptPackage(payload: Partial<ScriptPackagePayload> & { kind: string }, secret: Uint8Array = SECRET): string {
  return signScriptPackage({ version: '1.0', engine: { engineFormat: 1 }, ...payload }, secret);
}

describe('CoreService.reloadAll with data packages', () => {
  it('uses the shipped files with an empty data directory and logs no update', async () => {
    const { core, registry, texts, files } = setup();
    const db = fakeDb();
    await core.reloadAll(db);
    expect(registry.licenseClasses.getLicenseClasses()).toHaveLength(41);
    expect(registry.seminars.getSeminars()).toHaveLength(9);
    expect(registry.activities.getActivities()).toHaveLength(61);
    expect(texts().some((t) => t.includes('using updated'))).toBe(false);
    expect(texts('error')).toEqual([]);
    // User classes are asked for before user activities, and the latter with a default of null,
    // which is how the reload learns that none are stored.
    expect(db.calls).toEqual([['getAll', 'userClasses'], ['getConfigSetting', 'userActivities', null]]);
    // All files are read at once; per catalogue the script package, the data directory's data
    // package, and only then the shipped one.
    const operations = files.operations.map((o) => `${o.op}:${o.name}`);
    // Reads of different catalogues may interleave, so the order is checked within each catalogue
    // only. The colon ties the filter to the start of the file name.
    for (const catalogue of ['licenseClasses', 'seminars', 'activities']) {
      expect(operations.filter((o) => o.includes(`:${catalogue}`))).toEqual([
        `read:${catalogue}ScriptPackage.json`, `read:${catalogue}.json`, `readAsset:${catalogue}.json`,
      ]);
    }
    // Three catalogues with three reads each; this rules out any further file access.
    expect(operations).toHaveLength(9);
  });

  it('reads only the shipped files on a host without a data directory', async () => {
    const { core, registry, files, texts } = setup({ hasDataDirectory: false });
    await core.reloadAll(fakeDb());
    expect(registry.activities.getActivities()).toHaveLength(61);
    // every() is also true for an empty list; the count of 61 above shows that files were in fact
    // read.
    expect(files.operations.every((o) => o.op === 'readAsset')).toBe(true);
    expect(texts('error')).toEqual([]);
  });

  it('prefers a data package and goes back to the shipped file once it is removed', async () => {
    const { core, registry, files, texts } = setup({ data: { 'seminars.json': ONE_SEMINAR } });
    await core.reloadAll(fakeDb());
    expect(registry.seminars.getSeminars()).toEqual(['own']);
    expect(texts('info')).toContain('using updated seminars.json');
    // The same core and registry reload again, so this shows that the earlier data package leaves
    // nothing behind once its file is gone.
    await files.removeDataFile('seminars.json');
    await core.reloadAll(fakeDb());
    expect(registry.seminars.getSeminars()).toHaveLength(9);
  });

  // White space alone counts as empty. This is a warning and not a failure, unlike text that is
  // present but cannot be parsed.
  it('falls back to the shipped file for an empty data package, with a warning', async () => {
    const { core, registry, texts } = setup({ data: { 'activities.json': '  \n' } });
    await core.reloadAll(fakeDb());
    expect(registry.activities.getActivities()).toHaveLength(61);
    expect(texts('warn')).toContain('ignoring empty data package activities.json');
  });

  // Falling back is for a data package that is absent, empty or unreadable. One with broken
  // content ends the reload, and the catalogues set before it keep their new contents, so a failed
  // reload can leave the registry partly updated.
  it('does not replace a refused data package by the shipped file; earlier steps stay', async () => {
    const { core, registry, files, texts } = setup({ data: { 'seminars.json': ONE_SEMINAR, 'activities.json': '[{"id": "broken"' } });
    const db = fakeDb({ userActivities: USER_ACTIVITIES });
    // Turns the rejection into a value so that its type can be checked; had the reload succeeded,
    // failure would be undefined and the next expectation would fail.
    const failure = await core.reloadAll(db).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(registry.licenseClasses.getLicenseClasses()).toHaveLength(41);
    expect(registry.seminars.getSeminars()).toEqual(['own']);
    expect(registry.activities.getActivities()).toEqual([]);
    expect(files.operations.some((o) => o.op === 'readAsset' && o.name === 'activities.json')).toBe(false);
    // The database is not asked at all, because the user classes and activities come after the
    // three file catalogues.
    expect(db.calls).toEqual([]);
    const errors = texts('error');
    // A failure is logged twice: once by the step that failed and once for the reload as a whole.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^failed setting base activities </);
    expect(errors[1]).toMatch(/^failed reloading all core services </);
  });

  // An empty shipped file has nothing left to fall back to, so the reload rejects. The licence
  // classes, set before the seminars, are already in place.
  it('fails with "could not load" when the shipped file has no content', async () => {
    const { core, registry, texts } = setup({ assets: { ...ASSETS, 'seminars.json': '' } });
    await expect(core.reloadAll(fakeDb())).rejects.toThrow(new Error('could not load "seminars.json"'));
    expect(texts('error')).toEqual(['could not load "seminars.json"', 'failed reloading all core services <could not load "seminars.json">']);
    expect(registry.licenseClasses.getLicenseClasses()).toHaveLength(41);
  });

  it('fails with "could not load" when the shipped file is missing', async () => {
    const { core } = setup({ assets: { 'licenseClasses.json': ASSETS['licenseClasses.json'], 'seminars.json': ASSETS['seminars.json'] } });
    await expect(core.reloadAll(fakeDb())).rejects.toThrow('could not load "activities.json"');
  });

  it('falls back to the shipped file when the data directory cannot be read', async () => {
    const { core, registry, files } = setup({ data: { 'seminars.json': ONE_SEMINAR } });
    // The package exists but its read fails, so nine seminars instead of the single 'own' prove
    // that the shipped file was used.
    files.failNext('read', 'seminars.json', new Error('io'));
    await core.reloadAll(fakeDb());
    expect(registry.seminars.getSeminars()).toHaveLength(9);
  });

  // The first row is valid JSON refused for its content, a class inheriting from an unknown one;
  // the second cannot be parsed. Both must reject and name their own step in the first error
  // entry.
  it.each<[string, Record<string, string>, string]>([
    ['licence classes', { 'licenseClasses.json': '{"baseClasses": [{"id": "x", "inheritFrom": "nothing", "name": "X"}]}' }, 'failed setting base classes'],
    ['seminars', { 'seminars.json': 'nicht json' }, 'failed setting seminars'],
  ])('fails when the %s are refused', async (_, data, entry) => {
    const { core, texts } = setup({ data });
    await expect(core.reloadAll(fakeDb())).rejects.toThrow();
    expect(texts('error')[0]).toMatch(new RegExp(`^${entry} <`));
  });
});

describe('CoreService.reloadAll with the school\'s additions', () => {
  it('hands the user classes and user activities to the catalogues', async () => {
    const { core, registry } = setup();
    await core.reloadAll(fakeDb({ userClasses: [{ id: 'uc1', name: 'B+Anhänger', baseClasses: ['klb', 'klbe'] }], userActivities: USER_ACTIVITIES }));
    expect(registry.licenseClasses.isUserClass('uc1')).toBe(true);
    // 41 classes from the file plus uc1.
    expect(registry.licenseClasses.getLicenseClasses()).toHaveLength(42);
    expect(registry.activities.isUserActivity('schul_fs')).toBe(true);
    // schul_fs is known only from the stored text, so a true answer shows that user activities
    // take part in the classification and are not merely listed.
    expect(registry.activities.isDrivingLesson('schul_fs')).toBe(true);
  });

  // A null from the table means there are no user classes, so those of the previous reload must
  // disappear.
  it('leaves only the file classes for an empty table', async () => {
    const { core, registry } = setup();
    await core.reloadAll(fakeDb({ userClasses: [{ id: 'uc1', name: 'Eigen', baseClasses: ['klb'] }] }));
    await core.reloadAll(fakeDb({ userClasses: null }));
    expect(registry.licenseClasses.isUserClass('uc1')).toBe(false);
    expect(registry.licenseClasses.getLicenseClasses()).toHaveLength(41);
  });

  // Differs from the user classes: a setting that is not stored leaves the previous user
  // activities standing, and only a stored empty list removes them.
  it('keeps the previous user activities when none are stored', async () => {
    const { core, registry } = setup();
    await core.reloadAll(fakeDb({ userActivities: USER_ACTIVITIES }));
    await core.reloadAll(fakeDb({ userActivities: null }));
    expect(registry.activities.isUserActivity('schul_fs')).toBe(true);
    await core.reloadAll(fakeDb({ userActivities: '[]' }));
    expect(registry.activities.isUserActivity('schul_fs')).toBe(false);
  });

  // klb exists and klx does not, so the whole user class is refused. The activities from the file
  // are already replaced by then, while the user activities are never read, as the single getAll
  // call shows.
  it('fails after the activities when a user class names a class missing from the file', async () => {
    const { core, registry, texts } = setup({ data: { 'activities.json': ONE_ACTIVITY } });
    const db = fakeDb({ userClasses: [{ id: 'uc1', name: 'Kaputt', baseClasses: ['klb', 'klx'] }], userActivities: USER_ACTIVITIES });
    await expect(core.reloadAll(db)).rejects.toThrow("Die benutzerdefinierte Klasse 'Kaputt' hat eine ungültige Klasse 'klx'");
    expect(registry.activities.getActivities()).toEqual(['only']);
    expect(registry.activities.isUserActivity('schul_fs')).toBe(false);
    expect(db.calls.map((c) => c[0])).toEqual(['getAll']);
    // Cuts each entry before its error text, so only the step names and their order are compared.
    expect(texts('error').map((t) => t.split(' <')[0])).toEqual(['failed setting user classes', 'failed reloading all core services']);
  });

  // The first row fails while reading the table, the second while parsing the stored text. Either
  // way exactly two entries are logged, the step and then the whole reload.
  it.each<[string, FakeDbOptions, string]>([
    ['the user classes cannot be read', { failGetAll: new Error('Lesefehler') }, 'failed setting user classes'],
    ['the user activities are not JSON', { userActivities: '[{' }, 'failed setting user activities'],
  ])('fails when %s', async (_, options, entry) => {
    const { core, texts } = setup();
    await expect(core.reloadAll(fakeDb(options))).rejects.toThrow();
    expect(texts('error').map((t) => t.split(' <')[0])).toEqual([entry, 'failed reloading all core services']);
  });
});

describe('CoreService.reloadAll with script packages', () => {
  it('replaces an engine by a verified package and fills the new engine', async () => {
    const activities = scriptPackage({ kind: 'Activities', version: '7.1', engine: { engineFormat: 1, rules: { tuevFeeIds: ['tuev_v'] } } });
    const { core, registry, texts } = setup({ data: { [SCRIPT_PACKAGE_FILES.activities]: activities } });
    // Kept to compare identity: a verified package puts a new object into the registry, so a
    // reference taken before a reload may point to an engine no longer in use.
    const before = registry.activities;
    await core.reloadAll(fakeDb({ userActivities: USER_ACTIVITIES }));
    expect(registry.activities).not.toBe(before);
    expect(registry.activities).toBeInstanceOf(Activities);
    // 61 shipped activities plus schul_fs, so the new engine received both the file data and the
    // stored additions.
    expect(registry.activities.getActivities()).toHaveLength(62);
    expect(registry.activities.isTuevFee('tuev_v')).toBe(true);
    // The package's tuevFeeIds replace the built-in list instead of extending it; without the
    // package, 'tuev' does count.
    expect(registry.activities.isTuevFee('tuev')).toBe(false);
    expect(texts('info')).toContain('using updated Activities 7.1');
  });

  it('replaces the licence-class and seminar engines as well', async () => {
    const { core, registry, texts } = setup({
      data: {
        [SCRIPT_PACKAGE_FILES.licenseClasses]: scriptPackage({ kind: 'LicenseClasses' }),
        [SCRIPT_PACKAGE_FILES.seminars]: scriptPackage({ kind: 'Seminars' }),
      },
    });
    // Takes the current engines before the reload; reading them from the registry afterwards would
    // give the new ones.
    const { licenseClasses, seminars } = registry;
    await core.reloadAll(fakeDb({ userClasses: [{ id: 'uc1', name: 'Eigen', baseClasses: ['klb'] }] }));
    expect(registry.licenseClasses).not.toBe(licenseClasses);
    expect(registry.licenseClasses).toBeInstanceOf(LicenseClasses);
    expect(registry.licenseClasses.isUserClass('uc1')).toBe(true);
    expect(registry.seminars).not.toBe(seminars);
    expect(registry.seminars).toBeInstanceOf(Seminars);
    expect(registry.seminars.getSeminars()).toHaveLength(9);
    // The comparison is ordered, so the licence-class engine has to be reported before the seminar
    // engine.
    expect(texts('info').filter((t) => t.startsWith('using updated'))).toEqual(['using updated LicenseClasses 1.0', 'using updated Seminars 1.0']);
  });

  it('carries the user activities over to a new engine when none are stored', async () => {
    const { core, registry, files } = setup();
    await core.reloadAll(fakeDb({ userActivities: USER_ACTIVITIES }));
    // The package appears between the two reloads, so the engine that learned schul_fs is not the
    // one asked at the end. As the second reload finds nothing stored, the entry must have been
    // handed from the old engine to the new.
    await files.writeDataFile(SCRIPT_PACKAGE_FILES.activities, scriptPackage({ kind: 'Activities' }));
    await core.reloadAll(fakeDb({ userActivities: null }));
    expect(registry.activities.isUserActivity('schul_fs')).toBe(true);
  });

  // Made while the tests are being collected, because the table below needs its text before any
  // test runs.
  const signed = scriptPackage({ kind: 'Activities', engine: { engineFormat: 1, rules: { tuevFeeIds: ['tuev_v'] } } });
  // The first three rows fail before the payload matters: altered text, a foreign key and cut-off
  // JSON. The others carry a good signature and are refused for what the payload contains, so
  // signing alone does not let unknown rules, members, formats or kinds through.
  it.each<[string, string, string]>([
    ['one changed byte', signed.replace('tuev_v', 'tuev_w'), 'evaluating script Activities <script package signature does not verify>'],
    ['another key', scriptPackage({ kind: 'Activities' }, OTHER_SECRET), 'evaluating script Activities <script package signature does not verify>'],
    ['no JSON', signed.slice(0, 40), 'evaluating script Activities <script package is not JSON>'],
    ['an unknown rule', scriptPackage({ kind: 'Activities', engine: { engineFormat: 1, rules: { runThis: ['x'] } } }), 'evaluating script Activities <unknown activity rule "runThis">'],
    ['code in the engine', scriptPackage({ kind: 'Activities', engine: { engineFormat: 1, script: 'return 1' } }), 'evaluating script Activities <unknown engine member "script">'],
    ['another engine format', scriptPackage({ kind: 'Activities', engine: { engineFormat: 2 } }), 'evaluating script Activities <unsupported engine format 2>'],
    ['an unknown kind', scriptPackage({ kind: 'Function' }), 'evaluating script Activities <unknown engine kind "Function">'],
  ])('ignores a package with %s and logs it', async (_, text, entry) => {
    const { core, registry, texts } = setup({ data: { [SCRIPT_PACKAGE_FILES.activities]: text } });
    const before = registry.activities;
    await core.reloadAll(fakeDb());
    // The same engine object stays in use and is still filled with the shipped activities.
    expect(registry.activities).toBe(before);
    expect(registry.activities.getActivities()).toHaveLength(61);
    expect(registry.activities.isTuevFee('tuev')).toBe(true);
    // Exactly one error entry, with none for the whole reload: a refused script package does not
    // end it.
    expect(texts('error')).toEqual([entry]);
  });

  // The signature and the content are both acceptable here, but a Seminars engine lies in the
  // activities file. That is a warning, not an error, and the slot keeps its engine.
  it('ignores a verified package of the wrong kind with a warning', async () => {
    const { core, registry, texts } = setup({ data: { [SCRIPT_PACKAGE_FILES.activities]: scriptPackage({ kind: 'Seminars' }) } });
    const before = registry.activities;
    await core.reloadAll(fakeDb());
    expect(registry.activities).toBe(before);
    expect(texts('warn')).toEqual(['Activities is of unexpected type']);
    expect(texts('error')).toEqual([]);
  });

  // The package is correctly signed, so the missing key is the sole reason for refusing it.
  it('ignores every package without a configured public key', async () => {
    const { core, registry, texts } = setup({ publicKey: null, data: { [SCRIPT_PACKAGE_FILES.seminars]: scriptPackage({ kind: 'Seminars' }) } });
    const before = registry.seminars;
    await core.reloadAll(fakeDb());
    expect(registry.seminars).toBe(before);
    expect(texts('error')).toEqual(['evaluating script Seminars <no public key for script packages is configured>']);
  });

  it('goes on with the reload when a script package cannot be read', async () => {
    const { core, registry, files, texts } = setup({ data: { [SCRIPT_PACKAGE_FILES.licenseClasses]: scriptPackage({ kind: 'LicenseClasses' }) } });
    // Only the script package read fails; the licence classes themselves still load from the
    // shipped file into the existing engine.
    files.failNext('read', SCRIPT_PACKAGE_FILES.licenseClasses, new Error('io'));
    const before = registry.licenseClasses;
    await core.reloadAll(fakeDb());
    expect(registry.licenseClasses).toBe(before);
    expect(registry.licenseClasses.getLicenseClasses()).toHaveLength(41);
    expect(texts('error')).toEqual(['evaluating script LicenseClasses <io>']);
  });
});
