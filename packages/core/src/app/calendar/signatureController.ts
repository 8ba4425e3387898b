// The signature screen: the student signs the lesson of the editor that opened it; saving binds
// the strokes to the lesson data (hash and RSA signature), stores the lesson with its counters
// in one transaction and returns to the day calendar.
import { formatCurrencyPipe } from '../../i18n/formats';
import { formatDatePipe } from '../../dates/displayFormats';
import { type Activity, ACTIVITY_STATUS_PLANNED, ACTIVITY_STATUS_REALIZED } from '../../records/activity';
import type { SignableActivity } from '../../signing/cryptoService';
import type { ActivityController } from './activityController';
import type { EditorServices } from './activityControllerTypes';
import { SignatureArea } from './signatureArea';

export interface SignatureParams {
  parent?: ActivityController | null;
}

export class SignatureController {
  area: SignatureArea | null = null;
  saving = false;

  constructor(
    private readonly services: EditorServices,
    private readonly params: SignatureParams,
  ) {}

  get parent(): ActivityController | null {
    return this.params.parent ?? null;
  }

  get activity(): Activity | null {
    return this.parent?.activity ?? null;
  }

  init(): void {
    const activity = this.activity;
    if (activity) this.area = new SignatureArea(activity);
  }

  dispose(): void {
    this.area = null;
  }

  /** The lines above the drawing area. */
  summary(): { name: string; what: string; when: string; status: string } {
    const parent = this.parent;
    const activity = this.activity;
    if (!parent || !activity) return { name: '', what: '', when: '', status: '' };
    let what = parent.activityItem?.text() ?? activity.type ?? '';
    if (activity.type === 'fs' && parent.lessonContentItem?.text()) what += `-${parent.lessonContentItem.text()}`;
    if (parent.classItem?.text()) what += `, ${parent.classItem.text()}`;
    const start = formatDatePipe(activity.activityStart, 'dd.MM.yyyy') + ' um ' + formatDatePipe(activity.activityStart, 'HH:mm:ss');
    const minutes = Math.round(parent.activityDuration() ?? 0);
    return {
      name: parent.trainingName,
      what,
      when: `am ${start}, ${minutes} min`,
      status: `${parent.activityStatusItem?.text() ?? ''}, ${formatCurrencyPipe(parent.totalFee, '€')}`,
    };
  }

  deleteLastGlyph(): void {
    this.area?.deleteLastGlyph();
  }

  deleteSignature(): void {
    this.area?.deleteSignature();
  }

  /** Signs, stores and goes back to the calendar; false when something failed (screens stay). */
  async save(): Promise<boolean> {
    const { crypto, db, toasts, messages, navigation } = this.services;
    const parent = this.parent;
    const activity = this.activity;
    if (!crypto || !parent || !activity || !crypto.signSignature(activity as SignableActivity, true)) {
      if (!crypto) toasts.show('error', messages.text('signature.incompleteActivity'));
      return false;
    }
    // The student signs at the end of the lesson: it has taken place.
    if (activity.status === ACTIVITY_STATUS_PLANNED) activity.status = ACTIVITY_STATUS_REALIZED;
    const snapshot = parent.snapshot();
    this.saving = true;
    try {
      await db.inTransaction(async () => {
        const saved = await db.updateModel(activity);
        await parent.updateAfterSave(saved);
      });
    } catch (e) {
      // The lesson stays signed in memory, so that saving can be repeated.
      parent.restore(snapshot);
      parent.activity = activity;
      toasts.show('error', e instanceof Error ? e.message : String(e));
      return false;
    } finally {
      this.saving = false;
    }
    parent.afterCommit(activity);
    navigation.pop();
    parent.close();
    return true;
  }
}
