/*
 * Tests of how the sync client opens and closes a session with the office service, and of the
 * settings check next to it. The first two suites run a client against a started test office:
 * faults are armed by path there, and a proxying HTTP client records the exchanges so that bodies
 * and headers can be compared. The later suites use unitSync, whose scripted HTTP layer can give
 * answers chosen freely by the test. In those, loadSettings comes before connect, and an answer
 * set for one path must follow scriptHandshake to take its place. Expected failures are matched by
 * the German text shown to the user, often along with a log entry.
 */
import type { OfficeService } from '@kestrune/office';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryNetwork, ProxyHttpClient, transportFailure, unitSync } from '@kestrune/core/testing';
import { loginPassword, Problem, Settings, SyncServerSettings } from '@kestrune/core';
import { loadFixtureSchool } from '../harness/schoolFixture';
import { startTestOffice, SyncTestApp, type SyncAppOptions } from '../harness/syncHarness';

const FL01 = { id: 'FL01', name: 'Rieder, Jana' };

describe('handshake with the office service', () => {
  // One office serves the whole suite, so its store, its armed faults and its sessions are shared
  // by the tests. A test that locks the office has to unlock it again.
  let office: OfficeService;
  const apps: SyncTestApp[] = [];

  beforeAll(async () => {
    office = await startTestOffice();
    loadFixtureSchool(office.store);
    // The values are picked for their edge cases: blanks around the name, flags that are false
    // rather than absent, and a longitude of exactly 0. The first test shows what becomes of each.
    office.store.setMeta('school', JSON.stringify({ name: ' Fahrschule Sonnenschein ', useVat: false, treatPlannedAsRealizedActivities: false, latitude: 48.4, longitude: 0 }));
  });
  afterAll(async () => {
    // Clients go first, while the office they may still talk to is running.
    for (const app of apps) await app.close();
    await office.close();
  });

  // The options are spread last, so a test can replace the instructor. Passing its own wrapHttp
  // would also replace the proxy, and the returned proxy would then be undefined.
  async function app(options: SyncAppOptions = {}) {
    // Assigned inside wrapHttp, which has to run before create resolves; the exclamation mark only
    // quiets the type check.
    let proxy!: ProxyHttpClient;
    const created = await SyncTestApp.create(office, {
      instructor: FL01,
      wrapHttp: (http) => (proxy = new ProxyHttpClient(http)),
      ...options,
    });
    apps.push(created);
    return { app: created, proxy };
  }

  // The index counts connect requests alone, in the order they were sent: 0 is the first attempt,
  // 1 the repeat after an instructor was chosen. Beyond the last one the result is undefined in
  // spite of the cast.
  function connectBody(proxy: ProxyHttpClient, index = 0): Record<string, unknown> {
    const bodies = proxy.exchanges.filter((e) => e.request.url.endsWith('/sync/connect')).map((e) => e.request.body);
    return bodies[index] as Record<string, unknown>;
  }

  it('logs in with the client secret, connects, stores the office values and disconnects', async () => {
    const { app: a, proxy } = await app();
    await a.sync.connect();
    // The order matters to the rest of the test, which picks the exchanges by position: 2 is the
    // pre-login, 3 the log-in, 4 the connect.
    expect(proxy.lines()).toEqual(['GET /ping', 'GET /version', 'GET /login', 'POST /login', 'POST /sync/connect']);
    const preLogin = proxy.exchanges[2]!.response!.body as { sessionId: string; authToken: string };
    // The expected password is computed from the client secret together with the token of the
    // pre-login answer, so the log-in cannot be built before that answer has arrived.
    expect(proxy.exchanges[3]!.request.body).toEqual({ user: 'kestrune-app', password: loginPassword(office.clientSecret, preLogin.authToken) });
    expect(proxy.exchanges[3]!.request.headers).toEqual({ 'kestrune-session': preLogin.sessionId });
    // This token comes from the log-in answer, not from the pre-login. The connect request must
    // carry it beside the session identifier, while the log-in itself sent the session identifier
    // alone.
    const authToken = (proxy.exchanges[3]!.response!.body as { authToken: string }).authToken;
    expect(proxy.exchanges[4]!.request.headers).toEqual({ 'kestrune-session': preLogin.sessionId, 'kestrune-auth-token': authToken });
    expect(a.sync.baseUrl).toBe(`https://127.0.0.1:${office.port}/sync`);

    // Settings are kept as text: false becomes 'false' and 48.4 becomes '48.4'. The longitude of 0
    // counts as no value and reads as null, and the school name arrives without its outer blanks.
    // The session store holds the two flags as real booleans.
    expect(await a.db.getConfigSetting('useVat', null)).toBe('false');
    expect(await a.db.getConfigSetting('treatPlannedAsRealizedActivities', null)).toBe('false');
    expect(await a.db.getConfigSetting('latitude', null)).toBe('48.4');
    expect(await a.db.getConfigSetting('longitude', null)).toBeNull();
    expect(await a.db.getConfigSetting('schoolName', null)).toBe('Fahrschule Sonnenschein');
    expect(a.sessionStore.useVat).toBe(false);
    expect(a.sessionStore.treatPlannedAsRealizedActivities).toBe(false);

    // The lock spans connect to disconnect. Ending the session also clears the headers and the
    // base address, so nothing of the old session is left on the client.
    expect(office.sessions.isLocked).toBe(true);
    await a.sync.disconnect();
    expect(office.sessions.isLocked).toBe(false);
    expect(a.sync.headers).toBeNull();
    expect(a.sync.baseUrl).toBeNull();

    // Read after the disconnect so that the output of the whole session is searched, for the
    // secret as well as for the session identifier and both tokens.
    const logged = a.consoleText();
    for (const secret of [office.clientSecret, preLogin.sessionId, preLogin.authToken, authToken]) {
      expect(logged).not.toContain(secret);
    }
  });

  it('sends the scope, the history in days and the device', async () => {
    const { app: a, proxy } = await app({ historyWeeks: 6, type: 'assigned', legacyDeviceId: '' });
    await a.sync.connect();
    await a.sync.disconnect();
    // Six weeks become 6 * 7 = 42 days. The empty legacyDeviceId must not appear as an empty
    // string; toEqual would accept the key only with the value undefined.
    expect(connectBody(proxy)).toEqual({
      client: 'kestrune-app',
      instructorId: 'FL01',
      syncType: 'assigned',
      syncHistoryDays: 42,
      version: '1.4.9',
      deviceId: 'test-device-0001',
      devicePlatform: 'android',
      device: 'Testgerät, Android 14',
    });
  });

  it('sends the earlier installation identifier only when there is one', async () => {
    const { app: a, proxy } = await app({ legacyDeviceId: 'legacy-42' });
    await a.sync.connect();
    await a.sync.disconnect();
    expect(connectBody(proxy).legacyDeviceId).toBe('legacy-42');
  });

  it('describes the runtime when the platform cannot tell the device', async () => {
    const { app: a, proxy } = await app();
    // Cleared after the app exists but before connect, which is when the device is looked up. The
    // body then falls back to fixed values for identifier and platform and to a description of the
    // runtime, and the failed lookup is logged without ending the handshake.
    a.platform.device.info = null;
    await a.sync.connect();
    await a.sync.disconnect();
    const body = connectBody(proxy);
    expect(body.deviceId).toBe('localhost');
    expect(body.devicePlatform).toBe('browser');
    expect(body.device).toBe('Linux x86_64, 5.0 (X11), Mozilla/5.0 (X11; Linux x86_64) TestRuntime');
    expect(a.errors().some((e) => e.startsWith('cannot get device information'))).toBe(true);
  });

  it.each([
    ['its name', 'Testbüro', 'Testbüro'],
    ['its address without a name', '', '127.0.0.1'],
  ])('names the connection by %s when /ping does not answer in time', async (_case, name, shown) => {
    const { app: a } = await app();
    // An empty name makes the message fall back to the address of the server.
    a.sync.syncSettings!.availableServers[0]!.name = name;
    // The delay of 2700 ms is 200 ms longer than the 2500 ms limit the ping request carries, as a
    // later test checks, so the client gives up before the answer arrives. The fault hits only the
    // first ping, which leaves the shared office usable afterwards.
    office.faults.failNth(1, 'delay', { path: '/ping', delayMs: 2700 });
    await expect(a.sync.connect()).rejects.toThrow(`Es konnte keine Verbindung zu ${shown} aufgebaut werden.`);
    expect(a.errors().some((e) => e.startsWith('failed to connect sync'))).toBe(true);
  });

  it('finds no service on a closed port', async () => {
    const { app: a } = await app();
    // A refused connection has to read the same to the user as one that timed out.
    a.sync.syncSettings!.availableServers[0]!.port = 9;
    await expect(a.sync.connect()).rejects.toThrow('Es konnte keine Verbindung zu Testbüro aufgebaut werden.');
  });

  it('takes a failing version request as no answer', async () => {
    const { app: a } = await app();
    // The ping before it succeeds, so this is not reported as a missing connection. The failed
    // request leaves the version unknown, shown as '?', and an unknown version counts as too old.
    office.faults.failNth(1, 'error500', { path: '/version' });
    await expect(a.sync.connect()).rejects.toThrow(
      'Der KESTRUNE-Dienst ist nicht aktuell. Die Mindestversion für den Dienst ist 1.3.0 (Version ? ist aber installiert).',
    );
  });

  it.each([
    ['pre-login', 'GET', '/login'],
    ['log-in', 'POST', '/login'],
    ['connect', 'POST', '/sync/connect'],
  ])('refuses a garbled %s answer', async (_step, method, path) => {
    const { app: a } = await app();
    // Path and method are both needed, as GET and POST share /login: the first case garbles the
    // pre-login, the second the log-in that follows it.
    office.faults.failNth(1, 'garbage', { method, path });
    await expect(a.sync.connect()).rejects.toThrow('Der KESTRUNE Dienst hat eine ungültige Antwort gesendet.');
  });

  it('is refused with a wrong client secret', async () => {
    const { app: a } = await app();
    // Changed on the client alone; the office keeps its own secret, so the password computed from
    // this one does not match. The wrong secret must stay out of the log just like the right one.
    (a.sync.deps.installation as { clientSecret: string }).clientSecret = 'falschesGeheim1';
    await expect(a.sync.connect()).rejects.toThrow('Der Zugriff wurde verweigert.');
    expect(a.consoleText()).not.toContain('falschesGeheim1');
  });

  it('connects a second device while another synchronises, and reports the office as busy while it maintains its data', async () => {
    const { app: first } = await app({ deviceId: 'device-A' });
    const { app: second } = await app({ deviceId: 'device-B' });
    await first.sync.connect();
    // The first device is still connected here: an open session does not keep another device out.
    await second.sync.connect();
    await second.sync.disconnect();
    await first.sync.disconnect();
    let release: () => void = () => undefined;
    // The callback's promise stays pending until release is called, which holds the office in
    // maintenance for the whole connect attempt. The finally block ends it even if the expectation
    // fails, because later tests use the same office.
    const maintenance = office.maintain(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      await expect(second.sync.connect()).rejects.toThrow(
        'Der KESTRUNE-Dienst ist mit einem anderen Vorgang beschäftigt und gesperrt. Versuchen Sie es später noch ein mal.',
      );
    } finally {
      release();
      await maintenance;
    }
  });

  describe('instructor choice', () => {
    it('asks for another instructor and repeats the handshake with the one chosen', async () => {
      // FL99 is not among the fixture's instructors, so the office does not accept it and the
      // client has to ask.
      const { app: a, proxy } = await app({ instructor: { id: 'FL99', name: 'Alt, Otto' } });
      // The scripted answer receives the dialog and returns the identifier behind a label, as a
      // user's choice would.
      a.dialogs.answer((dialog) => dialog.choices.find((c) => c.label === 'Ziegler, Simon')!.id);
      await a.sync.connect();
      await a.sync.disconnect();
      expect(a.dialogs.asked).toHaveLength(1);
      expect(a.dialogs.asked[0]!.title).toBe('Fahrlehrer auswählen');
      expect(a.dialogs.asked[0]!.message).toBe(
        "Sie müssen einen Fahrlehrer für den Datenabgleich auswählen, da der aktuell gewählte Fahrlehrer 'Alt, Otto' nicht mehr gültig ist.",
      );
      expect(a.dialogs.asked[0]!.choices.map((c) => c.label)).toEqual(['Rieder, Jana', 'Ziegler, Simon']);
      // The handshake is sent twice, first with the instructor that was refused and then with the
      // one picked in the dialog.
      expect(connectBody(proxy, 0).instructorId).toBe('FL99');
      expect(connectBody(proxy, 1).instructorId).toBe('FL02');
      expect(proxy.lines().filter((l) => l === 'POST /sync/connect')).toHaveLength(2);
      expect(a.sync.syncSettings!.instructor).toMatchObject({ id: 'FL02', name: 'Ziegler, Simon' });
      // The settings in memory have changed once connect is done, while the stored copy may follow
      // a little later; hence the polling instead of a single read.
      await expect.poll(async () => (await a.settings.get())!.sync.instructor.id).toBe('FL02');
    });

    it('asks without naming an instructor when none is set, and ends on dismissal', async () => {
      const { app: a } = await app({ instructor: { id: '', name: '' } });
      // A null answer stands for a dismissed dialog. It ends connect with the cancellation
      // message, and with an empty instructor name the question leaves out the half sentence that
      // would quote it.
      a.dialogs.answer(null);
      await expect(a.sync.connect()).rejects.toThrow('Abbruch durch Benutzer.');
      expect(a.dialogs.asked[0]!.message).toBe('Sie müssen einen Fahrlehrer für den Datenabgleich auswählen.');
    });

    it('fails with the dialog failure when the dialog cannot be shown', async () => {
      const { app: a } = await app({ instructor: { id: 'FL99', name: 'Alt, Otto' } });
      // The error thrown by the dialog must reach the caller as it is, not disguised as a
      // cancellation by the user.
      a.dialogs.answer(() => {
        throw new Error('no dialog host');
      });
      await expect(a.sync.connect()).rejects.toThrow('no dialog host');
      expect(a.errors().some((e) => e.startsWith('failed to create dialog'))).toBe(true);
    });
  });
});

