// The daily record the app saves is the one the office prints for the same instructor and day:
// the same entries, names, times, statuses, signatures and totals. Only the office's check of
// each signature and the time of printing differ.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryFileSystem, readPdf, RecordingToasts, testScreen } from '@kestrune/core/testing';
import { DEFAULT_ASSETS_DIR, runDailyRecordCommand, STORE_FILE } from '@kestrune/office';
import { afterEach, describe, expect, test } from 'vitest';
import { signingApp, signLesson, tomorrowAt } from '../harness/signingBench';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The list is also handed to `signingApp`, so whatever the bench registers is undone here too,
  // latest first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Uses the local date parts, since `toISOString` would give the UTC date, which can be a day off
 * near midnight. Months count from 0, so May is 4 and becomes `05`.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The page's lines without what only one side prints: the office's verdicts, the time of printing. */
const comparable = (text: string) =>
  text
    .split('\n')
    .map((line) =>
      line
        .replace(/Prüfung: \S+/g, '')
        .replace(/Erstellt am \S+ um \S+ Uhr/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((line) => line !== '');

describe('the daily record saved in the app', () => {
  test('is the one the office prints for the same day', async () => {
    const bench = await signingApp(cleanups);
    await signLesson(bench, 9);
    // The office's command reads the office's own data directory, so the signed lesson must have
    // arrived there before anything is printed.
    await bench.app.sync.doCompleteSync();
    const day = tomorrowAt(9);

    // Fresh facilities instead of the app's, so the first document and the only toast are sure to
    // come from `savePdf`. The clock stays the app's.
    const files = new MemoryFileSystem();
    const toasts = new RecordingToasts();
    const { app } = bench;
    const screen = testScreen(
      'app/calendar/dailyRecord',
      {
        log: app.log,
        messages: app.messages,
        settings: app.settings,
        db: app.db,
        sessionStore: app.sessionStore,
        events: app.events,
        platform: { files, toasts, clock: app.platform.clock },
      },
      { params: { day } },
    );
    await screen.init();
    await screen.savePdf();
    // Comparing the whole list also rules out a further toast, such as an error next to the
    // success.
    expect(toasts.shown).toEqual([{ kind: 'success', message: 'Der Tagesnachweis wurde als PDF gespeichert.' }]);
    const saved = await readPdf(files.documents[0]!.bytes);

    const dir = mkdtempSync(join(tmpdir(), 'daily-record-'));
    // Registered before the command runs, so the directory goes even if a later expectation fails.
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'record.pdf');
    const code = await runDailyRecordCommand(
      ['--data', bench.office.dataDir, '--instructor', 'FL01', '--day', dayText(day), '--out', file],
      { out: () => undefined, err: () => undefined },
      { defaultDataDir: bench.office.dataDir, assetsDir: DEFAULT_ASSETS_DIR, storeFile: STORE_FILE },
    );
    // The command's error lines are dropped above, so the exit code alone tells whether it
    // succeeded.
    expect(code).toBe(0);
    const printed = await readPdf(readFileSync(file));

    // Guards the comparison that follows, which two empty pages would pass as well.
    expect(saved.text).toContain('Huber, Anna');
    // Compares the lines in order. A line left empty once the verdict or printing time is cut out
    // is dropped, so it does not shift the rest.
    expect(comparable(saved.text)).toEqual(comparable(printed.text));
    expect([saved.forms, saved.title]).toEqual([printed.forms, printed.title]);
    expect(saved.forms).toBe(1);
  });
});
