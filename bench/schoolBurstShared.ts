// What the office and the devices of the school-burst benchmark agree on.

/** The history the devices ask for, in weeks. */
export const HISTORY_WEEKS = 6;
