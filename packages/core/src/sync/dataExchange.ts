// The record exchange: every pending local change is sent record by record (with the conflict
// dialog where the office changed the same record meanwhile); then, type by type, the app lists
// what it holds and takes in what the office added, changed or deleted.
import type { Field } from '../model/field';
import { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { SYNC_MODIFICATION_STATUS } from '../model/modelDescription';
import { ModificationStatus, modificationStatusName, wasSentBefore } from '../model/modificationStatus';
import { asFailure, HttpStatusFailure } from './serverResponse';
import { conflictView, parseConflictDescription, type ConflictAnswer, type ConflictDescription } from './syncDialogs';
import type { InventoryAnswer, SendOperation, SyncSession } from './syncSession';
import { WriteBatch } from '../db/writeBatch';
import { FETCH_PAGE_SIZE, fetchPage, PageQueue, pages, type PageDecoder, type PlannedPage } from './batchFetch';

export type { SendOperation };

export const CONFLICT_RESOLUTION = 'conflictResolution';
/** How long the first count message of a type waits, then how often it is renewed. */
const FIRST_REPORT_DELAY_MS = 2500;
const NEXT_REPORT_DELAY_MS = 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmptyBody(body: unknown): boolean {
  return body === null || body === undefined || (typeof body === 'string' && body.trim() === '');
}

function parseFailure(service: SyncSession): Error {
  return new Error(service.deps.messages.text('sync.failedParseModel'));
}

function invalidResponse(service: SyncSession): Error {
  return new Error(service.deps.messages.text('sync.invalidResponse'));
}

function translated(service: SyncSession, failure: unknown): Error {
  return asFailure(service.formatServerResponse(failure), () => service.deps.messages.text('sync.invalidResponse'));
}

function keyValues(record: Model, description: ModelDescription): unknown[] {
  return description.primaryKeyFields.map((field) => record.get(field.name));
}

function pluralName(service: SyncSession, description: ModelDescription): string {
  return description.displayName(true, service.deps.messages);
}

// ---- sending ----

/** Every pending local change, type by type in registry order. */
export async function sendModifications(service: SyncSession): Promise<void> {
  for (const description of service.descriptions()) {
    service.throwIfCancelled();
    if (description.isUpdatable) await service.syncToServer(description);
    else service.nextSection();
  }
}

/** The pending changes of one type; the first failing record stops the type. */
export async function syncToServer(service: SyncSession, description: ModelDescription): Promise<void> {
  const { db, log, messages } = service.deps;
  service.nextSection();
  if (!description.syncName) return;
  service.setMessage(messages.text('sync.sendingModels', { model: pluralName(service, description) }));
  try {
    const records = await db.getModifiedForSync(description);
    if (!records || records.length === 0) return;
    service.setMaxProgress(records.length);
    service.setProgress(0);
    for (const record of records) {
      service.throwIfCancelled();
      try {
        switch (record.modificationStatus) {
          case ModificationStatus.deleted:
            await service.handleDeletion(record, description);
            break;
          case ModificationStatus.modified:
            await service.handleModification(record, description);
            break;
          case ModificationStatus.created:
            await service.handleCreation(record, description);
            break;
          default:
            log.warn('cannot send model with unsupported modification status', description.name, record.modificationStatus);
        }
      } finally {
        service.incrementProgress(1);
      }
    }
  } catch (e) {
    throw translated(service, e);
  }
}

/**
 * A created record goes out as a creation, unless an earlier send of it may have reached the
 * office (its answer was lost): then the office is asked for it first, and when it holds the
 * record, the app's state goes out as a modification, which the office checks for conflicts
 * like any other. So a lost answer neither fails every later run nor overwrites the office.
 */
export async function handleCreation(
  service: SyncSession,
  record: Model,
  description: ModelDescription,
  resolution?: ConflictAnswer,
): Promise<void> {
  const sentBefore = wasSentBefore(record);
  if (sentBefore) {
    if (await officeHolds(service, record, description)) return sendRecord(service, record, description, 'modification', resolution);
  } else {
    await service.deps.db.markSendAttempt(record);
  }
  return sendRecord(service, record, description, 'creation', resolution);
}

/** Whether the office serves the record: a 404 says it never got it. */
async function officeHolds(service: SyncSession, record: Model, description: ModelDescription): Promise<boolean> {
  const key = description.primaryKeyFields[0];
  if (!key) return false;
  const wireKey = key.toSync(record.get(key.name));
  try {
    await service.request('GET', `${service.baseUrl}/${description.syncName}/${encodeURIComponent(String(wireKey))}`);
    return true;
  } catch (e) {
    if (e instanceof HttpStatusFailure && e.status === 404) return false;
    throw e;
  }
}

export function handleModification(service: SyncSession, record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void> {
  return sendRecord(service, record, description, 'modification', resolution);
}

export function handleDeletion(service: SyncSession, record: Model, description: ModelDescription, resolution?: ConflictAnswer): Promise<void> {
  return sendRecord(service, record, description, 'deletion', resolution);
}

async function sendRecord(
  service: SyncSession,
  record: Model,
  description: ModelDescription,
  operation: SendOperation,
  resolution?: ConflictAnswer,
): Promise<void> {
  const { db, log } = service.deps;
  const body = record.toSync();
  // A created record the office already holds (see handleCreation) changes it.
  if (operation === 'modification') body[SYNC_MODIFICATION_STATUS] = modificationStatusName(ModificationStatus.modified);
  if (resolution) body[CONFLICT_RESOLUTION] = resolution;
  const response = await service.request('PUT', `${service.baseUrl}/${description.syncName}`, { body });
  if (!response) {
    log.error(`received invalid ${operation} response`);
    throw invalidResponse(service);
  }
  if (isEmptyBody(response.body)) {
    if (operation === 'deletion') {
      try {
        await db.deleteByPrimaryKey(description, keyValues(record, description));
      } catch (e) {
        log.error('failed deleting model after sync', description.name, e);
      }
    } else {
      try {
        await db.resetSyncStatus(record);
      } catch (e) {
        log.error('failed resetting sync status', description.name, e);
      }
    }
    return;
  }
  // Only a real conflict description may ask the user: taking any other answer for one would
  // let "Vorlund" throw away a change the office never received. A creation can meet a record
  // the office already holds under its key (its own earlier copy whose answer was lost, or a
  // card keyed by its training that the office made meanwhile): refusing that answer would fail
  // every later run, so it is a conflict between two versions of one record, answered like a
  // modification's.
  const conflict = parseConflictDescription(response.body);
  if (!conflict) {
    log.error(`received invalid ${operation} response with conflict data`, description.name);
    throw invalidResponse(service);
  }
  await service.handleConflict(conflict, record, description, operation === 'creation' ? 'modification' : operation);
}

/** Shows the conflict and completes the pending send by the user's answer. */
export async function handleConflict(
  service: SyncSession,
  conflict: ConflictDescription,
  record: Model,
  description: ModelDescription,
  operation: SendOperation,
): Promise<void> {
  const { log, messages } = service.deps;
  let answer: ConflictAnswer | null;
  try {
    answer = await service.conflictDialog.solveConflict(conflictView(conflict, record, description, messages));
  } catch (e) {
    log.error('failed to create dialog', e);
    throw e;
  }
  if (answer === null) throw new Error(messages.text('sync.userAbort'));
  // The office's version wins: the download of this run replaces or removes the local record.
  if (answer === 'useServer') return;
  if (operation === 'deletion') await service.handleDeletion(record, description, 'useClient');
  else await service.handleModification(record, description, 'useClient');
}

// ---- receiving ----

/**
 * The office's changes of every type, then the school's user activities. An office that offers
 * the batch fetch is asked for every type's inventory first, so that the whole download is known
 * before its first record: the indicator then shows the records done of all records to come, and
 * the largest type gets its share. With any other office the sequence stays as it always was,
 * each type's inventory right before its records.
 */
export async function getServerData(service: SyncSession): Promise<void> {
  const { db, log } = service.deps;
  const answers = new Map<ModelDescription, InventoryAnswer>();
  let queue: PageQueue | null = null;
  if (service.batchFetch) {
    // One inventory after another: a whole school's devices share one address, every type's at
    // once from each of them ran past the office's connections per address, and even a few at a
    // time made a school's burst about a tenth slower. What the app holds is read for all types
    // at once meanwhile (nothing is written before the last answer), off the office's path.
    const descriptions = service.descriptions();
    const held = descriptions.map((description) => {
      const key = description.primaryKeyFields[0];
      if (!description.syncName || !key) return null;
      const inventory = service.deps.db.syncInventory(description, key);
      inventory.catch(() => undefined); // taken up in order below
      return inventory;
    });
    for (const [i, description] of descriptions.entries()) {
      service.throwIfCancelled();
      const answer = await requestInventory(service, description, held[i] ?? undefined);
      if (answer) answers.set(description, answer);
    }
    let planned = 0;
    for (const answer of answers.values()) planned += countOf(answer);
    service.planRecords(planned);
    queue = downloadQueue(service, answers);
    queue.askAhead();
  }
  db.beginSyncWrites?.();
  let failed = true;
  try {
    for (const description of service.descriptions()) {
      service.throwIfCancelled();
      await service.syncFromServer(description, answers.get(description) ?? null, queue);
    }
    failed = false;
  } finally {
    await endSyncWrites(service, failed);
  }
  service.throwIfCancelled();
  try {
    const response = await service.request('GET', `${service.serverUrl}/userActivities`);
    if (response.body === null || response.body === undefined) {
      log.error('received invalid sync response', 'userActivities');
      throw invalidResponse(service);
    }
    const userActivities = JSON.stringify(response.body);
    if (db.recordCompleteSync) await db.recordCompleteSync(userActivities);
    else await db.setConfigSetting('userActivities', userActivities);
  } catch (e) {
    throw translated(service, e);
  }
}

/** The download's last commit; its failure fails the run unless an earlier failure already does. */
async function endSyncWrites(service: SyncSession, failed: boolean): Promise<void> {
  try {
    await service.deps.db.endSyncWrites?.();
  } catch (e) {
    service.deps.log.error('could not commit sync writes', e);
    if (!failed) throw translated(service, e);
  }
}

function keyList(value: unknown): unknown[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value.every((key) => typeof key === 'string' || typeof key === 'number') ? value : null;
}

/** The three lists of an inventory answer (absent ones empty), or null for a malformed answer. */
function parseInventoryAnswer(body: unknown): InventoryAnswer | null {
  if (!isObject(body)) return null;
  const additions = keyList(body.additions);
  const updates = keyList(body.updates);
  const deletions = keyList(body.deletions);
  if (!additions || !updates || !deletions) return null;
  return { additions, updates, deletions };
}

/** The keys of a type the app fetches: first the additions, then the updates. */
function fetchedKeys(answer: InventoryAnswer): unknown[] {
  return [...answer.additions, ...answer.updates];
}

function pageSizeOf(service: SyncSession): number {
  return service.deps.fetchPageSize ?? FETCH_PAGE_SIZE;
}

/** Pages asked for ahead of the one being taken in. */
const PAGES_AHEAD = 3;

/** Every page of the download, in type order, fetched and decoded a few ahead (see PageQueue). */
function downloadQueue(service: SyncSession, answers: ReadonlyMap<ModelDescription, InventoryAnswer>): PageQueue {
  const plan: PlannedPage[] = [];
  const decoders = new Map<ModelDescription, { key: Field; decoder: PageDecoder }>();
  for (const description of service.descriptions()) {
    const answer = answers.get(description);
    const key = description.primaryKeyFields[0];
    if (!answer || !description.syncName || !key) continue;
    decoders.set(description, { key, decoder: pageDecoder(service, description, key) });
    for (const keys of pages(fetchedKeys(answer), pageSizeOf(service))) plan.push({ description, keys });
  }
  return new PageQueue(plan, PAGES_AHEAD, (page) => {
    const { key, decoder } = decoders.get(page.description)!;
    return fetchPage(service, page.description, key, page.keys, decoder);
  });
}

function pageDecoder(service: SyncSession, description: ModelDescription, key: Field): PageDecoder {
  return {
    decode: (body: unknown) => decodeRecord(service, description, key, body),
    parseFailure: () => parseFailure(service),
    invalidResponse: () => invalidResponse(service),
  };
}

function countOf(answer: InventoryAnswer): number {
  return answer.additions.length + answer.deletions.length + answer.updates.length;
}

/**
 * The office's answer to what the app holds of one type (`held`, when already being read); null
 * for a type that is not exchanged.
 */
async function requestInventory(
  service: SyncSession,
  description: ModelDescription,
  held?: Promise<Record<string, unknown>[]>,
): Promise<InventoryAnswer | null> {
  const { db, log, messages } = service.deps;
  const key = description.primaryKeyFields[0];
  if (!description.syncName || !key) return null;
  service.setMessage(messages.text('sync.syncingModels', { model: pluralName(service, description) }));
  try {
    const inventory = await (held ?? db.syncInventory(description, key));
    const response = await service.request('POST', `${service.baseUrl}/${description.syncName}`, { body: inventory });
    if (response.body === null || response.body === undefined) {
      log.error('received invalid sync response', description.syncName);
      throw invalidResponse(service);
    }
    const answer = parseInventoryAnswer(response.body);
    if (!answer) {
      log.error('received invalid sync response', description.syncName);
      throw invalidResponse(service);
    }
    return answer;
  } catch (e) {
    throw translated(service, e);
  }
}

/**
 * The office's changes of one type, by its inventory answer (asked for here when none is given);
 * the first failure stops the type.
 */
export async function syncFromServer(
  service: SyncSession,
  description: ModelDescription,
  given?: InventoryAnswer | null,
  queue?: PageQueue | null,
): Promise<void> {
  const { log, messages, platform } = service.deps;
  service.nextSection();
  if (!description.syncName) return;
  const key = description.primaryKeyFields[0];
  if (!key) {
    log.error('cannot synchronise a type without primary key', description.name);
    return;
  }
  const label = messages.text('sync.syncingModels', { model: pluralName(service, description) });
  const reporting = { since: platform.clock.now().getTime(), delay: FIRST_REPORT_DELAY_MS };
  const { db } = service.deps;
  const pageSize = pageSizeOf(service);
  const batch = new WriteBatch(db, log, pageSize);
  const answer = given ?? (await requestInventory(service, description));
  if (!answer) return;
  service.setMessage(label);
  try {
    const count = answer.additions.length + answer.deletions.length + answer.updates.length;
    service.setMaxProgress(count);
    service.setProgress(0);
    const progress: FetchProgress = { count, label, reporting, batch };
    const fetched = fetchedKeys(answer);
    // Stored records stay stored when a later one fails: the queue is written before the failure is passed on.
    try {
      if (service.batchFetch) {
        // The download's pages come from its one queue; a type synchronised alone asks for its own.
        const pageCount = Math.ceil(fetched.length / pageSize);
        const pagesOfType =
          given && queue
            ? queue
            : new PageQueue(
                pages(fetched, pageSize).map((keys) => ({ description, keys })),
                PAGES_AHEAD,
                (page) => fetchPage(service, description, key, page.keys, pageDecoder(service, description, key)),
              );
        await fetchPagesAndStore(service, description, pagesOfType, pageCount, progress);
      } else await fetchAndStore(service, description, key, fetched, progress);
      for (const wireKey of answer.deletions) {
        await batch.add({ description, deletedKey: key.fromSync(wireKey) });
        service.incrementProgress(1);
      }
    } finally {
      await batch.flush();
    }
  } catch (e) {
    throw translated(service, e);
  }
}

interface FetchProgress {
  batch: WriteBatch;
  count: number;
  label: string;
  reporting: { since: number; delay: number };
}

/** GET one record of the type and decode it. */
async function fetchRecord(service: SyncSession, description: ModelDescription, key: Field, wireKey: unknown): Promise<Model> {
  const { log } = service.deps;
  const url = `${service.baseUrl}/${description.syncName}/${encodeURIComponent(String(wireKey))}`;
  const response = await service.request('GET', url);
  if (response.body === null || response.body === undefined) {
    log.error('received invalid sync response', description.syncName, wireKey);
    throw invalidResponse(service);
  }
  return decodeRecord(service, description, key, response.body);
}

/** The count message, renewed at most once a second after the first delay. */
function reportCount(service: SyncSession, progress: FetchProgress): void {
  const now = service.deps.platform.clock.now().getTime();
  if (now - progress.reporting.since > progress.reporting.delay) {
    service.setMessage(`${progress.label} ${service.currentSectionProgress}/${progress.count}`);
    progress.reporting.since = now;
    progress.reporting.delay = NEXT_REPORT_DELAY_MS;
  }
}

/**
 * Fetches the records strictly one after another, as every office understands; the progress
 * moves with each fetch, the writes follow in groups. The first failure stops.
 */
async function fetchAndStore(
  service: SyncSession,
  description: ModelDescription,
  key: Field,
  keys: readonly unknown[],
  progress: FetchProgress,
): Promise<void> {
  for (const wireKey of keys) {
    service.throwIfCancelled();
    const record = await fetchRecord(service, description, key, wireKey);
    service.incrementProgress(1);
    reportCount(service, progress);
    await progress.batch.add({ record });
  }
}

/**
 * Takes the type's pages from the queue (fetched and decoded a few ahead, see PageQueue) and
 * writes each as one group. A page's statements are built while the group before it is still
 * being written (in the browser's worker), with at most one group under way: the office, the
 * network, the app and the database each work while the others do. Pages are taken and written
 * strictly in order. A failure is passed on only after the pages before it are stored; a failed
 * write stops the pages after it.
 */
async function fetchPagesAndStore(
  service: SyncSession,
  description: ModelDescription,
  queue: PageQueue,
  pageCount: number,
  progress: FetchProgress,
): Promise<void> {
  let writing: Promise<void> = Promise.resolve();
  try {
    for (let i = 0; i < pageCount; i++) {
      // A stop leaves the pages asked for unwritten; the pages before them are stored.
      service.throwIfCancelled();
      const page = queue.take(description);
      const records = await page.records;
      service.incrementProgress(page.keys.length);
      reportCount(service, progress);
      const group = progress.batch.prepareGroup(records.map((record) => ({ record })));
      await writing;
      writing = progress.batch.writeGroup(group);
      writing.catch(() => undefined); // taken up by the next page or below
    }
  } finally {
    await writing;
  }
}

/**
 * A record from the office's wire object. Anything that is no object, or lacks its key, is
 * refused: stored, it would be a row the office can never name again.
 */
function decodeRecord(service: SyncSession, description: ModelDescription, key: Field, body: unknown): Model {
  const { log, messages } = service.deps;
  if (!isObject(body)) {
    log.error('cannot decode sync object', description.syncName);
    throw parseFailure(service);
  }
  const record = description.newModel(log, messages);
  if (!record) throw parseFailure(service);
  try {
    record.fromSync(body);
  } catch (e) {
    log.error('cannot decode sync object', description.syncName, e);
    throw parseFailure(service);
  }
  const value = record.get(key.name);
  if (value === null || value === undefined || value === '') {
    log.error('sync object without primary key', description.syncName);
    throw parseFailure(service);
  }
  return record;
}
