import { build, calendar, car, cog, people, refresh } from 'ionicons/icons';

/** What the side menu shows; the menu controller fills it, the view only reads it. */
export interface MenuViewState {
  isDatabaseValid: boolean | null;
  canSync: boolean | null;
  hasErrors: boolean;
  syncInProgress: boolean;
}

export function initialMenuState(): MenuViewState {
  return { isDatabaseValid: null, canSync: null, hasErrors: false, syncInProgress: false };
}

export interface MenuEntry {
  screen: string;
  labelKey: string;
  icon: string;
  visible(state: MenuViewState): boolean;
}

const dataScreen = (state: MenuViewState) => state.isDatabaseValid === true && !state.syncInProgress;

/** The data screens, shown only with a valid database and while no synchronisation runs. */
export const DATA_ENTRIES: readonly MenuEntry[] = [
  { screen: 'app/calendar/calendar', labelKey: 'menu.calendar', icon: calendar, visible: dataScreen },
  { screen: 'app/trainings/trainings', labelKey: 'menu.trainings', icon: people, visible: dataScreen },
  { screen: 'app/drivingLog/drivingLogVehicles', labelKey: 'menu.drivingLog', icon: car, visible: dataScreen },
];

export const BOTTOM_ENTRIES: readonly MenuEntry[] = [
  { screen: 'app/sync/sync', labelKey: 'menu.sync', icon: refresh, visible: (s) => s.canSync === true },
  { screen: 'app/settings/settings', labelKey: 'menu.settings', icon: cog, visible: () => true },
  { screen: 'app/errorLog/errorLog', labelKey: 'menu.log', icon: build, visible: (s) => s.hasErrors },
];
