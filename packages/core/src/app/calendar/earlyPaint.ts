// What the page's first script needs before the app itself loads (the kept day's paint, the
// installation, the database worker's values), as
// an entry of its own: importing it evaluates these few modules and nothing else of the core.
export { default as catalogueTable } from '../../i18n/de_DE.generated';
export { snapshotFor, type DaySnapshot, type SnapshotRow } from './calendarSnapshotForm';
export type { RichNode } from './calendarItemText';
// The first start reads the installation and starts the database worker before the app loads.
export { readInstallation } from '../../services/provisioning';
export { bindableValue } from '../../db/driver';
export { pad2 } from '../../dates/wallClock';
