/*
 * Keeps the outcome, examiner, score and fees of an exam as a record keyed by its activity, and
 * turns the numeric outcome into display text. The description registers the fields under the
 * names that the record declares, and the one instance created at the end is what records return
 * as their description. The outcome text is a separate function, so it works on a bare status
 * number without a record.
 */
import type { Messages } from '../i18n/messages';
import { DoubleField, IntegerField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';

/** Result of an exam. */
export const ExamStatus = {
  notRated: 0,
  passed: 1,
  failed: 2,
  notRealized: 3,
} as const;
export type ExamStatus = (typeof ExamStatus)[keyof typeof ExamStatus];

/** The result as the screens show it; an unknown number in square brackets. */
export function examStatusText(status: unknown, messages: Messages): string {
  switch (status) {
    case ExamStatus.notRated:
      return messages.text('exam.status.notRated');
    case ExamStatus.passed:
      return messages.text('exam.status.passed');
    case ExamStatus.failed:
      return messages.text('exam.status.failed');
    case ExamStatus.notRealized:
      return messages.text('exam.status.notRealized');
    default:
      // null, undefined and text end here as well, because switch compares strictly: '1' gives
      // "[1]", not the text for passed.
      return `[${String(status)}]`;
  }
}

class ExamModelDescription extends ModelDescription<Exam> {
  constructor() {
    super({
      name: 'exams',
      isUpdatable: true,
      singularMessageKey: 'model.exams.displayName.singular',
      pluralMessageKey: 'model.exams.displayName.plural',
      create: (log, messages) => new Exam(log, messages),
    });
    addIdAndServerChange(this, 'activityId', 'Leistung');
    this.addField(new TextField('examiner', 'Pruefer'));
    this.addField(new DoubleField('registrationFee', 'RegistrationFee'));
    this.addField(new DoubleField('tuevFee', 'TuevFee'));
    // The status goes through an integer field, not a name field as the driving-log type does, so
    // renumbering ExamStatus would change the meaning of stored results.
    this.addField(new IntegerField('status', 'Status'));
    this.addField(new IntegerField('score', 'Punkte'));
  }
}

/** The result and fees of one exam activity; shares the activity's identifier. */
export class Exam extends Model {
  declare activityId: Opt<string>;
  declare examiner: Opt<string>;
  declare registrationFee: Opt<number>;
  declare tuevFee: Opt<number>;
  declare status: Opt<number>;
  declare score: Opt<number>;

  getModelDescription(): ModelDescription<Exam> {
    return examModelDescription;
  }
}

export const examModelDescription = new ExamModelDescription();
