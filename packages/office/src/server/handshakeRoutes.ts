// Reachability, version, pre-login, log-in, connect and disconnect.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from '../errors';
import { deviceChange } from '../store/officeStore';
import type { SyncScope } from '../store/scope';
import { DAY_MS, wallClockNow, wireTime } from '@kestrune/core/protocol';
import { headerValue, schoolSettings, sendLocked, SESSION_HEADER, type OfficeContext } from './context';
import { guard, refuseEarly, sessionOf } from './guards';
import { clientKey } from './limits';

/**
 * The connect request after `parseConnectBody`: a missing, null or empty instructor is null here,
 * a missing device id is an empty text, and the days are a whole number or null.
 */
interface ConnectBody {
  instructorId: string | null;
  syncType: 'all' | 'assigned';
  syncHistoryDays: number | null;
  deviceId: string;
}

/**
 * Missing and null both pass, so a client may leave the field out; a value such as `instructorId:
 * 7` ends the request with a 400.
 */
function optionalText(body: Record<string, unknown>, name: string): void {
  const value = body[name];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw badRequest(`Das Feld '${name}' hat einen ungültigen Wert.`);
  }
}

/**
 * Throws at the first bad field, before the route has touched the session. Some of the names are
 * only checked for their type and not returned. Fractions of days are cut off: 30.9 becomes 30,
 * and 0.5 becomes 0, which `historyStart` takes as no limit.
 */
export function parseConnectBody(body: unknown): ConnectBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Die Verbindungsanfrage muss ein JSON-Objekt sein.');
  }
  const b = body as Record<string, unknown>;
  for (const name of ['client', 'instructorId', 'version', 'deviceId', 'devicePlatform', 'device', 'legacyDeviceId']) {
    optionalText(b, name);
  }
  if (b.syncType !== 'all' && b.syncType !== 'assigned') {
    throw badRequest(`Der Umfang des Datenabgleichs '${String(b.syncType)}' ist ungültig.`);
  }
  const days = b.syncHistoryDays;
  // The finite check is not redundant for JSON: a number like 1e999 parses to Infinity and would
  // otherwise reach the date arithmetic.
  if (days !== undefined && days !== null && (typeof days !== 'number' || !Number.isFinite(days) || days < 0)) {
    throw badRequest("Das Feld 'syncHistoryDays' hat einen ungültigen Wert.");
  }
  return {
    instructorId: typeof b.instructorId === 'string' && b.instructorId !== '' ? b.instructorId : null,
    syncType: b.syncType,
    syncHistoryDays: typeof days === 'number' ? Math.floor(days) : null,
    deviceId: typeof b.deviceId === 'string' ? b.deviceId : '',
  };
}

/** Start of the day `days` before today, in wire milliseconds; no limit without a positive count. */
export function historyStart(now: Date, days: number | null, timeZone?: string): number | null {
  if (days === null || days <= 0) return null;
  // Rounds down to a whole day before subtracting. At a wire time of 100.6 days, today is day 100,
  // and 30 days of history start at day 70, whatever the hour of the connect.
  const today = Math.floor(wireTime(wallClockNow(now, timeZone)) / DAY_MS) * DAY_MS;
  return today - days * DAY_MS;
}

function instructorList(ctx: OfficeContext): { id: string; name: string }[] {
  return ctx.store
    .list('instructors')
    .map((r) => {
      const last = typeof r.Name === 'string' ? r.Name : '';
      const first = typeof r.Vorname === 'string' ? r.Vorname : '';
      // "Ziegler" and "Simon" give "Ziegler, Simon"; with one part missing the other stands alone
      // without a comma, and with both missing the name is empty.
      return { id: String(r.Id), name: first === '' ? last : last === '' ? first : `${last}, ${first}` };
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'de'));
}

/**
 * Ping, version and pre-login are open, log-in has its own early check, and connect and disconnect
 * need a session.
 */
