// Command line of the reference office service: start it, reset its data, issue provisioning
// codes, open Chromium on it, and edit records on the office's side so that a person can
// provoke conflicts with the app.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DAILY_RECORD_USAGE, runDailyRecordCommand } from './dailyRecord/dailyRecordCommand';
import { chromiumArguments, findChromium, launchChromium, shellLine } from './chromium';
import { countRecords, generateDemoSchool, loadDemoSchool } from './demo/demoSchool';
import { DEFAULT_ASSETS_DIR, DEFAULT_PORT, provisioningLink, STORE_FILE, startOfficeService, type ProvisioningLink } from './officeService';
import { spkiHash } from './tls';
import { findRecordType, RECORD_TYPES, type OfficeRecordType, type WireRecord } from './records/recordTypes';
import { signatureKey } from './signatures/signatureKey';
import { signatureSummary, signatureVerdictOf } from './signatures/signatureVerdict';
import { OfficeStore } from './store/officeStore';
import { DEFAULT_CODE_VALIDITY_MS } from './store/provisioningCodes';
import { defaultTimeZone, isTimeZone, SCHOOL_TIME_ZONE } from './timeZone';

/**
 * Resolved from this module's location, so the default folder does not depend on the directory the
 * command is run in.
 */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data/', import.meta.url));

/**
 * The type list at the end is built from RECORD_TYPES, so a newly registered record type shows up
 * in the help by itself.
 */
const USAGE = `Usage: cli <command> [options]

  start [--demo|--empty] [--port N] [--host H] [--data DIR] [--web DIR] [--provision] [--valid-hours H]
        [--seed S] [--profile demo|large] [--tls-host NAME]... [--app-origin URL]... [--fault-control]
        [--time-zone ZONE]   the school's time zone for change times (default: TZ when it names one, else ${SCHOOL_TIME_ZONE})
  provision [--url URL] [--valid-hours H] [--data DIR]
        issues a one-time code that hands the app's installation to one device
  chromium [--url URL] [--print] [--data DIR]
        opens Chromium with a profile of its own that trusts only this office's key
  reset [--empty] [--data DIR] [--seed S] [--profile demo|large]
  change <type> <id> <field>=<value> [<field>=<value> ...] [--data DIR]
  delete <type> <id> [--data DIR]
  add <type> <json> [--data DIR]
  show <type> <id> [--data DIR]
  counts [--data DIR]
  signatures [--data DIR]
  ${DAILY_RECORD_USAGE}

Types: ${RECORD_TYPES.map((t) => t.syncName).join(', ')}`;

/**
 * The never return type matters to the callers: after a failed check TypeScript treats the rest as
 * unreachable, which is how recordTypeArg can return recordType without a cast.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * A missing name and an unknown one end the same way, with the usage text that lists the valid
 * types.
 */
function recordTypeArg(name: string | undefined): OfficeRecordType {
  const recordType = name ? findRecordType(name) : undefined;
  if (!recordType) fail(`unknown record type ${name ?? ''}\n\n${USAGE}`);
  return recordType;
}

/** "Name=Huber" or "Betrag=45.5": text fields take the text as it is, others JSON values. */
function parseAssignment(recordType: OfficeRecordType, text: string): [string, unknown] {
  const eq = text.indexOf('=');
  // Rejects both a missing "=" (-1) and an empty field name (0). Only the first "=" splits, so
  // "Notiz=a=b" gives the field Notiz and the value "a=b".
  if (eq <= 0) fail(`expected <field>=<value>, got ${text}`);
  const field = text.slice(0, eq);
  const raw = text.slice(eq + 1);
  // A field the record type does not list has no kind here; it is not refused but goes on to the
  // JSON attempt below.
  const kind = recordType.fields.find((f) => f.wire === field)?.kind;
  if (kind === 'text') return [field, raw];
  // A date stays text, except for the word null, which falls through to JSON.parse and becomes a
  // real null that empties the field.
  if (kind === 'date' && raw !== 'null') return [field, raw];
  try {
    return [field, JSON.parse(raw) as unknown];
  } catch {
    // Text that is not JSON is kept as a string, so a bare word needs no quotes: 45.5 becomes a
    // number, while planned stays "planned".
    return [field, raw];
  }
}

