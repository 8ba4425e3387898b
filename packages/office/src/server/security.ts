// Response headers that keep the app and the protocol safe in a browser: a strict content
// policy, HTTPS only, no sniffing, no referrer, no framing, and CORS granted to the configured
// app origins only, never to whatever origin a request names.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { AUTH_HEADER, SESSION_HEADER } from './context';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // No inline or eval'd script; the SQLite WebAssembly needs compiling, nothing more.
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // The component library sets style attributes and shadow-root styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // A school may run its office under another name than the one that served the app.
  "connect-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'strict-transport-security': 'max-age=31536000',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

/** "https://Host:443/" and "https://host" are one origin. */
export function normalizeOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.origin.toLowerCase();
  } catch {
    return null;
  }
}

/** The origins of an office reached under each of its host names. */
export function ownOrigins(hosts: readonly string[], port: number): string[] {
  return hosts.map((host) => normalizeOrigin(`https://${host.includes(':') ? `[${host}]` : host}:${port}`)).filter((o): o is string => o !== null);
}

/**
 * Adds the security headers to every answer and registers CORS for `allowedOrigins` (read at
 * each request: the office's own origins are known only once it listens).
 */
export async function registerSecurity(app: FastifyInstance, allowedOrigins: () => ReadonlySet<string>): Promise<void> {
  // First of all hooks, so that preflights and early refusals carry the headers too.
  // Callback style: a hook on every request is cheaper without a promise of its own.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  await app.register(cors, {
    origin: (origin, done) => {
      const normalized = origin ? normalizeOrigin(origin) : null;
      // The granted value is the configured origin itself, not the request's text.
      done(null, normalized !== null && allowedOrigins().has(normalized) ? normalized : false);
    },
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', SESSION_HEADER, AUTH_HEADER],
    // The app tells the user when to try again after a refusal for too many attempts.
    exposedHeaders: ['retry-after'],
    credentials: false,
    maxAge: 600,
  });
}