describe('handshake with other service versions', () => {
  // Versions are compared part by part as numbers: 1.10.0 is above 1.3.0 although it sorts lower
  // as text. A missing part counts as 0, so 1.3 equals 1.3.0, and the suffix of 1.3.0-rc1 does not
  // push it below the minimum.
  it.each([
    ['1.2.9', false],
    ['1.3', true],
    ['1.3.0-rc1', true],
    ['1.10.0', true],
  ])('version %s passes: %s', async (version, passes) => {
    // The version is fixed when the office starts, so each case starts and closes its own.
    const office = await startTestOffice({ serviceVersion: version });
    loadFixtureSchool(office.store);
    const app = await SyncTestApp.create(office, { instructor: FL01 });
    try {
      if (passes) {
        await app.sync.connect();
        await app.sync.disconnect();
      } else {
        await expect(app.sync.connect()).rejects.toThrow(
          `Der KESTRUNE-Dienst ist nicht aktuell. Die Mindestversion für den Dienst ist 1.3.0 (Version ${version} ist aber installiert).`,
        );
        expect(app.errors().some((e) => e.startsWith('sync server has invalid version'))).toBe(true);
      }
    } finally {
      await app.close();
      await office.close();
    }
  });
});

describe('handshake answers a real office never gives', () => {
  it.each([
    ['an empty version', { status: 200, statusText: 'OK', body: null }, '?'],
    ['a version of blanks', { status: 200, statusText: 'OK', body: '  ' }, '?'],
  ])('fails on %s', async (_case, versionAnswer, found) => {
    const t = unitSync();
    t.scriptHandshake();
    // Replaces one answer of the scripted handshake and leaves the others intact. A null body and
    // a text of blanks both count as no version at all.
    t.http.on('GET', '/version', versionAnswer);
    await t.sync.loadSettings();
    await expect(t.sync.connect()).rejects.toThrow(`(Version ${found} ist aber installiert)`);
  });

  it.each([
    ['a pre-login without authToken', 'GET', '/login', { sessionId: 's' }],
    ['a log-in without authToken', 'POST', '/login', { token: 'x' }],
    ['a connect without body', 'POST', '/sync/connect', null],
  ])('fails on %s', async (_case, method, path, body) => {
    const t = unitSync();
    t.scriptHandshake();
    // Each of these is a proper 200 whose content lacks what the next step needs; the status alone
    // must not be taken as success.
    t.http.on(method as 'GET' | 'POST', path, { status: 200, statusText: 'OK', body });
    await t.sync.loadSettings();
    await expect(t.sync.connect()).rejects.toThrow('Der KESTRUNE Dienst hat eine ungültige Antwort gesendet.');
  });

  it('shows the status and its text for a 403 without body', async () => {
    const t = unitSync();
    t.scriptHandshake();
    // Without a body there is no message from the service to show, so the text is put together
    // from the status and its reason phrase.
    t.http.on('GET', '/ping', { status: 403, statusText: 'Forbidden', body: null });
    await t.sync.loadSettings();
    await expect(t.sync.connect()).rejects.toThrow('Ein HTTP 403 Fehler ist aufgetreten: Forbidden.');
  });

  it('connects to the address on the standard port, named by its address', async () => {
    const t = unitSync();
    await t.sync.loadSettings();
    // No handshake is scripted here, so the ping fails, but the request is still recorded. It
    // shows the defaults: port 8899 when the settings name none, and the address in place of a
    // missing name.
    await expect(t.sync.connect()).rejects.toThrow('Es konnte keine Verbindung zu office.test aufgebaut werden.');
    expect(t.http.requests[0]!.url).toBe('https://office.test:8899/ping');
    expect(t.http.requests[0]!.timeoutMs).toBe(2500);
  });

  // Only an explicit false switches the flag off; an absent value and null both give true. The
  // stored text and the session flag have to agree.
  it.each([
    ['absent', {}, 'true', true],
    ['false', { useVat: false }, 'false', false],
    ['null', { useVat: null }, 'true', true],
  ])('stores useVat %s as %s', async (_case, values, stored, flag) => {
    const t = unitSync();
    t.scriptHandshake({ isInstructorOk: true, ...values });
    await t.sync.loadSettings();
    await t.sync.connect();
    expect(t.db.config.get('useVat')).toBe(stored);
    expect(t.sessionStore.useVat).toBe(flag);
  });

  it('keeps the school\'s name the office gives, forgets it when the office knows none, keeps it when the office does not say', async () => {
    const t = unitSync();
    // Connects again on the same client each time, so a call starts with the name the previous one
    // left behind. The order of the three expectations below therefore matters.
    const named = async (answer: Record<string, unknown>) => {
      t.scriptHandshake({ isInstructorOk: true, ...answer });
      await t.sync.loadSettings();
      await t.sync.connect();
      return t.db.config.get('schoolName') ?? null;
    };
    // The name is trimmed, then cut to 200 characters: 'Fahrschule ' takes 11 of them, which
    // leaves 189 for the x's.
    expect(await named({ schoolName: `  Fahrschule ${'x'.repeat(300)}` })).toBe(`Fahrschule ${'x'.repeat(189)}`);
    // A missing key and null differ: without the key the stored name stays, while null removes it.
    expect(await named({})).toBe(`Fahrschule ${'x'.repeat(189)}`);
    expect(await named({ schoolName: null })).toBeNull();
  });

  it('goes on when the configuration cannot be written', async () => {
    const t = unitSync();
    t.scriptHandshake({ isInstructorOk: true, latitude: 48.1, longitude: 11.5 });
    // Failing to store the values is logged but does not end the handshake, and the session flag
    // is set all the same.
    t.db.failConfigWrites = true;
    await t.sync.loadSettings();
    await t.sync.connect();
    expect(t.platform.console.has('could not save settings after connect', 'error')).toBe(true);
    expect(t.sessionStore.useVat).toBe(true);
  });

  it('lets the indicator run to the end of the handshake\'s share, never to full, and clears the message', async () => {
    const t = unitSync();
    t.scriptHandshake();
    const calls: string[] = [];
    t.sync.setNotifier({
      setMessage: (m) => calls.push(`message ${m}`),
      setMaxProgress: (m) => calls.push(`max ${m}`),
      // The second argument is recorded behind a tilde only when one is given, so the two kinds of
      // progress call can be told apart in the list.
      setProgress: (v, a) => calls.push(a ? `value ${v} ~${a}` : `value ${v}`),
    });
    await t.sync.loadSettings();
    // As the run plans it: 42 sections on the scale 2500; the handshake is the first.
    t.sync.startRun(42, 2500);
    await t.sync.connect();
    // One section of 42 on a scale of 2500 is about 59.5. The handshake may fill that much and no
    // more; the remaining sections share the rest.
    const end = (1 / 42) * 2500;
    expect(calls).toEqual([
      'max 1',
      'value 0',
      'max 2500',
      'value 0',
      'message Die Verbindung zu office.test wird hergestellt',
      `value ${end} ~2500`,
      `value ${end}`,
      'message ',
    ]);
  });

  it('fails a closing that the office refuses with its message', async () => {
    const t = unitSync();
    t.scriptHandshake();
    await t.sync.loadSettings();
    await t.sync.connect();
    // Set only after connect has succeeded, so that the closing request alone fails.
    t.http.on('POST', '/sync/disconnect', transportFailure('reset'));
    await expect(t.sync.disconnect()).rejects.toThrow('Es konnte keine Verbindung zu office.test aufgebaut werden.');
    expect(t.platform.console.has('failed to disconnect sync', 'error')).toBe(true);
  });
});

