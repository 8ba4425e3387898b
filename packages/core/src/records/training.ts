/*
 * Describes the trainings table and gives each training the operations that keep its statistics
 * and balance current between syncs. The office delivers both values; updateStats and
 * updateBalance then change them in place through the functions of trainingStatistics, and their
 * boolean result tells whether anything changed. Reading one class goes through
 * getTrainingStatsForClass, which hands out the live entry and not a copy.
 */
import type { FieldContext } from '../model/field';
import { BooleanField, DateField, DoubleField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';
import { fromJsonColumn, ReceivedJsonField } from './jsonField';
import type { Activity } from './activity';
import { applyActivityToTrainingStats, type PlannedActivitiesPolicy, updateTrainingBalance } from './trainingStatistics';
import type { Vehicle } from './vehicle';
import type { ClassTrainingStats, HeldClassEntry } from '../catalogues/prerequisiteTypes';

export type { ClassTrainingStats, HeldClassEntry };

/** The office's statistics list, kept as JSON; never sent back (the office computes its own). */
export class TrainingStatsField extends ReceivedJsonField {
  fromDatabase(value: unknown, context?: FieldContext): unknown {
    // Only the column needs a reader here: the wire members already have the names used in memory,
    // so unlike the prices nothing is renamed on receipt.
    return fromJsonColumn(value, 'trainingStats', context);
  }
}

class TrainingModelDescription extends ModelDescription<Training> {
  constructor() {
    super({
      name: 'trainings',
      isUpdatable: false,
      singularMessageKey: 'model.trainings.displayName.singular',
      pluralMessageKey: 'model.trainings.displayName.plural',
      create: (log, messages) => new Training(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('status', 'Status'));
    this.addField(new TextField('type', 'Type'));
    this.addField(new TextField('studentId', 'StudentId'));
    this.addField(new DateField('applicationDate', 'ApplicationDate'));
    this.addField(new DateField('finishingDate', 'FinishingDate'));
    this.addField(new TextField('licenseClassId', 'LicenseClassId'));
    this.addField(new TextField('seminarId', 'SeminarId'));
    this.addField(new TextField('priceListId', 'PriceListId'));
    this.addField(new BooleanField('isProfessionalTraining', 'IsProfessionalTraining'));
    this.addField(new BooleanField('hasExamMandate', 'HasExamMandate'));
    this.addField(new DateField('examMandateExpiresOn', 'ExamMandateExpiresOn'));
    // The wire name shares nothing with the property name, so renaming one must not touch the
    // other.
    this.addField(new TextField('examMandateNumber', 'TuevListNo'));
    this.addField(new BooleanField('licenseWith17', 'LicenseWith17'));
    this.addField(new TrainingStatsField('trainingStats', 'TrainingStats'));
    // The options are the fourth argument, so undefined holds the place of the third. The balance
    // also changes locally through updateBalance and updateStats.
    this.addField(new DoubleField('balance', 'Balance', undefined, { disableSyncSend: true }));
    // One index for each of the three references by which trainings can be looked up: student,
    // class and seminar.
    this.addIndex('byStudentId', ['studentId']);
    this.addIndex('byLicenseClassId', ['licenseClassId']);
    this.addIndex('bySeminarId', ['seminarId']);
  }
}

/** A student's training towards a licence class or a seminar, with the office's statistics. */
export class Training extends Model {
  /**
   * As declare emits no code, these lines only give types to the members; the fields added in the
   * description decide what is stored.
   */
  declare id: Opt<string>;
  declare status: Opt<string>;
  /** "seminar" for a seminar course, otherwise a licence training. */
  declare type: Opt<string>;
  declare studentId: Opt<string>;
  declare applicationDate: Opt<Date>;
  declare finishingDate: Opt<Date>;
  declare licenseClassId: Opt<string>;
  declare seminarId: Opt<string>;
  declare priceListId: Opt<string>;
  declare isProfessionalTraining: Opt<boolean>;
  declare hasExamMandate: Opt<boolean>;
  declare examMandateExpiresOn: Opt<Date>;
  declare examMandateNumber: Opt<string>;
  declare licenseWith17: Opt<boolean>;
  declare trainingStats: Opt<ClassTrainingStats[]>;
  declare balance: Opt<number>;

  getModelDescription(): ModelDescription<Training> {
    return trainingModelDescription;
  }

  /** The first statistics entry of the class, or null. */
  getTrainingStatsForClass(classId: string | null | undefined): ClassTrainingStats | null {
    // The list comes from JSON, so it may be missing or contain null entries; both are tolerated.
    // The comparison is exact, and when a class occurs twice the earlier entry is used.
    if (!Array.isArray(this.trainingStats)) return null;
    return this.trainingStats.find((entry) => !!entry && entry.checkedLicenseClass === classId) ?? null;
  }

  /** Changes the balance by delta and reports whether it did (see `updateTrainingBalance`). */
  updateBalance(activityStatus: Opt<string>, delta: Opt<number>, policy: PlannedActivitiesPolicy): boolean {
    // With a balance of 100, a realized activity and a delta of -50, the balance becomes 50 and
    // the result is true. A planned activity changes nothing unless the policy counts it as
    // realized.
    return updateTrainingBalance(this, activityStatus, delta, policy);
  }

  /** Applies (or with `removal` takes back) an activity; see `applyActivityToTrainingStats`. */
  updateStats(activity: Opt<Activity>, removal: boolean, vehicle: Opt<Vehicle>, policy: PlannedActivitiesPolicy): boolean {
    // Changes this record in place. To undo an activity, pass the same activity, vehicle and
    // policy again with removal set, because the vehicle's gears and the policy decide which
    // values were touched.
    return applyActivityToTrainingStats(this, activity, removal, vehicle, policy);
  }
}

/**
 * Created after both classes, as the constructor call needs its class to be evaluated.
 */
export const trainingModelDescription = new TrainingModelDescription();
