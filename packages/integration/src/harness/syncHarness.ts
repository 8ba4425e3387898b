// Test harness of the synchronisation: the real office service over HTTPS on 127.0.0.1 and an
// app made of the real services on a SQLite file in a temporary directory. Node only; not part
// of the app.
import { startOfficeService, type OfficeService, type OfficeServiceOptions } from '@kestrune/office';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type App,
  CatalogueRegistry,
  createAppServices,
  loadGermanCatalogue,
  Settings,
  SyncServerSettings,
  type SyncType,
  systemClock,
} from '@kestrune/core';
import type {
  AppEventBus,
  ConflictAnswer,
  ConflictDialog,
  ConflictView,
  CoreService,
  DataBackend,
  HttpClient,
  LogService,
  Messages,
  Model,
  ModelDescription,
  SessionStore,
  SettingsService,
  SpanLimits,
  SqlDriver,
  SyncCalendarMirror,
  SyncService,
} from '@kestrune/core';
import { NodeFileSystem, NodeHttpClient, NodeSqliteDriver } from '@kestrune/core/node';
import {
  createTestPlatform,
  RecordingConsole,
  ScriptedDialogs,
  testInstallation,
  WithoutCapabilities,
} from '@kestrune/core/testing';

export const SERVER_ID = 'office-1';

export type FetchPath = 'batch' | 'perRecord';
export const FETCH_PATHS: readonly FetchPath[] = ['batch', 'perRecord'];

/** The office on a free loopback port with a temporary data folder and a small signing key. */
export function startTestOffice(options: OfficeServiceOptions = {}): Promise<OfficeService> {
  return startOfficeService({ port: 0, host: '127.0.0.1', modulusBits: 512, ...options });
}

/** Answers conflicts by a rule and remembers every view it was shown. */
export class ScriptedConflictDialog implements ConflictDialog {
  readonly shown: ConflictView[] = [];

  constructor(public answer: (view: ConflictView) => ConflictAnswer | null | Error = () => null) {}

