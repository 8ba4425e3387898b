import { addMinutes, isValidDate, minutesBetween } from '../dates/wallClock';
import { DateField, DoubleField, TextField } from '../model/fields';
import { equalsField, Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';
import { type Signature, SignatureField } from './signature';

/** Two days: the longest duration an activity may have. */
export const MAX_ACTIVITY_DURATION = 2880;

export const ACTIVITY_STATUS_PLANNED = 'planned';
export const ACTIVITY_STATUS_REALIZED = 'realized';

/** Activity identifiers the app treats in a way of their own. */
export const DRIVING_LESSON = 'fs';
export const THEORY_ATTENDANCE = 'theorie';
export const THEORY_LESSON = 'theo_stunde';
export const SEMINAR_LESSON = 'seminar';
export const OTHER_APPOINTMENT = 'sonst_taetigkeit';
export const THEORETICAL_EXAM = 'pruef_t';

/** The fields a signature is signed over; changing one of them invalidates the signature. */
const SIGNED_FIELDS = ['trainingId', 'instructorId', 'vehicleId', 'activityStart', 'activityEnd', 'classId', 'type', 'content'] as const;

class ActivityModelDescription extends ModelDescription<Activity> {
  constructor() {
    super({
      name: 'activities',
      isUpdatable: true,
      singularMessageKey: 'model.activities.displayName.singular',
      pluralMessageKey: 'model.activities.displayName.plural',
      create: (log, messages) => new Activity(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('trainingId', 'TrainingId'));
    this.addField(new TextField('instructorId', 'LehrerId'));
    this.addField(new TextField('vehicleId', 'FahrzeugId'));
    this.addField(new DateField('activityStart', 'Von'));
    this.addField(new DateField('activityEnd', 'Bis'));
    this.addField(new TextField('classId', 'Klasse'));
    this.addField(new TextField('type', 'Art'));
    this.addField(new TextField('status', 'Status'));
    this.addField(new TextField('content', 'Inhalt'));
    this.addField(new DoubleField('amount', 'Betrag'));
    this.addField(new SignatureField('signature', 'signature'));
    this.addField(new TextField('note', 'Notiz'));
    this.addIndex('byStart', ['activityStart', 'activityEnd']);
    this.addIndex('byType', ['type']);
    this.addIndex('byStatus', ['status']);
    this.addIndex('byInstructor', ['instructorId']);
    this.addIndex('byTraining', ['trainingId']);
  }
}

/** One entry of the day calendar: a lesson, an exam or another appointment. */
export class Activity extends Model {
  declare id: Opt<string>;
  declare trainingId: Opt<string>;
  declare instructorId: Opt<string>;
  declare vehicleId: Opt<string>;
  declare activityStart: Opt<Date>;
  declare activityEnd: Opt<Date>;
  declare classId: Opt<string>;
  declare type: Opt<string>;
  declare status: Opt<string>;
  declare content: Opt<string>;
  declare amount: Opt<number>;
  declare signature: Opt<Signature>;
  declare note: Opt<string>;

  getModelDescription(): ModelDescription<Activity> {
    return activityModelDescription;
  }

  /**
   * Without an argument: the length in minutes (fractional), or undefined without a valid start
   * and end. With minutes: sets the end to start plus minutes (null clears the end) and gives the
   * minutes set, or null when nothing was set. Throws "invalid duration <value>" outside 0 to 2880.
   */
  duration(): number | undefined;
  duration(minutes: number | null | undefined): number | null;
  duration(...args: [] | [number | null | undefined]): number | null | undefined {
    if (args.length === 0) {
      if (!isValidDate(this.activityStart) || !isValidDate(this.activityEnd)) return undefined;
      return minutesBetween(this.activityStart, this.activityEnd);
    }
    const minutes = args[0];
    if (minutes === undefined || minutes === null) {
      this.activityEnd = null;
      return null;
    }
    if (!isValidDate(this.activityStart)) return null;
    if (typeof minutes !== 'number' || !(minutes >= 0 && minutes <= MAX_ACTIVITY_DURATION)) {
      throw new Error(`invalid duration ${String(minutes)}`);
    }
    this.activityEnd = addMinutes(this.activityStart, minutes);
    return minutes;
  }

  /** The theory lesson an instructor holds stays where it is; everything else can be cut and pasted. */
  isMovable(): boolean {
    return this.type !== THEORY_LESSON;
  }

  isSigned(): boolean {
    return !!this.signature && typeof this.signature.signed === 'string' && this.signature.signed !== '';
  }

  /** Realized counts; planned counts when planned activities are treated as realized. */
  isEligibleForOfficialInstructorCertification(plannedCountsAsRealized: boolean): boolean {
    if (this.status === ACTIVITY_STATUS_REALIZED) return true;
    if (this.status === ACTIVITY_STATUS_PLANNED) return plannedCountsAsRealized;
    return false;
  }

  /**
   * Whether `other` still carries the data this activity's signature was signed over. A change of
   * note, amount, or from planned to realized keeps it; realized back to planned does not.
   */
  equalsSignatureData(other: Activity | null | undefined): boolean {
    if (!other) return false;
    for (const name of SIGNED_FIELDS) {
      if (!equalsField(this[name], other[name], true)) return false;
    }
    return !(this.status === ACTIVITY_STATUS_REALIZED && other.status !== ACTIVITY_STATUS_REALIZED);
  }
}

export const activityModelDescription = new ActivityModelDescription();
