// The record exchange: inventory answers, record fetches, records sent by the app, and the
// school's user activities.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, OfficeError } from '../errors';
import { applyIncoming } from '../records/conflicts';
import { findRecordType, wireKey, type OfficeRecordType } from '../records/recordTypes';
import { checkKey, parseIncomingRecord, parseInventory } from '../records/validation';
import { recordSignatureVerdict } from '../signatures/signatureVerdict';
import type { OfficeStore } from '../store/officeStore';
import type { SyncScope } from '../store/scope';
import { schoolSettings, type OfficeContext } from './context';
import { guard, sessionOf } from './guards';

/**
 * Keys in wire form, seen from the app: what it has to fetch, fetch again or remove. A key appears
 * in at most one of the lists.
 */
export interface InventoryAnswer {
  additions: (string | number)[];
  updates: (string | number)[];
  deletions: (string | number)[];
}

/**
 * Resolves the type named in the URL; an unknown name ends the request with 404 before anything
 * else is done with it.
 */
function recordTypeOf(name: string): OfficeRecordType {
  const recordType = findRecordType(name);
  if (!recordType) throw new OfficeError(404, `Der Datentyp '${name}' ist unbekannt.`);
  return recordType;
}

/**
 * Compares what the app holds with what it should hold: records it lacks are additions, records
 * whose change time differs are updates, records deleted in the office or outside the scope are
 * deletions.
 */
export function answerInventory(store: OfficeStore, recordType: OfficeRecordType, body: unknown, scope: SyncScope): InventoryAnswer {
  const entries = parseInventory(recordType, body);
  // Maps the key of each record the session may see to its change time in the office.
  const inScope = store.inScope(recordType.syncName, scope);
  const answer: InventoryAnswer = { additions: [], updates: [], deletions: [] };
  // Serves twice: it skips repeated keys in the loop and afterwards tells which records the app
  // did not mention. If a key is sent twice, the first entry counts.
  const listed = new Set<string>();
  for (const entry of entries) {
    if (listed.has(entry.key)) continue;
    listed.add(entry.key);
    // Example: the app lists A at 5, B at 7 and C at 1, and the scope holds A at 5, B at 9 and D
    // at 2. The answer is B as update, C as deletion and D as addition. Times are compared for
    // inequality, so a later time in the app also yields an update.
    const officeTime = inScope.get(entry.key);
    if (officeTime === undefined) answer.deletions.push(wireKey(recordType, entry.key));
    else if (entry.lastChange !== officeTime) answer.updates.push(wireKey(recordType, entry.key));
  }
  // Has to follow the loop above, since only a complete `listed` shows what the app lacks.
  for (const key of inScope.keys()) {
    if (!listed.has(key)) answer.additions.push(wireKey(recordType, key));
  }
  return answer;
}

/** The scope fixed by the session's connect (routes behind the `connected` guard). */
export function scopeOf(request: FastifyRequest): SyncScope {
  // The scope is taken from the session and never from the request, so a client cannot widen it
  // after connecting.
  const scope = sessionOf(request).connected?.scope;
  if (!scope) throw new OfficeError(403, 'Die Sitzung ist nicht mit dem Datenabgleich verbunden.');
  return scope;
}

export function registerSyncRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  // Runs as an `onRequest` hook, so a request it turns away is refused before its body is parsed.
  const connected = guard(ctx, { connected: true });

  app.post<{ Params: { type: string } }>('/sync/:type', { onRequest: connected }, async (request) => {
    const recordType = recordTypeOf(request.params.type);
    const answer = answerInventory(ctx.store, recordType, request.body, scopeOf(request));
    ctx.log.info(
      `inventory ${recordType.syncName}: ${answer.additions.length} new, ${answer.updates.length} changed, ${answer.deletions.length} deleted`,
    );
    return answer;
  });

  app.get<{ Params: { type: string; key: string } }>('/sync/:type/:key', { onRequest: connected }, async (request) => {
    const recordType = recordTypeOf(request.params.type);
    const key = checkKey(recordType, request.params.key);
    // Only what the session's inventory could list: a record outside its scope is not there.
    const record = ctx.store.getInScope(recordType.syncName, key, scopeOf(request));
    // A record outside the scope gets the same 404 as one that does not exist, so the answer does
    // not reveal which it is.
    if (!record) throw new OfficeError(404, `Der Datensatz '${key}' wurde nicht gefunden.`);
    return record;
  });

  // Accepted records and conflicts both answer with status 200. The app tells them apart by the
  // body, which is empty on acceptance and holds the conflict otherwise.
  app.put<{ Params: { type: string } }>('/sync/:type', { onRequest: connected }, async (request, reply) => {
    const recordType = recordTypeOf(request.params.type);
    // Checked before parsing, so a type the app may not change is refused whatever the body holds.
    if (!recordType.updatable) {
      throw badRequest(`Datensätze vom Typ '${recordType.plural}' können in der App nicht geändert werden.`);
    }
    const incoming = parseIncomingRecord(recordType, request.body);
    const changedBy = sessionOf(request).connected?.deviceId ?? 'device:';
    // Built for each request, so the school's setting is looked up at the time of the change and
    // not once at registration.
    const ledger = {
      store: ctx.store,
      facts: ctx.facts,
      treatPlannedAsRealized: schoolSettings(ctx.store).treatPlannedAsRealizedActivities,
    };
    const outcome = applyIncoming(ctx.store, recordType, incoming, changedBy, ledger);
    if (outcome.accepted) {
      ctx.log.info(`${incoming.status} ${recordType.syncName} accepted`);
      // Comes after acceptance, so a conflicting activity gets no verdict from this request.
      // Without a signature key the call is still made, with null.
      if (recordType.syncName === 'activities') recordSignatureVerdict(ctx.store, ctx.signatureKey ?? null, incoming.key, ctx.now());
      return reply.code(200).send();
    }
    ctx.log.info(`${incoming.status} ${recordType.syncName} conflicts (${outcome.conflict.conflictType})`);
    return outcome.conflict;
  });

  // Uses the guard without the `connected` option, unlike the routes above, and needs no scope.
  // When the store has no activities to return, the app still gets an empty list.
  app.get('/userActivities', { onRequest: guard(ctx) }, async () => ctx.store.getUserActivities() ?? []);
}
