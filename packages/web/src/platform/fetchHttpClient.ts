// HTTP(S) through the browser's fetch. Certificates are checked by the browser; there is no way
// (and no wish) to switch that off. Every HTTP status resolves; only transport failures reject.
import { DEFAULT_HTTP_TIMEOUT_MS, DEFAULT_MAX_BODY_BYTES, HttpTransportError, parseResponseBody } from '@kestrune/core';
import type { HttpClient, HttpRequest, HttpResponse } from '@kestrune/core';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpClientOptions {
  /** Largest response body read, in bytes; a larger one fails the request (default 64 MiB). */
  maxBodyBytes?: number;
}

class BodyTooLarge extends Error {}

/**
 * The body as text, read no further than `limit` bytes: a wrong or hostile answer must not fill
 * the memory of a phone before it could be refused.
 */
async function readCapped(response: Response, limit: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLarge(`response body of ${declared} bytes exceeds ${limit}`);
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(`response body exceeds ${limit} bytes`);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

export class FetchHttpClient implements HttpClient {
  private readonly maxBodyBytes: number;

  constructor(
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
    options: FetchHttpClientOptions = {},
  ) {
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    // Requests without their own time-out wait as long as the Node client would.
    const timeoutMs = req.timeoutMs !== undefined && req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_HTTP_TIMEOUT_MS;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const headers: Record<string, string> = { accept: 'application/json', ...req.headers };
    const init: RequestInit = { method: req.method, headers, signal: controller.signal };
    if (req.body !== undefined) {
      headers['content-type'] ??= 'application/json; charset=utf-8';
      init.body = JSON.stringify(req.body);
    }
    try {
      // The time-out covers the whole exchange, body included.
      const response = await this.fetchFn(req.url, init);
      const text = await readCapped(response, this.maxBodyBytes);
      return {
        status: response.status,
        statusText: response.statusText,
        body: parseResponseBody(text, response.headers.get('content-type') ?? undefined),
        headers: Object.fromEntries(response.headers.entries()),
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
      const reason = e instanceof Error ? e.message : String(e);
      throw new HttpTransportError(`request failed: ${req.method} ${req.url}: ${reason}`, 'error', { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}
