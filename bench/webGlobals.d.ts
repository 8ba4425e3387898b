// The services the browser tests' build exposes, as far as the benchmarks reach them (the web
// package declares the same global with its full type).
import type { DataBackend } from '@kestrune/core/db/dataBackend';
import type { AppServices, ServiceTypes } from '@kestrune/core/compose/startup';
import type { SyncService } from '@kestrune/core/sync/syncService';

declare global {
  interface Window {
    kestrune?: AppServices<ServiceTypes & { db: DataBackend; sync: SyncService }>;
  }
}
