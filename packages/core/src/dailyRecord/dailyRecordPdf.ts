// The printed daily record: A4 pages with the day's activities as a table, each student's
// signature drawn from its strokes, the day's totals and a line for the instructor's signature.
// One layout for the app and the office. pdf-lib is loaded on first use, so that the app's first
// screens do not carry it.
import type * as PdfLib from 'pdf-lib';
import { formatDatePipe } from '../dates/displayFormats';
import { isValidDate } from '../dates/wallClock';
import type { Messages } from '../i18n/messages';
import type { PointLike } from '../records/signature';
import type { DailyRecord, DailyRecordEntry, DailyRecordSignature, SignatureVerdict } from './dailyRecord';

/**
 * Without `createdAt` the footer holds the page number only.
 */
export interface DailyRecordPdfOptions {
  /** Printed in the footer as the time the record was made. */
  createdAt?: Date;
}

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 42;
/**
 * 595.28 − 2 × 42 = 511.28 points.
 */
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * Lies 22 points below `BOTTOM`, so rows and footer cannot meet.
 */
const FOOTER_Y = 26;
/** Lowest baseline a row may reach before the page turns. */
const BOTTOM = 48;

/**
 * Sizes are in points. A row of one text line takes 10.5 + 2 × 3 = 16.5; one with three lines
 * takes 37.5.
 */
const TEXT_SIZE = 8.5;
const LINE_HEIGHT = 10.5;
const CELL_PADDING = 3;
const MAX_CELL_LINES = 3;
const SIGNATURE_BOX_HEIGHT = 24;
const VERDICT_SIZE = 7;

/** Column widths in points; together the content width. */
const COLUMNS = [
  { key: 'dailyRecord.column.time', width: 60 },
  { key: 'dailyRecord.column.duration', width: 38 },
  { key: 'dailyRecord.column.student', width: 94 },
  { key: 'dailyRecord.column.class', width: 58 },
  { key: 'dailyRecord.column.activity', width: 78 },
  { key: 'dailyRecord.column.status', width: 60 },
  { key: 'dailyRecord.column.signature', width: 0 },
] as const;
/**
 * The signature column takes what the others leave: 511.28 − 388 = 123.28 points. Widening another
 * column narrows this one, and its own width of 0 in `COLUMNS` marks it as the remainder.
 */
const SIGNATURE_COLUMN_WIDTH = CONTENT_WIDTH - COLUMNS.reduce((sum, c) => sum + c.width, 0);

/**
 * Colour parts run from 0 to 1, as pdf-lib expects them. They stay plain objects because the
 * library is not loaded yet when this module is evaluated.
 */
const INK = { r: 0.1, g: 0.22, b: 0.55 };
const GREY = { r: 0.4, g: 0.4, b: 0.4 };
const RULE = { r: 0.75, g: 0.75, b: 0.75 };
const HEAD_FILL = { r: 0.92, g: 0.92, b: 0.92 };
const RED = { r: 0.66, g: 0.27, b: 0.26 };
const GREEN = { r: 0.16, g: 0.45, b: 0.1 };

type Rgb = { r: number; g: number; b: number };

/** The file name under which a day's record is saved or shared. */
export function dailyRecordFileName(day: Date, messages: Messages): string {
  return messages.text('dailyRecord.fileName', { day });
}

