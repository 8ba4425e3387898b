// The daily record the office prints for a lesson the student signed in the app: the signature
// reaches the office over HTTPS and is confirmed there; a lesson changed after signing is not.
// The office's totals are the ones the app's calendar shows for the same day.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CalendarItem, computeDayTotals, getActivitiesOfDay, type CalendarItem as Row } from '@kestrune/core';
import { readPdf } from '@kestrune/core/testing';
import { DEFAULT_ASSETS_DIR, runDailyRecordCommand, STORE_FILE } from '@kestrune/office';
import { afterEach, describe, expect, test } from 'vitest';
import { type SigningBench, signingApp, signLesson, tomorrowAt } from '../harness/signingBench';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The office's record of FL01's day, as the command writes it, read back. */
async function officeRecord(bench: SigningBench, day: Date) {
  const dir = mkdtempSync(join(tmpdir(), 'daily-record-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'record.pdf');
  const errors: string[] = [];
  const code = await runDailyRecordCommand(
    ['--data', bench.office.dataDir, '--instructor', 'FL01', '--day', dayText(day), '--out', file],
    { out: () => undefined, err: (line) => errors.push(line) },
    { defaultDataDir: bench.office.dataDir, assetsDir: DEFAULT_ASSETS_DIR, storeFile: STORE_FILE },
  );
  expect(errors).toEqual([]);
  expect(code).toBe(0);
  return readPdf(readFileSync(file));
}

/** The day calendar's totals in the app for the same day. */
async function appTotals(bench: SigningBench, day: Date) {
  const activities = (await getActivitiesOfDay(bench.app.db, day)) ?? [];
  const context = { db: bench.app.db, messages: bench.app.messages, log: bench.app.log };
  const rows = (await Promise.all(activities.map((a) => CalendarItem.fromActivity(a, day, context)))).filter((r): r is Row => r !== null);
  return computeDayTotals(rows, bench.app.sessionStore.treatPlannedAsRealizedActivities);
}

describe('the office’s daily record of a lesson signed in the app', () => {
  test('shows the signature as valid, and as invalid once the lesson is changed after signing', async () => {
    const bench = await signingApp(cleanups);
    const id = await signLesson(bench, 9);
    await bench.app.sync.doCompleteSync();
    const day = tomorrowAt(9);

    const signed = await officeRecord(bench, day);
    expect(signed.text).toContain('Tagesnachweis');
    expect(signed.text).toContain('Fahrlehrer: Jana Rieder');
    expect(signed.text).toContain('Huber, Anna');
    expect(signed.text).toContain('09:00–09:45');
    expect(signed.text.match(/Prüfung: gültig/g)).toHaveLength(1);
    expect(signed.text).not.toContain('ungültig');
    expect(signed.forms).toBe(1);
    const totals = await appTotals(bench, day);
    expect(totals.drivingTime).toBeGreaterThanOrEqual(45);
    expect(signed.text).toContain(`Fahrzeit: ${totals.drivingTime} Min.`);
    expect(signed.text).toContain(`Arbeitszeit: ${totals.workingTime} Min.`);

    // The office moves the lesson to another vehicle: the strokes still show, the check fails.
    bench.office.store.change('activities', id, { FahrzeugId: 'FZ2' });
    const changed = await officeRecord(bench, day);
    expect(changed.text).toContain('Prüfung: ungültig');
    expect(changed.text).not.toMatch(/Prüfung: gültig/);
    expect(changed.forms).toBe(1);
  });
});