export function registerHandshakeRoutes(app: FastifyInstance, ctx: OfficeContext): void {
  app.get('/ping', async (_request, reply) => reply.type('text/plain').send('OK'));

  app.get('/version', async (_request, reply) => reply.type('text/plain').send(ctx.serviceVersion));

  app.get('/login', async (request) => ctx.sessions.preLogin(clientKey(request.ip)));

  // An address that answered the token wrongly too often waits. A log-in without a pending
  // session is refused before its body is read; it guesses nothing (its token is gone or never
  // was), so it does not count as a failure.
  const beforeLogin = async (request: FastifyRequest, reply: FastifyReply) => {
    const client = clientKey(request.ip);
    const waitMs = ctx.failedLogins.waitFor(client);
    if (waitMs > 0) {
      // Rounded up to whole seconds, so 1200 ms are announced as 2 and a short remaining wait
      // never as 0.
      reply.header('retry-after', Math.ceil(waitMs / 1000));
      return refuseEarly(request, reply, 429, { error: 'Zu viele fehlgeschlagene Anmeldungen. Bitte später erneut versuchen.' });
    }
    if (!ctx.sessions.awaitsLogin(headerValue(request, SESSION_HEADER))) return refuseEarly(request, reply, 401);
    return undefined;
  };

  app.post('/login', { onRequest: beforeLogin, bodyLimit: ctx.limits.smallBodyBytes }, async (request, reply) => {
    const body = request.body;
    // A body that is no object leaves both fields undefined, so `logIn` decides about it and
    // reading a property of null cannot throw.
    const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const client = clientKey(request.ip);
    // Has to check the session again: it was pending in `beforeLogin`, but may have gone while the
    // body was arriving.
    const result = ctx.sessions.logIn(headerValue(request, SESSION_HEADER), fields.user, fields.password);
    if (!result.ok) {
      // A success of another device behind the same address does not wipe out a guesser's count.
      if (result.guess) ctx.failedLogins.fail(client);
      ctx.log.warn('log-in refused');
      return reply.code(401).send();
    }
    return { authToken: result.authToken };
  });

  // The guard leaves the lock to `sessions.connect` below. An unknown instructor therefore gets
  // the normal answer with `isInstructorOk` false even during maintenance, not LOCKED.
  app.post('/sync/connect', { onRequest: guard(ctx, { lock: false }) }, async (request, reply) => {
    const session = sessionOf(request);
    const body = parseConnectBody(request.body);
    const instructor = body.instructorId ? ctx.store.get('instructors', body.instructorId) : null;
    const school = schoolSettings(ctx.store);
    const answer = {
      isInstructorOk: instructor !== null,
      instructorList: instructorList(ctx),
      treatPlannedAsRealizedActivities: school.treatPlannedAsRealizedActivities,
      useVat: school.useVat,
      latitude: school.latitude,
      longitude: school.longitude,
      // Only a name the school has set: the default one names no school.
      schoolName: ctx.store.getMeta('school') === null ? null : school.name || null,
    };
    if (instructor === null || body.instructorId === null) {
      // Withdraws an earlier connect of the same session, so routes that require a connection
      // answer 403 from now on. The log-in itself stays valid.
      session.connected = null;
      return answer;
    }
    const scope: SyncScope = {
      instructorId: body.instructorId,
      assignedOnly: body.syncType === 'assigned',
      historyStartMs: historyStart(ctx.now(), body.syncHistoryDays, ctx.timeZone),
    };
    // Nothing is connected when this returns false; the session stays logged in and may try again
    // after the maintenance.
    if (!ctx.sessions.connect(session, { instructorId: body.instructorId, deviceId: deviceChange(body.deviceId), scope })) {
      ctx.log.warn('connect refused: the office maintains its data');
      return sendLocked(reply);
    }
    ctx.log.info(`connected instructor ${body.instructorId} (${body.syncType}, ${body.syncHistoryDays ?? '-'} days)`);
    return answer;
  });

  // With the lock check off, a device can end its session during maintenance too. Its header pair
  // is refused with 401 afterwards.
  app.post('/sync/disconnect', { onRequest: guard(ctx, { lock: false }) }, async (request, reply) => {
    ctx.sessions.end(sessionOf(request).id);
    ctx.log.info('disconnected');
    return reply.code(200).send();
  });
}
