// A small protocol client over real HTTPS that trusts the office's certificate authority; used by
// the office's own tests and handy for others that need a session without the app.
import { Agent, request } from 'undici';
import { loginAnswer } from '../server/sessions';

export interface TestResponse {
  status: number;
  /** Parsed JSON, else the text; null for an empty body. */
  body: unknown;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface ConnectRequest {
  /**
   * Null and leaving the field out differ: null is sent as null, while an omitted id becomes
   * 'FL01' in `connect`.
   */
  instructorId?: string | null;
  syncType?: string;
  syncHistoryDays?: number | null;
  deviceId?: string;
}

export class OfficeTestClient {
  readonly dispatcher: Agent;
  sessionId: string | null = null;
  authToken: string | null = null;

  constructor(
    readonly baseUrl: string,
    caPem: string,
    private readonly clientSecret: string,
    /** Connects from this local address (tests of per-address limits use 127.0.0.2). */
    localAddress?: string,
  ) {
    // A given `ca` replaces Node's default authorities, so a server whose certificate does not
    // chain to `caPem` is refused during the TLS handshake.
    this.dispatcher = new Agent({ connect: { ca: caPem }, ...(localAddress ? { localAddress } : {}) });
  }

  /**
   * Sends just what is held at the moment: between pre-login and log-in that is the session id
   * without a token.
   */
  sessionHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.sessionId) headers['kestrune-session'] = this.sessionId;
    if (this.authToken) headers['kestrune-auth-token'] = this.authToken;
    return headers;
  }

  /**
   * An HTTP error status resolves like a success, so callers must check `status`; a failed
   * connection or an expired timeout rejects.
   */
  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
    path: string,
    options: { body?: unknown; rawBody?: string; headers?: Record<string, string>; timeoutMs?: number; noSession?: boolean } = {},
  ): Promise<TestResponse> {
    // The caller's headers are spread last and so replace a session header of the same spelling.
    const headers: Record<string, string> = { ...(options.noSession ? {} : this.sessionHeaders()), ...options.headers };
    let body: string | undefined;
    // Compared with undefined, not by truthiness: `rawBody: ''` counts as a body, wins over `body`
    // and still gets the default content type.
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json';
    }
    const response = await request(`${this.baseUrl}${path}`, {
      method,
      headers,
      body,
      dispatcher: this.dispatcher,
      ...(options.timeoutMs ? { signal: AbortSignal.timeout(options.timeoutMs) } : {}),
    });
    // Read to the end even if the caller needs only the status, since undici frees the connection
    // once the body is consumed.
    const text = await response.body.text();
    let parsed: unknown = null;
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        // Text that is not JSON is handed on as it came, so an unexpected answer does not throw
        // here.
        parsed = text;
      }
    }
    return { status: response.statusCode, body: parsed, text, headers: response.headers };
  }

  /** Pre-login and log-in; `answer` replaces the correct MD5 answer (to test a refusal). */
  async logIn(answer?: (token: string) => string): Promise<TestResponse> {
    // Cleared first, because `request` would otherwise send the previous session's headers with
    // the pre-login.
    this.sessionId = null;
    this.authToken = null;
    const pre = await this.request('GET', '/login?api=34');
    const { sessionId, authToken } = pre.body as { sessionId: string; authToken: string };
    this.sessionId = sessionId;
    // The pre-login token goes into the answer but not into `this.authToken`, so the POST carries
    // the session id alone.
    const password = answer ? answer(authToken) : loginAnswer(this.clientSecret, authToken);
    const login = await this.request('POST', '/login', { body: { user: 'kestrune-app', password } });
    // After a refusal the token stays null while the session id of the pre-login remains set.
    if (login.status === 200) this.authToken = (login.body as { authToken: string }).authToken;
    return login;
  }

  /**
   * Needs a completed `logIn`, whose headers `request` adds. For the history, null is passed on as
   * null, whereas leaving it out sends 42.
   */
  async connect(options: ConnectRequest = {}): Promise<TestResponse> {
    return this.request('POST', '/sync/connect', {
      body: {
        client: 'kestrune-app',
        instructorId: options.instructorId === undefined ? 'FL01' : options.instructorId,
        syncType: options.syncType ?? 'all',
        syncHistoryDays: options.syncHistoryDays === undefined ? 42 : options.syncHistoryDays,
        version: '1.4.9',
        deviceId: options.deviceId ?? 'test-device',
        devicePlatform: 'browser',
        device: 'Node, test',
      },
    });
  }

  /** Log-in and connect; fails when either is refused. */
  async handshake(options: ConnectRequest = {}): Promise<unknown> {
    const login = await this.logIn();
    if (login.status !== 200) throw new Error(`log-in refused: ${login.status}`);
    const connect = await this.connect(options);
    if (connect.status !== 200) throw new Error(`connect refused: ${connect.status} ${connect.text}`);
    return connect.body;
  }

  /**
   * Both values are forgotten whatever the status, but they stay set if the request itself
   * rejects.
   */
  async disconnect(): Promise<TestResponse> {
    const response = await this.request('POST', '/sync/disconnect', { rawBody: '' });
    this.sessionId = null;
    this.authToken = null;
    return response;
  }

  async close(): Promise<void> {
    // Waits for requests under way to finish; the client cannot send again afterwards.
    await this.dispatcher.close();
  }
}
