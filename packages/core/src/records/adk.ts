/*
 * Defines the record that holds a training's judgements and maps licence classes to diagram
 * sheets. The description is built once when the module loads, and its status field does the
 * conversion for column and wire. Reading and changing a judgement share one lookup by text and
 * class, which is what keeps a pair from being added twice.
 */
import { Model } from '../model/model';
import { ModelDescription } from '../model/modelDescription';
import { AdkStatus, AdkStatusField, type AdkStatusItem } from './adkStatus';
import { addIdAndServerChange, type Opt } from './common';

export type AdkSheet = 'A' | 'B' | 'C' | 'D';

const SHEETS: Record<string, AdkSheet> = {};
const sheet = (type: AdkSheet, classes: string[]) => classes.forEach((c) => (SHEETS[c] = type));
sheet('A', ['kla', 'kla1', 'kla2', 'kla_direkt', 'klm', 'klam', 'klb196']);
sheet('B', ['klb', 'klbe', 'klbauto', 'klbbehin', 'kll', 'klt', 'kls']);
sheet('C', ['klc', 'klce', 'klc1', 'klc1e']);
sheet('D', ['kld', 'klde', 'kld1', 'kld1e']);

class AdkModelDescription extends ModelDescription<Adk> {
  constructor() {
    super({
      name: 'adks',
      isUpdatable: true,
      singularMessageKey: 'model.adks.displayName.singular',
      pluralMessageKey: 'model.adks.displayName.plural',
      create: (log, messages) => new Adk(log, messages),
    });
    // The training's id serves as the primary key, so the table has no separate id column.
    addIdAndServerChange(this, 'trainingId', 'TrainingId');
    this.addField(new AdkStatusField('status', 'AusbildungsStatus'));
  }
}

/** A training's diagram card: which contents the student has mastered, per class. */
export class Adk extends Model {
  declare trainingId: Opt<string>;
  /** Only good and bad judgements, at most one per text and class. */
  declare status: Opt<AdkStatusItem[]>;

  getModelDescription(): ModelDescription<Adk> {
    return adkModelDescription;
  }

  /** The sheet of a (single base) class, or null when it has none. */
  static getType(classId: string | null | undefined): AdkSheet | null {
    // The own-key check keeps inherited names such as "toString" from matching; an empty string
    // also ends up as null.
    return (classId && Object.prototype.hasOwnProperty.call(SHEETS, classId) ? SHEETS[classId] : null) ?? null;
  }

  getStatus(textId: number, classId: string): AdkStatus {
    return this.findItem(textId, classId)?.status ?? AdkStatus.none;
  }

  /** Good and bad are recorded; anything else removes the judgement. */
  setStatus(textId: number, classId: string, status: AdkStatus | number): void {
    const item = this.findItem(textId, classId);
    if (status === AdkStatus.good || status === AdkStatus.bad) {
      if (item) item.status = status;
      else (this.status ??= []).push({ textId, classId, status });
    } else if (item && this.status) {
      // Removal works by identity, since findItem returned this very element. Removing the last
      // item leaves an empty array, not null.
      this.status.splice(this.status.indexOf(item), 1);
    }
  }

  private findItem(textId: number, classId: string): AdkStatusItem | undefined {
    return Array.isArray(this.status)
      ? this.status.find((item) => item.textId === textId && item.classId === classId)
      : undefined;
  }
}

export const adkModelDescription = new AdkModelDescription();
