// The app signing lessons against the real office: a synchronised app with the editor services
// and the installation's signing key, and a lesson signed on the signature screen.
import {
  CryptoService,
  DrivingLessonController,
  type EditorServices,
  GenericListItem,
  SignatureArea,
  SignatureController,
  TrainingItem,
  trainingModelDescription,
} from '@kestrune/core';
import { loadShippedCatalogues, ManualClock, ProxyHttpClient, RecordingNavigation, RecordingToasts } from '@kestrune/core/testing';
import { expect } from 'vitest';
import { loadFixtureSchool } from './schoolFixture';
import { startTestOffice, SyncTestApp } from './syncHarness';

/** The office and the app, synchronised once; `cleanups` receives what closes them. */
export async function signingApp(cleanups: (() => Promise<void>)[]) {
  loadShippedCatalogues();
  const office = await startTestOffice();
  cleanups.push(() => office.close());
  loadFixtureSchool(office.store);
  let proxy!: ProxyHttpClient;
  const app = await SyncTestApp.create(office, { instructor: { id: 'FL01', name: 'Rieder, Jana' }, wrapHttp: (http) => (proxy = new ProxyHttpClient(http)) });
  cleanups.push(() => app.close());
  await app.sync.doCompleteSync();
  const key = office.installation!.signingKey;
  const toasts = new RecordingToasts();
  const navigation = new RecordingNavigation();
  const timers = new ManualClock();
  const services: EditorServices = {
    db: app.db,
    log: app.log,
    messages: app.messages,
    settings: app.settings,
    sessionStore: app.sessionStore,
    toasts,
    dialogs: app.dialogs,
    navigation,
    timers,
    crypto: new CryptoService(key, { log: app.log, messages: app.messages, toasts, clock: timers, random: app.platform.random }),
  };
  return { office, app, proxy, services, toasts, navigation, publicKey: { n: key.n, e: key.e } };
}

export type SigningBench = Awaited<ReturnType<typeof signingApp>>;

async function choice(bench: SigningBench, id: string): Promise<TrainingItem> {
  const training = await bench.app.db.getByPrimaryKey(trainingModelDescription, id);
  const item = await TrainingItem.fromTraining(training, bench.app.db, bench.services.timers as ManualClock);
  if (!item) throw new Error(`no training ${id}`);
  return item;
}

/** The start of a lesson tomorrow at `hour`, local time. */
export function tomorrowAt(hour: number): Date {
  const start = new Date();
  start.setDate(start.getDate() + 1);
  start.setHours(hour, 0, 0, 0);
  return start;
}

/** A planned lesson of Anna's tomorrow, saved, then signed on the signature screen with two strokes. */
export async function signLesson(bench: SigningBench, hour: number): Promise<string> {
  const start = tomorrowAt(hour);
  const parent = { updateView: async () => undefined };
  const editor = new DrivingLessonController(bench.services, { parent, calendarItem: { start, end: new Date(start.getTime() + 45 * 60_000), studentName: '' } });
  await editor.init();
  await editor.selectTraining(await choice(bench, 'T1'));
  editor.selectActivityStatus(new GenericListItem('planned', 'in Planung'));
  editor.selectLessonContent(new GenericListItem('G', 'Grundstufe'));
  await editor.sign();
  expect(bench.navigation.current?.screen).toBe('app/calendar/signature');
  const screen = new SignatureController(bench.services, { parent: editor });
  screen.init();
  const area = screen.area as SignatureArea;
  area.fit(360, 400);
  area.start(20, 40);
  area.move(60, 20);
  area.move(100, 50);
  area.end();
  area.start(150, 30);
  area.move(200, 35);
  expect(await screen.save()).toBe(true);
  return editor.activity.id as string;
}
