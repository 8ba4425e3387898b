/*
 * Describes driving instructors with their number, name and default vehicle, and builds the name
 * shown for them. The description class registers the fields and two indexes, and its single
 * instance is handed out by the records.
 */
import { IntegerField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';

class InstructorModelDescription extends ModelDescription<Instructor> {
  constructor() {
    super({
      name: 'instructors',
      isUpdatable: false,
      singularMessageKey: 'model.instructors.displayName.singular',
      pluralMessageKey: 'model.instructors.displayName.plural',
      create: (log, messages) => new Instructor(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new IntegerField('instructorNumber', 'Nummer'));
    this.addField(new TextField('firstName', 'Vorname'));
    this.addField(new TextField('lastName', 'Name'));
    this.addField(new TextField('defaultVehicle', 'StdFahrzeug'));
    // Last name comes first, the same order in which getDisplayName joins the parts.
    this.addIndex('byName', ['lastName', 'firstName']);
    this.addIndex('byNumber', ['instructorNumber']);
  }
}

export class Instructor extends Model {
  declare id: Opt<string>;
  declare instructorNumber: Opt<number>;
  declare firstName: Opt<string>;
  declare lastName: Opt<string>;
  declare defaultVehicle: Opt<string>;

  getModelDescription(): ModelDescription<Instructor> {
    return instructorModelDescription;
  }

  /** "Last, First, Number"; no comma before the first part present. */
  getDisplayName(withNumber = false): string {
    // Starts from the last name, and append adds a comma when there is already some text. "A", "B"
    // and 7 give "A, B, 7"; without a last name the result is "B, 7".
    let name = this.lastName ?? '';
    const append = (part: string) => {
      name = name ? `${name}, ${part}` : part;
    };
    if (this.firstName) append(this.firstName);
    // Compared with undefined and null instead of tested for truth, so that the number 0 is still
    // shown.
    if (withNumber && this.instructorNumber !== undefined && this.instructorNumber !== null) {
      append(String(this.instructorNumber));
    }
    return name;
  }
}

export const instructorModelDescription = new InstructorModelDescription();
