import type { ModelDescription } from '../model/modelDescription';
import { modelDescriptions } from '../records/registry';

/** The registry of record types, in table order: the order of creation and of the opening probe. */
export class ModelService {
  private readonly descriptions: readonly ModelDescription[];
  private readonly byName: ReadonlyMap<string, ModelDescription>;

  /** The application's 17 tables unless another list is given (tests). */
  constructor(descriptions: readonly ModelDescription[] = modelDescriptions) {
    this.descriptions = [...descriptions];
    this.byName = new Map(this.descriptions.map((d) => [d.name, d]));
  }

  getAllModelDescriptions(): readonly ModelDescription[] {
    return this.descriptions;
  }

  /** The description of a type by its name (which is also its table and wire name). */
  getModelDescription(name: string): ModelDescription | null {
    return this.byName.get(name) ?? null;
  }
}
