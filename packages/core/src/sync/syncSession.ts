// What the steps of a synchronisation (handshake, sending, fetching, package update) use of the
// running session; the sync service is that session.
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import type { SyncSettings } from '../settings/settings';
import type { PageQueue } from './batchFetch';
import type { SyncProgressTracker } from './progress';
import type { ConflictAnswer, ConflictDescription, ConflictDialog, InstructorDialog } from './syncDialogs';
import type { SyncServiceDeps } from './syncTypes';

export interface RequestOptions {
  body?: unknown;
  timeoutMs?: number;
}

/** How a record was being sent when the office answered with a conflict. */
export type SendOperation = 'creation' | 'modification' | 'deletion';

/** The office's answer to an inventory: keys to fetch (new and changed) and keys to delete. */
export interface InventoryAnswer {
  additions: unknown[];
  updates: unknown[];
  deletions: unknown[];
}

export interface SyncSession extends SyncProgressTracker {
  readonly deps: SyncServiceDeps;
  syncSettings: SyncSettings | null;
  serverName: string;
  serverUrl: string;
  baseUrl: string | null;
  /** Sent with every request after the pre-login; null while no session exists. */
  headers: Record<string, string> | null;
  /** Whether the office's connect answer offered fetching many records in one request. */
  batchFetch: boolean;
  readonly instructorDialog: InstructorDialog;
  readonly conflictDialog: ConflictDialog;
  readonly appVersion: string;

  getDeviceId(): Promise<string>;
  getSyncPlatform(): Promise<string>;
  /** Stops with the cancellation failure when the user asked the run to stop. */
  throwIfCancelled(): void;
  request(method: HttpRequest['method'], url: string, options?: RequestOptions): Promise<HttpResponse>;
  formatServerResponse(failure: unknown): unknown;
  /** The record types that take part in the run, in their order. */
  descriptions(): readonly ModelDescription[];
  syncToServer(description: ModelDescription): Promise<void>;
  /**
   * The office's changes of one type; by the given inventory answer, or one asked for there.
   * With a given answer, the type's pages come from the download's queue when there is one.
   */
  syncFromServer(description: ModelDescription, answer?: InventoryAnswer | null, queue?: PageQueue | null): Promise<void>;
  handleCreation(record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void>;
  handleModification(record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void>;
  handleDeletion(record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void>;
  handleConflict(conflict: ConflictDescription, record: Model, description: ModelDescription, operationName: SendOperation): Promise<void>;
}
