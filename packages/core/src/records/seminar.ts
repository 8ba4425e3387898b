/*
 * Defines the seminar record and the description that maps its properties to database columns and
 * wire names. The description creates `Seminar` instances, and each instance returns that one
 * shared description.
 */
import { TextArrayField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';

class SeminarModelDescription extends ModelDescription<Seminar> {
  constructor() {
    super({
      name: 'seminars',
      isUpdatable: true,
      singularMessageKey: 'model.seminars.displayName.singular',
      pluralMessageKey: 'model.seminars.displayName.plural',
      create: (log, messages) => new Seminar(log, messages),
    });
    // `super` has to run first, because the fields are added to the description it sets up.
    addIdAndServerChange(this);
    this.addField(new TextField('activityId', 'ActivityId'));
    this.addField(new TextArrayField('topicIds', 'TopicIds'));
    this.addField(new TextField('location', 'Location'));
    this.addField(new TextField('seminarLeader', 'SeminarLeader'));
    this.addField(new TextArrayField('attendingIds', 'AttendingIds'));
    this.addIndex('byActivity', ['activityId']);
  }
}

/** The details of one seminar lesson (its activity holds the time). */
export class Seminar extends Model {
  /**
   * `declare` gives these properties a type but emits no initialiser, so they cannot overwrite
   * values set by the base constructor.
   */
  declare id: Opt<string>;
  declare activityId: Opt<string>;
  declare topicIds: Opt<string[]>;
  declare location: Opt<string>;
  declare seminarLeader: Opt<string>;
  /** Trainings of the attending participants. */
  declare attendingIds: Opt<string[]>;

  getModelDescription(): ModelDescription<Seminar> {
    return seminarModelDescription;
  }
}

/**
 * Must stay below both classes, since a class cannot be instantiated before its declaration has
 * run.
 */
export const seminarModelDescription = new SeminarModelDescription();
