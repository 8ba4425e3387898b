// The school's time zone, in which the office stamps its change times (wall-clock digits).
import { isTimeZone } from '@kestrune/core/protocol';

export { isTimeZone };

/** The schools are German: their zone unless the environment names another (TZ). */
export const SCHOOL_TIME_ZONE = 'Europe/Berlin';

/**
 * The office's time zone when none is configured: the one TZ names when it is a zone the runtime
 * knows, else the school's. A host kept in UTC must still stamp the instructors' wall-clock time.
 */
export function defaultTimeZone(env: string | undefined = process.env.TZ): string {
  const named = env?.replace(/^:/, '');
  return named && isTimeZone(named) ? named : SCHOOL_TIME_ZONE;
}
