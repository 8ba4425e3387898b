/*
 * Runs a CoreService reload through a real SQLite database instead of a fake one. A user class and
 * a user activity are stored after opening, then validateDatabase must bring both into the
 * registry beside the shipped catalogues.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CatalogueRegistry } from '../catalogues/registry';
import { createTestDatabase, makeRecord, type TestDatabase } from '../testing/testDatabase';
import { NodeFileSystem } from '../node/nodeFileSystem';
import { userClassModelDescription } from '../records/userClass';
import { CoreService } from './coreService';

let test: TestDatabase | null = null;
afterEach(async () => {
  await test?.dispose();
  test = null;
});

describe('CoreService on a real database', () => {
  it('reloads the shipped files and the additions stored in SQLite when the database is validated', async () => {
    const registry = new CatalogueRegistry();
    test = createTestDatabase();
    const core = new CoreService({ files: new NodeFileSystem(`${test.dir}/data`), log: test.log, registry, scriptPackagePublicKey: null });
    // The registry is handed to this CoreService alone, so what the expectations find in it
    // arrived through the loader registered here.
    test.db.setReferenceDataLoader(core);
    await test.db.openDb();
    await test.db.updateFromSync(makeRecord(userClassModelDescription, { id: 'uc1', name: 'B mit Anhänger', baseClasses: ['klb', 'klbe'], lastChangeServer: new Date(2024, 0, 1) }));
    await test.db.setConfigSetting('userActivities', JSON.stringify([{ id: 'schul_fs', type: 'basicDrivingLesson', name: 'Schulfahrt', sortPosition: 281, validFrom: 'infinity', validTo: 'infinity' }]));
    // Must follow both writes, since the reload takes the additions from the tables.
    await test.db.validateDatabase();
    expect(registry.licenseClasses.isUserClass('uc1')).toBe(true);
    // 41 shipped classes plus uc1 make 42; likewise 61 shipped activities plus schul_fs make 62
    // below.
    expect(registry.licenseClasses.getLicenseClasses()).toHaveLength(42);
    expect(registry.seminars.getSeminars()).toHaveLength(9);
    expect(registry.activities.getActivities()).toHaveLength(62);
    expect(registry.activities.isUserActivity('schul_fs')).toBe(true);
  });
});