/** The PDF of one or more days' records, each day on its own page or pages. */
export async function renderDailyRecordPdf(
  records: readonly DailyRecord[],
  messages: Messages,
  options: DailyRecordPdfOptions = {},
): Promise<Uint8Array> {
  // Checked before the library is loaded. An empty list rejects the promise, and the lines below
  // may rely on a first and a last record.
  if (records.length === 0) throw new Error(messages.text('dailyRecord.nothingToPrint'));
  const lib = await import('pdf-lib');
  const doc = await lib.PDFDocument.create();
  // Embedded once per document and shared by the layouts of all days.
  const fonts = {
    regular: await doc.embedFont(lib.StandardFonts.Helvetica),
    bold: await doc.embedFont(lib.StandardFonts.HelveticaBold),
    italic: await doc.embedFont(lib.StandardFonts.HelveticaOblique),
  };
  // The title takes the instructor from the first record and the range from the first and last as
  // given; nothing is sorted here, so the caller passes the days in order.
  const first = records[0] as DailyRecord;
  const last = records[records.length - 1] as DailyRecord;
  const title =
    records.length === 1
      ? messages.text('dailyRecord.documentTitle', { instructor: first.instructorName, day: first.day })
      : messages.text('dailyRecord.documentTitleRange', { instructor: first.instructorName, from: first.day, to: last.day });
  // The title is Unicode text of the document's information, not drawn with the fonts.
  doc.setTitle(title);
  doc.setLanguage('de-DE');
  doc.setCreator('KESTRUNE');
  // A fresh layout per record starts a new page and keeps its own page list, so "page x of y"
  // counts within one day and not across the document.
  for (const record of records) new DayLayout(lib, doc, fonts, messages, options).render(record);
  return doc.save();
}

interface Fonts {
  regular: PdfLib.PDFFont;
  bold: PdfLib.PDFFont;
  italic: PdfLib.PDFFont;
}

/**
 * The standard fonts encode WinAnsi only: German letters and "€" are in it, other letters of a
 * name (Ł, ő, ş) lose their accent, and what still cannot be printed becomes "?".
 */
class TextSanitizer {
  /**
   * Code points the regular font can encode. The bold and italic cuts of Helvetica share that
   * encoding, so one set serves all three.
   */
  private readonly supported: Set<number>;

  constructor(font: PdfLib.PDFFont) {
    this.supported = new Set(font.getCharacterSet());
  }

  /**
   * Running this on text that is already clean changes nothing, which `textRight` and `wrap` rely
   * on: their results pass through `text` and are cleaned once more. Line breaks turn into blanks
   * here, so `drawText` never splits a string into lines by itself.
   */
  clean(text: string): string {
    let out = '';
    for (const ch of text.replace(/\s+/g, ' ')) {
      // The loop steps by code point, so a character outside the basic plane gives one "?" and not
      // two.
      const code = ch.codePointAt(0) as number;
      if (this.supported.has(code)) {
        out += ch;
        continue;
      }
      // NFD splits "ş" into "s" and a combining cedilla, and dropping the mark leaves "s". A mark
      // standing alone leaves an empty base, which the next line turns into "?".
      const base = ch.normalize('NFD').replace(/\p{M}/gu, '');
      out += base !== '' && [...base].every((c) => this.supported.has(c.codePointAt(0) as number)) ? base : '?';
    }
    return out;
  }
}

/**
 * One text cell, already wrapped to its column. Without a colour it is printed in black.
 */
interface Cell {
  lines: string[];
  font: PdfLib.PDFFont;
  color?: Rgb;
}

/**
 * Lays out one day from top to bottom. `y` is the upper edge of the free space, measured from the
 * foot of the page, so it shrinks as content is added. The drawing helpers write to whatever
 * `page` currently points at, so a page change has to come before any drawing meant for the new
 * page. An instance serves one `render` call, since `pages` keeps collecting.
 */
class DayLayout {
  private page!: PdfLib.PDFPage;
  private y = 0;
  private readonly pages: PdfLib.PDFPage[] = [];
  private readonly sanitizer: TextSanitizer;

  constructor(
    private readonly lib: typeof PdfLib,
    private readonly doc: PdfLib.PDFDocument,
    private readonly fonts: Fonts,
    private readonly messages: Messages,
    private readonly options: DailyRecordPdfOptions,
  ) {
    this.sanitizer = new TextSanitizer(fonts.regular);
  }

