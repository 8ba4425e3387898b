// Starting and stopping the reference office service: data folder, installation, certificate,
// store, demo school, and the HTTPS server.
import type { InstallationConfig } from '@kestrune/core/protocol';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_CONFIG_FILE, ensureInstallation } from './config';
import { countRecords, generateDemoSchool, loadDemoSchool, type DemoSchoolOptions } from './demo/demoSchool';
import { ReferencePackages, type ScriptPackageSource } from './packages/referencePackages';
import { buildOfficeApp } from './server/app';
import { consoleLog, silentLog, type OfficeLog, type OfficeContext } from './server/context';
import { FaultInjector } from './server/faults';
import { AddressThrottle, DEFAULT_LIMITS, type OfficeLimits } from './server/limits';
import { normalizeOrigin, ownOrigins } from './server/security';
import { SessionManager } from './server/sessions';
import { OfficeStore } from './store/officeStore';
import { DEFAULT_CODE_VALIDITY_MS } from './store/provisioningCodes';
import { loadCatalogueFacts } from './reference/catalogueFacts';
import { DEFAULT_TLS_HOSTS, ensureTls } from './tls';
import { defaultTimeZone, isTimeZone } from './timeZone';
import { scriptPackageSource } from './packages/scriptPackages';

export const DEFAULT_PORT = 8899;
export const OFFICE_SERVICE_VERSION = '1.4.9';
export const STORE_FILE = 'office.db';

/** The shipped reference files of the app. */
export const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../../core/assets/', import.meta.url));

export interface DemoOptions {
  seed?: string | number;
  profile?: 'demo' | 'large';
  today?: Date;
}

export interface OfficeServiceOptions {
  /** Data folder (store, configuration, certificates); a temporary one, removed on close, when absent. */
  dataDir?: string;
  /** 0 picks a free port (default 8899). */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Fills an empty store with the demo school; `true` uses the default seed. */
  demo?: boolean | DemoOptions;
  /** Folder of the built web app served from "/". */
  webDir?: string | null;
  /** Origins of the web app that may call the office from a browser (default: the office's own). */
  appOrigins?: string[];
  /** Time-outs and per-address caps (defaults in `DEFAULT_LIMITS`). */
  limits?: Partial<OfficeLimits>;
  /** Registers the loopback-only fault control route. */
  faultControl?: boolean;
  /** The version /version answers (tests of old services). */
  serviceVersion?: string;
  sessionIdleMs?: number;
  /** A device's lock lapses after this much silence of its session (default 30 s). */
  lockSilenceMs?: number;
  log?: OfficeLog | 'console' | 'silent';
  /** The office's clock (change times, history window). */
  now?: () => Date;
  /** The school's time zone for wall-clock times (default: TZ when it names a zone, else "Europe/Berlin"). */
  timeZone?: string;
  assetsDir?: string;
  /** Host names and addresses the server certificate covers. */
  tlsHosts?: string[];
  /** Size of a newly generated RSA signing key (tests use small ones). */
  modulusBits?: number;
  /** Replaces the script packages (default: signed with the installation's key). */
  scriptPackages?: ScriptPackageSource;
}

export interface ProvisioningLink {
  /** The one-time code, as a person types it. */
  code: string;
  /** The app's address with the code: `<office url>/?provision=<code>`. */
  link: string;
  expires: Date;
}

/** The link a device opens to be provisioned with `code`. */
export function provisioningLink(officeUrl: string, code: string): string {
  return `${officeUrl.replace(/\/+$/, '')}/?provision=${encodeURIComponent(code)}`;
}

export interface OfficeService {
  /** "https://127.0.0.1:<port>" */
  url: string;
  port: number;
  host: string;
  /** The school's time zone of the wall-clock times. */
  timeZone: string;
  dataDir: string;
  /** PEM of the certificate authority to trust. */
  caPem: string;
  caPath: string;
  /** Base64 SHA-256 of the server certificate's public key (Chromium's --ignore-certificate-errors-spki-list pins exactly this key). */
  serverSpki: string;
  /** The login client secret (tests compute the log-in answer with it). */
  clientSecret: string;
  /** The app's installation configuration, when the office holds one. */
  installation: InstallationConfig | null;
  store: OfficeStore;
  faults: FaultInjector;
  packages: ReferencePackages;
  sessions: SessionManager;
  app: FastifyInstance;
  /** Replaces all records with a (new) demo school. */
  loadDemo(options?: DemoOptions): number;
  /**
   * Runs the office's own maintenance of its data (for example `loadDemo`): meanwhile the
   * exchange answers "LOCKED"; devices in the middle of a run are ended afterwards.
   */
  maintain<T>(work: () => T | Promise<T>): Promise<T>;
  /** Issues a one-time provisioning code (valid four hours unless told otherwise) and its link. */
  provision(validityMs?: number): ProvisioningLink;
  close(): Promise<void>;
}

function logOf(option: OfficeServiceOptions['log']): OfficeLog {
  if (option === 'console') return consoleLog();
  if (option === undefined || option === 'silent') return silentLog;
  return option;
}

