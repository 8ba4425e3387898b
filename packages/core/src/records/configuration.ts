import { TextField } from '../model/fields';
import { ModelDescription } from '../model/modelDescription';

/**
 * The key/value table of values received from the office and of the structure version. It is
 * not synchronised and has no records of its own.
 */
export class ConfigurationModelDescription extends ModelDescription {
  constructor() {
    super({ name: 'configuration', isUpdatable: false, syncName: null, fixedDisplayName: 'configuration' });
    this.initializeDefaultFields();
    this.addField(new TextField('key', 'key'), true);
    this.addField(new TextField('value', 'value'));
  }
}

export const configurationModelDescription = new ConfigurationModelDescription();
