import { Activities } from '../catalogues/activities';
import type { UserClassEntry } from '../catalogues/licenseClassTypes';
import { catalogues as sharedCatalogues, type CatalogueRegistry } from '../catalogues/registry';
import type { ModelDescription } from '../model/modelDescription';
import type { FileSystem } from '../platform/ports';
import { userClassModelDescription, type UserClass } from '../records/userClass';
import { DATA_PACKAGE_FILES, ENGINE_KINDS, SCRIPT_PACKAGE_FILES, type CatalogueName } from './coreFiles';
import { ENGINE_CLASSES, createEngine, type CatalogueEngine } from './scriptEngines';
import { verifyScriptPackageAsync, type VerifiedScriptPackage } from './scriptPackage';

interface CatalogueFiles {
  /** The verified script package, or none (failures are logged and count as none). */
  script: Promise<VerifiedScriptPackage | null>;
  /** The data package's content; fails when there is none. */
  data: Promise<string>;
}

/** The files of one reload, being read; see `CoreService.readReferenceFiles`. */
export type ReferenceFiles = Readonly<Record<CatalogueName, CatalogueFiles>>;

/** The catalogues in the order the reload applies them. */
const CATALOGUE_ORDER: readonly CatalogueName[] = ['licenseClasses', 'seminars', 'activities'];

/** What the reload needs of the local database. */
export interface CoreDatabase {
  /** All records of the type; no list (null) when the table is empty. */
  getAll(description: ModelDescription<UserClass>): Promise<readonly UserClass[] | null | undefined>;
  /** The stored configuration text, or the default when there is none. */
  getConfigSetting(key: string, defaultValue: null): Promise<unknown>;
}

/** The log entries the reload writes. */
export interface CoreLog {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export interface CoreServiceOptions {
  files: FileSystem;
  log: CoreLog;
  /** The catalogues to fill; the process-wide registry unless given. */
  registry?: CatalogueRegistry;
  /** Ed25519 public key (hex) of the office; without it no script package takes effect. */
  scriptPackagePublicKey?: string | null;
}

/**
 * Reference-data loading: fills the three catalogues from the data packages of the data
 * directory (or the shipped files), lets verified script packages replace their engines, and
 * hands the licence classes and activities the school's own additions.
 */
export class CoreService {
  private readonly files: FileSystem;
  private readonly log: CoreLog;
  private readonly registry: CatalogueRegistry;
  private readonly publicKey: string | null;

  constructor(options: CoreServiceOptions) {
    this.files = options.files;
    this.log = options.log;
    this.registry = options.registry ?? sharedCatalogues;
    this.publicKey = options.scriptPackagePublicKey ?? null;
  }

  /**
   * Starts reading (and checking) every file the reload needs, all at once: the reads do not
   * depend on each other nor on the database, so the start runs them alongside the opening.
   * The result is for one reload only; a later reload reads again.
   */
  readReferenceFiles(): ReferenceFiles {
    const files: Partial<Record<CatalogueName, CatalogueFiles>> = {};
    for (const catalogue of CATALOGUE_ORDER) {
      const read: CatalogueFiles = { script: this.readScriptPackage(catalogue), data: this.loadJson(DATA_PACKAGE_FILES[catalogue]) };
      // Taken in order by the reload; one that fails before the others get their turn must not
      // leave their failures unhandled.
      read.data.catch(() => undefined);
      files[catalogue] = read;
    }
    return files as ReferenceFiles;
  }

  /**
   * Reloads all reference data, step after step. Fails with the first step's failure; the steps
   * done before it stay in effect.
   */
  async reloadAll(db: CoreDatabase, files: ReferenceFiles = this.readReferenceFiles()): Promise<void> {
    try {
      await this.applyScriptPackage('licenseClasses', files.licenseClasses.script);
      await this.setData(files.licenseClasses.data, 'failed setting base classes', (content) =>
        this.registry.licenseClasses.setBaseClasses(content),
      );
      await this.applyScriptPackage('seminars', files.seminars.script);
      await this.setData(files.seminars.data, 'failed setting seminars', (content) => this.registry.seminars.setSeminars(content));
      await this.applyScriptPackage('activities', files.activities.script);
      await this.setData(files.activities.data, 'failed setting base activities', (content) =>
        this.registry.activities.setBaseActivities(content),
      );
      await this.loadUserClasses(db);
      await this.loadUserActivities(db);
    } catch (e) {
      this.log.error('failed reloading all core services', e);
      throw e;
    }
  }

