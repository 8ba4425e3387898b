/** Keys of the database's configuration table. */
export const CONFIG_STRUCTURE_VERSION = 'structureVersion';
export const CONFIG_TREAT_PLANNED_AS_REALIZED = 'treatPlannedAsRealizedActivities';
export const CONFIG_USE_VAT = 'useVat';
export const CONFIG_LEGACY_DEVICE_ID = 'legacyDeviceId';
export const CONFIG_LATITUDE = 'latitude';
export const CONFIG_LONGITUDE = 'longitude';
/** The school's name as the office gives it at connect; absent from older offices. */
export const CONFIG_SCHOOL_NAME = 'schoolName';
export const CONFIG_USER_ACTIVITIES = 'userActivities';
/**
 * The time (ISO-8601 UTC) at which a synchronisation last took in every record type; written in
 * the run's last transaction, so that data left by a run cut off half way is known as incomplete.
 */
export const CONFIG_LAST_COMPLETE_SYNC = 'lastCompleteSync';
