/*
 * Models trips and trip templates, each as a pair: a Model subclass that declares the typed
 * properties, and a ModelDescription subclass that registers the fields, table name and index for
 * them. A record reaches its description through getModelDescription, and the description makes
 * records through its create function. The trip type runs through both pairs: one field class
 * turns the number in the record into a name in the column and back, and also supplies the display
 * texts.
 */
import type { Messages } from '../i18n/messages';
import { DateField, DoubleField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';
import { EnumNameField } from './enumField';

/** Business or private trip. */
export const DrivingLogType = {
  business: 0,
  personal: 1,
} as const;
export type DrivingLogType = (typeof DrivingLogType)[keyof typeof DrivingLogType];

/** Stored by name, sent as the number; an empty column is a business trip. */
export class DrivingLogTypeField extends EnumNameField {
  /**
   * The position in this list is the number: fromDatabase returns the index of the stored name.
   * Swapping the two names here alone would read a stored 'personal' as 0, a business trip.
   */
  protected readonly names = ['business', 'personal'];
  /**
   * Also returned for a stored text that is neither a listed name nor an integer.
   */
  protected readonly emptyValue = DrivingLogType.business;

  /** "geschäftlich" / "privat"; any other value as "[<value>]". */
  static getName(type: unknown, messages: Messages): string {
    // The comparison is strict, so the text '0' is not business and comes out as "[0]".
    if (type === DrivingLogType.business) return messages.text('drivingLogType.business');
    if (type === DrivingLogType.personal) return messages.text('drivingLogType.private');
    return `[${String(type)}]`;
  }

  /** "G" / "P"; any other value as "[<value>]". */
  static getMnemonic(type: unknown, messages: Messages): string {
    if (type === DrivingLogType.business) return messages.text('drivingLogType.business.mnemonic');
    if (type === DrivingLogType.personal) return messages.text('drivingLogType.private.mnemonic');
    return `[${String(type)}]`;
  }

  getName(type: unknown, messages: Messages): string {
    return DrivingLogTypeField.getName(type, messages);
  }
  getMnemonic(type: unknown, messages: Messages): string {
    return DrivingLogTypeField.getMnemonic(type, messages);
  }
}

class DrivingLogModelDescription extends ModelDescription<DrivingLog> {
  constructor() {
    super({
      name: 'drivingLogs',
      isUpdatable: true,
      singularMessageKey: 'model.drivingLogs.displayName.singular',
      pluralMessageKey: 'model.drivingLogs.displayName.plural',
      create: (log, messages) => new DrivingLog(log, messages),
    });
    addIdAndServerChange(this);
    // The first name repeats the property declared on DrivingLog, and addIndex below uses it too,
    // so a rename has to touch all three places.
    this.addField(new DateField('date', 'Datum'));
    this.addField(new DrivingLogTypeField('type', 'Art'));
    this.addField(new TextField('text', 'Text'));
    this.addField(new TextField('vehicleId', 'FahrzeugId'));
    this.addField(new TextField('driver', 'Fahrer'));
    this.addField(new DoubleField('mileage', 'KilometerStart'));
    this.addField(new DoubleField('distance', 'Kilometer'));
    // The vehicle leads the index, which suits finding one vehicle's trips by date; a search by
    // date alone cannot use the leading column.
    this.addIndex('byVehicleDate', ['vehicleId', 'date']);
  }
}

/** One trip of a school vehicle. */
export class DrivingLog extends Model {
  /**
   * `declare` gives the compiler a type and emits no class field. A real field declaration could
   * overwrite with undefined what the base class has set up under that name.
   */
  declare id: Opt<string>;
  /** Start of the trip, to the minute. */
  declare date: Opt<Date>;
  declare type: Opt<DrivingLogType>;
  declare text: Opt<string>;
  declare vehicleId: Opt<string>;
  declare driver: Opt<string>;
  /** Odometer at the start, km. */
  declare mileage: Opt<number>;
  declare distance: Opt<number>;

  getModelDescription(): ModelDescription<DrivingLog> {
    return drivingLogModelDescription;
  }

  /** Odometer at the end: start reading plus distance (missing parts count as 0). */
  getEndMileage(): number {
    // A start of 12000.5 and a distance of 30 give 12030.5. With both missing the result is 0,
    // which looks the same as a real reading of 0.
    return (this.mileage ?? 0) + (this.distance ?? 0);
  }

  getTypeMnemonic(): string {
    // A record created without messages cannot look up the letter, so a business trip shows as
    // "[0]" instead of failing.
    return this.messages ? DrivingLogTypeField.getMnemonic(this.type, this.messages) : `[${String(this.type)}]`;
  }
}

class DrivingLogTemplateModelDescription extends ModelDescription<DrivingLogTemplate> {
  constructor() {
    super({
      name: 'drivingLogTemplates',
      isUpdatable: false,
      singularMessageKey: 'model.drivingLogTemplates.displayName.singular',
      pluralMessageKey: 'model.drivingLogTemplates.displayName.plural',
      create: (log, messages) => new DrivingLogTemplate(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('mnemonic', 'Kuerzel'));
    this.addField(new TextField('text', 'Text'));
    this.addField(new DoubleField('distance', 'Kilometer'));
    this.addField(new DrivingLogTypeField('type', 'Art'));
    this.addIndex('byMnemonic', ['mnemonic']);
  }
}

/** A recurring trip from the office that fills a new driving-log entry. */
export class DrivingLogTemplate extends Model {
  declare id: Opt<string>;
  declare mnemonic: Opt<string>;
  declare text: Opt<string>;
  declare distance: Opt<number>;
  /**
   * Uses the same numbers as DrivingLog.type, so the value fits a trip without conversion.
   */
  declare type: Opt<DrivingLogType>;

  getModelDescription(): ModelDescription<DrivingLogTemplate> {
    return drivingLogTemplateModelDescription;
  }
}

/**
 * Both constants stay below the classes, because a class cannot be instantiated before its
 * declaration has run. Records read them when getModelDescription is called.
 */
export const drivingLogModelDescription = new DrivingLogModelDescription();
export const drivingLogTemplateModelDescription = new DrivingLogTemplateModelDescription();