describe('checkForProblems', () => {
  // The table below calls settingsWith while the tests are being collected, so this constant has
  // to be initialised above it.
  const server = SyncServerSettings.from({ id: 's1', address: 'office.test' });

  function settingsWith(values: { serverId?: string | null; type?: string; servers?: SyncServerSettings[] }) {
    const s = new Settings();
    s.sync.availableServers = values.servers ?? [server];
    // Undefined means the default 's1', whereas null is kept and means that no server is chosen.
    // The ?? operator would merge the two cases.
    s.sync.serverId = values.serverId === undefined ? 's1' : values.serverId;
    if (values.type !== undefined) s.sync.type = values.type;
    return s.sync;
  }

  it.each([
    ['no settings', null, ['error: server', 'error: type']],
    ['no server chosen', settingsWith({ serverId: null }), ['error: server']],
    ['a server that is gone', settingsWith({ serverId: 'other' }), ['error: server']],
    ['an unknown scope', settingsWith({ type: 'mine' }), ['error: type']],
    ['good settings', settingsWith({}), []],
  ])('with %s', async (_case, syncSettings, expected) => {
    const t = unitSync();
    t.sync.syncSettings = syncSettings;
    const problems = (await t.sync.checkForProblems()) ?? [];
    // A problem whose message is not the missing-server text is labelled 'type' here, so an
    // unrelated new problem would show up under that label.
    const described = problems.map((p) =>
      `${p.severity}: ${p.message === t.messages.text('sync.noSettings.server') ? 'server' : 'type'}`,
    );
    expect(described).toEqual(expected);
    // No problems means null, not an empty list; the ?? above would hide the difference.
    if (expected.length === 0) expect(await t.sync.checkForProblems()).toBeNull();
  });

  it.each([
    ['wifi', 'wifi', null],
    ['ethernet', 'ethernet', null],
    ['cellular', 'cellular', 'Es besteht keine WLAN Verbindung.'],
    // Offline the run itself says that the office cannot be reached.
    ['none', 'none', null],
    // Desktop browsers and iOS do not tell the type: no warning on every run.
    ['unknown', 'unknown', null],
  ])('warns on a %s connection only when the platform says mobile data', async (_case, type, warning) => {
    const t = unitSync();
    await t.sync.loadSettings();
    t.platform.network.current = type as MemoryNetwork['current'];
    const problems = await t.sync.checkForProblems();
    if (warning === null) expect(problems).toBeNull();
    else {
      expect(problems).toEqual([Problem.warning(warning)]);
      expect(problems![0]!.isWarning()).toBe(true);
      expect(t.platform.console.has('possibly wrong network type', 'warn')).toBe(true);
    }
  });

  it('does not warn when the network type cannot be asked, nor without the device platform', async () => {
    const t = unitSync();
    await t.sync.loadSettings();
    // A failing query is logged as a warning and then treated like an unknown connection type.
    t.platform.network.type = async () => {
      throw new Error('no plugin');
    };
    expect(await t.sync.checkForProblems()).toBeNull();
    expect(t.platform.console.has('could not get network information', 'warn')).toBe(true);
    // Removes the network part of the platform altogether, which is a different case from a query
    // that throws: there is nothing to ask.
    delete (t.platform as { network?: unknown }).network;
    expect(await t.sync.checkForProblems()).toBeNull();
  });
});
