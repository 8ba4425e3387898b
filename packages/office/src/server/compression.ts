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
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    // Only full answers: no 304 (no body), 206 (a byte range of the raw file) or error texts.
    if (request.method === 'HEAD' || reply.statusCode !== 200) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;

    const cacheControl = String(reply.getHeader('cache-control') ?? '');
    const etag = reply.getHeader('etag');
    const key = cacheControl.includes('immutable') && etag !== undefined ? `${request.url}|${String(etag)}|${encoding}` : null;
    let compressed = key ? cache.get(key) : undefined;
    if (!compressed) {
      const raw = await bytesOf(payload);
      if (raw === null || raw.length < MIN_BYTES) return raw ?? payload;
      compressed = await compress(raw, encoding, key !== null);
      if (key) cache.set(key, compressed);
    } else if (payload instanceof Readable) {
      payload.destroy();
    }
    reply.header('content-encoding', encoding);
    reply.header('content-length', compressed.length);
    // One representation per encoding: the file's tag names the content only loosely.
    if (typeof etag === 'string' && !etag.startsWith('W/')) reply.header('etag', `W/${etag}`);
    return compressed;
  });
}
