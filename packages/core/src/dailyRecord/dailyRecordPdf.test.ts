/*
 * Runs activities through `buildDailyRecord` and `renderDailyRecordPdf`, then reads the finished
 * bytes back with `readPdf` and checks pages, text, title and form count. `lesson` makes one
 * activity and `record` turns a list of them into a day. The shipped catalogues have to be loaded
 * before `record` is called, because it hands `catalogues.activities` to the builder. The expected
 * totals follow from the lesson times, so changing a time in a test means recalculating its sums.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../catalogues/registry';
import { loadGermanCatalogue } from '../i18n';
import { loadShippedCatalogues } from '../testing/catalogueFixture';
import { readPdf } from '../testing/pdfReader';
import { buildDailyRecord, type DailyRecordActivity, type DailyRecordSignature } from './dailyRecord';
import { dailyRecordFileName, renderDailyRecordPdf } from './dailyRecordPdf';

const messages = loadGermanCatalogue();
/**
 * Local time on Monday, 6 May 2024; months count from 0. Minutes may run past 59 and roll over
 * into hours, which the long-day test uses.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 6, h, m);

/**
 * The first glyph gives a line of four points. The second has a single point, which the renderer
 * skips because a line needs two.
 */
const strokes: DailyRecordSignature = {
  glyphs: [{ points: [{ x: 20, y: 90 }, { x: 120, y: 20 }, { x: 240, y: 95 }, { x: 580, y: 30 }] }, { points: [{ x: 300, y: 58 }] }],
  maxWidth: 600,
  maxHeight: 116,
};

/**
 * The duration is worked out from start and end, then `extra` is spread last, so a field given
 * there wins over the default.
 */
function lesson(id: string, start: Date, end: Date, extra: Partial<DailyRecordActivity> = {}): DailyRecordActivity {
  return {
    id,
    start,
    end,
    durationMinutes: Math.round((end.getTime() - start.getTime()) / 60_000),
    studentName: 'Weiß, Jürgen',
    className: 'B',
    activityName: 'Übungsstunde',
    statusText: 'durchgeführt',
    signature: null,
    type: 'fs',
    status: 'realized',
    ...extra,
  };
}

/**
 * The day is passed as 14:30 rather than midnight, so that the first test can see the time of day
 * being dropped.
 */
function record(activities: DailyRecordActivity[], schoolName: string | null = 'Fahrschule Brandl, Freising') {
  return buildDailyRecord(
    { schoolName, instructorName: 'Gößl, Ännchen', day: at(14, 30), activities },
    { catalogue: catalogues.activities, treatPlannedAsRealized: false },
  );
}

beforeAll(loadShippedCatalogues);

describe('daily record document', () => {
  it('sorts by start and counts the totals as the day calendar does', () => {
    // Driving is 45 + 90 = 135 minutes. The two `uw` entries start together and add their 30
    // minutes once, giving 165 of working time. The planned lesson is listed but adds nothing, and
    // the `theorie` entry is left out of the list.
    const r = record([
      lesson('b', at(10), at(11, 30), { studentName: 'Berg, Anna' }),
      lesson('a', at(8), at(8, 45)),
      lesson('u1', at(12), at(12, 30), { type: 'uw', studentName: 'X' }),
      lesson('u2', at(12), at(12, 30), { type: 'uw', studentName: 'Y' }),
      lesson('p', at(13), at(13, 45), { status: 'planned' }),
      lesson('t', at(9), at(9, 30), { type: 'theorie' }),
    ]);
    expect(r.entries.map((e) => e.id)).toEqual(['a', 'b', 'u1', 'u2', 'p']);
    expect([r.drivingTime, r.workingTime, r.drivingTimeWarning]).toEqual([135, 165, false]);
    expect(r.day).toEqual(new Date(2024, 4, 6));
  });

  it('names the file after the day', () => {
    expect(dailyRecordFileName(at(9), messages)).toBe('Tagesnachweis-2024-05-06.pdf');
  });
});

