// HTTP(S) through the browser's fetch. Certificates are checked by the browser; there is no way
// (and no wish) to switch that off. Every HTTP status resolves; only transport failures reject.
import { DEFAULT_HTTP_TIMEOUT_MS, HttpTransportError, parseResponseBody } from '@kestrune/core/platform/httpBody';
import type { HttpClient, HttpRequest, HttpResponse } from '@kestrune/core/platform/ports';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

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
      const text = await response.text();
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
      const reason = e instanceof Error ? e.message : String(e);
      throw new HttpTransportError(`request failed: ${req.method} ${req.url}: ${reason}`, 'error', { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}
