// The driving log's first screen: the school's vehicles; a tap opens a vehicle's entries.
import { vehicleModelDescription, type Vehicle } from '../../records/vehicle';
import { ListChoice } from '../trainings/listChoice';
import { keepDeps, showError, type ScreenDeps } from '../trainings/screenDeps';

export const DRIVING_LOG_LIST_SCREEN = 'app/drivingLog/drivingLogList';

/** A vehicle row: the vehicle's display name with its number. */
export class DrivingLogVehicleItem extends ListChoice {
  constructor(readonly vehicle: Vehicle) {
    super(vehicle.id ?? '', vehicle.getDisplayName(true));
  }
}

export class DrivingLogVehiclesController {
  items: DrivingLogVehicleItem[] = [];
  title = '';
  loaded = false;

  private readonly deps: Readonly<ScreenDeps>;
  private unsubscribe: (() => void)[] = [];

  constructor(deps: ScreenDeps) {
    this.deps = keepDeps(deps);
  }

  async init(): Promise<void> {
    this.title = this.getDefaultTitle();
    this.unsubscribe.push(this.deps.events.on('databaseReady', () => void this.reloadItems()));
    await this.reloadItems();
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  getDefaultTitle(): string {
    return this.deps.messages.text('drivingLog.vehicleListTitle');
  }

  async reloadItems(): Promise<void> {
    this.items = [];
    if (!this.deps.db.isValid) {
      this.loaded = true;
      return;
    }
    try {
      const vehicles =
        (await this.deps.db.getModels(vehicleModelDescription, '1=1 ORDER BY "vehicleType", "vehicleNumber", "registration"')) ?? [];
      this.items = vehicles.map((vehicle) => new DrivingLogVehicleItem(vehicle));
    } catch (e) {
      this.deps.log.error('failed getting vehicles', e);
      showError(this.deps, e);
    } finally {
      this.loaded = true;
    }
  }

  select(item: DrivingLogVehicleItem): void {
    this.deps.platform.navigation.push(DRIVING_LOG_LIST_SCREEN, { vehicle: item });
  }
}
