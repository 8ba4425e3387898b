/** Keys of the database's configuration table. */
export const CONFIG_STRUCTURE_VERSION = 'structureVersion';
export const CONFIG_TREAT_PLANNED_AS_REALIZED = 'treatPlannedAsRealizedActivities';
export const CONFIG_USE_VAT = 'useVat';
export const CONFIG_LEGACY_DEVICE_ID = 'legacyDeviceId';
/**
 * Coordinates are kept as text, such as '50.94'; setConfigSetting with null removes the row
 * instead of storing an empty value.
 */
export const CONFIG_LATITUDE = 'latitude';
export const CONFIG_LONGITUDE = 'longitude';
export const CONFIG_USER_ACTIVITIES = 'userActivities';
