/*
 * Drives the sync screen's controller through whole runs against a test office, along with the
 * conflict dialog and the instructor choice that can interrupt a run. Each case gets an office, an
 * app and a recording navigation from setup, builds a controller, awaits init and then looks at
 * the problems, labels and flags the screen would show. Two cases replace the app's service: one
 * passes null for a device without provisioning, the other a stub whose run ends on command. What
 * a case opens goes into a shared cleanup list that is emptied after it. The German texts are
 * compared literally, so rewording a message in the controllers or the service breaks cases here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingNavigation } from '@kestrune/core/testing';
import {
  type Activity,
  activityModelDescription,
  ChooseInstructorController,
  SCREEN_CHOOSE_INSTRUCTOR,
  ScreenInstructorDialog,
  SolveConflictController,
  SyncController,
  SyncServerSettings,
  SyncService,
} from '@kestrune/core';
import type { ConflictDialog, ConflictView } from '@kestrune/core';
import { loadFixtureSchool } from '../harness/schoolFixture';
import { startTestOffice, SyncTestApp, type SyncAppOptions } from '../harness/syncHarness';

/**
 * The instructor the app gets unless a case passes its own. The instructor choice case looks this
 * id up among the offered entries, so the school fixture has to contain it.
 */
const FL01 = { id: 'FL01', name: 'Rieder, Jana' };
const SUCCESS = 'Der Datenabgleich war erfolgreich.';

/**
 * Filled as soon as each thing is opened, so a case that fails halfway still gets closed what it
 * had opened by then.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Closing runs in reverse order of opening: controllers are disposed first, then the app closes,
  // then the office it talks to. splice(0) empties the list before the first close, so no entry is
  // carried over into the next case.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The conflict dialog as the web shows it: one controller per conflict, answered by the test. */
class ControllerConflictDialog implements ConflictDialog {
  /**
   * Controllers in the order their conflicts came up. Its length tells a case how many dialogs the
   * run really opened.
   */
  readonly shown: SolveConflictController[] = [];
  constructor(private readonly answer: (c: SolveConflictController) => void) {}
  solveConflict(view: ConflictView) {
    const controller = new SolveConflictController(view);
    this.shown.push(controller);
    // The callback answers before anyone reads controller.answer, so the controller has to keep an
    // answer that was given early.
    this.answer(controller);
    return controller.answer;
  }
}

async function setup(options: SyncAppOptions & { serviceVersion?: string; fixture?: boolean } = {}) {
  const office = await startTestOffice(options.serviceVersion ? { serviceVersion: options.serviceVersion } : {});
  // Registered before the app is created, so the office is closed even when creating the app
  // fails.
  cleanups.push(() => office.close());
  if (options.fixture !== false) loadFixtureSchool(office.store);
  // The options are spread last, so an instructor given by a case wins over FL01; the stale
  // instructor FL99 gets in this way.
  const app = await SyncTestApp.create(office, { instructor: FL01, ...options });
  cleanups.push(() => app.close());
  const navigation = new RecordingNavigation();
  return { office, app, navigation };
}

/**
 * The third argument lets a case drive a service with its own dialog, while log, messages and
 * timers still come from the app.
 */
function screen(app: SyncTestApp, navigation: RecordingNavigation, sync: SyncService = app.sync) {
  const controller = new SyncController({ sync, log: app.log, messages: app.messages, navigation, timers: app.platform.timers });
  // A case may also dispose its controller itself, so dispose has to bear being called twice.
  cleanups.push(async () => controller.dispose());
  return controller;
}

/** Errors of the run; a fresh database logs its table creation until that is no longer an error. */
function runErrors(app: SyncTestApp) {
  return app.errors().filter((e) => !/^could not read from table/.test(e));
}

/**
 * The severity is part of the text so that a warning turning into an error, or the reverse, fails
 * the comparison. The order is that of the controller's list.
 */
function problemTexts(controller: SyncController) {
  return controller.problems.map((p) => `${p.severity}: ${p.message}`);
}

