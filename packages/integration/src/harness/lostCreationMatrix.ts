// The lost-answer matrix: the answer to each PUT of a record created in the app is held back
// until the app gives up (so the office stored the record but the app never heard), and then
// the user goes on working before the next run. Whatever the user did, and whichever way the
// office treats a "created" on a key it already holds, the next run must leave both sides alike.
import type { OfficeService } from '@kestrune/office';
import type { HttpRequest, HttpResponse } from '@kestrune/core';
import { modelDescriptions, SYNC_MODIFICATION_STATUS } from '@kestrune/core';
import { checkOutcome, prepareScenario, type Reference } from './faultMatrix';

/** How long the lost answer is held back; the app gives up after 400 ms. */
const HOLD_BACK_MS = 700;
const SHORT_TIMEOUT_MS = 400;

/** Wire name of the key of the types whose key is not "Id". */
const WIRE_KEYS: Record<string, string> = { exams: 'Leistung', adks: 'TrainingId' };

export type AfterLostAnswer =
  /** The user deletes every record created in the app; the office must end without them. */
  | 'deleteCreated'
  /** Nothing; the office refuses "created" on a key it holds with a conflict. */
  | 'strictOffice';

function putOf(request: HttpRequest): { type: string; key: string; status: unknown } | null {
  const match = /\/sync\/([A-Za-z]+)$/.exec(new URL(request.url).pathname);
  const body = request.body as Record<string, unknown> | undefined;
  if (request.method !== 'PUT' || !match || !body) return null;
  const type = match[1]!;
  return { type, key: String(body[WIRE_KEYS[type] ?? 'Id']), status: body[SYNC_MODIFICATION_STATUS] };
}

/**
 * An office that answers "created" on a key it holds, or held and deleted, with a conflict:
 * stricter even than one that lets the same device repeat its creation.
 */
export function strictAboutCreation(office: OfficeService) {
  return (request: HttpRequest): Promise<HttpResponse> | null => {
    const put = putOf(request);
    const entry = put?.status === 'created' && request.body && !(request.body as Record<string, unknown>).conflictResolution ? office.store.entry(put.type, put.key) : null;
    if (!put || !entry) return null;
    const conflict = { conflictType: entry.deleted ? 'serverDeleted' : 'bothChanged', conflictObject: put.key, conflicts: [] };
    return Promise.resolve({ status: 200, statusText: 'OK', headers: {}, body: conflict });
  };
}

/** Loses the answer to request n (a created record's PUT), lets the user act, runs again. */
export async function lostCreationOnce(
  office: OfficeService,
  reference: Reference,
  n: number,
  after: AfterLostAnswer,
): Promise<string[]> {
  const s = await prepareScenario(office, reference.fetchPath);
  office.faults.failNth(n, 'delay', { delayMs: HOLD_BACK_MS });
  s.timeouts.timeoutMs = SHORT_TIMEOUT_MS;
  let firstOutcome = 'completed';
  try {
    await s.app.sync.doCompleteSync();
  } catch (e) {
    firstOutcome = e instanceof Error ? e.message : String(e);
  }
  // The office finishes the held-back request before the next run starts.
  await new Promise((resolve) => setTimeout(resolve, HOLD_BACK_MS));
  s.timeouts.timeoutMs = 10_000;
  const problems: string[] = [];
  let changes = s.changes;
  const counts = { ...reference.counts };
  try {
    if (after === 'deleteCreated') {
      for (const [type, keys] of Object.entries(s.changes.created)) {
        const description = modelDescriptions.find((d) => d.syncName === type)!;
        for (const key of keys) await s.app.db.markDeleted(description, [key]);
        counts[type] = (counts[type] ?? 0) - keys.length;
      }
      changes = { created: {} };
    } else {
      s.proxy.beforeSend = strictAboutCreation(office);
    }
    await s.app.sync.doCompleteSync();
    if (after === 'deleteCreated') {
      for (const [type, keys] of Object.entries(s.changes.created)) {
        for (const key of keys) if (office.store.get(type, key)) problems.push(`office ${type} ${key}: deleted in the app but still there`);
      }
    }
    problems.push(...(await checkOutcome(s.app, office, changes, counts)));
  } catch (e) {
    problems.push(`second run failed: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await s.app.close();
  }
  return problems.map((p) => `lost answer at ${n} (${reference.requests[n - 1]}; first run: ${firstOutcome}), then ${after}: ${p}`);
}
