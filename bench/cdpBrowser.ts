// Chromium driven over the DevTools protocol directly (its pipe), for measurements that an
// automation library would disturb: Playwright turns on network inspection for every page it
// drives, and the renderer then keeps a copy of every response body for the inspector (up to
// its buffer size, far more than the app's own memory), so memory read under it follows the
// bytes downloaded rather than what the page keeps.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../packages/web/e2e/chromium';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface CdpPage {
  /** The value of an expression on the page, promises awaited; a thrown error rejects. */
  evaluate<T>(expression: string): Promise<T>;
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

export interface CdpBrowser {
  openPage(url: string): Promise<CdpPage>;
  close(): Promise<void>;
}

export function launchCdpBrowser(profile: string, extraArgs: readonly string[]): CdpBrowser {
  const args = ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-default-browser-check', ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child: ChildProcess = spawn(chromiumPath(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as Reply;
      buffered = buffered.slice(end + 1);
      const pending = message.id === undefined ? undefined : waiting.get(message.id);
      if (!pending) continue;
      waiting.delete(message.id!);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const pending of waiting.values()) pending.reject(new Error('the browser has exited'));
    waiting.clear();
  });
  const send = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  return {
    async openPage(url) {
      const { targetId } = (await send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      const page: CdpPage = {
        send: (method, params) => send(method, params, sessionId),
        async evaluate<T>(expression: string) {
          const reply = (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId)) as {
            result: { value?: unknown };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          };
          if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
          return reply.result.value as T;
        },
      };
      await page.send('Page.navigate', { url });
      return page;
    },
    async close() {
      // Closed the browser's own way, so that its helper processes are gone when it has exited.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await send('Browser.close').catch(() => child.kill());
      await exited;
      clearTimeout(timer);
    },
  };
}