describe('the sync screen before a run', () => {
  it('without a connection shows the missing office service and offers no start', async () => {
    const { app, navigation } = await setup();
    const settings = (await app.settings.get())!;
    settings.sync.availableServers = [];
    // Must be saved before init, because the controller works from the stored settings and not
    // from this object.
    await app.settings.save(settings);
    const controller = screen(app, navigation);
    await controller.init();
    expect(problemTexts(controller)).toEqual(["error: Unter 'Einstellungen' muss der KESTRUNE Dienst ausgewählt werden."]);
    expect(controller.canSync()).toBe(false);
    expect(controller.serverName).toBe('Bitte auswählen');
  });

  it('on mobile data warns and still offers the start', async () => {
    const { app, navigation } = await setup();
    app.platform.network.current = 'cellular';
    const controller = screen(app, navigation);
    await controller.init();
    expect(problemTexts(controller)).toEqual(['warning: Es besteht keine WLAN Verbindung.']);
    // A warning alone leaves the start open, unlike the error for the missing service in the case
    // above.
    expect(controller.canSync()).toBe(true);
    expect(controller.startLabel).toBe('Starten');
  });

  it('lets the user choose among three connections for this screen only; one connection is plain text', async () => {
    const { app, navigation } = await setup();
    const single = screen(app, navigation);
    await single.init();
    expect(single.canChooseServer).toBe(false);
    single.openServerChoice();
    // The call itself must do nothing with a single connection; it is not enough that
    // canChooseServer is false.
    expect(navigation.actions).toEqual([]);

    const settings = (await app.settings.get())!;
    settings.sync.availableServers.push(
      SyncServerSettings.from({ id: 'b', name: 'Filiale <Nord> & Co', address: 'filiale.example', usesStandardPort: true }),
      SyncServerSettings.from({ id: 'c', address: '10.0.0.3', port: 9000, usesStandardPort: false }),
    );
    await app.settings.save(settings);
    // A new controller, because the first one was initialised while there was only one connection.
    const controller = screen(app, navigation);
    await controller.init();
    expect(controller.serverName).toBe('Testbüro');
    controller.openServerChoice();
    expect(navigation.current).toMatchObject({
      screen: 'app/components/genericListSelection',
      params: { caller: controller, tag: 'server', title: 'KESTRUNE Dienst' },
    });
    // From here the case plays the list screen: it asks the caller for the items by tag and hands
    // the tapped item back under the same tag.
    const items = controller.getGenericListFilter('server')!.validItems!;
    expect(items.map((i) => [i.text(), i.isSelected])).toEqual([
      ['Testbüro', true],
      // The list shows rich text: a name is data.
      ['Filiale &lt;Nord&gt; &amp; Co', false],
      ['10.0.0.3', false],
    ]);
    // A tag the controller did not hand out gets null and not the server list.
    expect(controller.getGenericListFilter('other')).toBeNull();
    controller.selectGenericListItem('server', items[2]!);
    expect(controller.selectedServer?.getUrl()).toBe('10.0.0.3:9000');
    // The choice lives in the controller only: the URL above is already that of the third
    // connection, while the stored settings still name office-1.
    expect((await app.settings.get())!.sync.serverId).toBe('office-1');
    // Choosing nothing clears the selection, and the label returns to the same prompt as with no
    // connection at all.
    controller.selectGenericListItem('server', null);
    expect(controller.serverName).toBe('Bitte auswählen');
  });
});

describe('the sync screen on a device without provisioning', () => {
  it('names the missing provisioning and where to enter the code, and still shows the chosen connection', async () => {
    const { app, navigation } = await setup();
    // With sync null there is no service to load the settings through, so they are passed on their
    // own; the server name below can only come from there.
    const controller = new SyncController({ sync: null, settings: app.settings, log: app.log, messages: app.messages, navigation });
    await controller.init();
    expect(problemTexts(controller)).toEqual([
      "error: Dieses Gerät ist noch nicht eingerichtet. Bitte geben Sie unter 'Einstellungen' → 'Mit Einrichtungscode verbinden' den Einrichtungscode aus dem Büro der Fahrschule ein.",
    ]);
    expect(controller.serverName).toBe('Testbüro');
    expect(controller.canSync()).toBe(false);
  });
});

