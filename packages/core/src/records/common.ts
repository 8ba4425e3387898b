// Fields that every record type of this application starts with.
import { DateField, TextField } from '../model/fields';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';

/** A value that may be absent (undefined) or explicitly empty (null). */
export type Opt<T> = T | null | undefined;

/** Default fields (updatable types), then the text key `id` ("Id") and `lastChangeServer` ("LastChange"). */
export function addIdAndServerChange(description: ModelDescription<Model>, idName = 'id', idSyncName = 'Id'): void {
  description.initializeDefaultFields();
  description.addField(new TextField(idName, idSyncName), true);
  description.addField(new DateField('lastChangeServer', 'LastChange'));
}
