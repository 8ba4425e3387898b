/*
 * These tests fill an office store in a temporary folder with lessons chosen for known totals,
 * then let the daily-record command write PDFs from it and read those back. Most cases call the
 * command inside the test process through a helper that collects its output; the last one goes
 * through the real command line. The store is filled and closed before the first command opens it.
 * Refused calls are checked by exit code and German message.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { readPdf } from '@kestrune/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ASSETS_DIR, STORE_FILE } from '../officeService';
import { OfficeStore } from '../store/officeStore';
import { loadSmallSchool } from '../testing/testOffice';
import { runDailyRecordCommand } from './dailyRecordCommand';

const run = promisify(execFile);
const CLI = fileURLToPath(new URL('../cli.ts', import.meta.url));

let dataDir: string;
let outDir: string;

/**
 * Builds the wire form of a time. The clock time given here is the one expected in the PDF: D2
 * from 09:00 to 10:30 is printed as 09:00–10:30.
 */
const wire = (day: string, time: string) => `${day}T${time}:00.000Z`;
/**
 * A signature of one stroke with three points, all within its 600 by 116 area.
 */
const strokes = { glyphs: [{ points: [{ x: 10, y: 90 }, { x: 200, y: 20 }, { x: 590, y: 80 }] }], maxWidth: 600, maxHeight: 116 };

/**
 * A realized, unsigned driving lesson of FL01. The extra fields are spread last, so they replace
 * these defaults.
 */
function lesson(id: string, day: string, from: string, to: string, extra: Record<string, unknown> = {}) {
  return {
    Id: id,
    TrainingId: 'T1',
    LehrerId: 'FL01',
    FahrzeugId: 'FZ1',
    Von: wire(day, from),
    Bis: wire(day, to),
    Klasse: 'klb',
    Art: 'fs',
    Status: 'realized',
    Inhalt: 'GS',
    Betrag: 62,
    signature: null,
    Notiz: '',
    ...extra,
  };
}

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'office-daily-'));
  outDir = join(dataDir, 'out');
  mkdirSync(outDir);
  const store = OfficeStore.open(join(dataDir, STORE_FILE));
  try {
    // Supplies the instructors and the trainings T1 to T3 that the lessons below refer to. S9 and
    // T9 are added for a name with an umlaut and a sharp s.
    loadSmallSchool(store);
    store.putMany('students', [{ Id: 'S9', Vorname: 'Jürgen', Name: 'Weiß', Kundennummer: '9', Sehilfe: false }]);
    store.putMany('trainings', [{ Id: 'T9', StudentId: 'S9', Type: 'license', LicenseClassId: 'klb', TrainingStats: [], Balance: 0 }]);
    // On 6 May, FL01 has D1 (45 minutes), D2 (90), the planned D4 and the other work D5 (30); D3
    // belongs to FL02. The L lessons fill 3 June with 36 lessons of 15 minutes, three an hour: L0
    // starts at 06:00, and L35 runs from 17:40 to 17:55. Every fourth one is signed, which makes
    // nine.
    store.putMany('activities', [
      lesson('D1', '2024-05-06', '08:00', '08:45'),
      // a signature the office cannot confirm: no installation key in this folder
      lesson('D2', '2024-05-06', '09:00', '10:30', { TrainingId: 'T9', Inhalt: 'AS', signature: { ...strokes, signed: 'abc', hash: '0' } }),
      lesson('D3', '2024-05-06', '11:00', '11:45', { LehrerId: 'FL02', TrainingId: 'T2' }),
      lesson('D4', '2024-05-06', '12:00', '12:45', { Status: 'planned', TrainingId: 'T3' }),
      lesson('D5', '2024-05-06', '13:00', '13:30', { TrainingId: '', Art: 'sonst_taetigkeit', Klasse: '', FahrzeugId: '', Inhalt: 'Büro' }),
      lesson('D6', '2024-05-08', '08:00', '08:45', { TrainingId: 'T2' }),
      lesson('D7', '2024-07-01', '08:00', '08:45', { Art: 'zz_unbekannt' }),
      ...Array.from({ length: 36 }, (_, i) =>
        lesson(`L${i}`, '2024-06-03', `${String(6 + Math.floor(i / 3)).padStart(2, '0')}:${String((i % 3) * 20).padStart(2, '0')}`, `${String(6 + Math.floor(i / 3)).padStart(2, '0')}:${String((i % 3) * 20 + 15).padStart(2, '0')}`, {
          signature: i % 4 === 0 ? { ...strokes, signed: 'abc', hash: '0' } : null,
        }),
      ),
    ]);
  } finally {
    // Closed even when filling fails, and before the commands open the same file.
    store.close();
  }
});

