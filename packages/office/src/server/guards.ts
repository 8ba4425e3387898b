// Checks run before a protected route: both session headers, the sync lock, the connection.
// They run on the request's arrival, before its body is read: a request without a session
// costs the office nothing but its headers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_HEADER, headerValue, sendLocked, SESSION_HEADER, type OfficeContext } from './context';
import type { Session } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    officeSession: Session | null;
  }
}

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export interface GuardOptions {
  /** Refuse while another session holds the sync lock (default true). */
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

/** Use as the route's `onRequest` hook. */
export function guard(ctx: OfficeContext, options: GuardOptions = {}): Guard {
  const checkLock = options.lock ?? true;
  return async (request, reply) => {
    const auth = ctx.sessions.authenticate(headerValue(request, SESSION_HEADER), headerValue(request, AUTH_HEADER));
    if (!auth.ok) return refuseEarly(request, reply, 401);
    request.officeSession = auth.session;
    if (checkLock && ctx.sessions.lockedBy(auth.session)) {
      if (hasBody(request)) reply.header('connection', 'close');
      return sendLocked(reply);
    }
    if (options.connected && !auth.session.connected) {
      return refuseEarly(request, reply, 403, { error: 'Die Sitzung ist nicht mit dem Datenabgleich verbunden.' });
    }
    return undefined;
  };
}

/** The session a guard attached (routes behind a guard only). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.officeSession) throw new Error('route without session guard');
  return request.officeSession;
}
