// The driving log's first screen: the school's vehicles; a tap opens a vehicle's entries. A list
// selection without a caller: a choice opens the next screen instead of closing this one.
import { ListSelectionController, ListSelectionItem } from '../components/listSelection';
import { vehicleModelDescription, type Vehicle } from '../../records/vehicle';
import { keepDeps, showError, type ScreenDeps } from '../trainings/screenDeps';

export const DRIVING_LOG_LIST_SCREEN = 'app/drivingLog/drivingLogList';

/** A vehicle row: the vehicle's display name with its number. */
export class DrivingLogVehicleItem extends ListSelectionItem {
  constructor(readonly vehicle: Vehicle) {
    super(vehicle.id ?? '');
  }

  override buildText(): void {
    // The entries screen reuses this row text in its title, so a change here shows there too.
    this.cachedText = this.vehicle.getDisplayName(true);
  }
}

export class DrivingLogVehiclesController extends ListSelectionController<DrivingLogVehicleItem> {
  /**
   * Means that a load attempt has finished, not that it worked: the finally block sets it after an
   * error as well.
   */
  loaded = false;

  private readonly screen: Readonly<ScreenDeps>;
  private unsubscribe: (() => void)[] = [];

  constructor(deps: ScreenDeps) {
    super(keepDeps({ log: deps.log, messages: deps.messages, navigation: deps.platform.navigation }));
    this.screen = keepDeps(deps);
  }

  override async init(): Promise<void> {
    // The subscription comes before the awaited base init so that an event arriving in between is
    // not lost. The reload's promise is deliberately not awaited, since an event handler has no
    // one to return it to.
    this.unsubscribe.push(this.screen.events.on('databaseReady', () => void this.reloadItems()));
    await super.init();
  }

  override dispose(): void {
    // Empties the list as it goes, so each unsubscribe function runs once even if dispose is
    // called again.
    for (const off of this.unsubscribe.splice(0)) off();
    super.dispose();
  }

  override canReload(): boolean {
    return this.screen.db.isValid;
  }

  async populateItemList(): Promise<void> {
    try {
      // The second argument is a condition with the ordering appended. As every vehicle is wanted,
      // 1=1 serves as a condition that holds for all rows and gives ORDER BY something to follow.
      const vehicles =
        (await this.screen.db.getModels(vehicleModelDescription, '1=1 ORDER BY "vehicleType", "vehicleNumber", "registration"')) ?? [];
      // Replaced only on success; a failed query is logged and shown, and the previous rows
      // remain.
      this.items = vehicles.map((vehicle) => new DrivingLogVehicleItem(vehicle));
    } catch (e) {
      this.screen.log.error('failed getting vehicles', e);
      showError(this.screen, e);
    } finally {
      this.loaded = true;
    }
  }

  getDefaultTitle(): string {
    return this.screen.messages.text('drivingLog.vehicleListTitle');
  }

  getListElementId(): string {
    return 'drivingLogVehicleList';
  }

  getFilterFunctionName(): null {
    return null;
  }

  getSelectionFunctionName(): null {
    return null;
  }

  override select(item: DrivingLogVehicleItem): void {
    // Hands over the row item, not the bare Vehicle: the entries screen reads the id through
    // item.vehicle and the title through the item's text.
    this.screen.platform.navigation.push(DRIVING_LOG_LIST_SCREEN, { vehicle: item });
  }
}
