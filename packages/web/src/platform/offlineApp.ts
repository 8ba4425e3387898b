// The web host's side of the installed app: the service worker (registered after start, in
// production builds only), its update offer, and the request for persistent storage.
import { AppUpdateService, isMainScreen, PersistentStorage, type StoragePersistencePort } from '@kestrune/core';
import { reactive, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { Workbox } from 'workbox-window';
import type { WebAppServices } from '../services';

/** The persistence state for the settings screen. */
export const PERSISTENT_STORAGE: InjectionKey<PersistentStorage> = Symbol('kestrune persistent storage');

function storagePort(): StoragePersistencePort | null {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage || typeof storage.persist !== 'function' || typeof storage.persisted !== 'function') return null;
  return { persisted: () => storage.persisted(), persist: () => storage.persist() };
}

/** Asks for persistent storage; the state is reactive, so the settings follow it. */
export function requestPersistentStorage(services: WebAppServices): PersistentStorage {
  const storage = reactive(new PersistentStorage(storagePort(), services.log)) as PersistentStorage;
  void storage.request();
  return storage;
}

/**
 * Registers the service worker and offers a waiting version whenever the user is on a main
 * screen and no synchronisation runs (at a screen change, after a synchronisation, when the
 * database is ready); taking it activates the new worker, then reloads once.
 */
export function startOfflineApp(services: WebAppServices, router: Router): AppUpdateService | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  const update = new AppUpdateService({
    dialogs: services.platform.dialogs,
    messages: services.messages,
    log: services.log,
    isBusy: () => !isMainScreen(String(router.currentRoute.value.name ?? '')) || (services.sync?.isSyncInProgress() ?? false),
    apply: () => {
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
    sync: services.sync ?? null,
  });
  update.init();
  workbox.addEventListener('waiting', () => update.newVersionWaiting());
  router.afterEach(() => void update.offerWhenIdle());
  services.events.on('databaseReady', () => void update.offerWhenIdle());
  workbox.register().catch((e: unknown) => services.log.warn('could not register the service worker', e));
  return update;
}
