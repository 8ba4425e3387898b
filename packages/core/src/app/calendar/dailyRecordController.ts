// The daily record ("Tagesnachweis") of one day: the day's activities with their students'
// signatures and the calendar's totals, shown as a page to print, and kept or passed on as a PDF.
import { formatDatePipe } from '../../dates/displayFormats';
import type { Messages } from '../../i18n/messages';
import type { Clock, EmailComposerPort, FileSystem, ToastPort } from '../../platform/ports';
import { encodeBase64 } from '../../records/base64';
import type { AppEventBus } from '../../services/appEvents';
import type { LogService } from '../../base/logService';
import type { SessionStore } from '../../services/sessionStore';
import type { Settings } from '../../settings/settings';
import { CONFIG_SCHOOL_NAME } from '../../db/configurationKeys';
import { type DailyRecordDatabase, readDailyRecord } from './dailyRecordData';
import { type DailyRecord, dailyRecordFileName, type DailyRecordSignature, renderDailyRecordPdf } from '../../dailyRecord';
import { timeOf } from './clipboard';

export const PDF_MIME_TYPE = 'application/pdf';

export interface DailyRecordParams {
  /** The calendar's day; without one, the day the calendar last showed. */
  day?: unknown;
}

export interface DailyRecordDeps {
  db: DailyRecordDatabase & { readonly isValid: boolean; readonly isOpen?: boolean };
  log: LogService;
  messages: Messages;
  settings: { get(): Promise<Settings | null> };
  sessionStore: SessionStore;
  events: AppEventBus;
  toasts: ToastPort;
  clock: Clock;
  /** Where the PDF is kept for the user; without `saveDocument` the host cannot keep it. */
  files?: Pick<FileSystem, 'saveDocument'> | null;
  /** The system's share sheet or e-mail composer, which takes the PDF as an attachment. */
  email?: EmailComposerPort | null;
  /** Lays the record out as a PDF; the shared layout unless a test gives another. */
  makePdf?: (record: DailyRecord) => Promise<Uint8Array>;
}

/** A signature as the page draws it: one path in the signature's own coordinate space. */
export interface SignatureDrawing {
  viewBox: string;
  path: string;
  label: string;
}

/** One entry as the page shows it. */
export interface DailyRecordRow {
  id: string;
  time: string;
  duration: string;
  student: string;
  className: string;
  activityName: string;
  status: string;
  signature: SignatureDrawing | null;
}

const round = (n: number) => Math.round(n * 10) / 10;

const finite = (p: { x: unknown; y: unknown }): p is { x: number; y: number } =>
  typeof p.x === 'number' && typeof p.y === 'number' && Number.isFinite(p.x) && Number.isFinite(p.y);

/**
 * Each stroke of two points or more as connected segments, as the signature screen draws them;
 * a damaged point is left out rather than ending the drawing there.
 */
export function signaturePath(glyphs: DailyRecordSignature['glyphs']): string {
  return glyphs
    .map((g) => (Array.isArray(g?.points) ? g.points.filter(finite) : []))
    .filter((points) => points.length >= 2)
    .map((points) => points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' '))
    .join(' ');
}

export class DailyRecordController {
  day: Date;
  record: DailyRecord | null = null;
  isLoading = true;
  /** Why the record could not be read; shown instead of the page. */
  failure: string | null = null;
  canShare = false;
  /** A PDF is being made; the buttons wait. */
  isBusy = false;
  private readonly unsubscribe: (() => void)[] = [];
  private loads = 0;

  constructor(
    private readonly deps: DailyRecordDeps,
    params: DailyRecordParams = {},
  ) {
    const given = params.day instanceof Date && !Number.isNaN(params.day.getTime()) ? params.day : null;
    const day = given ?? deps.sessionStore.today ?? deps.clock.now();
    this.day = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  }

