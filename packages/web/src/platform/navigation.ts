// Screens are named as in the core ("app/calendar/calendar"); each is a route at "/" + name.
// Parameters (records, callers) cannot travel in a URL, so they are kept here and the route
// carries only a key to them.
import type { NavigationPort } from '@kestrune/core';
import { unref } from 'vue';
import type { RouteLocationNormalizedLoaded, RouteLocationRaw, Router } from 'vue-router';

export type ScreenParams = Record<string, unknown>;

const PARAMS_QUERY = 'nav';
/** Older entries are dropped; nobody navigates back through this many screens. */
const MAX_KEPT_PARAMS = 50;

export function screenPath(screen: string): string {
  return `/${screen.replace(/^\/+/, '')}`;
}

/** Ionic's stack navigation (`useIonRouter()`), which keeps one stack of screens per root. */
export interface IonStackRouter {
  navigate(
    location: RouteLocationRaw,
    direction: 'forward' | 'back' | 'root' | 'none',
    action: 'push' | 'pop' | 'replace',
  ): void;
  back(): void;
}

export class RouterNavigation implements NavigationPort {
  private readonly params = new Map<string, ScreenParams>();
  /** The root of the stack each kept screen was pushed on, by the same key as its parameters. */
  private readonly roots = new Map<string, string>();
  private nextKey = 1;
  private stack: IonStackRouter | null = null;

  /** Where failed navigations are reported; the log service once it exists. */
  reportFailure: (message: string, e?: unknown) => void = (m, e) => console.error(m, e);
  /** Told about a screen that does not exist (yet); the app shows a toast. */
  reportUnknownScreen: (screen: string) => void = (screen) => console.warn(`no screen named ${screen}`);

  constructor(private readonly router: Router) {}

  /** The app hands in Ionic's stack once it is mounted; until then the plain router serves. */
  attachStack(stack: IonStackRouter | null): void {
    this.stack = stack;
  }

  /** Pushes a sub-screen on the current stack. */
  push(screen: string, params?: ScreenParams): void {
    this.go('push', screen, params, this.stackRootOf());
  }

  pop(): void {
    if (this.stack) this.stack.back();
    else this.router.back();
  }

  /** Replaces the whole stack: the screen becomes the root. */
  setRoot(screen: string, params?: ScreenParams): void {
    this.go('replace', screen, params);
  }

  /**
   * Whether a screen lies below the current one on its stack. Ionic marks such a page; its own
   * `canGoBack` looks at the browser history, which a new root does not clear.
   */
  canGoBack(): boolean {
    const page = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return page?.classList.contains('can-go-back') === true;
  }

  /** The parameters a screen (the current one by default) was opened with, or an empty object. */
  paramsOf(route: RouteLocationNormalizedLoaded = this.router.currentRoute.value): ScreenParams {
    const key = route.query[PARAMS_QUERY];
    return (typeof key === 'string' && this.params.get(key)) || {};
  }

  /**
   * The root of the stack a screen (the current one by default) belongs to: the screen itself
   * when it was made the root or its address was typed in; null when its parameters are gone.
   */
  stackRootOf(route?: RouteLocationNormalizedLoaded): string | null {
    // Reached through a reactive proxy the router's current route arrives unwrapped.
    route ??= unref(this.router.currentRoute);
    const key = route.query[PARAMS_QUERY];
    if (typeof key === 'string') {
      const root = this.roots.get(key);
      if (root !== undefined) return root;
      if (!this.params.has(key)) return null;
    }
    return typeof route.name === 'string' ? route.name : null;
  }

  private go(how: 'push' | 'replace', screen: string, params: ScreenParams | undefined, root: string | null = null): void {
    const path = screenPath(screen);
    // Routes are named after their screens; the catch-all route has no name of that form.
    if (!this.router.hasRoute(screen.replace(/^\/+/, ''))) {
      this.reportUnknownScreen(screen);
      return;
    }
    const query: Record<string, string> = {};
    if (params) {
      const key = this.keep(params);
      query[PARAMS_QUERY] = key;
      if (root !== null) this.roots.set(key, root);
    }
    if (this.stack) {
      try {
        this.stack.navigate({ path, query }, how === 'push' ? 'forward' : 'root', how);
      } catch (e) {
        this.reportFailure(`could not open screen ${screen}`, e);
      }
      return;
    }
    this.router[how]({ path, query }).catch((e: unknown) => this.reportFailure(`could not open screen ${screen}`, e));
  }

  private keep(params: ScreenParams): string {
    const key = String(this.nextKey++);
    this.params.set(key, params);
    if (this.params.size > MAX_KEPT_PARAMS) {
      const oldest = this.params.keys().next().value;
      if (oldest !== undefined) {
        this.params.delete(oldest);
        this.roots.delete(oldest);
      }
    }
    return key;
  }
}
