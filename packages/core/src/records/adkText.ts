/*
 * Describes the catalogue table whose rows the judgements point to by text id. The description is
 * built once at load, is marked as not updatable, and is shared by the records it creates.
 */
import { DateField, IntegerField, IntegerIdField, TextField } from '../model/fields';
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import type { Opt } from './common';

class AdkTextModelDescription extends ModelDescription<AdkText> {
  constructor() {
    super({
      name: 'adkTexts',
      isUpdatable: false,
      singularMessageKey: 'model.adkTexts.displayName.singular',
      pluralMessageKey: 'model.adkTexts.displayName.plural',
      create: (log, messages) => new AdkText(log, messages),
    });
    this.initializeDefaultFields();
    // The key is a number in the record, matching the textId of a judgement, though its column is
    // TEXT. That is why the shared helper, which adds a text key, is not used here. The second
    // argument makes it the primary key.
    this.addField(new IntegerIdField('id', 'Id'), true);
    this.addField(new DateField('lastChangeServer', 'LastChange'));
    this.addField(new TextField('content', 'Inhalt'));
    this.addField(new IntegerField('level', 'Level'));
    this.addField(new IntegerField('sortOrder', 'Sortierung'));
    this.addField(new TextField('type', 'Bogen'));
    // The three indices cover lookups by position, sheet and level; their names are checked in
    // descriptions.test.ts.
    this.addIndex('bySortOrder', ['sortOrder']);
    this.addIndex('byType', ['type']);
    this.addIndex('byLevel', ['level']);
  }
}

/** One training content of the ADK catalogue. */
export class AdkText extends Model {
  declare id: Opt<number>;
  declare content: Opt<string>;
  /** 0 a topic, 1 a sub-heading, 2 a content. */
  declare level: Opt<number>;
  declare sortOrder: Opt<number>;
  /** The sheet: "A", "B", "C", "D", or "X" for the school's own contents. */
  declare type: Opt<string>;

  getModelDescription(): ModelDescription<AdkText> {
    return adkTextModelDescription;
  }
}

export const adkTextModelDescription = new AdkTextModelDescription();