/** The office's address for links: --url, else https://localhost:<port>. */
function officeUrl(values: { url?: string; port?: string }): string {
  if (values.url) return values.url.replace(/\/+$/, '');
  return `https://localhost:${values.port ?? DEFAULT_PORT}`;
}

/**
 * The address a person opens for a listening host: "localhost" for the loopback and the
 * any-addresses, an IPv6 literal in brackets.
 */
export function listeningUrl(host: string | undefined, port: number): string {
  const name = !host || host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `https://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** Hours of a code's validity: --valid-hours, else the default. */
function validityMs(text: string | undefined, defaultHours: number): number {
  const hours = text ? Number(text) : defaultHours;
  // Text that is no number becomes NaN and is refused along with infinity, zero and negative
  // hours. Fractions are allowed: 1.5 hours give 5,400,000 ms.
  if (!Number.isFinite(hours) || hours <= 0) fail(`invalid validity ${text ?? ''}`);
  return hours * 3_600_000;
}

function printProvisioning(issued: ProvisioningLink, timeZone?: string): void {
  // Without a zone the time is shown in the zone of this process.
  const until = issued.expires.toLocaleString('de-DE', timeZone ? { timeZone } : {});
  console.log(`one-time provisioning code: ${issued.code} (valid until ${until})`);
  console.log(`open this link on the device to connect the app: ${issued.link}`);
}

/**
 * Computes the pin from the certificate in the data folder, so no running office is needed, only
 * one that has been started there before.
 */
function serverSpkiOf(dataDir: string): string {
  const certPath = join(dataDir, 'tls', 'server.pem');
  if (!existsSync(certPath)) fail(`no server certificate in ${dataDir}; run "start" first`);
  return spkiHash(readFileSync(certPath, 'utf8'));
}

/**
 * Opens existing data only. The check comes first so that a mistyped folder ends in a message
 * instead of a new, empty store. The caller owns the store and must close it.
 */
function openStore(dataDir: string, timeZone?: string): OfficeStore {
  const file = join(dataDir, STORE_FILE);
  if (!existsSync(file)) fail(`no office data in ${dataDir}; run "start" first`);
  return OfficeStore.open(file, () => new Date(), timeZone);
}

async function main(): Promise<void> {
  // Its options and German messages are its own; the other commands' options mean nothing to it.
  if (process.argv[2] === 'daily-record') {
    const code = await runDailyRecordCommand(
      process.argv.slice(3),
      { out: (line) => console.log(line), err: (line) => console.error(line) },
      { defaultDataDir: process.env.KESTRUNE_OFFICE_DATA ?? DEFAULT_DATA_DIR, assetsDir: DEFAULT_ASSETS_DIR, storeFile: STORE_FILE },
    );
    // Setting exitCode instead of calling process.exit lets pending output be written before the
    // process ends by itself.
    process.exitCode = code;
    return;
  }
  // One option table serves all the remaining commands, so an option that a command has no use for
  // is accepted without effect. An option missing from the table throws, and the handler at the
  // end of the module prints the message.
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      demo: { type: 'boolean' },
      empty: { type: 'boolean' },
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      web: { type: 'string' },
      provision: { type: 'boolean' },
      url: { type: 'string' },
      'valid-hours': { type: 'string' },
      print: { type: 'boolean' },
      'app-origin': { type: 'string', multiple: true },
      seed: { type: 'string' },
      profile: { type: 'string' },
      'tls-host': { type: 'string', multiple: true },
      'fault-control': { type: 'boolean' },
      'time-zone': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return;
  }
  // The option wins over the environment variable, and that over the default. resolve makes a
  // relative folder absolute, based on the current directory.
  const dataDir = resolve(values.data ?? process.env.KESTRUNE_OFFICE_DATA ?? DEFAULT_DATA_DIR);
  // No profile means demo; any word other than demo and large ends the command.
  const profile = values.profile === 'large' ? 'large' : values.profile === undefined || values.profile === 'demo' ? 'demo' : fail(`unknown profile ${values.profile}`);
  const timeZone = values['time-zone'] ?? defaultTimeZone();
  // Checked before the command is chosen, so a wrong zone stops even commands that do not use it.
  if (!isTimeZone(timeZone)) fail(`unknown time zone ${timeZone}`);
  const demoOptions = { profile, timeZone, ...(values.seed ? { seed: values.seed } : {}) } as const;

  switch (command) {
    case 'start': {
      // Demo data is the default: startOfficeService gets the demo options unless --empty is
      // given. --demo itself only adds the provisioning link printed further down.
      if (values.demo && values.empty) fail('--demo and --empty exclude each other');
      const port = values.port ? Number(values.port) : DEFAULT_PORT;
      // Number turns text such as "abc" into NaN, which fails the integer test. Port 0 is allowed
      // and asks the system for a free port.
      if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid port ${values.port ?? ''}`);
      let webDir = values.web ? resolve(values.web) : null;
      // A folder without index.html is no reason to stop: webDir becomes null and the office
      // starts without the web app.
      if (webDir && !existsSync(join(webDir, 'index.html'))) {
        console.warn(`no built web app in ${webDir} (run "npm run build"); serving the office protocol only`);
        webDir = null;
      }
      const service = await startOfficeService({
        dataDir,
        port,
        host: values.host ?? 'localhost',
        demo: values.empty ? false : demoOptions,
        webDir,
        faultControl: values['fault-control'] ?? false,
        log: 'console',
        timeZone,
        ...(values['tls-host'] ? { tlsHosts: ['localhost', '127.0.0.1', '::1', ...values['tls-host']] } : {}),
        ...(values['app-origin'] ? { appOrigins: values['app-origin'] } : {}),
      });
      // Uses the port the service reports, not the one requested, since with --port 0 the real
      // number is known only after it listens.
      const url = listeningUrl(values.host, service.port);
      console.log(`KESTRUNE-Dienst listening on ${url}${webDir ? ' (with the web app)' : ''}`);
      console.log(`data folder: ${service.dataDir}`);
      console.log('');
      console.log('The browser must trust the office\'s certificate. Either');
      console.log(`  - run "npm run chromium -w packages/office": Chromium opens the app with a profile of its own`);
      console.log(`    that trusts only this office's key (SPKI pin ${service.serverSpki}), or`);
      console.log(`  - import ${service.caPath} into the browser as a certificate authority; it can only`);
      console.log(`    vouch for ${(values['tls-host'] ?? []).concat(['localhost', '127.0.0.1', '::1']).join(', ')}.`);
      if (values.demo || values.provision) {
        console.log('');
        // The demo's set-up step: the link goes to the console, the service log only notes the issue.
        const issued = service.provision(validityMs(values['valid-hours'], DEFAULT_CODE_VALIDITY_MS / 3_600_000));
        // The link is rebuilt on the printed address, so that it names the same host and port as
        // the line above it.
        printProvisioning({ ...issued, link: provisioningLink(url, issued.code) }, timeZone);
        console.log('(a code for another device: npm run provision -w packages/office)');
      }
      // The process ends only after the service has finished closing.
      const stop = () => {
        void service.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      // Returning does not end the program: the listening server keeps the process alive until one
      // of the two signals arrives.
      return;
    }
    case 'provision': {
      const validity = validityMs(values['valid-hours'], DEFAULT_CODE_VALIDITY_MS / 3_600_000);
      const store = openStore(dataDir);
      try {
        // The code goes into the store in the data folder, where an office already running on that
        // folder finds it. That office need not be restarted.
        const issued = store.provisioningCodes.issue(validity);
        printProvisioning({ ...issued, link: provisioningLink(officeUrl(values), issued.code) }, timeZone);
      } finally {
        store.close();
      }
      return;
    }
    case 'chromium': {
      const url = officeUrl(values);
      const profileDir = join(dataDir, 'chromium-profile');
      const args = chromiumArguments(serverSpkiOf(dataDir), url, profileDir);
      const executable = await findChromium();
      // Without an executable the command is printed even if --print was not given, under the
      // plain name chromium. The notice goes to stderr, so stdout holds nothing but the command
      // line and can be copied or piped.
      if (values.print || !executable) {
        if (!executable) console.error('Chromium not found: install the package "chromium" or set CHROMIUM_PATH.');
        console.log(shellLine(executable ?? 'chromium', args));
        return;
      }
      launchChromium(executable, args, profileDir);
      console.log(`Chromium opens ${url} with the profile ${profileDir}`);
      return;
    }
    case 'reset': {
      // Opens the store directly, not through openStore, because a reset may also start in a
      // folder that has no store file yet.
      const store = OfficeStore.open(join(dataDir, STORE_FILE), () => new Date(), timeZone);
      try {
        if (values.empty) {
          store.clear();
          console.log('office data removed');
        } else {
          // Takes the same profile, time zone and seed options as start, so both commands describe
          // the demo school in the same way.
          const school = generateDemoSchool({ assetsDir: DEFAULT_ASSETS_DIR, ...demoOptions });
          loadDemoSchool(store, school);
          console.log(`demo school loaded (${countRecords(school)} records)`);
        }
      } finally {
        store.close();
      }
      return;
    }
    case 'change': {
      const [typeName, key, ...assignments] = args;
      const recordType = recordTypeArg(typeName);
      if (!key || assignments.length === 0) fail(USAGE);
      // When a field is given twice, the last assignment wins.
      const changes: WireRecord = Object.fromEntries(assignments.map((a) => parseAssignment(recordType, a)));
      const store = openStore(dataDir, timeZone);
      try {
        console.log(`changed ${recordType.syncName} ${key} at ${store.change(recordType.syncName, key, changes)}`);
      } finally {
        store.close();
      }
      return;
    }
    case 'delete': {
      const [typeName, key] = args;
      const recordType = recordTypeArg(typeName);
      if (!key) fail(USAGE);
      const store = openStore(dataDir, timeZone);
      try {
        // A false result means there was no such record, so the command fails instead of reporting
        // a deletion.
        if (!store.remove(recordType.syncName, key)) fail(`${recordType.syncName} ${key} not found`);
        console.log(`deleted ${recordType.syncName} ${key}`);
      } finally {
        store.close();
      }
      return;
    }
    case 'add': {
      const [typeName, json] = args;
      const recordType = recordTypeArg(typeName);
      if (!json) fail(USAGE);
      let record: unknown;
      try {
        record = JSON.parse(json);
      } catch {
        fail('the record is not valid JSON');
      }
      // typeof gives "object" for null and for arrays too, so both are excluded by name. The
      // fields themselves are not checked here.
      if (typeof record !== 'object' || record === null || Array.isArray(record)) fail('the record must be a JSON object');
      const store = openStore(dataDir, timeZone);
      try {
        console.log(`added ${recordType.syncName} at ${store.put(recordType.syncName, record as WireRecord)}`);
      } finally {
        store.close();
      }
      return;
    }
    case 'show': {
      const [typeName, key] = args;
      const recordType = recordTypeArg(typeName);
      const store = openStore(dataDir);
      try {
        // A missing id and an unknown one lead to the same "not found" message.
        const record = key ? store.get(recordType.syncName, key) : null;
        if (!record) fail(`${recordType.syncName} ${key ?? ''} not found`);
        console.log(JSON.stringify(record, null, 2));
        // Only activities get a signature line. Without a verdict the lesson is shown as unsigned;
        // a reason is added in brackets when there is one.
        if (recordType.syncName === 'activities' && key) {
          const verdict = signatureVerdictOf(store, signatureKey(dataDir), key);
          console.log(`signature: ${verdict?.status ?? 'unsigned'}${verdict?.reason ? ` (${verdict.reason})` : ''}`);
        }
      } finally {
        store.close();
      }
      return;
    }
    case 'counts': {
      const store = openStore(dataDir);
      try {
        console.log(JSON.stringify(store.counts(), null, 2));
      } finally {
        store.close();
      }
      return;
    }
    case 'signatures': {
      const store = openStore(dataDir);
      try {
        // Checks the lessons against the key of this data folder. The totals come first, then one
        // line for each invalid lesson with its reason.
        const summary = signatureSummary(store, signatureKey(dataDir));
        console.log(`signed lessons: ${summary.valid} valid, ${summary.invalid} invalid; ${summary.unsigned} activities unsigned`);
        for (const lesson of summary.invalidLessons) console.log(`invalid: ${lesson.id} (${lesson.reason})`);
      } finally {
        store.close();
      }
      return;
    }
    default:
      fail(`unknown command ${command}\n\n${USAGE}`);
  }
}

// Runs only when this module is the program being started. Its test imports listeningUrl from
// here, and that import must not execute a command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Errors thrown anywhere in main end as a plain message without a stack trace, and with exit
  // code 1.
  main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
}
