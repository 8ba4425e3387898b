/*
 * Describes the synchronised table of holidays and decides whether a date falls on one. Every
 * record returns the one shared description, which in turn creates the records.
 */
import { isValidDate } from '../dates/wallClock';
import { IntegerField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';

class HolidayModelDescription extends ModelDescription<Holiday> {
  constructor() {
    super({
      name: 'holidays',
      isUpdatable: false,
      singularMessageKey: 'model.holidays.displayName.singular',
      pluralMessageKey: 'model.holidays.displayName.plural',
      // Runs when a record is created, so `Holiday` may be declared further down.
      create: (log, messages) => new Holiday(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new IntegerField('day', 'Tag'));
    this.addField(new IntegerField('month', 'Monat'));
    this.addField(new IntegerField('year', 'Jahr'));
    this.addField(new TextField('name', 'Name'));
    this.addIndex('byDate', ['day', 'month', 'year']);
  }
}

export class Holiday extends Model {
  /**
   * `declare` gives types without emitting fields, so nothing here overwrites what the base class
   * sets up.
   */
  declare id: Opt<string>;
  declare day: Opt<number>;
  /** 1 to 12. */
  declare month: Opt<number>;
  /** 0 or empty: the same date every year. */
  declare year: Opt<number>;
  declare name: Opt<string>;

  getModelDescription(): ModelDescription<Holiday> {
    return holidayModelDescription;
  }

  /** Whether the (local) date falls on this holiday. */
  isHoliday(date: Date | null | undefined): boolean {
    if (!isValidDate(date)) return false;
    const everyYear = !this.year;
    // `getMonth` counts from 0, hence the + 1. An empty day or month becomes 0 or NaN and matches
    // no date.
    return (
      (everyYear || Number(this.year) === date.getFullYear()) &&
      Number(this.month) === date.getMonth() + 1 &&
      Number(this.day) === date.getDate()
    );
  }
}

export const holidayModelDescription = new HolidayModelDescription();
