// Binds a core controller to a view: wrapped by reactive() before anything runs, so changes made
// by its listeners and timers re-render; init() starts them on the proxy, dispose() stops them
// when the view goes away.
import { onUnmounted, reactive } from 'vue';

export interface ControllerLifecycle {
  init?(): void | Promise<void>;
  dispose?(): void;
}

export function useController<T extends object & ControllerLifecycle>(
  create: () => T,
  onFailure: (e: unknown) => void = (e) => console.error('controller failed to start', e),
): T {
  const controller = reactive(create()) as T;
  try {
    const started = controller.init?.();
    if (started instanceof Promise) started.catch(onFailure);
  } catch (e) {
    onFailure(e);
  }
  onUnmounted(() => controller.dispose?.());
  return controller;
}