  /**
   * The footers come last because they print the number of pages, which is known only after the
   * rows and the closing block are placed.
   */
  render(record: DailyRecord): void {
    this.newPage(record, true);
    if (record.entries.length === 0) {
      this.text(this.messages.text('dailyRecord.noActivities'), MARGIN + CELL_PADDING, this.y - 14, this.fonts.italic, TEXT_SIZE, GREY);
      this.y -= 22;
    }
    for (const entry of record.entries) this.row(record, entry);
    this.closing(record);
    this.footers();
  }

  // --- pages and header -------------------------------------------------------------------

  private newPage(record: DailyRecord, withTable: boolean): void {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    const { bold, regular } = this.fonts;
    let y = PAGE_HEIGHT - MARGIN - 16;
    this.text(this.messages.text('dailyRecord.title'), MARGIN, y, bold, 18);
    if (record.schoolName) this.textRight(record.schoolName, PAGE_WIDTH - MARGIN, y, bold, 11);
    y -= 18;
    this.text(this.messages.text('dailyRecord.instructor', { name: record.instructorName }), MARGIN, y, regular, 10);
    this.textRight(this.messages.text('dailyRecord.day', { day: record.day }), PAGE_WIDTH - MARGIN, y, regular, 10);
    y -= 8;
    this.rule(y, 0.8, GREY);
    this.y = y - 6;
    if (withTable) this.tableHeader();
  }

  private tableHeader(): void {
    const height = LINE_HEIGHT + 2 * CELL_PADDING;
    // The fill goes first, since later drawing covers earlier drawing and would hide the labels.
    this.page.drawRectangle({ x: MARGIN, y: this.y - height, width: CONTENT_WIDTH, height, color: this.rgb(HEAD_FILL) });
    let x = MARGIN;
    for (const column of COLUMNS) {
      // A width of 0 is falsy and therefore selects the computed signature width.
      const width = column.width || SIGNATURE_COLUMN_WIDTH;
      this.text(this.messages.text(column.key), x + CELL_PADDING, this.y - CELL_PADDING - TEXT_SIZE + 1, this.fonts.bold, TEXT_SIZE);
      x += width;
    }
    this.y -= height;
  }

  /**
   * Points `page` at each page of the day in turn, so the text helpers draw there. Body content
   * must be finished before this runs.
   */
  private footers(): void {
    const pages = this.pages.length;
    this.pages.forEach((page, index) => {
      this.page = page;
      this.textRight(this.messages.text('dailyRecord.page', { page: index + 1, pages }), PAGE_WIDTH - MARGIN, FOOTER_Y, this.fonts.regular, 8, GREY);
      if (this.options.createdAt) {
        this.text(this.messages.text('dailyRecord.createdAt', { time: this.options.createdAt }), MARGIN, FOOTER_Y, this.fonts.regular, 8, GREY);
      }
    });
  }

  // --- rows ---------------------------------------------------------------------------------

  private row(record: DailyRecord, entry: DailyRecordEntry): void {
    const cells = this.cellsOf(entry);
    const textLines = Math.max(...cells.map((c) => c.lines.length), 1);
    // Has to match the offsets in `signatureCell`. The verdict's baseline lies 8 points under the
    // box or the unsigned line, inside the 10 points added for it here.
    const signatureHeight = (entry.signature ? SIGNATURE_BOX_HEIGHT : LINE_HEIGHT) + (entry.signatureVerdict !== undefined ? VERDICT_SIZE + 3 : 0);
    // The tallest part decides. A signed row with short texts takes 24 + 6 = 30 points, and 40
    // with a verdict.
    const height = Math.max(textLines * LINE_HEIGHT, signatureHeight) + 2 * CELL_PADDING;
    // Tested before anything is drawn, so a row is never split. Rows reach 40 points at most and
    // thus fit on a fresh page.
    if (this.y - height < BOTTOM) this.newPage(record, true);
    // Read after the possible page change, which resets `y`.
    const top = this.y;
    let x = MARGIN;
    cells.forEach((cell, index) => {
      const width = (COLUMNS[index] as (typeof COLUMNS)[number]).width;
      cell.lines.forEach((line, i) => {
        this.text(line, x + CELL_PADDING, top - CELL_PADDING - TEXT_SIZE - i * LINE_HEIGHT + 1, cell.font, TEXT_SIZE, cell.color);
      });
      x += width;
    });
    // The six text cells have moved `x` to the left edge of the signature column, 42 + 388 = 430.
    this.signatureCell(entry, x, top);
    this.y = top - height;
    this.rule(this.y, 0.4, RULE);
  }

