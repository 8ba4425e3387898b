// Compressed answers for clients that ask for them (browsers do; the Node sync client does not):
// brotli or gzip for text, JSON, scripts and WebAssembly. Files that never change are compressed
// once and kept.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/i;
/** Smaller answers gain nothing from compression. */
const MIN_BYTES = 1024;
/** Bound of the kept compressed files. */
const CACHE_BYTES = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Kept files are compressed once and well; other answers quickly. */
function compress(data: Buffer, encoding: Encoding, kept: boolean): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: kept ? 9 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
    : gzipAsync(data, { level: kept ? 9 : 6 });
}

/** The best encoding the client accepts (a q of 0 refuses one). */
export function chooseEncoding(accept: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const accepted = new Set<string>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

async function bytesOf(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload, 'utf8');
  if (Buffer.isBuffer(payload)) return payload;
  if (payload instanceof Readable) {
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
    return Buffer.concat(chunks);
  }
  return null;
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (!text.toLowerCase().split(/\s*,\s*/).includes(name.toLowerCase())) reply.header('vary', text ? `${text}, ${name}` : name);
}

class CompressedCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  get(key: string): Buffer | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: Buffer): void {
    if (value.length > CACHE_BYTES) return;
    while (this.bytes + value.length > CACHE_BYTES) {
      const [oldest] = this.entries;
      this.entries.delete(oldest[0]);
      this.bytes -= oldest[1].length;
    }
    this.entries.set(key, value);
    this.bytes += value.length;
  }
}

export function registerCompression(app: FastifyInstance): void {
  const cache = new CompressedCache();

  const compressed = async (request: FastifyRequest, reply: FastifyReply, payload: unknown, encoding: Encoding): Promise<unknown> => {
    const cacheControl = String(reply.getHeader('cache-control') ?? '');
    const etag = reply.getHeader('etag');
    const key = cacheControl.includes('immutable') && etag !== undefined ? `${request.url}|${String(etag)}|${encoding}` : null;
    let body = key ? cache.get(key) : undefined;
    if (!body) {
      const raw = await bytesOf(payload);
      if (raw === null || raw.length < MIN_BYTES) return raw ?? payload;
      body = await compress(raw, encoding, key !== null);
      if (key) cache.set(key, body);
    } else if (payload instanceof Readable) {
      payload.destroy();
    }
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    // One representation per encoding: the file's tag names the content only loosely.
    if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
    return body;
  };

  // Callback style: most answers are decided without waiting (nothing to compress).
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
    // Only full answers: no 304 (no body), 206 (a byte range of the raw file) or error texts.
    const encoding = compressible(request, reply) ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (encoding === null) {
      done(null, payload);
      return;
    }
    compressed(request, reply, payload, encoding).then((body) => done(null, body), done);
  });
}

/** Whether the answer may be compressed; one that may varies with the client's encodings. */
function compressible(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method === 'HEAD' || reply.statusCode !== 200) return false;
  if (reply.getHeader('content-encoding') !== undefined) return false;
  if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return false;
  addVary(reply, 'Accept-Encoding');
  return true;
}
