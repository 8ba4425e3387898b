// Boots the app in the browser: the page being ready plays the platform's "device ready"; then
// the composition root creates the services, the first screens subscribe, and only then do the
// database and the settings start loading.
import { createApp, reactive, ref, watchEffect } from 'vue';
import { IonicVue } from '@ionic/vue';
import { addIcons } from 'ionicons';
import { glasses } from 'ionicons/icons';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/palettes/dark.class.css';
import './theme.css';
import { AppFrame, appliedTheme, createAppServices } from '@kestrune/core';
import App from './App.vue';
import { webAppHost } from './appServices';
import { earlyStart } from './earlyStart';
import { BrowserBackButton, IonicBackButton } from './platform/backButton';
import { createBrowserPlatform } from './platform/browserPlatform';
import { HistoryBackGuard, ionicBackView } from './platform/historyBack';
import { deviceIsDark, onDeviceThemeChange, showTheme } from './platform/theme';
import { PERSISTENT_STORAGE, requestPersistentStorage, startOfflineApp } from './platform/offlineApp';
import { provisionFromLink, takeProvisioningCode } from './provisioningLink';
import { createAppRouter } from './router';
import { SERVICES, type WebAppServices } from './services';

declare global {
  interface Window {
    /** The running services, for the browser tests (development builds only). */
    kestrune?: WebAppServices;
  }
}

function deviceReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

async function boot(): Promise<void> {
  // The database engine loads in its worker, and the installation (kept in the device's storage
  // since this device was provisioned; none before) is read, since the page's entry began.
  const { sqlite, installation: installationLoad, snapshots } = earlyStart();
  await deviceReady();
  // The office's link: its code leaves the address before the history guard copies the address.
  const provisioningCode = takeProvisioningCode();
  // The guard entry goes below the first screen before the router counts its positions.
  const historyGuard = new HistoryBackGuard();
  historyGuard.arm();
  const router = createAppRouter();
  const platform = createBrowserPlatform(router);
  historyGuard.attach(router.options.history, ionicBackView(platform.navigation));
  platform.backButton = new BrowserBackButton(new IonicBackButton(platform.navigation), historyGuard);
  platform.calendarSnapshots = snapshots;
  const installation = (await installationLoad) ?? undefined;
  const services: WebAppServices = createAppServices(platform, webAppHost({ installation, sqlite }), {
    frame: reactive(new AppFrame()),
  });

  // The appearance as chosen (or being chosen), and as the device switches for "as the device".
  const deviceDark = ref(deviceIsDark());
  onDeviceThemeChange((dark) => (deviceDark.value = dark));
  watchEffect(() => showTheme(appliedTheme(services.frame.shownTheme, deviceDark.value)));

  platform.navigation.reportFailure = (message, e) => services.log.error(message, e);
  historyGuard.reportFailure = (message, e) => services.log.error(message, e);
  platform.navigation.reportUnknownScreen = (screen) => {
    services.log.warn('no screen named', screen);
    services.platform.toasts.show('info', services.messages.markup('navigation.notAvailable'));
  };
  platform.toasts.reportFailure = (e) => services.log.error('could not show toast', e);
  platform.toasts.closeLabel = services.messages.text('button.close');
  window.addEventListener('error', (event) => services.handleUncaughtFailure(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => services.handleUncaughtFailure(event.reason));

  const app = createApp(App);
  app.use(IonicVue, {
    // Catalogue texts carry simple markup; the toast and dialog adapters sanitise it first.
    innerHTMLTemplatesEnabled: true,
    swipeBackEnabled: false,
    // The device back button goes back on the stack, or asks before leaving the app.
    hardwareBackButton: true,
  });
  // Icons named in catalogue texts (the visual-aid mark).
  addIcons({ glasses });
  app.use(router);
  app.provide(SERVICES, services);
  app.provide(PERSISTENT_STORAGE, requestPersistentStorage(services));
  app.config.globalProperties.$t = (key, params) => services.messages.text(key, params);
  app.config.errorHandler = (failure) => services.handleUncaughtFailure(failure);
  await router.isReady();
  app.mount('#app');
  // The first screen's frame (and the day as last drawn) is on screen: the splash has done its part,
  // while the database may still be opening.
  platform.splashScreen?.hide();
  // Development and the browser tests' production build only; a real build exposes nothing.
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') window.kestrune = services;

  // Another window of the app that held the database has closed: this one takes over.
  sqlite.onDatabaseFree(() => {
    services.db?.openDb().catch((e: unknown) => services.log.error('could not open the database', e));
  });
  // The first screens have subscribed by now.
  await services.start();
  platform.splashScreen?.hide();
  document.documentElement.dataset.started = 'true';
  startOfflineApp(services, router);
  await provisionFromLink(services, provisioningCode);
}

boot().catch((e: unknown) => {
  console.error('the app could not start', e);
  document.getElementById('splash')?.remove();
});
