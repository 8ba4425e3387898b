// What the sync benchmark page puts on `window` (kept free of core imports: the Node side of the
// benchmark only needs these shapes).

export interface SyncBenchOffice {
  host: string;
  port: number;
  clientSecret: string;
  scriptPackagePublicKey: string | null;
  instructorId: string;
  historyWeeks: number;
}

export interface SyncBenchApi {
  /**
   * One initial synchronisation into a new, empty database (with `reuse`, into one database
   * emptied first); the time of the sync itself.
   */
  syncOnce(office: SyncBenchOffice, reuse?: boolean): Promise<{ elapsed: number; activities: number }>;
  /**
   * Collects garbage on the page and in the database worker where the browser exposes it
   * (started with --expose-gc), then gives the engine's WASM heap in bytes.
   */
  settleMemory(): Promise<{ wasmHeapBytes: number }>;
}

declare global {
  interface Window {
    syncBench: SyncBenchApi;
  }
}