  /**
   * The content of a data package: the file of the data directory when there is one, else the
   * shipped file. Fails when neither has content.
   */
  async loadJson(name: string): Promise<string> {
    let updated: string | null = null;
    if (this.files.hasDataDirectory) {
      try {
        updated = await this.files.readDataFile(name);
      } catch (e) {
        this.log.warn('cannot read data package', name, e);
      }
    }
    if (updated !== null && updated.trim() !== '') {
      this.log.info('using updated', name);
      return updated;
    }
    // An empty file would empty the catalogue; it can only be a damaged delivery.
    if (updated !== null) this.log.warn('ignoring empty data package', name);
    let shipped = '';
    try {
      shipped = await this.files.readAsset(name);
    } catch (e) {
      this.log.warn('cannot read shipped file', name, e);
    }
    if (typeof shipped !== 'string' || shipped.trim() === '') {
      const message = `could not load "${name}"`;
      this.log.error(message);
      throw new Error(message);
    }
    return shipped;
  }

  private async setData(read: Promise<string>, failure: string, set: (content: string) => void): Promise<void> {
    const content = await read;
    try {
      set(content);
    } catch (e) {
      this.log.error(failure, e);
      throw e;
    }
  }

  private async loadUserClasses(db: CoreDatabase): Promise<void> {
    try {
      const records = await db.getAll(userClassModelDescription);
      const entries: UserClassEntry[] = (records ?? []).map((record) => ({
        id: record.id as string,
        name: record.name ?? null,
        baseClasses: record.baseClasses ?? null,
      }));
      this.registry.licenseClasses.setUserClasses(entries.length > 0 ? entries : null);
    } catch (e) {
      this.log.error('failed setting user classes', e);
      throw e;
    }
  }

  private async loadUserActivities(db: CoreDatabase): Promise<void> {
    try {
      const stored = await db.getConfigSetting('userActivities', null);
      // none stored yet: the user activities of the previous reload stay
      if (stored === null || stored === undefined) return;
      this.registry.activities.setUserActivities(stored as string);
    } catch (e) {
      this.log.error('failed setting user activities', e);
      throw e;
    }
  }

  /**
   * A catalogue's script package, read and verified; none when there is no data directory or
   * no package. Whatever goes wrong here is logged and counts as none: the current engine stays.
   */
  private async readScriptPackage(catalogue: CatalogueName): Promise<VerifiedScriptPackage | null> {
    if (!this.files.hasDataDirectory) return null;
    try {
      const text = await this.files.readDataFile(SCRIPT_PACKAGE_FILES[catalogue]);
      if (text === null) return null;
      return await verifyScriptPackageAsync(text, this.publicKey);
    } catch (e) {
      this.log.error('evaluating script', ENGINE_KINDS[catalogue], e);
      return null;
    }
  }

  /** Puts a catalogue's verified script package into effect when it is of the catalogue's kind. */
  private async applyScriptPackage(catalogue: CatalogueName, read: Promise<VerifiedScriptPackage | null>): Promise<void> {
    const kind = ENGINE_KINDS[catalogue];
    const verified = await read;
    if (!verified) return;
    let engine: CatalogueEngine;
    try {
      engine = createEngine(verified);
    } catch (e) {
      this.log.error('evaluating script', kind, e);
      return;
    }
    if (!(engine instanceof ENGINE_CLASSES[kind])) {
      this.log.warn(`${kind} is of unexpected type`);
      return;
    }
    this.install(catalogue, engine);
    this.log.info('using updated', kind, verified.version);
  }

  private install(catalogue: CatalogueName, engine: CatalogueEngine): void {
    const registry = this.registry;
    switch (catalogue) {
      case 'licenseClasses':
        registry.licenseClasses = engine as CatalogueRegistry['licenseClasses'];
        break;
      case 'seminars':
        registry.seminars = engine as CatalogueRegistry['seminars'];
        break;
      case 'activities': {
        const next = engine as Activities;
        // without a stored value the user activities stay, also across an engine change
        if (registry.activities instanceof Activities) next.adoptUserActivities(registry.activities);
        registry.activities = next;
        break;
      }
    }
  }
}
