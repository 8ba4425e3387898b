// Checks run before a protected route: both session headers, the sync lock, the connection.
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

export function guard(ctx: OfficeContext, options: GuardOptions = {}): Guard {
  const checkLock = options.lock ?? true;
  return async (request, reply) => {
    const auth = ctx.sessions.authenticate(headerValue(request, SESSION_HEADER), headerValue(request, AUTH_HEADER));
    if (!auth.ok) return reply.code(401).send();
    request.officeSession = auth.session;
    if (checkLock && ctx.sessions.lockedBy(auth.session)) return sendLocked(reply);
    if (options.connected && !auth.session.connected) {
      return reply.code(403).send({ error: 'Die Sitzung ist nicht mit dem Datenabgleich verbunden.' });
    }
    return undefined;
  };
}

/** The session a guard attached (routes behind a guard only). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.officeSession) throw new Error('route without session guard');
  return request.officeSession;
}