describe('cancelling on the sync screen', () => {
  it('says that the run stops until it has stopped, whatever its steps report, then offers the start again', async () => {
    const { app, navigation } = await setup();
    let receiver: { setMessage(text: string): void } | null = null;
    // Set when the stub's doCompleteSync is called. Calling it rejects that run, which lets the
    // case hold the run open between the cancel and its end without depending on timing.
    let finish!: (e: Error) => void;
    const cancelled: string[] = [];
    const sync = {
      loadSettings: () => app.sync.loadSettings(),
      checkForProblems: async () => null,
      // Reports no run under way, so init does not take the screen for one that was opened in the
      // middle of a run.
      isSyncInProgress: () => false,
      setNotifier: (r: { setMessage(text: string): void } | null) => void (receiver = r),
      cancelSync: () => void cancelled.push('cancel'),
      doCompleteSync: () => new Promise<void>((_resolve, reject) => (finish = reject)),
    };
    const controller = new SyncController({ sync, log: app.log, messages: app.messages, navigation });
    await controller.init();
    // Nothing is awaited between here and finish, so start has to reach doCompleteSync before its
    // first pause; otherwise finish would still be undefined.
    const run = controller.start();
    receiver!.setMessage('Synchronisiere Schüler');
    expect(controller.message).toBe('Synchronisiere Schüler');
    controller.cancel();
    controller.cancel();
    // The second cancel must stop at the controller: two calls, but one entry from the service.
    expect(cancelled).toEqual(['cancel']);
    expect(controller.canCancel).toBe(false);
    // A step that was already under way still reports. Its text goes in, but the cancelling text
    // has to stay on the screen.
    receiver!.setMessage('Synchronisiere Leistungen');
    expect(controller.message).toBe('Der Datenabgleich wird abgebrochen …');
    finish(new Error('Abbruch durch Benutzer.'));
    // start has to turn the rejection into a problem on the screen. If it passed the rejection on,
    // this await would fail the case.
    await run;
    expect(controller.message).toBe('');
    expect(controller.canStart).toBe(true);
    expect(problemTexts(controller)).toEqual(['error: Beim Datenabgleich ist ein Fehler aufgetreten: Abbruch durch Benutzer.']);
  });
});

