// The built web app from the office's own origin: files whose name carries a content hash are
// cached for good, everything else is asked for again; routes of the single-page app answer with
// its page. An installation file never leaves through here: devices get theirs by provisioning.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, resolve } from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The bundler names built files "<name>-<hash>.<ext>" with a hash of eight or more characters. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Names that must never be served, also when an old build left them behind. */
const SECRET_FILES = new Set(['installation.json', 'office.json']);

export function isHashedAsset(path: string): boolean {
  return HASHED.test(basename(path)) && /(^|[\\/])assets[\\/]/.test(path);
}

export async function registerWebApp(app: FastifyInstance, webFolder: string): Promise<void> {
  const root = resolve(webFolder);
  if (!existsSync(root)) throw new Error(`web folder ${root} does not exist`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    allowedPath: (pathName) => !SECRET_FILES.has(basename(pathName).toLowerCase()),
    setHeaders: (reply, path) => {
      reply.header('cache-control', isHashedAsset(path) ? IMMUTABLE : REVALIDATE);
    },
  });
}

/** Whether a request that matched no route is a page of the single-page app. */
export function isAppPage(method: string, accept: string | undefined, path: string): boolean {
  return method === 'GET' && (accept ?? '').includes('text/html') && !SECRET_FILES.has(basename(path).toLowerCase());
}