  async init(): Promise<void> {
    // A sync may finish while the page is open, or the database may still be opening.
    this.unsubscribe.push(this.deps.events.on('databaseReady', () => void this.load()));
    void this.probeSharing();
    await this.load();
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  get title(): string {
    return this.deps.messages.text('dailyRecord.title');
  }

  /** "Montag, 06.05.2024". */
  get dayText(): string {
    return formatDatePipe(this.day, 'EEEE, dd.MM.yyyy');
  }

  get isEmpty(): boolean {
    return this.record !== null && this.record.entries.length === 0;
  }

  /** Printing and the PDF are offered for a day with entries. */
  get hasDocument(): boolean {
    return this.record !== null && this.record.entries.length > 0;
  }

  get canSave(): boolean {
    return this.hasDocument && typeof this.deps.files?.saveDocument === 'function';
  }

  get canSharePdf(): boolean {
    return this.hasDocument && this.canShare;
  }

  get rows(): DailyRecordRow[] {
    const { messages } = this.deps;
    return (this.record?.entries ?? []).map((entry) => {
      const minutes = entry.durationMinutes;
      const student = entry.studentName ?? '';
      const signature = entry.signature;
      return {
        id: entry.id,
        time: entry.end ? `${timeOf(entry.start)}–${timeOf(entry.end)}` : timeOf(entry.start),
        duration: minutes === null ? '' : messages.text('dailyRecord.minutes', { minutes }),
        student,
        className: entry.className,
        activityName: entry.activityName,
        status: entry.statusText,
        signature:
          signature === null
            ? null
            : {
                viewBox: `0 0 ${signature.maxWidth} ${signature.maxHeight}`,
                path: signaturePath(signature.glyphs),
                label: messages.text('dailyRecordScreen.signatureOf', { student: student || entry.activityName }),
              },
      };
    });
  }

  /** "Fahrzeit: 135 Min.", as the calendar's bottom bar. */
  get drivingTimeText(): string {
    return this.deps.messages.text('dailyRecord.drivingTime', { minutes: this.record?.drivingTime ?? 0 });
  }

  get workingTimeText(): string {
    return this.deps.messages.text('dailyRecord.workingTime', { minutes: this.record?.workingTime ?? 0 });
  }

  get fileName(): string {
    return dailyRecordFileName(this.day, this.deps.messages);
  }

  /** Reads the day; a read overtaken by a newer one leaves the page alone. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const { db, log, messages, settings, sessionStore } = this.deps;
    if (!db.isValid) {
      // Read once the database is ready; one opened without the school's data needs a sync first.
      this.isLoading = true;
      this.failure = db.isOpen ? messages.text('calendar.failedWaitingForDb') : null;
      return;
    }
    this.isLoading = true;
    try {
      const current = await settings.get().catch((e: unknown) => {
        log.warn('could not load setting', e);
        return null;
      });
      const schoolName = await db.getConfigSetting(CONFIG_SCHOOL_NAME, null).catch((e: unknown) => {
        log.warn('could not read configuration value', CONFIG_SCHOOL_NAME, e);
        return null;
      });
      const record = await readDailyRecord(this.day, {
        db,
        messages,
        log,
        instructor: { id: current?.sync.instructor.id ?? null, name: current?.sync.instructor.name ?? null },
        treatPlannedAsRealized: sessionStore.treatPlannedAsRealizedActivities,
        schoolName: schoolName?.trim() || null,
      });
      if (load !== this.loads) return;
      this.record = record;
      this.failure = null;
    } catch (e) {
      if (load !== this.loads) return;
      log.error('failed reading the daily record', e);
      this.record = null;
      this.failure = messages.text('dailyRecordScreen.failedLoading');
    } finally {
      if (load === this.loads) this.isLoading = false;
    }
  }

  private async probeSharing(): Promise<void> {
    const email = this.deps.email;
    if (!email) return;
    try {
      this.canShare = (await email.isAvailable()) === true;
    } catch (e) {
      this.deps.log.warn('share sheet did not answer', e);
      this.canShare = false;
    }
  }

  /** The record as a PDF, or null after the failure has been shown. */
  private async pdf(): Promise<Uint8Array | null> {
    if (!this.record) return null;
    try {
      const record = this.record;
      const make = this.deps.makePdf ?? ((r: DailyRecord) => renderDailyRecordPdf([r], this.deps.messages, { createdAt: this.deps.clock.now() }));
      return await make(record);
    } catch (e) {
      this.deps.log.error('failed making the daily record PDF', e);
      this.deps.toasts.show('error', this.deps.messages.text('dailyRecordScreen.failedPdf'));
      return null;
    }
  }

  private async busy(work: () => Promise<void>): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      await work();
    } finally {
      this.isBusy = false;
    }
  }

  /** "Als PDF speichern". */
  savePdf(): Promise<void> {
    return this.busy(async () => {
      const { files, toasts, messages, log } = this.deps;
      if (!this.canSave || !files?.saveDocument) return;
      const bytes = await this.pdf();
      if (!bytes) return;
      try {
        await files.saveDocument({ name: this.fileName, bytes, mimeType: PDF_MIME_TYPE });
        toasts.show('success', messages.text('dailyRecordScreen.saved'));
      } catch (e) {
        log.error('failed saving the daily record PDF', e);
        toasts.show('error', messages.text('dailyRecordScreen.failedSave'));
      }
    });
  }

  /** "Teilen": the PDF as an attachment of the share sheet. */
  sharePdf(): Promise<void> {
    return this.busy(async () => {
      const { email, toasts, messages, log } = this.deps;
      if (!this.canSharePdf || !email) return;
      const bytes = await this.pdf();
      if (!bytes) return;
      let answer: string;
      try {
        answer = await email.open({
          to: [],
          subject: messages.text('dailyRecordScreen.shareSubject', { day: formatDatePipe(this.day, 'dd.MM.yyyy') }),
          body: '',
          attachments: [{ name: this.fileName, content: encodeBase64(bytes) }],
          isHtml: false,
        });
      } catch (e) {
        answer = e instanceof Error ? e.message : String(e);
      }
      // An empty answer: the user closed the sheet without choosing, which is no failure.
      if (answer && answer !== 'OK') {
        log.error('failed sharing the daily record PDF', answer);
        toasts.show('error', messages.text('dailyRecordScreen.failedShare'));
      }
    });
  }
}
