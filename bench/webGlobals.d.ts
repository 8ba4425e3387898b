// The services the browser tests' build exposes, as far as the benchmarks reach them (the web
// package declares the same global with its full type).
import type { AppServices, DataBackend, ServiceTypes, SyncService } from '@kestrune/core';

declare global {
  interface Window {
    kestrune?: AppServices<ServiceTypes & { db: DataBackend; sync: SyncService }>;
  }
}