  private cellsOf(entry: DailyRecordEntry): Cell[] {
    const { regular } = this.fonts;
    const start = formatDatePipe(entry.start, 'HH:mm');
    // An end that is not a valid date leaves the start time alone in the cell, without a dash.
    const end = isValidDate(entry.end) ? formatDatePipe(entry.end, 'HH:mm') : '';
    // Only null leaves the cell blank; a duration of 0 is printed.
    const duration = entry.durationMinutes === null ? '' : this.messages.text('dailyRecord.minutes', { minutes: entry.durationMinutes });
    // The order must follow `COLUMNS`, because widths are looked up by index. The signature column
    // has no text here and is drawn by `signatureCell`.
    const texts = [end ? `${start}–${end}` : start, duration, entry.studentName ?? '', entry.className, entry.activityName, entry.statusText];
    return texts.map((text, index) => ({
      lines: this.wrap(text, (COLUMNS[index] as (typeof COLUMNS)[number]).width - 2 * CELL_PADDING, regular, TEXT_SIZE),
      font: regular,
    }));
  }

  private signatureCell(entry: DailyRecordEntry, x: number, top: number): void {
    const boxWidth = SIGNATURE_COLUMN_WIDTH - 2 * CELL_PADDING;
    const boxTop = top - CELL_PADDING;
    if (entry.signature) {
      this.drawSignature(entry.signature, x + CELL_PADDING, boxTop - SIGNATURE_BOX_HEIGHT, boxWidth, SIGNATURE_BOX_HEIGHT);
    } else {
      this.text(this.messages.text('dailyRecord.notSigned'), x + CELL_PADDING, boxTop - TEXT_SIZE, this.fonts.italic, TEXT_SIZE, GREY);
    }
    // An undefined verdict prints nothing and takes no room. A value other than "valid" or
    // "invalid" gets the grey "none" text.
    if (entry.signatureVerdict !== undefined) {
      const verdict = this.messages.text('dailyRecord.verdict', { verdict: this.verdictText(entry.signatureVerdict) });
      const color = entry.signatureVerdict === 'valid' ? GREEN : entry.signatureVerdict === 'invalid' ? RED : GREY;
      const above = entry.signature ? SIGNATURE_BOX_HEIGHT : LINE_HEIGHT;
      this.text(verdict, x + CELL_PADDING, boxTop - above - VERDICT_SIZE - 1, this.fonts.bold, VERDICT_SIZE, color);
    }
  }

  private verdictText(verdict: SignatureVerdict): string {
    if (verdict === 'valid') return this.messages.text('dailyRecord.verdict.valid');
    if (verdict === 'invalid') return this.messages.text('dailyRecord.verdict.invalid');
    return this.messages.text('dailyRecord.verdict.none');
  }