describe('daily record PDF', () => {
  it('holds the title, the people, the totals and one form per signature', async () => {
    // The two `fs` lessons give 45 + 45 = 90 minutes of driving; the third adds its 60 to working
    // time only, hence 150.
    const r = record([
      lesson('a', at(8), at(8, 45), { signature: strokes }),
      lesson('b', at(9), at(9, 45), { studentName: 'Öztürk, Ayşe', signature: strokes, signatureVerdict: 'invalid' }),
      lesson('c', at(10), at(11), { studentName: null, activityName: 'Sonstige Tätigkeit', type: 'sonst_taetigkeit', className: '' }),
    ]);
    const pdf = await readPdf(await renderDailyRecordPdf([r], messages, { createdAt: at(18, 5) }));
    expect(pdf.pages).toHaveLength(1);
    expect(pdf.pages[0]?.size.map(Math.round)).toEqual([595, 842]);
    // The title keeps the original Unicode text, since it is read from the document's information.
    expect(pdf.title).toBe('Tagesnachweis Gößl, Ännchen, 06.05.2024');
    for (const text of [
      'Tagesnachweis',
      'Fahrschule Brandl, Freising',
      'Fahrlehrer: Gößl, Ännchen',
      'Datum: Mo. 06.05.2024',
      'Weiß, Jürgen',
      // ş is not in the standard fonts' encoding: it loses its cedilla
      'Öztürk, Ayse',
      '08:00–08:45',
      'Fahrzeit: 90 Min.',
      // the other appointment counts as working time
      'Arbeitszeit: 150 Min.',
      'nicht unterschrieben',
      'Prüfung: ungültig',
      'Unterschrift Fahrlehrer',
      'Seite 1 von 1',
      'Erstellt am 06.05.2024 um 18:05 Uhr',
    ]) {
      expect(pdf.text).toContain(text);
    }
    expect(pdf.forms).toBe(2);
  });

  it('continues a long day on further pages with the header repeated', async () => {
    // Lesson 39 starts 780 minutes after 06:00, at 19:00, so all stay within one day. Odd indexes
    // are signed, which gives the 20 forms expected below.
    const lessons = Array.from({ length: 40 }, (_, i) =>
      lesson(`l${i}`, at(6, i * 20), at(6, i * 20 + 15), { studentName: `Schüler ${i}, Straße`, signature: i % 2 ? strokes : null }),
    );
    const pdf = await readPdf(await renderDailyRecordPdf([record(lessons)], messages));
    // Twenty signed rows of 30 points and twenty unsigned ones of at least 16.5 need 930 points,
    // more than the height of a page.
    expect(pdf.pages.length).toBeGreaterThan(1);
    for (const [i, page] of pdf.pages.entries()) {
      expect(page.lines[0]).toContain('Tagesnachweis');
      expect(page.lines.join('\n')).toContain('Fahrlehrer: Gößl, Ännchen');
      expect(page.lines.join('\n')).toContain(`Seite ${i + 1} von ${pdf.pages.length}`);
    }
    for (let i = 0; i < 40; i++) expect(pdf.text).toContain(`Schüler ${i}, Straße`);
    expect(pdf.forms).toBe(20);
    // 40 lessons of 15 minutes make 600. The totals follow the last row, so they are looked for on
    // the last page.
    expect(pdf.pages.at(-1)?.lines.join('\n')).toContain('Arbeitszeit: 600 Min.');
  });

  it('puts each day of a range on its own pages; an empty day says so', async () => {
    const second = buildDailyRecord(
      { schoolName: null, instructorName: 'Gößl, Ännchen', day: new Date(2024, 4, 7), activities: [] },
      { catalogue: catalogues.activities, treatPlannedAsRealized: false },
    );
    const pdf = await readPdf(await renderDailyRecordPdf([record([lesson('a', at(8), at(8, 45))]), second], messages));
    // The first day fills only a fraction of its page, yet the second starts a new one.
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages[1]?.lines.join('\n')).toContain('Datum: Di. 07.05.2024');
    expect(pdf.pages[1]?.lines.join('\n')).toContain('An diesem Tag sind keine Leistungen eingetragen.');
    expect(pdf.pages[1]?.lines.join('\n')).toContain('Fahrzeit: 0 Min.');
    expect(pdf.title).toBe('Tagesnachweise Gößl, Ännchen, 06.05.2024 bis 07.05.2024');
  });

  it('draws strokes that arrive damaged as far as they go, without failing', async () => {
    // The first has no glyph list and the third no usable points. In the second only (10, 10) and
    // (30, 30) survive, which still make a line, and its unusable size falls back to 600 by 116.
    const damaged = [
      { glyphs: 'none', maxWidth: 600, maxHeight: 116 },
      { glyphs: [{ points: [{ x: 'a', y: 1 }, null, { x: 10, y: 10 }, { x: 20, y: Number.NaN }, { x: 30, y: 30 }] }], maxWidth: 0, maxHeight: -1 },
      { glyphs: [null, { points: 'x' }], maxWidth: 600, maxHeight: 116 },
    ] as unknown as DailyRecordSignature[];
    // Tab and newline count as white space and become one blank; the control character U+0007
    // cannot be printed and becomes "?".
    const r = record(damaged.map((signature, i) => lesson(`d${i}`, at(8 + i), at(8 + i, 45), { signature, studentName: 'Tab\tund\nZeile\u0007' })));
    const pdf = await readPdf(await renderDailyRecordPdf([r], messages));
    // A form is made for each signature even when none of its strokes can be drawn.
    expect(pdf.forms).toBe(3);
    expect(pdf.text).toContain('Tab und Zeile?');
  });

  it('prints an amount in euros and every German letter', async () => {
    // The class name is printed as plain text, so it can carry the euro amount through to the
    // page.
    const r = record([lesson('a', at(8), at(8, 45), { studentName: 'ÄÖÜäöüß', className: '€ 45,00' })]);
    const pdf = await readPdf(await renderDailyRecordPdf([r], messages));
    expect(pdf.text).toContain('ÄÖÜäöüß');
    expect(pdf.text).toContain('€ 45,00');
  });
});
