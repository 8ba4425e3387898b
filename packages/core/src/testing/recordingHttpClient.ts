import { transportFailure } from '../platform/httpBody';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/ports';

export type HttpMatcher = string | RegExp | ((req: HttpRequest) => boolean);
export type HttpResponder = HttpResponse | Error | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>);

interface Route {
  method?: HttpRequest['method'];
  matcher: HttpMatcher;
  responder: HttpResponder;
  once: boolean;
}

/** A transport failure as the HTTP port reports it: status 0. */
export { transportFailure };

/**
 * An HTTP client that answers only what a test scripted and records every request; anything
 * unscripted fails like an unreachable server.
 */
export class RecordingHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private routes: Route[] = [];

  /** Answers every matching request (a text matcher is the URL's path or the full URL). */
  on(method: HttpRequest['method'] | undefined, matcher: HttpMatcher, responder: HttpResponder): this {
    this.routes.push({ method, matcher, responder, once: false });
    return this;
  }

  /** Answers the next matching request only. */
  once(method: HttpRequest['method'] | undefined, matcher: HttpMatcher, responder: HttpResponder): this {
    this.routes.push({ method, matcher, responder, once: true });
    return this;
  }

  reset(): void {
    this.routes = [];
    this.requests.length = 0;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(structuredCopy(req));
    // Scripts added later win, so a test can override a general answer.
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]!;
      if (route.method && route.method !== req.method) continue;
      if (!matches(route.matcher, req)) continue;
      if (route.once) this.routes.splice(i, 1);
      const r = route.responder;
      if (r instanceof Error) throw r;
      const response = typeof r === 'function' ? await r(req) : r;
      return { ...response };
    }
    throw transportFailure(`no scripted response for ${req.method} ${req.url}`);
  }
}

function matches(matcher: HttpMatcher, req: HttpRequest): boolean {
  if (typeof matcher === 'function') return matcher(req);
  if (matcher instanceof RegExp) return matcher.test(req.url);
  if (req.url === matcher) return true;
  try {
    return new URL(req.url).pathname === matcher;
  } catch {
    return false;
  }
}

function structuredCopy(req: HttpRequest): HttpRequest {
  const copy: HttpRequest = { ...req };
  if (req.headers) copy.headers = { ...req.headers };
  if (req.body !== undefined) copy.body = JSON.parse(JSON.stringify(req.body)) as unknown;
  return copy;
}