describe('a run from the sync screen', () => {
  it('moves the indicator with the records, never back, and starts near zero rather than full', async () => {
    const { app, navigation } = await setup();
    const controller = screen(app, navigation);
    await controller.init();
    const fractions: number[] = [];
    // Keeps the real method, because the next statement puts a wrapper of the same name on the
    // instance. This must happen before start so that the first values are recorded too.
    const setProgress = controller.setProgress.bind(controller);
    controller.setProgress = (value, animation) => {
      setProgress(value, animation);
      // Read after the real method has run, so the list holds what the screen shows after each
      // report and not the raw value passed in.
      fractions.push(controller.fraction);
    };
    await controller.start();
    expect(controller.syncFinished).toBe(true);
    // The handshake animates only to the end of its own share.
    expect(Math.max(...fractions.slice(0, 4))).toBeLessThan(0.1);
    // Neighbours may be equal, since a report need not move the indicator; only a step back fails.
    for (let i = 1; i < fractions.length; i++) expect(fractions[i]!).toBeGreaterThanOrEqual(fractions[i - 1]!);
    // The records move it too: more steps than the run has sections (42).
    expect(new Set(fractions.map((f) => f.toFixed(3))).size).toBeGreaterThan(45);
    expect(fractions.at(-1)).toBe(1);
  });

  it('a cancel stops the run at the next record type or page with the user\'s abort, and the next run completes', async () => {
    // With two records per page a record type can span several requests, which gives the run
    // places to stop inside a type as well as between types.
    const { app, navigation } = await setup({ fetchPath: 'batch', fetchPageSize: 2 });
    const controller = screen(app, navigation);
    await controller.init();
    expect(controller.canCancel).toBe(false);
    // Cancelled as soon as the students are being received.
    const setMessage = controller.setMessage.bind(controller);
    const seenAfterCancel: string[] = [];
    controller.setMessage = (text) => {
      setMessage(text);
      // Checked before the cancel below, so the message that triggers the cancel is not recorded;
      // it was shown while the run was still going on normally.
      if (controller.cancelRequested) seenAfterCancel.push(controller.message);
      if (text.startsWith('Synchronisiere Schüler')) controller.cancel();
    };
    const run = controller.start();
    expect(controller.canCancel).toBe(true);
    expect(controller.cancelLabel).toBe('Abbrechen');
    await run;
    // Until the run had stopped the screen said that it stops, whatever step reported.
    for (const message of seenAfterCancel) expect(message).toBe('Der Datenabgleich wird abgebrochen …');
    expect(controller.message).toBe('');
    expect(problemTexts(controller)).toEqual(['error: Beim Datenabgleich ist ein Fehler aufgetreten: Abbruch durch Benutzer.']);
    expect(controller.syncFinished).toBe(false);
    expect(controller.canCancel).toBe(false);
    expect(controller.canStart).toBe(true);
    // The service must be free again as well, or the second start below could not run.
    expect(app.sync.isSyncInProgress()).toBe(false);
    // Stopped before the activities: none stored; the session was closed.
    expect(await app.db.getAll(activityModelDescription)).toBeNull();
    expect(app.sync.headers).toBeNull();
    // The abort itself may be logged as a sync error, so those entries are left out; anything else
    // in the log is unexpected.
    expect(runErrors(app).filter((e) => !/^sync error/.test(e))).toEqual([]);

    // Without this the wrapper would cancel the second run as well, as soon as it reached the
    // students.
    controller.setMessage = setMessage;
    await controller.start();
    expect(controller.syncFinished).toBe(true);
    expect(await app.db.getAll(activityModelDescription)).not.toBeNull();
  });

  it('fills the indicator, shows the success and the run as finished, and offers no second start', async () => {
    const { app, navigation } = await setup();
    const controller = screen(app, navigation);
    await controller.init();
    expect(controller.canStart).toBe(true);
    const run = controller.start();
    // Read without awaiting the run, so start has to switch label and flags before its first
    // pause. A second tap then already finds the start closed.
    expect(controller.startLabel).toBe('in Arbeit');
    expect(controller.canStart).toBe(false);
    await run;
    expect(controller.syncFinished).toBe(true);
    expect(controller.syncFailed).toBe(false);
    expect(controller.fraction).toBe(1);
    expect(controller.message).toBe(SUCCESS);
    expect(controller.startLabel).toBe('Abgeschlossen');
    expect(controller.canStart).toBe(false);
    expect(controller.canCancel).toBe(false);
    expect(app.db.isValid).toBe(true);
    expect(runErrors(app)).toEqual([]);
    // Calling start on a finished screen must neither throw nor leave a problem behind.
    await controller.start();
    expect(controller.syncProblems).toEqual([]);
  });

  it('a storage that fills up during the run says so, and what to do, instead of a database error', async () => {
    const { app, office, navigation } = await setup();
    // A long note needs pages of its own.
    office.store.change('students', 'S1', { Notiz: 'Notiz '.repeat(5000) });
    const controller = screen(app, navigation);
    await controller.init();
    const [{ page_count: pages }] = (await app.db.execute('PRAGMA page_count')) as [{ page_count: number }];
    // Leaves the file two pages to grow: at 40 pages the limit becomes 42, and SQLite refuses a
    // write that needs more with its full-database error. The limit belongs to the connection, so
    // it has to be set through app.db.
    await app.db.execute(`PRAGMA max_page_count = ${Number(pages) + 2}`);
    await controller.start();
    // Only the beginning and the advice to free storage are fixed; the wording between them may
    // change.
    expect(problemTexts(controller)).toEqual([
      expect.stringMatching(/^error: Beim Datenabgleich ist ein Fehler aufgetreten: Der Speicher dieses Geräts ist voll, .*Speicherplatz auf dem Gerät frei/),
    ]);
    expect(controller.syncFailed).toBe(true);
    expect(app.db.isComplete).toBe(false);
    // The support log names the record, never its values.
    const s1 = office.store.get('students', 'S1')!;
    // Console and log are searched together, so a value that leaks into either of them is found.
    const logged = [app.consoleText(), ...app.log.messages.map((m) => m.getMessage())].join('\n');
    expect(logged).toContain('students S1');
    // Two repeats of the note are looked for, because the field name Notiz alone may well appear
    // in the log. Empty values are dropped since every string contains the empty string, which
    // would fail the check for nothing.
    for (const value of ['Notiz Notiz', s1.Name, s1.Vorname, s1.Mobiltelefon, s1.EMail].filter((v) => typeof v === 'string' && v !== '')) {
      expect(logged).not.toContain(value);
    }
  });

  it('after a first run cut off, says the data is incomplete until a run completes it', async () => {
    const { app, office, navigation } = await setup();
    // Counts only GETs of this path, so the run gets as far as the user activities before it
    // breaks, rather than failing at its first request.
    office.faults.failNth(1, 'error500', { method: 'GET', path: '/userActivities' });
    await expect(app.sync.doCompleteSync()).rejects.toThrow();
    await app.db.validateDatabase();
    // Built by hand because the screen helper passes neither db nor events. This controller gets
    // both, and it has to drop the warning once a run has completed the data, without a second
    // init.
    const controller = new SyncController({ sync: app.sync, db: app.db, events: app.events, log: app.log, messages: app.messages, navigation });
    cleanups.push(async () => controller.dispose());
    await controller.init();
    const warning =
      'warning: Der erste Datenabgleich wurde nicht abgeschlossen: Die Daten auf diesem Gerät sind unvollständig. Bitte starten Sie den Datenabgleich, er setzt dort fort, wo er unterbrochen wurde.';
    expect(problemTexts(controller)).toEqual([warning]);
    expect(controller.canSync()).toBe(true);
    await controller.start();
    expect(controller.syncFinished).toBe(true);
    expect(app.db.isComplete).toBe(true);
    expect(problemTexts(controller)).toEqual([]);
  });

  it('shows a failed version check as a run problem in the error colour and can start again', async () => {
    // Too old although its last part is the larger one: against the minimum 1.3.0 the second part
    // decides, 2 being less than 3.
    const { app, navigation } = await setup({ serviceVersion: '1.2.9' });
    const controller = screen(app, navigation);
    await controller.init();
    await controller.start();
    expect(problemTexts(controller)).toEqual([
      'error: Beim Datenabgleich ist ein Fehler aufgetreten: Der KESTRUNE-Dienst ist nicht aktuell. Die Mindestversion für den Dienst ist 1.3.0 (Version 1.2.9 ist aber installiert).',
    ]);
    expect(controller.syncFailed).toBe(true);
    expect(controller.syncFinished).toBe(false);
    // The settings are fine, so the button stays for another try.
    expect(controller.canSync()).toBe(true);
  });

  it('reports progress to a screen opened while a run goes on, and the values never pass the maximum', async () => {
    const { app, navigation } = await setup();
    const first = screen(app, navigation);
    await first.init();
    const run = first.start();
    // Leaving the screen must not end the run: the service carries it on, and the promise from
    // start still settles.
    first.dispose();
    const second = screen(app, navigation);
    await second.init();
    // The second controller did not start anything; it has to learn from the service during init
    // that a run is under way.
    expect(second.running).toBe(true);
    expect(second.startLabel).toBe('in Arbeit');
    // The first controller's promise is the only handle on the run, so it is awaited even though
    // that controller is disposed.
    await run;
    expect(runErrors(app)).toEqual([]);
    expect(second.progress).toBeLessThanOrEqual(second.maxProgress);
  });
});

