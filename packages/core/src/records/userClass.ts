/*
 * Defines the school's own licence classes as a record type, pairing the `UserClass` model with a
 * description that lists its fields and creates its instances.
 */
import { TextArrayField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';

class UserClassModelDescription extends ModelDescription<UserClass> {
  constructor() {
    super({
      name: 'userClasses',
      isUpdatable: false,
      singularMessageKey: 'model.userClasses.displayName.singular',
      pluralMessageKey: 'model.userClasses.displayName.plural',
      create: (log, messages) => new UserClass(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('name', 'Name'));
    this.addField(new TextArrayField('baseClasses', 'Klassen'));
  }
}

/** A licence class the school defines as a combination of classes of the licence-class file. */
export class UserClass extends Model {
  /**
   * `declare` gives the property a type but emits no class field, so construction does not reset
   * it to undefined.
   */
  declare id: Opt<string>;
  declare name: Opt<string>;
  declare baseClasses: Opt<string[]>;

  getModelDescription(): ModelDescription<UserClass> {
    return userClassModelDescription;
  }
}

/**
 * Created after both classes, since it needs them; `getModelDescription` reads it only when
 * called.
 */
export const userClassModelDescription = new UserClassModelDescription();
