// The entries of one vehicle's driving log, latest trip first.
import { formatCurrencyPipe } from '../../i18n/formats';
import { drivingLogModelDescription, type DrivingLog } from '../../records/drivingLog';
import { ListChoice } from '../trainings/listChoice';
import { formatDate, keepDeps, showError, type ScreenDeps } from '../trainings/screenDeps';
import type { DrivingLogVehicleItem } from './drivingLogVehiclesController';

export const DRIVING_LOG_DETAILS_SCREEN = 'app/drivingLog/drivingLogDetails';

export class DrivingLogItem extends ListChoice {
  readonly date: string;
  readonly purpose: string;
  readonly distance: string;
  readonly driver: string;

  constructor(readonly drivingLog: DrivingLog) {
    const date = formatDate(drivingLog.date, 'dd.MM.yyyy HH:mm');
    super(drivingLog.id ?? '', date);
    this.date = date;
    this.purpose = drivingLog.text ?? '';
    this.distance = `${drivingLog.getTypeMnemonic()}: ${formatCurrencyPipe(drivingLog.distance ?? 0, 'km')}`;
    this.driver = drivingLog.driver ?? '';
  }
}

export interface DrivingLogListParams {
  vehicle?: DrivingLogVehicleItem | null;
}

export class DrivingLogListController {
  items: DrivingLogItem[] = [];
  title = '';
  loaded = false;

  private readonly deps: Readonly<ScreenDeps>;
  private unsubscribe: (() => void)[] = [];

  constructor(
    deps: ScreenDeps,
    private readonly params: DrivingLogListParams,
  ) {
    this.deps = keepDeps(deps);
  }

  get vehicle(): DrivingLogVehicleItem | null {
    return this.params.vehicle ?? null;
  }

  async init(): Promise<void> {
    this.title = this.deps.messages.text('drivingLog.listTitle', { vehicle: this.vehicle?.text() ?? '' });
    this.unsubscribe.push(this.deps.events.on('databaseReady', () => void this.reloadItems()));
    await this.reloadItems();
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  async reloadItems(): Promise<void> {
    const vehicleId = this.vehicle?.vehicle.id;
    if (!this.deps.db.isValid || !vehicleId) {
      this.items = [];
      this.loaded = true;
      return;
    }
    try {
      const logs =
        (await this.deps.db.getModels(
          drivingLogModelDescription,
          '"vehicleId"=? ORDER BY "date" DESC, "mileage" DESC, "type"',
          [vehicleId],
        )) ?? [];
      this.items = logs.map((log) => new DrivingLogItem(log));
    } catch (e) {
      this.items = [];
      this.deps.log.error('failed getting driving logs', e);
      showError(this.deps, e);
    } finally {
      this.loaded = true;
    }
  }

  /** The latest trip, whose end reading starts the next one. */
  latest(): DrivingLog | null {
    return this.items[0]?.drivingLog ?? null;
  }

  select(item: DrivingLogItem): void {
    this.deps.platform.navigation.push(DRIVING_LOG_DETAILS_SCREEN, { vehicle: this.vehicle, drivingLog: item.drivingLog, parent: this });
  }

  createNew(): void {
    this.deps.platform.navigation.push(DRIVING_LOG_DETAILS_SCREEN, { vehicle: this.vehicle, drivingLog: null, parent: this });
  }
}
