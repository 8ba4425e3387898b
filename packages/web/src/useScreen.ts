// The one way a view gets its controller: made by the core's screen table from the running app's
// services and the screen's parameters, wrapped by reactive() before anything runs (so changes
// made by its listeners and timers re-render), init() started on the proxy, dispose() when the
// view goes away.
import { menuController } from '@ionic/vue';
import { createScreen, type ScreenController, type ScreenHost, type ScreenId, type ScreenParams } from '@kestrune/core';
import { onUnmounted, reactive } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { createProvisioning } from './appServices';
import { RouterNavigation } from './platform/navigation';
import { useServices, type WebAppServices } from './services';

interface Lifecycle {
  init?(): void | Promise<void>;
  dispose?(): void;
}

export interface UseScreenOptions<C> {
  /** The parameters; those the screen was opened with by default. */
  params?: ScreenParams;
  /** Runs on the wrapped controller before `init()` (a list attaches its view). */
  before?: (controller: NonNullable<C>) => void;
  /** Where a failed start goes; the log by default. */
  onFailure?: (e: unknown) => void;
}

function browserHost(services: WebAppServices, hasRoute: (name: string) => boolean): ScreenHost {
  return {
    hasScreen: hasRoute,
    windowWidth: () => window.innerWidth,
    closeMenu: () => {
      menuController.close().catch((e: unknown) => services.log.warn('could not close the menu', e));
    },
    provisioning: () => createProvisioning(services),
    // Signing and the synchronisation are made with the installation at start: one reload.
    restart: () => window.setTimeout(() => window.location.reload(), 1500),
    defaultOfficeUrl: window.location.protocol === 'https:' ? window.location.origin : null,
  };
}

export function useScreen<Id extends ScreenId>(id: Id, options: UseScreenOptions<ScreenController<Id>> = {}): ScreenController<Id> {
  const services = useServices();
  const router = useRouter();
  const navigation = services.platform.navigation;
  const route = useRoute();
  const params = options.params ?? (navigation instanceof RouterNavigation ? navigation.paramsOf(route) : {});
  const made = createScreen(id, services, { params, host: browserHost(services, (name) => router.hasRoute(name)) });
  if (made === null) return made;
  const controller = reactive(made) as ScreenController<Id> & Lifecycle;
  const onFailure = options.onFailure ?? ((e: unknown) => services.log.error(`screen ${id} failed to start`, e));
  try {
    options.before?.(controller as NonNullable<ScreenController<Id>>);
    const started = controller.init?.();
    if (started instanceof Promise) started.catch(onFailure);
  } catch (e) {
    onFailure(e);
  }
  onUnmounted(() => controller.dispose?.());
  return controller;
}
