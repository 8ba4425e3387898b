/*
 * Guards the package's entry module against losing names that users import from it; only exports
 * that exist at run time can be checked this way, so pure types do not belong in the list.
 */
import { describe, expect, it } from 'vitest';
import * as core from './index';

describe('the public entry', () => {
  it.each([
    'LogService', 'SessionStore', 'AsyncService', 'Workarounds', 'MAX_MESSAGES', 'buildNumber', 'colors',
    'SettingsService', 'SYNC_TYPE_ALL', 'ModelService', 'DataBackend', 'CoreService', 'CryptoService',
    'SyncService', 'Problem', 'LicenseClasses', 'Activities', 'Seminars', 'catalogues', 'loadGermanCatalogue',
    'Activity', 'Training', 'Signature', 'ModificationStatus', 'createApplication',
    'CalendarController', 'CalendarItem', 'CalendarService', 'TAG',
  ])('exports %s', (name) => {
    expect(core).toHaveProperty(name);
  });
});