afterAll(() => {
  // The output folder lies inside the data folder, so this removes the written PDFs too.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the command in this process and returns its exit code with the collected lines. The default
 * data folder does not exist, so a test that forgets --data fails instead of reading real office
 * data.
 */
async function command(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runDailyRecordCommand(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, {
    defaultDataDir: join(dataDir, 'missing'),
    assetsDir: DEFAULT_ASSETS_DIR,
    storeFile: STORE_FILE,
    // A fixed clock keeps the result independent of the day the tests run. Months count from 0, so
    // this is 6 May 2024, 18:00 local time.
    now: () => new Date(2024, 4, 6, 18, 0),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('daily-record', () => {
  it('writes the instructor’s day with students, totals and each signature’s verdict', async () => {
    const file = join(outDir, 'day.pdf');
    const result = await command('--data', dataDir, '--instructor', 'FL01', '--day', '2024-05-06', '--out', file);
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toContain(`Tagesnachweis geschrieben: ${file}`);
    // D2 is the invalid one. The three without a signature are D1, D4 and D5, so the planned
    // lesson is counted here although its minutes are not.
    expect(result.out).toContain('Unterschriften: 0 gültig, 1 ungültig; ohne Unterschrift: 3');
    const pdf = await readPdf(readFileSync(file));
    expect(pdf.pages).toHaveLength(1);
    // Driving time is D1 and D2, 45 + 90 = 135 minutes. Working time adds the 30 minutes of D5 and
    // comes to 165. The planned lesson is still listed, under Gruber, Clara.
    for (const text of [
      'Tagesnachweis',
      'Fahrlehrer: Jana Rieder',
      'Datum: Mo. 06.05.2024',
      'Huber, Anna',
      'Weiß, Jürgen',
      'Gruber, Clara',
      'Übungsstunde-AS',
      'Sonstiges',
      '09:00–10:30',
      // the planned lesson does not count; the other appointment is working time only
      'Fahrzeit: 135 Min.',
      'Arbeitszeit: 165 Min.',
      'Prüfung: ungültig',
      'Prüfung: keine',
    ]) {
      expect(pdf.text).toContain(text);
    }
    // another instructor's lesson is not in the record
    expect(pdf.text).not.toContain('Maier, Ben');
    // One signed lesson on the page gives one form: the strokes are drawn even though the
    // signature is invalid.
    expect(pdf.forms).toBe(1);
  });

  it('prints a range day by day, a long day over several pages with its header on each', async () => {
    const file = join(outDir, 'range.pdf');
    expect((await command('--data', dataDir, '--instructor', 'FL01', '--day', '2024-05-06', '--to', '2024-05-08', '--out', file)).code).toBe(0);
    const range = await readPdf(readFileSync(file));
    // Each day of the range starts its own page, including 7 May, which has no lessons. Both ends
    // of the range are included.
    expect(range.pages.map((p) => p.lines.find((l) => l.includes('Datum:')))).toEqual([
      'Fahrlehrer: Jana Rieder Datum: Mo. 06.05.2024',
      'Fahrlehrer: Jana Rieder Datum: Di. 07.05.2024',
      'Fahrlehrer: Jana Rieder Datum: Mi. 08.05.2024',
    ]);
    expect(range.pages[1]?.lines.join('\n')).toContain('An diesem Tag sind keine Leistungen eingetragen.');
    expect(range.pages[2]?.lines.join('\n')).toContain('Maier, Ben');

    const longDay = join(outDir, 'long.pdf');
    expect((await command('--data', dataDir, '--instructor', 'FL01', '--day', '2024-06-03', '--out', longDay)).code).toBe(0);
    const long = await readPdf(readFileSync(longDay));
    expect(long.pages.length).toBeGreaterThan(1);
    // The title and the instructor must be among the first three lines of every page, not just the
    // first.
    for (const page of long.pages) expect(page.lines.slice(0, 3).join('\n')).toMatch(/Tagesnachweis[\s\S]*Fahrlehrer: Jana Rieder/);
    // Nine of the 36 lessons carry a signature (L0, L4 and so on up to L32), and none may be lost
    // or drawn twice at a page break.
    expect(long.forms).toBe(9);
    // 36 lessons of 15 minutes make 540. The total covers the whole day and stands on its last
    // page.
    expect(long.pages.at(-1)?.lines.join('\n')).toContain('Fahrzeit: 540 Min.');
  });

  const day = ['--day', '2024-05-06'];
  // Each row holds a name, the arguments and a part of the expected message. The absurd range
  // counts both ends: ten years from 6 May 2024 are 3650 days plus the leap days of 2028 and 2032,
  // plus one for the first day, so 3653.
  it.each([
    ['no instructor', [...day, '--out', 'x.pdf'], 'Bitte geben Sie --instructor an.'],
    ['no day', ['--instructor', 'FL01', '--out', 'x.pdf'], 'Bitte geben Sie --day an.'],
    ['no output file', ['--instructor', 'FL01', ...day], 'Bitte geben Sie --out an.'],
    ['an option without its value', ['--instructor', 'FL01', '--out', 'x.pdf', '--day'], 'Bitte geben Sie --day an.'],
    ['an unknown option', ['--instructor', 'FL01', ...day, '--out', 'x.pdf', '--days', '3'], 'Die Angabe --days ist hier nicht möglich.'],
    ['a stray argument', ['--instructor', 'FL01', ...day, '--out', 'x.pdf', 'extra'], 'Die Angabe extra ist hier nicht möglich.'],
    ['a day the calendar lacks', ['--instructor', 'FL01', '--day', '2024-02-30', '--out', 'x.pdf'], "Das Datum '2024-02-30' ist ungültig."],
    ['a German date', ['--instructor', 'FL01', '--day', '06.05.2024', '--out', 'x.pdf'], "Das Datum '06.05.2024' ist ungültig."],
    ['a range backwards', ['--instructor', 'FL01', ...day, '--to', '2024-05-01', '--out', 'x.pdf'], 'Das Ende des Zeitraums (2024-05-01) liegt vor seinem Beginn (2024-05-06).'],
    ['an absurd range', ['--instructor', 'FL01', ...day, '--to', '2034-05-06', '--out', 'x.pdf'], 'Der Zeitraum umfasst 3653 Tage. Es sind höchstens 366 Tage auf einmal möglich.'],
    ['an unknown instructor', ['--instructor', 'FL99', ...day, '--out', 'x.pdf'], "Ein Fahrlehrer mit der Kennung 'FL99' ist im Büro nicht bekannt."],
    ['no office data', ['--data', '/nonexistent/office', '--instructor', 'FL01', ...day, '--out', 'x.pdf'], 'Im Ordner /nonexistent/office liegen keine Daten des Büros.'],
    ['an output folder that does not exist', ['--instructor', 'FL01', ...day, '--out', '/nonexistent/dir/x.pdf'], 'Die Datei /nonexistent/dir/x.pdf kann nicht geschrieben werden: der Ordner existiert nicht'],
    ['a day with an activity no catalogue knows, whose totals cannot be counted', ['--instructor', 'FL01', '--day', '2024-07-01', '--out', '{out}/x.pdf'], "Der Tagesnachweis konnte nicht erstellt werden: Leistung 'zz_unbekannt' ist unbekannt."],
    ['a folder as output', ['--instructor', 'FL01', ...day, '--out', '{out}'], 'kann nicht geschrieben werden: das ist ein Ordner'],
  ])('refuses %s with a German message', async (_case, args, message) => {
    // The rows are built while the tests are being collected, before beforeAll has set outDir.
    // They therefore carry the marker {out}, which is filled in here.
    const argv = args.map((a) => a.replace('{out}', outDir));
    // Only a row that tests the data folder itself brings its own --data; the others get the
    // prepared one.
    const withData = argv.includes('--data') ? argv : ['--data', dataDir, ...argv];
    const result = await command(...withData);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    // A refusal must not also report success, so nothing may appear on the normal output.
    expect(result.out).toBe('');
  });

  // Skipped for root, whom the permission bits below would not keep from writing.
  it.skipIf(process.getuid?.() === 0)('refuses an output file it may not write', async () => {
    const locked = join(outDir, 'locked');
    mkdirSync(locked);
    // Mode 500 lets the owner list and enter the folder but not create a file in it.
    chmodSync(locked, 0o500);
    const result = await command('--data', dataDir, '--instructor', 'FL01', ...day, '--out', join(locked, 'x.pdf'));
    expect(result).toMatchObject({ code: 1 });
    expect(result.err).toContain('keine Berechtigung');
  });

  it('runs from the command line: a mistake exits non-zero with the message alone, and the help names it', async () => {
    // run rejects on a non-zero exit. An unexpected success becomes null, which fails the next
    // check, and the error carries the exit code and both outputs.
    const failed = await run(process.execPath, ['--import', 'tsx', CLI, 'daily-record', '--data', dataDir, '--instructor', 'FL01', '--day', '2024-13-01', '--out', join(outDir, 'cli.pdf')]).then(
      () => null,
      (error: { code: number; stderr: string; stdout: string }) => error,
    );
    expect(failed?.code).toBe(1);
    // Compared as a whole, not in part, so that neither a stack trace nor the usage text may
    // surround the message.
    expect(failed?.stderr.trim()).toBe("Das Datum '2024-13-01' ist ungültig. Bitte geben Sie es als JJJJ-MM-TT an, zum Beispiel 2024-05-06.");
    expect(existsSync(join(outDir, 'cli.pdf'))).toBe(false);
    const { stdout } = await run(process.execPath, ['--import', 'tsx', CLI, '--help']);
    // The general help must contain the daily-record line, although that command parses its own
    // options.
    expect(stdout).toContain('daily-record --instructor ID --day YYYY-MM-DD [--to YYYY-MM-DD] --out FILE.pdf');
  }, 30_000);
});
