// Theory exams in the day calendar: several students examined at the very same time show as one
// row, and "weiterer Prüfling" adds another student to such an exam through the training and
// class lists.
import type { Messages } from '../../i18n/messages';
import type { ToastPort } from '../../platform/ports';
import { THEORETICAL_EXAM } from '../../records/activity';
import type { Training } from '../../records/training';
import type { CalendarItem } from './calendarItem';
import { RichText } from './calendarItemText';
import * as clip from './clipboard';

export function timeOf(d: Date | null): number {
  return d?.getTime() ?? Number.NaN;
}

/** Theory exams of several students at the very same time show as one row. */
export function groupTheoreticalExams(rows: CalendarItem[], messages: Messages): CalendarItem[] {
  const out: CalendarItem[] = [];
  for (let i = 0; i < rows.length; ) {
    const row = rows[i] as CalendarItem;
    let j = i + 1;
    if (row.activity?.type === THEORETICAL_EXAM) {
      while (j < rows.length) {
        const next = rows[j] as CalendarItem;
        if (next.activity?.type !== THEORETICAL_EXAM || timeOf(next.start) !== timeOf(row.start) || timeOf(next.end) !== timeOf(row.end)) break;
        j++;
      }
    }
    if (j - i < 2) {
      out.push(row);
      i++;
      continue;
    }
    const members = rows.slice(i, j);
    const group = row.copy();
    group.itemGroup = members;
    group.isSynced = members.every((m) => m.isSynced === true);
    const text = messages.text('calendar.multipleTheoreticalExams', { count: members.length });
    group.fullText = RichText.of(text);
    group.shortText = RichText.of(text);
    group.cachedText = group.fullText;
    out.push(group);
    i = j;
  }
  return out;
}

/** The calendar as the examinee flow needs it; it stays the lists' caller. */
export interface ExamineeHost extends clip.ClipboardHost {
  readonly messages: Messages;
  readonly toasts: ToastPort;
}

/** "weiterer Prüfling": the exam row held, then the student's training, then (if several) the class. */
export class TheoreticalExamineeCopy {
  private row: CalendarItem | null = null;
  private chosen: { training: Training; studentName: string } | null = null;
  private classes: string[] = [];

  constructor(private readonly host: ExamineeHost) {}

  start(row: CalendarItem): void {
    this.row = row;
    this.host.openScreen(clip.PAGE_TRAINING_SELECTION, { caller: this.host });
  }

  async selectTraining(item: { training?: Training | null; student?: { getDisplayName(): string } | null } | null): Promise<void> {
    const { row, host } = this;
    const training = item?.training;
    if (!row || !training) return;
    const studentName = item.student?.getDisplayName() ?? host.messages.text('calendar.unknownStudent');
    const classes = clip.theoreticalExamClasses(training);
    if (classes.length === 0) {
      host.toasts.show('error', host.messages.markup('calendar.noValidTheoreticalExamClass', { student: studentName }));
      return;
    }
    this.chosen = { training, studentName };
    if (classes.length === 1) {
      await clip.addTheoreticalExaminee(host, row, this.chosen, classes[0] as string);
      return;
    }
    this.classes = classes;
    host.openScreen(clip.PAGE_CLASS_SELECTION, { caller: host, title: host.messages.text('drivingLesson.class') });
  }

  classFilter(): { validClasses: string[] } {
    return { validClasses: [...this.classes] };
  }

  async selectClass(item: { id?: string | null } | null): Promise<void> {
    const { row, chosen } = this;
    if (!row || !chosen || !item?.id) return;
    await clip.addTheoreticalExaminee(this.host, row, chosen, item.id);
  }
}
