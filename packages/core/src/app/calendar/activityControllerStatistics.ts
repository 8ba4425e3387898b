// The trainings a save touches: each read fresh inside the save's transaction, changed in
// memory, and written once at the end, so that the record and its counters commit together.
import type { DataBackend } from '../../db/dataBackend';
import type { Activity } from '../../records/activity';
import { type Training, trainingModelDescription } from '../../records/training';
import type { PlannedActivitiesPolicy } from '../../records/trainingStatistics';
import { type Vehicle, vehicleModelDescription } from '../../records/vehicle';

export class TrainingUpdates {
  private readonly loaded = new Map<string, Training | null>();
  private readonly changed = new Set<string>();

  constructor(
    private readonly db: DataBackend,
    private readonly policy: PlannedActivitiesPolicy,
  ) {}

  /** The training as stored when first asked for in this save; later changes are kept. */
  async get(id: string | null | undefined): Promise<Training | null> {
    if (!id) return null;
    if (!this.loaded.has(id)) this.loaded.set(id, await this.db.getByPrimaryKey(trainingModelDescription, id));
    return this.loaded.get(id) ?? null;
  }

  /** Applies (or takes back) an activity on its training's statistics and balance. */
  async apply(trainingId: string | null | undefined, activity: Activity, removal: boolean, vehicle: Vehicle | null): Promise<void> {
    const training = await this.get(trainingId);
    if (training && training.updateStats(activity, removal, vehicle, this.policy)) this.changed.add(training.id as string);
  }

  /** Charges (negative delta) or credits a fee under the activity status. */
  async balance(trainingId: string | null | undefined, status: string | null | undefined, delta: number | null | undefined): Promise<void> {
    const training = await this.get(trainingId);
    if (training && training.updateBalance(status, delta, this.policy)) this.changed.add(training.id as string);
  }

  /** Writes every training whose statistics or balance changed. */
  async write(): Promise<void> {
    for (const id of this.changed) {
      const training = this.loaded.get(id);
      if (training) await this.db.updateTrainingStats(training);
    }
  }

  /** The trainings that were written. */
  writtenIds(): string[] {
    return [...this.changed];
  }
}

export async function loadVehicle(db: DataBackend, id: string | null | undefined): Promise<Vehicle | null> {
  return id ? db.getByPrimaryKey(vehicleModelDescription, id) : null;
}

/** A catalogue question about a type the catalogue may not know: unknown types are "no". */
export function activityIs(test: (id: string) => boolean, id: string | null | undefined): boolean {
  if (!id) return false;
  try {
    return test(id);
  } catch {
    return false;
  }
}