describe('conflicts answered on the conflict dialog', () => {
  async function conflicted(answer: (c: SolveConflictController) => void) {
    const { app, office, navigation } = await setup();
    // Both sides must agree first. Only then do the two edits of A1 below count as changes since
    // the last synchronisation, which makes the next run meet a conflict.
    await app.sync.doCompleteSync();
    const a1 = (await app.db.getByPrimaryKey(activityModelDescription, 'A1'))!;
    a1.note = 'App: verlegt';
    await app.db.updateModel(a1);
    office.store.change('activities', 'A1', { Notiz: 'Büro: verschoben' });
    const dialog = new ControllerConflictDialog(answer);
    // The same dependencies with another dialog, so this service works on the app's own database
    // and office. It is a new object and needs its own loadSettings.
    const sync = new SyncService({ ...app.sync.deps, conflictDialog: dialog });
    await sync.loadSettings();
    const controller = screen(app, navigation, sync);
    await controller.init();
    await controller.start();
    // Read again after the run, because the model edited above would still show the app's text
    // whatever the answer was.
    const stored = (await app.db.getByPrimaryKey(activityModelDescription, 'A1')) as Activity;
    return { controller, dialog, stored, office, app };
  }

  it('shows the table and both times, and "App" keeps the app\'s version in both places', async () => {
    const { controller, dialog, stored, office } = await conflicted((c) => c.useClient());
    // Only A1 was changed on both sides, so exactly one dialog may appear.
    expect(dialog.shown).toHaveLength(1);
    const c = dialog.shown[0]!;
    expect(c.view.typeText).toBe('Seit dem letzten Datenabgleich haben sich die Leistung-Daten sowohl in der App als auch in KESTRUNE-Vorlund geändert.');
    expect(c.hasTable).toBe(true);
    expect(c.view.columns).toEqual(['Eigenschaft', 'App', 'Vorlund']);
    // One matching row is enough; syncValue holds the app's side and existingValue the office's.
    expect(c.view.rows).toContainEqual(expect.objectContaining({ syncValue: 'App: verlegt', existingValue: 'Büro: verschoben' }));
    // Only the form is checked, since the time itself depends on when the case runs.
    expect(c.view.clientTimeText).toMatch(/^App Änderung: \d\d\.\d\d\.\d{4} um \d\d:\d\d:\d\d Uhr$/);
    expect(c.view.serverTimeText).toMatch(/^Vorlund Änderung: /);
    expect(controller.syncFinished).toBe(true);
    expect(stored.note).toBe('App: verlegt');
    // Shows that the app's version was sent to the office and not merely kept on the device.
    expect(office.store.get('activities', 'A1')!.Notiz).toBe('App: verlegt');
  });

  it('"Vorlund" takes the office\'s version', async () => {
    const { controller, stored, office } = await conflicted((c) => c.useServer());
    expect(controller.syncFinished).toBe(true);
    expect(stored.note).toBe('Büro: verschoben');
    expect(office.store.get('activities', 'A1')!.Notiz).toBe('Büro: verschoben');
  });

  it('closing the dialog ends the run with the user\'s abort and keeps the app\'s change for the next run', async () => {
    const { controller, stored, dialog } = await conflicted((c) => {
      c.dismiss();
      // A late tap after the dialog went away changes nothing.
      c.useClient();
    });
    expect(dialog.shown).toHaveLength(1);
    expect(problemTexts(controller)).toEqual(['error: Beim Datenabgleich ist ein Fehler aufgetreten: Abbruch durch Benutzer.']);
    // The note would read the same had the late useClient counted, so it is the abort text above
    // that proves the dismissal won.
    expect(stored.note).toBe('App: verlegt');
  });
});