export async function startOfficeService(options: OfficeServiceOptions = {}): Promise<OfficeService> {
  const temporary = options.dataDir === undefined;
  const dataDir = temporary ? mkdtempSync(join(tmpdir(), 'kestrune-office-')) : resolve(options.dataDir ?? '.');
  mkdirSync(dataDir, { recursive: true });
  const log = logOf(options.log);
  const now = options.now ?? (() => new Date());
  const assetsDir = options.assetsDir ?? DEFAULT_ASSETS_DIR;
  const host = options.host ?? '127.0.0.1';

  // The office's own origins are known once it listens (the port may be picked then).
  const allowedOrigins = new Set<string>();
  for (const origin of options.appOrigins ?? []) {
    const normalized = normalizeOrigin(origin);
    if (normalized === null) throw new Error(`invalid app origin ${origin}`);
    allowedOrigins.add(normalized);
  }

  const installation = ensureInstallation(dataDir, options.modulusBits ? { modulusBits: options.modulusBits } : {});
  if (installation.created) log.info(`created a new installation in ${dataDir}`);
  const tls = await ensureTls(dataDir, options.tlsHosts);
  const timeZone = options.timeZone ?? defaultTimeZone();
  if (!isTimeZone(timeZone)) throw new Error(`unknown time zone ${timeZone}`);
  const store = OfficeStore.open(join(dataDir, STORE_FILE), now, timeZone);

  const loadDemo = (demo: DemoOptions = {}): number => {
    const schoolOptions: DemoSchoolOptions = { assetsDir, timeZone, ...demo };
    const school = generateDemoSchool(schoolOptions);
    loadDemoSchool(store, school);
    return countRecords(school);
  };
  if (options.demo && store.isEmpty()) {
    const count = loadDemo(options.demo === true ? {} : options.demo);
    log.info(`loaded the demo school (${count} records)`);
  }

  const packages = new ReferencePackages({
    assetsDir,
    scriptPackages: options.scriptPackages ?? scriptPackageSource(installation.office.scriptPackagePrivateKey),
  });
  const limits: OfficeLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const sessions = new SessionManager({
    clientSecret: installation.office.clientSecret,
    idleMs: options.sessionIdleMs,
    lockSilenceMs: options.lockSilenceMs,
    pendingPerClient: limits.pendingLoginsPerAddress,
    pendingTotal: limits.pendingLoginsTotal,
  });
  const faults = new FaultInjector();
  const ctx: OfficeContext = {
    store,
    sessions,
    packages,
    facts: loadCatalogueFacts(assetsDir),
    serviceVersion: options.serviceVersion ?? OFFICE_SERVICE_VERSION,
    log,
    now,
    timeZone,
    limits,
    failedLogins: new AddressThrottle(limits.loginFailuresPerWindow, limits.failureWindowMs),
    failedCodes: new AddressThrottle(limits.codeFailuresPerWindow, limits.failureWindowMs),
    appInstallation: installation.app,
    signatureKey: installation.app ? { n: installation.app.signingKey.n, e: installation.app.signingKey.e } : null,
  };

  const webDir = options.webDir ?? null;
  const staleConfig = webDir ? join(webDir, APP_CONFIG_FILE) : null;
  if (staleConfig && existsSync(staleConfig)) {
    // An earlier version left the app's secrets beside the web app; devices are provisioned now.
    rmSync(staleConfig, { force: true });
    log.warn(`removed ${staleConfig}: the app's installation is handed out by provisioning only`);
  }

  let app: FastifyInstance;
  try {
    app = await buildOfficeApp({ ctx, faults, tls, faultControl: options.faultControl, webDir, allowedOrigins: () => allowedOrigins });
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    store.close();
    if (temporary) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  if (options.appOrigins === undefined) {
    for (const origin of ownOrigins([host, ...(options.tlsHosts ?? DEFAULT_TLS_HOSTS)], port)) allowedOrigins.add(origin);
  }
  const url = `https://${urlHost}:${port}`;

  let closed = false;
  return {
    url,
    port,
    host,
    timeZone,
    dataDir,
    caPem: tls.caPem,
    caPath: tls.caPath,
    serverSpki: tls.serverSpki,
    clientSecret: installation.office.clientSecret,
    installation: installation.app,
    store,
    faults,
    packages,
    sessions,
    app,
    loadDemo,
    maintain: (work) => sessions.maintain(work),
    provision(validityMs = DEFAULT_CODE_VALIDITY_MS) {
      const issued = store.provisioningCodes.issue(validityMs);
      // The code itself never goes to the service log: whoever reads the log could set up a device.
      log.info(`issued a provisioning code, valid until ${issued.expires.toISOString()}`);
      return { code: issued.code, link: provisioningLink(url, issued.code), expires: issued.expires };
    },
    async close() {
      if (closed) return;
      closed = true;
      faults.releaseAll();
      await app.close();
      store.close();
      if (temporary) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
