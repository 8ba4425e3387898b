/*
 * Defines the vehicle record: its field description, a display name and the test for manual gears.
 * The gear test is derived from the description text, and the training statistics use it to decide
 * whether a driving lesson also counts as manual-gear driving.
 */
import { IntegerField, TextArrayField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';

class VehicleModelDescription extends ModelDescription<Vehicle> {
  constructor() {
    super({
      name: 'vehicles',
      isUpdatable: false,
      singularMessageKey: 'model.vehicles.displayName.singular',
      pluralMessageKey: 'model.vehicles.displayName.plural',
      create: (log, messages) => new Vehicle(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new IntegerField('vehicleNumber', 'Nummer'));
    this.addField(new TextField('description', 'Bezeichnung'));
    this.addField(new TextField('registration', 'Kennzeichen'));
    this.addField(new TextField('vehicleType', 'Typ'));
    this.addField(new TextArrayField('allowedClasses', 'Klassen'));
  }
}

export class Vehicle extends Model {
  declare id: Opt<string>;
  declare vehicleNumber: Opt<number>;
  declare description: Opt<string>;
  declare registration: Opt<string>;
  declare vehicleType: Opt<string>;
  declare allowedClasses: Opt<string[]>;

  getModelDescription(): ModelDescription<Vehicle> {
    return vehicleModelDescription;
  }

  /** Description, registration, (number), type, each after ", " when something came before. */
  getDisplayName(withNumber = false): string {
    // Collecting the parts first avoids stray separators: without a registration, "Golf" and type
    // "PKW" give "Golf, PKW", and a vehicle with nothing filled in gives an empty string.
    const parts: string[] = [];
    const add = (part: unknown) => parts.push(String(part));
    if (this.description) add(this.description);
    if (this.registration) add(this.registration);
    // Compared with undefined and null explicitly so that a vehicle number of 0 is still shown; a
    // plain truth test would drop it.
    if (withNumber && this.vehicleNumber !== undefined && this.vehicleNumber !== null) add(this.vehicleNumber);
    if (this.vehicleType) add(this.vehicleType);
    return parts.join(', ');
  }

  /** Manual gears: the office marks them with "schalt" in the description. */
  hasGears(): boolean {
    // Case does not matter, so "Golf Schaltwagen" matches. A vehicle without a description counts
    // as having no manual gears.
    return typeof this.description === 'string' && this.description.toLowerCase().includes('schalt');
  }
}

export const vehicleModelDescription = new VehicleModelDescription();