describe('the instructor choice screen', () => {
  async function rejected() {
    const { app, office, navigation } = await setup({ instructor: { id: 'FL99', name: 'Alt, Ehemals' } });
    const sync = new SyncService({ ...app.sync.deps, instructorDialog: new ScreenInstructorDialog(navigation) });
    await sync.loadSettings();
    const controller = screen(app, navigation, sync);
    await controller.init();
    const run = controller.start();
    // The run gets here only after requests to the office, so the screen is waited for rather than
    // expected at once.
    await expect.poll(() => navigation.current?.screen).toBe(SCREEN_CHOOSE_INSTRUCTOR);
    const choice = navigation.current!.params!.controller as ChooseInstructorController;
    // The run is still waiting for a choice. It is returned inside an object because a bare
    // promise returned from an async function would be awaited, and this one cannot settle before
    // the caller acts.
    return { app, office, navigation, controller, run, choice };
  }

  it('names the stale instructor, and a tap repeats the handshake with the chosen one', async () => {
    const { app, navigation, controller, run, choice } = await rejected();
    expect(choice.title).toBe('Fahrlehrer auswählen');
    expect(choice.text).toBe(
      "Sie müssen einen Fahrlehrer für den Datenabgleich auswählen, da der aktuell gewählte Fahrlehrer 'Alt, Ehemals' nicht mehr gültig ist.",
    );
    const entry = choice.instructors.find((i) => i.id === 'FL01')!;
    choice.choose(entry);
    // The choice screen closes with the tap itself, before the run has been awaited.
    expect(navigation.actions.at(-1)).toEqual({ op: 'pop' });
    await run;
    expect(controller.syncFinished).toBe(true);
    // Polled because the new instructor may reach the stored settings only after the run has
    // settled.
    await expect.poll(async () => (await app.settings.get())!.sync.instructor.id).toBe('FL01');
  });

  it('leaving the screen without a choice ends the run with the user\'s abort', async () => {
    const { controller, run, choice } = await rejected();
    // Disposing without a choice has to answer the waiting dialog; otherwise the run would hang
    // and the next await would not return.
    choice.dispose();
    await run;
    expect(problemTexts(controller)).toEqual(['error: Beim Datenabgleich ist ein Fehler aufgetreten: Abbruch durch Benutzer.']);
  });
});
