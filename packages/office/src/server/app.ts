// The HTTPS application: TLS, limits, security headers and CORS, body parsing, compression,
// fault injection, error answers, the protocol routes and, optionally, the web app's static
// files from the same origin.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { OfficeError } from '../errors';
import { MAX_KEY_LENGTH } from '../records/validation';
import { TLS_SERVER_OPTIONS } from '../tls';
import { registerCompression } from './compression';
import { sendLocked, type OfficeContext } from './context';
import { FAULT_KINDS, type FaultInjector, type FaultKind, type FaultRule } from './faults';
import { hoistGuards } from './guards';
import { registerBatchRoutes } from './batchRoutes';
import { registerHandshakeRoutes } from './handshakeRoutes';
import { isLoopback, limitConnections } from './limits';
import { registerPackageRoutes } from './packageRoutes';
import { registerProvisioningRoutes } from './provisioningRoutes';
import { registerSecurity } from './security';
import { registerSyncRoutes } from './syncRoutes';
import { isAppPage, registerWebApp } from './webApp';

export const FAULT_CONTROL_PATH = '/_faults';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by a "delay" fault: the answer waits this long before it is sent. */
    faultDelayMs: number;
  }
}

export interface OfficeAppOptions {
  ctx: OfficeContext;
  faults: FaultInjector;
  tls: { key: string; cert: string };
  /** Registers the loopback-only fault control route. */
  faultControl?: boolean;
  /** Folder of the built web app, served from "/". */
  webDir?: string | null;
  bodyLimit?: number;
  /** Origins granted CORS (normalized, see `normalizeOrigin`); read at each request. */
  allowedOrigins: () => ReadonlySet<string>;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The charset a content type names, lower case, or null when it names none. */
function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

/**
 * JSON bodies in UTF-8; an empty body is no body (the disconnect sends none). Other charsets and
 * broken UTF-8 are refused rather than stored with replacement characters.
 */
function parseJsonBody(request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void): void {
  const charset = charsetOf(request.headers['content-type']);
  if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
    done(new OfficeError(400, 'Die Anfrage muss in UTF-8 kodiert sein.'));
    return;
  }
  let text: string;
  try {
    text = typeof body === 'string' ? body : UTF8.decode(body);
  } catch {
    done(new OfficeError(400, 'Die Anfrage enthält ungültiges UTF-8.'));
    return;
  }
  if (text.trim() === '') {
    done(null, undefined);
    return;
  }
  try {
    // Members named "__proto__" are dropped: merged bodies must never reach a prototype.
    done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)));
  } catch {
    done(new OfficeError(400, 'Die Anfrage enthält kein gültiges JSON.'));
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

async function applyFault(rule: FaultRule, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const kind: FaultKind = rule.kind;
  switch (kind) {
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case 'error500':
      return reply.code(500).send();
    case 'garbage':
      return reply.code(200).type('application/json').send('\u0000<<<garbage>>>{"additions": [');
    case 'locked':
      return sendLocked(reply);
    case 'delay':
      // Handled as usual; only the answer is held back (see the onSend hook).
      request.faultDelayMs = rule.delayMs ?? 3000;
      return undefined;
  }
}

function registerFaultControl(app: FastifyInstance, faults: FaultInjector): void {
  const onlyLoopback = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress)) return reply.code(403).send({ error: 'Nur lokal erlaubt.' });
    return undefined;
  };
  app.get(FAULT_CONTROL_PATH, { onRequest: onlyLoopback }, async () => ({
    pending: faults.pending,
    requestCount: faults.requestCount,
  }));
  app.post(FAULT_CONTROL_PATH, { onRequest: onlyLoopback }, async (request, reply) => {
    const body = (request.body ?? {}) as Partial<FaultRule>;
    if (typeof body.nth !== 'number' || !FAULT_KINDS.includes(body.kind as FaultKind)) {
      throw new OfficeError(400, 'Ungültige Fehlervorgabe.');
    }
    faults.add({
      nth: body.nth,
      kind: body.kind as FaultKind,
      ...(typeof body.method === 'string' ? { method: body.method } : {}),
      ...(typeof body.path === 'string' ? { path: body.path } : {}),
      ...(typeof body.delayMs === 'number' ? { delayMs: body.delayMs } : {}),
    });
    return reply.code(200).send({ pending: faults.pending });
  });
  app.delete(FAULT_CONTROL_PATH, { onRequest: onlyLoopback }, async () => {
    faults.clear();
    return { pending: 0 };
  });
}

export async function buildOfficeApp(options: OfficeAppOptions): Promise<FastifyInstance> {
  const { ctx, faults } = options;
  const { limits } = ctx;
  const app = Fastify({
    https: {
      key: options.tls.key,
      cert: options.tls.cert,
      ...TLS_SERVER_OPTIONS,
      handshakeTimeout: limits.handshakeTimeoutMs,
      // Also how often running requests are checked against their time-outs.
      connectionsCheckingInterval: limits.timeoutCheckMs,
    },
    logger: false,
    bodyLimit: options.bodyLimit ?? 16 * 1024 * 1024,
    forceCloseConnections: true,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Keys are checked against one limit when they arrive and when they are asked for; a key
    // percent-encoded in a path grows up to nine times.
    routerOptions: { maxParamLength: MAX_KEY_LENGTH * 9 },
  });
  limitConnections(app.server, limits);
  app.decorateRequest('officeSession', null);
  app.decorateRequest('faultDelayMs', 0);

  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'buffer' }, parseJsonBody);

  await registerSecurity(app, options.allowedOrigins);
  registerCompression(app);

  // Callback style: these run on every request and rarely have anything to do.
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    const rule = request.method === 'OPTIONS' || path === FAULT_CONTROL_PATH ? null : faults.next(request.method, path);
    if (!rule) {
      done();
      return;
    }
    // An answered or dropped request goes no further; a delayed one is handled as usual.
    applyFault(rule, request, reply).then((answered) => {
      if (answered === undefined) done();
    }, done);
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.faultDelayMs > 0) void faults.wait(request.faultDelayMs).then(() => done(null, payload));
    else done(null, payload);
  });

  app.setErrorHandler((error: FastifyError | OfficeError, request, reply) => {
    if (error instanceof OfficeError) return reply.code(error.status).send({ error: error.message });
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'Die Anfrage ist ungültig.' });
    }
    ctx.log.error(`request ${request.method} ${pathOf(request.url)} failed`, error);
    return reply.code(500).send();
  });

  hoistGuards(app);
  if (options.faultControl) registerFaultControl(app, faults);
  registerHandshakeRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerPackageRoutes(app, ctx);
  registerProvisioningRoutes(app, ctx);
  registerBatchRoutes(app, ctx);

  const webDir = options.webDir ?? null;
  if (webDir) await registerWebApp(app, webDir);

  app.setNotFoundHandler(async (request, reply) => {
    if (webDir && isAppPage(request.method, request.headers.accept, pathOf(request.url))) {
      // Routes of the single-page app are answered with its page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send();
  });

  return app;
}
