// Whether a complete synchronisation has ever filled this database. A first run cut off half way
// (a reload, a crash, a full disk) leaves instructors and students but perhaps no activities,
// holidays or cards; such data must not pass for complete.
import { CONFIG_LAST_COMPLETE_SYNC, CONFIG_USER_ACTIVITIES } from './configurationKeys';

export interface CompletionConfig {
  getConfigSetting(key: string, defaultValue?: string | null): Promise<string | null>;
  setConfigSetting(key: string, value: string | null | undefined): Promise<void>;
  inTransaction<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * True once a run has taken in every record type. Databases filled before the marker existed
 * carry the school's user activities instead: a run stores them only after the last record type,
 * so they, too, show that a run got through.
 */
export async function hasCompleteSync(db: CompletionConfig): Promise<boolean> {
  if ((await db.getConfigSetting(CONFIG_LAST_COMPLETE_SYNC, null)) !== null) return true;
  return (await db.getConfigSetting(CONFIG_USER_ACTIVITIES, null)) !== null;
}

/**
 * The last writes of a run, in one transaction (a savepoint inside a larger one): the user
 * activities and the marker of a complete run come into being together or not at all.
 */
export function recordCompleteSync(db: CompletionConfig, userActivities: string, now: Date): Promise<void> {
  return db.inTransaction(async () => {
    await db.setConfigSetting(CONFIG_USER_ACTIVITIES, userActivities);
    await db.setConfigSetting(CONFIG_LAST_COMPLETE_SYNC, now.toISOString());
  });
}
