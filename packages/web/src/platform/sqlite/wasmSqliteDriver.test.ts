/*
 * Exercises the early opening of `SqliteWorkerClient` against a fake worker that runs no SQLite.
 * Requests collect in the fake until a test calls `answerAll`, which passes the responses straight
 * to the client's message listener and so settles its promises. The tests then compare the
 * answered operations, in order, with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { SqliteWorkerClient, type WorkerLike } from './wasmSqliteDriver';

/** A worker that keeps its requests until the test answers them: opens succeed (or fail as told), the rest give null. */
class FakeWorker implements WorkerLike {
  readonly requests: WorkerRequest[] = [];
  readonly answered: WorkerRequest[] = [];
  private listener: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  private nextConnection = 1;
  constructor(private readonly failOpen: string | null = null) {}

  postMessage(message: WorkerRequest): void {
    this.requests.push(message);
  }
  /**
   * Typing the listener as `never` lets one method fit both overloads of `WorkerLike` and the
   * field without a cast. Error listeners are dropped.
   */
  addEventListener(type: 'message' | 'error', listener: never): void {
    if (type === 'message') this.listener = listener;
  }
  terminate(): void {}

  /** Answers every request not answered yet. */
  answerAll(): void {
    // `splice(0)` empties the queue before the first answer, so no request is answered twice and
    // one posted later waits for the next call.
    for (const request of this.requests.splice(0)) {
      let response: WorkerResponse;
      if (request.op === 'open' && this.failOpen) response = { id: request.id, ok: false, message: this.failOpen, name: 'DatabaseInUse' };
      else if (request.op === 'open') response = { id: request.id, ok: true, result: { connection: this.nextConnection++ } };
      else response = { id: request.id, ok: true, result: null };
      this.answered.push(request);
      this.listener?.({ data: response } as MessageEvent<WorkerResponse>);
    }
  }
}

/**
 * `open` without settings sends `settings: undefined`, which reads the same here as an early
 * opening.
 */
const ops = (requests: WorkerRequest[]) => requests.map((r) => (r.op === 'open' ? `open ${r.name}${r.settings ? ' with settings' : ''}` : r.op));

describe('SqliteWorkerClient.openEarly', () => {
  it('asks the worker once: the first open of the name takes the early opening over', async () => {
    const worker = new FakeWorker();
    const client = new SqliteWorkerClient(worker);
    client.openEarly('kestrune.db');
    client.openEarly('kestrune.db');
    const opening = client.open('kestrune.db');
    worker.answerAll();
    await opening;
    expect(ops(worker.answered)).toEqual(['open kestrune.db']);
    // A later opening (after a close, say) asks again.
    const again = client.open('kestrune.db');
    // `open` posts its request before its first await, so it is already queued here.
    worker.answerAll();
    await again;
    expect(ops(worker.answered)).toEqual(['open kestrune.db', 'open kestrune.db']);
  });

  it('hands the early opening\'s failure to the open that takes it over, with its name', async () => {
    const worker = new FakeWorker('the database is open in another window of the app');
    const client = new SqliteWorkerClient(worker);
    client.openEarly('kestrune.db');
    worker.answerAll();
    // The rejection goes a full turn without a taker; the catch in `openEarly` keeps it from
    // counting as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(client.open('kestrune.db')).rejects.toMatchObject({ name: 'DatabaseInUse', message: 'the database is open in another window of the app' });
  });

  it('closes the early connection when the open asks for other settings, and opens with those', async () => {
    const worker = new FakeWorker();
    const client = new SqliteWorkerClient(worker);
    client.openEarly('kestrune.db');
    const opening = client.open('kestrune.db', { journalMode: 'DELETE' });
    // Each request is posted only after the answer before it: round one answers the early open
    // (connection 1), round two its close, round three the open with settings (connection 2). The
    // timeout lets the client's continuations post the next one.
    for (let i = 0; i < 3; i++) {
      worker.answerAll();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await opening;
    expect(ops(worker.answered)).toEqual(['open kestrune.db', 'close', 'open kestrune.db with settings']);
  });

  it('leaves other names alone', async () => {
    const worker = new FakeWorker();
    const client = new SqliteWorkerClient(worker);
    client.openEarly('kestrune.db');
    const other = client.open('other.db');
    worker.answerAll();
    await other;
    expect(ops(worker.answered)).toEqual(['open kestrune.db', 'open other.db']);
  });
});
