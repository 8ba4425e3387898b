// Choosing a vehicle: those the caller offers, or every vehicle of the database.
import type { DataBackend } from '../../db/dataBackend';
import { type Vehicle, vehicleModelDescription } from '../../records/vehicle';
import {
  ListSelectionController,
  ListSelectionItem,
  type ListSelectionDeps,
  type ListSelectionFilter,
} from '../components/listSelection';

/**
 * Only the two reads needed here, so a caller or test can pass something smaller than the full
 * backend.
 */
export type VehicleDatabase = Pick<DataBackend, 'getAll' | 'getByPrimaryKey'>;

export class VehicleItem extends ListSelectionItem {
  constructor(
    id: string,
    public vehicle: Vehicle | null,
  ) {
    super(id);
  }

  /**
   * Null in, null out, which lets fromVehicleId() pass on a failed lookup and populateItemList()
   * skip gaps.
   */
  static fromVehicle(vehicle: Vehicle | null | undefined): VehicleItem | null {
    return vehicle ? new VehicleItem(vehicle.id ?? '', vehicle) : null;
  }

  /** Loads the vehicle; none when it does not exist. */
  static async fromVehicleId(id: string | null | undefined, db: VehicleDatabase): Promise<VehicleItem | null> {
    if (!id) return null;
    return VehicleItem.fromVehicle(await db.getByPrimaryKey(vehicleModelDescription, id));
  }

  /**
   * An item without a vehicle shows an empty text.
   */
  override buildText(): void {
    this.cachedText = this.vehicle ? this.vehicle.getDisplayName() : '';
  }
}

export interface VehicleFilter extends ListSelectionFilter {
  /** Absent: every vehicle of the database; an empty list offers none. */
  validVehicles?: readonly Vehicle[] | null;
}

/**
 * The controller finds these two methods by the names that getFilterFunctionName() and
 * getSelectionFunctionName() return, so renaming one here means changing the string there.
 */
export interface VehicleSelectionCaller {
  getVehicleFilter(): VehicleFilter | null | undefined;
  selectVehicle(item: VehicleItem): void;
}

export class VehicleSelectionController extends ListSelectionController<VehicleItem, VehicleFilter> {
  constructor(
    deps: ListSelectionDeps,
    private readonly db: VehicleDatabase,
  ) {
    super(deps);
  }

  /**
   * Builds new items on each call and assigns them in one go at the end, so the old list stays in
   * place while the database is read.
   */
  async populateItemList(): Promise<void> {
    const given = this.filter?.validVehicles;
    // With ?? an empty list from the caller is kept and offers nothing; only null or undefined
    // leads to the database. Using || here would give the same for an empty array, but the test
    // for absence would be less clear.
    const vehicles = given ?? (await this.db.getAll(vehicleModelDescription)) ?? [];
    const items: VehicleItem[] = [];
    for (const vehicle of vehicles) {
      const item = VehicleItem.fromVehicle(vehicle);
      if (item) items.push(item);
    }
    this.items = items;
  }

  getDefaultTitle(): string {
    return this.deps.messages.text('vehicleSelection.title');
  }

  getListElementId(): string {
    return 'vehicleItemList';
  }

  getFilterFunctionName(): string {
    return 'getVehicleFilter';
  }

  getSelectionFunctionName(): string {
    return 'selectVehicle';
  }
}
