// What the trainings and driving-log screens need from the application, and the few helpers
// they share: error toasts, the delete confirmation and the selected training.
import { formatDatePipe } from '../../dates/displayFormats';
import type { Messages } from '../../i18n/messages';
import type { ModelLog } from '../../model/field';
import type { Platform } from '../../platform/ports';
import type { DataBackend } from '../../db/dataBackend';
import type { AppEventBus } from '../../services/appEvents';
import type { SessionStore } from '../../services/sessionStore';
import type { Settings } from '../../settings/settings';
import { catalogues } from '../../catalogues/registry';
import type { Student } from '../../records/student';
import type { Training } from '../../records/training';
import { TrainingItem, type TrainingItemDatabase } from './trainingSelectionItem';

export type ScreenDatabase = Pick<
  DataBackend,
  | 'isValid'
  | 'getByPrimaryKey'
  | 'getModels'
  | 'getAll'
  | 'insertModel'
  | 'updateModel'
  | 'deleteByPrimaryKey'
  | 'markDeleted'
  | 'findSimilarPayment'
  | 'updateTrainingStats'
>;

export interface ScreenDeps {
  db: ScreenDatabase;
  events: AppEventBus;
  log: ModelLog;
  messages: Messages;
  sessionStore: SessionStore;
  platform: Pick<Platform, 'clock' | 'toasts' | 'dialogs' | 'navigation' | 'links' | 'share' | 'runtime'>;
  /** The current settings (the interface options, the instructor's name); none while unknown. */
  settings?: () => Promise<Settings | null>;
}

/**
 * Controllers keep their dependencies frozen: a view's reactive proxy then hands out the
 * services themselves, never proxies of them (the database driver must see plain values).
 */
export function keepDeps<D extends object>(deps: D): Readonly<D> {
  return Object.freeze({ ...deps });
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function showError(deps: Pick<ScreenDeps, 'platform'>, e: unknown): void {
  deps.platform.toasts.show('error', errorText(e));
}

/** A licence class's name, or "[id]" when the catalogue does not know it. */
export function className(id: string): string {
  return nameOrNull(() => catalogues.licenseClasses.getName(id)) ?? `[${id}]`;
}

export function formatDate(value: Date | null | undefined, pattern = 'dd.MM.yyyy'): string {
  return value ? formatDatePipe(value, pattern) : '';
}

/** The training shown on the trainings page: what the training selection hands over. */
export interface SelectedTraining {
  id: string | null | undefined;
  training: Training | null;
  student: Student | null;
  className?: string | null;
  isBirthday?: boolean;
}

function nameOrNull(lookup: () => string): string | null {
  try {
    return lookup();
  } catch {
    return null;
  }
}

/** The training with its student and class name, or null when the training or student does not exist. */
export function loadSelectedTraining(
  db: TrainingItemDatabase,
  id: string,
  now: Date,
): Promise<SelectedTraining | null> {
  return TrainingItem.fromTrainingId(id, db, { now: () => now });
}

/** Licence trainings (and transfers) have exam prerequisites and an ADK card. */
export function isLicenseTraining(training: Training | null | undefined): boolean {
  return training?.type === 'license' || training?.type === 'transfer';
}