  /**
   * The strokes as a form XObject of their own in the signature's coordinate space: vector lines
   * stay sharp at any zoom, and a reader counts one form per signature.
   */
  private drawSignature(signature: DailyRecordSignature, x: number, y: number, width: number, height: number): void {
    const lib = this.lib;
    // A missing, zero, negative or non-numeric size would break the scaling below, so it is
    // replaced by the usual 600 by 116.
    const spaceWidth = positive(signature.maxWidth, 600);
    const spaceHeight = positive(signature.maxHeight, 116);
    const ops: PdfLib.PDFOperator[] = [
      lib.setLineCap(lib.LineCapStyle.Round),
      lib.setLineJoin(lib.LineJoinStyle.Round),
      lib.setLineWidth(spaceWidth / 120),
      lib.setStrokingRgbColor(INK.r, INK.g, INK.b),
    ];
    // Strokes that came from the office are checked here, not trusted.
    const glyphs: readonly { points?: unknown }[] = Array.isArray(signature.glyphs) ? signature.glyphs : [];
    for (const glyph of glyphs) {
      const raw: readonly PointLike[] = Array.isArray(glyph?.points) ? (glyph.points as PointLike[]) : [];
      // `Number.isFinite` does not convert, so numeric strings are dropped along with NaN and null
      // points. The neighbours of a dropped point are joined by a straight line.
      const points = raw.filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y));
      if (points.length < 2) continue;
      const [firstPoint, ...rest] = points as [{ x: number; y: number }, ...{ x: number; y: number }[]];
      // The strokes run from the top left; the page's y axis runs upwards.
      ops.push(lib.moveTo(firstPoint.x, spaceHeight - firstPoint.y));
      for (const p of rest) ops.push(lib.lineTo(p.x, spaceHeight - p.y));
      ops.push(lib.stroke());
    }
    // The bounding box clips what lies outside the signature's space. A signature without usable
    // strokes still gets its form, so the number of forms stays equal to that of signed rows.
    const form = this.doc.context.formXObject(ops, { BBox: [0, 0, spaceWidth, spaceHeight] });
    // Registers the form in the resources of the current page under a name of its own; it can be
    // drawn only on that page, so `row` has to turn the page first.
    const name = this.page.node.newXObject('Signature', this.doc.context.register(form));
    // Keep the signature's proportions inside the box.
    const scale = Math.min(width / spaceWidth, height / spaceHeight);
    const drawnWidth = spaceWidth * scale;
    this.page.drawRectangle({ x, y, width, height, borderColor: this.rgb(RULE), borderWidth: 0.4 });
    // Saving and restoring the graphics state keeps the scaling, line width and ink colour away
    // from what is drawn next. The matrix centres the drawing horizontally and sets it on the
    // box's lower edge.
    this.page.pushOperators(
      lib.pushGraphicsState(),
      lib.concatTransformationMatrix(scale, 0, 0, scale, x + (width - drawnWidth) / 2, y),
      lib.drawObject(name),
      lib.popGraphicsState(),
    );
  }

  // --- totals and instructor's signature ----------------------------------------------------

  private closing(record: DailyRecord): void {
    const warnings = [
      record.drivingTimeWarning ? this.messages.text('calendar.drivingTimeWarning') : null,
      record.workingTimeWarning ? this.messages.text('calendar.workingTimeWarning') : null,
    ].filter((w): w is string => w !== null);
    // Space reserved for totals, warnings and signature lines: 114 points plus 12 per warning. The
    // steps below use 98 plus 12 per warning, so a change to them has to stay within this sum.
    const needed = 16 + 2 * 14 + warnings.length * 12 + 70;
    // The block stays together: if it does not fit, all of it moves to a new page, which gets the
    // day's header but no table head.
    if (this.y - needed < BOTTOM) this.newPage(record, false);
    let y = this.y - 18;
    const { bold, regular } = this.fonts;
    this.text(this.messages.text('dailyRecord.drivingTime', { minutes: record.drivingTime }), MARGIN, y, bold, 10, record.drivingTimeWarning ? RED : undefined);
    y -= 14;
    this.text(this.messages.text('dailyRecord.workingTime', { minutes: record.workingTime }), MARGIN, y, bold, 10, record.workingTimeWarning ? RED : undefined);
    for (const warning of warnings) {
      y -= 12;
      this.text(warning, MARGIN, y, regular, 8.5, RED);
    }
    // Leaves room for writing above the two lines.
    y -= 52;
    const lineWidth = 220;
    const lineX = PAGE_WIDTH - MARGIN - lineWidth;
    this.page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + 160, y }, thickness: 0.6, color: this.rgb(GREY) });
    this.page.drawLine({ start: { x: lineX, y }, end: { x: lineX + lineWidth, y }, thickness: 0.6, color: this.rgb(GREY) });
    this.text(this.messages.text('dailyRecord.placeAndDate'), MARGIN, y - 10, regular, 8, GREY);
    this.text(this.messages.text('dailyRecord.instructorSignature'), lineX, y - 10, regular, 8, GREY);
    this.y = y - 14;
  }

  // --- drawing helpers ----------------------------------------------------------------------

  private rgb(color: Rgb): PdfLib.RGB {
    return this.lib.rgb(color.r, color.g, color.b);
  }

  private rule(y: number, thickness: number, color: Rgb): void {
    this.page.drawLine({ start: { x: MARGIN, y }, end: { x: PAGE_WIDTH - MARGIN, y }, thickness, color: this.rgb(color) });
  }

  private text(text: string, x: number, y: number, font: PdfLib.PDFFont, size: number, color?: Rgb): void {
    const clean = this.sanitizer.clean(text);
    // Blank fields such as a missing class name arrive as an empty string and need no drawing.
    if (clean === '') return;
    this.page.drawText(clean, { x, y, font, size, color: this.rgb(color ?? { r: 0, g: 0, b: 0 }) });
  }

  private textRight(text: string, right: number, y: number, font: PdfLib.PDFFont, size: number, color?: Rgb): void {
    // Cleaned before measuring, because a standard font throws on characters it cannot encode and
    // the width must be that of the text really printed.
    const clean = this.sanitizer.clean(text);
    this.text(clean, right - font.widthOfTextAtSize(clean, size), y, font, size, color);
  }

  /** Lines of at most `width` points; a word too long for a line is cut; past the last line "…". */
  private wrap(text: string, width: number, font: PdfLib.PDFFont, size: number): string[] {
    // Accepts cleaned text only, as measuring fails on characters outside the font's encoding.
    const fits = (s: string) => font.widthOfTextAtSize(s, size) <= width;
    const lines: string[] = [];
    let line = '';
    // Blank text leaves no words and so gives an empty list of lines.
    const words = this.sanitizer.clean(text).trim().split(' ').filter((w) => w !== '');
    for (let word of words) {
      const candidate = line ? `${line} ${word}` : word;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line) lines.push(line);
      // Cuts pieces off the front until the rest fits. This needs a width that holds at least one
      // character; the narrowest cell offers 38 − 6 = 32 points at size 8.5.
      while (!fits(word)) {
        let cut = word.length - 1;
        while (cut > 1 && !fits(word.slice(0, cut))) cut--;
        // A double name breaks after its hyphen when that part fits.
        const hyphen = word.lastIndexOf('-', cut - 1);
        if (hyphen > 0) cut = hyphen + 1;
        lines.push(word.slice(0, cut));
        word = word.slice(cut);
      }
      // The remainder stays open, so the next word can still join it on the same line.
      line = word;
    }
    if (line) lines.push(line);
    if (lines.length <= MAX_CELL_LINES) return lines;
    const kept = lines.slice(0, MAX_CELL_LINES);
    let lastLine = `${kept[MAX_CELL_LINES - 1] as string}…`;
    // Each pass removes the ellipsis and the character before it, then adds the ellipsis again,
    // until the line fits.
    while (lastLine.length > 1 && !fits(lastLine)) lastLine = `${lastLine.slice(0, -2)}…`;
    kept[MAX_CELL_LINES - 1] = lastLine;
    return kept;
  }
}

/**
 * Takes `unknown` because the declared type does not guarantee what stored signature data holds;
 * infinity and NaN give the fallback too.
 */
function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
