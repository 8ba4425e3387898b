/*
 * Describes an examiner as an identifier and a name, indexed by name and registered as not
 * updatable, with one description object shared by the records.
 */
import { TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { addIdAndServerChange, type Opt } from './common';

class ExaminerModelDescription extends ModelDescription<Examiner> {
  constructor() {
    super({
      name: 'examiners',
      isUpdatable: false,
      singularMessageKey: 'model.examiners.displayName.singular',
      pluralMessageKey: 'model.examiners.displayName.plural',
      create: (log, messages) => new Examiner(log, messages),
    });
    addIdAndServerChange(this);
    this.addField(new TextField('name', 'Name'));
    this.addIndex('byName', ['name']);
  }
}

export class Examiner extends Model {
  declare id: Opt<string>;
  declare name: Opt<string>;

  getModelDescription(): ModelDescription<Examiner> {
    return examinerModelDescription;
  }
}

/**
 * Created after both classes, since the constructor runs while the module loads and needs its
 * class to be initialised by then.
 */
export const examinerModelDescription = new ExaminerModelDescription();
