// Checks run before a protected route: both session headers, the office's maintenance, the connection.
// They run on the request's arrival, before its body is read: a request without a session
// costs the office nothing but its headers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_HEADER, headerValue, sendLocked, SESSION_HEADER, type OfficeContext } from './context';
import type { Session } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    officeSession: Session | null;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export interface GuardOptions {
  /** Refuse with "LOCKED" while the office maintains its data (default true). */
  lock?: boolean;
  /** Require a completed connect, which fixes the scope (default false). */
  connected?: boolean;
}

/** Whether the request announced a body (which a refusal leaves unread). */
function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/** Refuses a request before its body was read; the connection is not kept for another one. */
export function refuseEarly(request: FastifyRequest, reply: FastifyReply, status: number, body?: unknown): FastifyReply {
  if (hasBody(request)) reply.header('connection', 'close');
  return body === undefined ? reply.code(status).send() : reply.code(status).send(body);
}

const GUARD = Symbol('session guard');

/** Use as the route's `onRequest` hook (given as `preHandler`, it is moved there, see `hoistGuards`). */
export function guard(ctx: OfficeContext, options: GuardOptions = {}): Guard {
  const checkLock = options.lock ?? true;
  const check: Guard = async (request, reply) => {
    const auth = ctx.sessions.authenticate(headerValue(request, SESSION_HEADER), headerValue(request, AUTH_HEADER));
    if (!auth.ok) return refuseEarly(request, reply, 401);
    request.officeSession = auth.session;
    if (checkLock && ctx.sessions.isBusyFor(auth.session)) {
      if (hasBody(request)) reply.header('connection', 'close');
      return sendLocked(reply);
    }
    if (options.connected && !auth.session.connected) {
      return refuseEarly(request, reply, 403, { error: 'Die Sitzung ist nicht mit dem Datenabgleich verbunden.' });
    }
    return undefined;
  };
  return Object.assign(check, { [GUARD]: true });
}

function isGuard(hook: unknown): boolean {
  return typeof hook === 'function' && GUARD in hook;
}

/**
 * Moves session guards that a route names as `preHandler` to its `onRequest` hooks, so that no
 * route reads a body before the session is checked. Register before the routes.
 */
export function hoistGuards(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const pre = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
    const guards = pre.filter(isGuard);
    if (guards.length === 0) return;
    const rest = pre.filter((hook) => !isGuard(hook));
    const onRequest = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.preHandler = rest;
    route.onRequest = [...onRequest, ...guards];
  });
}

/** The session a guard attached (routes behind a guard only). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.officeSession) throw new Error('route without session guard');
  return request.officeSession;
}
