// An HTTP client in front of the real one that records every exchange and lets a test change an
// answer or cut the run off at a chosen request.
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';

export interface Exchange {
  n: number;
  request: HttpRequest;
  response?: HttpResponse;
  failure?: unknown;
}

export type ResponseRewrite = (request: HttpRequest, response: HttpResponse, n: number) => HttpResponse;

/** Never settles: the caller waits forever, as if the app had been killed. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export class ProxyHttpClient implements HttpClient {
  readonly exchanges: Exchange[] = [];
  /** Changes answers before the app sees them. */
  rewrite: ResponseRewrite | null = null;
  /** Called before request n is sent; may return a promise that replaces the exchange. */
  beforeSend: ((request: HttpRequest, n: number) => Promise<HttpResponse> | null) | null = null;
  /** Called after request n was answered; may return a promise that replaces the answer. */
  afterAnswer: ((request: HttpRequest, response: HttpResponse, n: number) => Promise<HttpResponse> | null) | null = null;

  constructor(private readonly inner: HttpClient) {}

  get count(): number {
    return this.exchanges.length;
  }

  /** Requests as "METHOD path". */
  lines(): string[] {
    return this.exchanges.map((e) => `${e.request.method} ${new URL(e.request.url).pathname}`);
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const n = this.exchanges.length + 1;
    const exchange: Exchange = { n, request: JSON.parse(JSON.stringify(req)) as HttpRequest };
    this.exchanges.push(exchange);
    const replaced = this.beforeSend?.(req, n);
    if (replaced) return replaced;
    let response: HttpResponse;
    try {
      response = await this.inner.request(req);
    } catch (e) {
      exchange.failure = e;
      throw e;
    }
    if (this.rewrite) response = this.rewrite(req, response, n);
    exchange.response = response;
    const after = this.afterAnswer?.(req, response, n);
    return after ?? response;
  }
}

/**
 * Makes the office look like one that offers nothing beyond the basic protocol: the connect
 * answer loses its list of capabilities, so the app fetches record by record.
 */
export class WithoutCapabilities implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.request(req);
    const body = response.body;
    if (req.method !== 'POST' || !new URL(req.url).pathname.endsWith('/sync/connect')) return response;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return response;
    const { capabilities: _dropped, ...rest } = body as Record<string, unknown>;
    return { ...response, body: rest };
  }
}
