// The entries of one vehicle's driving log, latest trip first.
import { formatCurrencyPipe } from '../../i18n/formats';
import { drivingLogModelDescription, type DrivingLog } from '../../records/drivingLog';
import { ListSelectionController, ListSelectionItem } from '../components/listSelection';
import { formatDate, keepDeps, showError, type ScreenDeps } from '../trainings/screenDeps';
import type { DrivingLogVehicleItem } from './drivingLogVehiclesController';

export const DRIVING_LOG_DETAILS_SCREEN = 'app/drivingLog/drivingLogDetails';

/**
 * One row of the list, with its texts formatted once when it is built. A changed record shows only
 * after populateItemList has created new items.
 */
export class DrivingLogItem extends ListSelectionItem {
  readonly date: string;
  readonly purpose: string;
  readonly distance: string;
  readonly driver: string;

  constructor(readonly drivingLog: DrivingLog) {
    super(drivingLog.id ?? '');
    this.date = formatDate(drivingLog.date, 'dd.MM.yyyy HH:mm');
    this.purpose = drivingLog.text ?? '';
    // A missing distance is shown as 0 km here, while the record itself keeps its null.
    this.distance = `${drivingLog.getTypeMnemonic()}: ${formatCurrencyPipe(drivingLog.distance ?? 0, 'km')}`;
    this.driver = drivingLog.driver ?? '';
  }

  override buildText(): void {
    // The row's text is the formatted date alone; purpose, distance and driver are separate
    // fields.
    this.cachedText = this.date;
  }
}

export interface DrivingLogListParams {
  vehicle?: DrivingLogVehicleItem | null;
}

export class DrivingLogListController extends ListSelectionController<DrivingLogItem> {
  loaded = false;

  /**
   * The base class gets only log, messages and navigation; the database, events and platform are
   * reached through this field.
   */
  private readonly screen: Readonly<ScreenDeps>;
  private unsubscribe: (() => void)[] = [];

  constructor(
    deps: ScreenDeps,
    private readonly params: DrivingLogListParams,
  ) {
    super(keepDeps({ log: deps.log, messages: deps.messages, navigation: deps.platform.navigation }));
    this.screen = keepDeps(deps);
  }

  get vehicle(): DrivingLogVehicleItem | null {
    return this.params.vehicle ?? null;
  }

  override async init(): Promise<void> {
    // Subscribed before the base class starts, so that a database becoming ready during its init
    // still triggers a reload.
    this.unsubscribe.push(this.screen.events.on('databaseReady', () => void this.reloadItems()));
    await super.init();
  }

  override dispose(): void {
    // splice(0) empties the array while handing out its functions, so a second dispose
    // unsubscribes nothing twice.
    for (const off of this.unsubscribe.splice(0)) off();
    super.dispose();
  }

  override canReload(): boolean {
    return this.screen.db.isValid && !!this.vehicle?.vehicle.id;
  }

  /**
   * The sort order matters beyond display, because latest() takes the first row. Trips with the
   * same date are ordered by the higher start reading first. If the query fails, the error is
   * logged and shown and the previous items stay.
   */
  async populateItemList(): Promise<void> {
    try {
      const logs =
        (await this.screen.db.getModels(
          drivingLogModelDescription,
          '"vehicleId"=? ORDER BY "date" DESC, "mileage" DESC, "type"',
          [this.vehicle?.vehicle.id ?? null],
        )) ?? [];
      this.items = logs.map((log) => new DrivingLogItem(log));
    } catch (e) {
      this.screen.log.error('failed getting driving logs', e);
      showError(this.screen, e);
    } finally {
      // Also set after a failure, so it means that loading has finished, not that it succeeded.
      this.loaded = true;
    }
  }

  /** The list's title: the vehicle's row text. */
  getDefaultTitle(): string {
    return this.screen.messages.text('drivingLog.listTitle', { vehicle: this.vehicle?.text() ?? '' });
  }

  /**
   * The title split where a narrow toolbar may cut it: the description may end in "…", the plate
   * and what follows it stay whole (the plate is how an instructor tells two cars apart).
   */
  titleParts(): { name: string; keep: string } {
    const title = this.title ?? '';
    const plate = this.vehicle?.vehicle.registration;
    const at = plate ? title.indexOf(plate) : -1;
    // Without a plate, or with one that is absent from the title or stands at its very start, the
    // whole title goes into name.
    if (!plate || at <= 0) return { name: title, keep: '' };
    // The comma before the plate moves to the kept part: "VW Golf, B-AB 123" splits into "VW Golf"
    // and ", B-AB 123". Joined together, the two parts give the full title again.
    const name = title.slice(0, at).replace(/,\s*$/, '');
    return { name, keep: title.slice(name.length) };
  }

  getListElementId(): string {
    return 'drivingLogList';
  }

  getFilterFunctionName(): null {
    return null;
  }

  getSelectionFunctionName(): null {
    return null;
  }

  /** The latest trip, whose end reading starts the next one. */
  latest(): DrivingLog | null {
    // Relies on the descending order of the query in populateItemList; an empty list gives null,
    // and a new entry then starts without a reading.
    return this.items[0]?.drivingLog ?? null;
  }

  override select(item: DrivingLogItem): void {
    // Passing this list as parent lets the details screen reload it after a save or deletion.
    this.screen.platform.navigation.push(DRIVING_LOG_DETAILS_SCREEN, { vehicle: this.vehicle, drivingLog: item.drivingLog, parent: this });
  }

  createNew(): void {
    // The null drivingLog is what makes the details screen start a new entry, taking its start
    // reading from latest() of this list.
    this.screen.platform.navigation.push(DRIVING_LOG_DETAILS_SCREEN, { vehicle: this.vehicle, drivingLog: null, parent: this });
  }
}
