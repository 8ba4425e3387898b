// Fetching many records of one type in one request. The office advertises it in its connect
// answer; an app that does not see the capability fetches record by record as before. The same
// rules hold as for the single fetch: a connected session, and only records of its scope.
import type { FastifyInstance } from 'fastify';
import { badRequest, OfficeError } from '../errors';
import { findRecordType, type OfficeRecordType } from '../records/recordTypes';
import { checkKey } from '../records/validation';
import type { OfficeContext } from './context';
import { guard, sessionOf } from './guards';

/** Member of the connect answer that lists what this office offers beyond the basic protocol. */
export const CAPABILITIES_MEMBER = 'capabilities';
export const BATCH_FETCH_CAPABILITY = 'batchFetch';
/** Most keys one request may name; the app asks for fewer. */
export const MAX_BATCH_KEYS = 1000;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The requested keys as the store's text form, each checked as the single fetch checks it. */
export function parseBatchRequest(recordType: OfficeRecordType, body: unknown): string[] {
  if (!isObject(body) || !Array.isArray(body.keys)) throw badRequest("Die Anfrage muss eine Liste 'keys' enthalten.");
  const keys = body.keys as unknown[];
  if (keys.length > MAX_BATCH_KEYS) throw badRequest(`Es können höchstens ${MAX_BATCH_KEYS} Datensätze auf einmal abgerufen werden.`);
  return keys.map((key) => checkKey(recordType, key));
}

export function registerBatchRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  const connected = guard(ctx, { connected: true });

  // The capability travels in the connect answer, which every app already reads.
  app.addHook('preSerialization', async (request, reply, payload) => {
    const connectAnswer = request.method === 'POST' && request.routeOptions.url === '/sync/connect' && reply.statusCode === 200;
    if (!connectAnswer || !isObject(payload)) return payload;
    return { ...payload, [CAPABILITIES_MEMBER]: [BATCH_FETCH_CAPABILITY] };
  });

  app.post<{ Params: { type: string } }>('/sync/:type/records', { onRequest: connected }, async (request) => {
    const recordType = findRecordType(request.params.type);
    if (!recordType) throw new OfficeError(404, `Der Datentyp '${request.params.type}' ist unbekannt.`);
    const scope = sessionOf(request).connected?.scope;
    if (!scope) throw new OfficeError(403, 'Die Sitzung ist nicht mit dem Datenabgleich verbunden.');
    const keys = parseBatchRequest(recordType, request.body);
    const records = ctx.store.getManyInScope(recordType.syncName, keys, scope);
    return { records };
  });
}