  async solveConflict(view: ConflictView): Promise<ConflictAnswer | null> {
    this.shown.push(view);
    const answer = this.answer(view);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export interface SyncAppOptions {
  /** The app's directory (database and data files); a new temporary one by default. */
  dir?: string;
  instructor?: { id?: string; name?: string };
  type?: SyncType | string;
  historyWeeks?: number;
  /** Wraps the HTTP client (fault points of the tests). */
  wrapHttp?: (http: HttpClient) => HttpClient;
  /** "perRecord" hides the office's batch fetch, as an office that does not know it. */
  fetchPath?: FetchPath;
  /** Records per page of the batch fetch. */
  fetchPageSize?: number;
  /** Wraps the database driver (fault points of the tests). */
  wrapDriver?: (driver: SqlDriver) => SqlDriver;
  /** When the download's shared transactions commit. */
  syncCommitLimits?: SpanLimits;
  /** Time-out of requests that name none. */
  defaultTimeoutMs?: number;
  conflictAnswer?: (view: ConflictView) => ConflictAnswer | null | Error;
  deviceCalendar?: SyncCalendarMirror | null;
  syncCalendar?: boolean;
  deviceId?: string;
  legacyDeviceId?: string | null;
}

export class SyncTestApp {
  readonly console = new RecordingConsole();
  /** Plain text, as the user reads it. */
  readonly messages: Messages = loadGermanCatalogue({ escape: (v) => String(v) });
  readonly registry = new CatalogueRegistry();
  readonly dialogs = new ScriptedDialogs();
  readonly conflicts: ScriptedConflictDialog;
  readonly http: NodeHttpClient;
  readonly platform;
  readonly app: App;
  readonly events: AppEventBus;
  readonly log: LogService;
  readonly db: DataBackend;
  readonly settings: SettingsService;
  readonly sessionStore: SessionStore;
  readonly sync: SyncService;
  readonly core: CoreService;
  private readonly drivers: SqlDriver[] = [];

  private constructor(
    readonly office: OfficeService,
    readonly dir: string,
    private readonly ownsDir: boolean,
    options: SyncAppOptions,
  ) {
    this.http = new NodeHttpClient({ ca: office.caPem, defaultTimeoutMs: options.defaultTimeoutMs ?? 10_000 });
    const seen = options.fetchPath === 'perRecord' ? new WithoutCapabilities(this.http) : this.http;
    const http = options.wrapHttp ? options.wrapHttp(seen) : seen;
    const files = new NodeFileSystem(dir);
    this.platform = createTestPlatform({ http, files, clock: systemClock, dialogs: this.dialogs, console: this.console });
    if (options.deviceId) this.platform.device.info = { ...this.platform.device.info!, uuid: options.deviceId };
    this.conflicts = new ScriptedConflictDialog(options.conflictAnswer);
    this.app = createAppServices(
      this.platform,
      {
        openDriver: async (name) => {
          const driver = await NodeSqliteDriver.open(join(dir, name));
          this.drivers.push(driver);
          return options.wrapDriver ? options.wrapDriver(driver) : driver;
        },
        installation: testInstallation({
          clientSecret: office.clientSecret,
          scriptPackagePublicKey: office.installation?.scriptPackagePublicKey ?? null,
        }),
        catalogues: this.registry,
        conflictDialog: this.conflicts,
        // The platform's dialog, which the tests script.
        instructorDialog: null,
        syncCalendarMirror: options.deviceCalendar ?? null,
        ...(options.fetchPageSize ? { fetchPageSize: options.fetchPageSize } : {}),
        ...(options.syncCommitLimits ? { syncCommitLimits: options.syncCommitLimits } : {}),
      },
      { messages: () => this.messages },
    );
    this.events = this.app.events;
    this.log = this.app.log;
    this.db = this.app.db as DataBackend;
    this.settings = this.app.settings;
    this.sessionStore = this.app.sessionStore;
    this.sync = this.app.sync as SyncService;
    this.core = this.app.core as CoreService;
  }

  /** An app with its database open and the office configured as its connection. */
  static async create(office: OfficeService, options: SyncAppOptions = {}): Promise<SyncTestApp> {
    const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kestrune-sync-'));
    const app = new SyncTestApp(office, dir, options.dir === undefined, options);
    await app.app.start();
    await app.sessionStore.whenRefreshed();
    if (options.legacyDeviceId !== undefined) app.sessionStore.legacyDeviceId = options.legacyDeviceId;
    const settings = new Settings();
    const server = SyncServerSettings.from({
      id: SERVER_ID,
      name: 'Testbüro',
      address: office.host,
      port: office.port,
      usesStandardPort: false,
    });
    settings.sync.availableServers = [server];
    settings.sync.serverId = SERVER_ID;
    settings.sync.type = options.type ?? 'all';
    settings.sync.historyWeeks = options.historyWeeks ?? 6;
    if (options.instructor) settings.sync.instructor.id = options.instructor.id;
    if (options.instructor) settings.sync.instructor.name = options.instructor.name;
    if (options.syncCalendar) settings.calendar.syncCalendarId = 'calendar-1';
    await app.settings.save(settings);
    await app.sync.loadSettings();
    return app;
  }

  /** Every record of the type (an empty list when there is none). */
  async records<M extends Model>(description: ModelDescription<M>): Promise<M[]> {
    return (await this.db.getAll(description)) ?? [];
  }

  async integrityCheck(): Promise<string> {
    const rows = await this.db.execute('PRAGMA integrity_check', []);
    return String(rows[0]?.integrity_check ?? '');
  }

  /** Errors retained by the log, as text. */
  errors(): string[] {
    return this.log.messages.map((m) => m.getMessage());
  }

  /** Everything written to the console, as text (secrets must never appear here). */
  consoleText(): string {
    return this.console.entries.map((e) => e.values.map((v) => (v instanceof Error ? `${v.message} ${v.stack}` : JSON.stringify(v) ?? String(v))).join(' ')).join('\n');
  }

  /** Closes the database and the connections; the directory stays unless the app made it. */
  async close(removeDir = this.ownsDir): Promise<void> {
    await this.db.closeDb();
    for (const driver of this.drivers) await driver.close().catch(() => undefined);
    await this.http.close().catch(() => undefined);
    this.sessionStore.dispose();
    this.app.dispose();
    if (removeDir) rmSync(this.dir, { recursive: true, force: true });
  }
}
