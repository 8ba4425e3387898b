// HTTPS for Node hosts (tests, benchmarks, tools) through undici. The office's certificate is
// checked against the given authority (or the system's); verification is never switched off.
// Every HTTP status resolves; only transport failures (no connection, time-out, reset, refused
// certificate) reject, with `status` 0 like the browser client.
import { STATUS_CODES } from 'node:http';
import { Agent, request as undiciRequest, type Dispatcher } from 'undici';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';
import { DEFAULT_HTTP_TIMEOUT_MS, DEFAULT_MAX_BODY_BYTES, HttpTransportError, parseResponseBody } from '../platform/httpBody';

export { DEFAULT_MAX_BODY_BYTES };

export interface NodeHttpClientOptions {
  /** PEM text of the authorities to trust instead of the system's (the office's own CA). */
  ca?: string | string[];
  /** Time-out of requests that name none, in ms; the whole exchange counts (default 60 s). */
  defaultTimeoutMs?: number;
  /** How long an idle connection is kept for the next request (default 30 s). */
  keepAliveTimeoutMs?: number;
  /** Time allowed for the TCP and TLS set-up, in ms (default 10 s). */
  connectTimeoutMs?: number;
  /** Largest response body read, in bytes; a larger one fails the request (default 64 MiB). */
  maxBodyBytes?: number;
}

class BodyTooLarge extends Error {}

/** The body as text, read no further than `limit` bytes. */
async function readCapped(body: Dispatcher.ResponseData['body'], declared: unknown, limit: number): Promise<string> {
  const length = Number(Array.isArray(declared) ? declared[0] : declared);
  if (Number.isFinite(length) && length > limit) {
    // Drops the connection without reading on; the stream's own abort is expected here.
    await body.dump({ limit: 0 }).catch(() => undefined);
    throw new BodyTooLarge(`response body of ${length} bytes exceeds ${limit}`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  // Leaving the loop early closes the stream.
  for await (const chunk of body as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength;
    if (size > limit) throw new BodyTooLarge(`response body exceeds ${limit} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;
  private readonly defaultTimeoutMs: number;
  private readonly maxBodyBytes: number;

  constructor(options: NodeHttpClientOptions = {}) {
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
    this.agent = new Agent({
      keepAliveTimeout: options.keepAliveTimeoutMs ?? 30_000,
      keepAliveMaxTimeout: Math.max(options.keepAliveTimeoutMs ?? 30_000, 30_000),
      connect: {
        ...(options.ca !== undefined ? { ca: options.ca } : {}),
        timeout: options.connectTimeoutMs ?? 10_000,
        rejectUnauthorized: true,
      },
    });
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = req.timeoutMs !== undefined && req.timeoutMs > 0 ? req.timeoutMs : this.defaultTimeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const headers: Record<string, string> = { accept: 'application/json', ...req.headers };
    let body: string | undefined;
    if (req.body !== undefined) {
      body = JSON.stringify(req.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    try {
      const response = await undiciRequest(req.url, {
        method: req.method,
        headers,
        body,
        dispatcher: this.agent,
        signal: controller.signal,
        // The abort timer covers the whole exchange; undici's own limits only as a backstop.
        headersTimeout: timeoutMs + 1000,
        bodyTimeout: timeoutMs + 1000,
      });
      const text = await readCapped(response.body, response.headers['content-length'], this.maxBodyBytes);
      const contentType = response.headers['content-type'];
      return {
        status: response.statusCode,
        statusText: STATUS_CODES[response.statusCode] ?? '',
        body: parseResponseBody(text, Array.isArray(contentType) ? contentType[0] : contentType),
        headers: headerRecord(response.headers),
      };
    } catch (e) {
      if (timedOut) {
        throw new HttpTransportError(`request timed out after ${timeoutMs} ms: ${req.method} ${req.url}`, 'timeout', {
          cause: e,
        });
      }
      if (e instanceof BodyTooLarge) {
        throw new HttpTransportError(`request failed: ${req.method} ${req.url}: ${e.message}`, 'tooLarge', { cause: e });
      }
      const reason = e instanceof Error ? `${e.message}${errorCode(e)}` : String(e);
      throw new HttpTransportError(`request failed: ${req.method} ${req.url}: ${reason}`, 'error', { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the kept connections; requests still running are aborted. */
  async close(): Promise<void> {
    await this.agent.destroy();
  }
}

function errorCode(e: Error): string {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? ` (${code})` : '';
}

/** Header values by lower-case name; repeated headers joined as HTTP joins them. */
function headerRecord(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}
