import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { PAGE_MAIN } from '@kestrune/core';
import { screenPath } from './platform/navigation';

/** The main screens by their names; each is the root of its own stack. */
export { PAGE_MAIN, PAGE_SETTINGS, PAGE_SYNC } from '@kestrune/core';

// Every screen "app/<area>/<name>" is the view app/<area>/<Name>Page.vue: a new screen needs no
// entry in a shared table.
const views = import.meta.glob<RouteComponent>('./app/*/*Page.vue');

/** The screen name of a view file: './app/calendar/CalendarPage.vue' → 'app/calendar/calendar'. */
export function screenOfView(file: string): string | null {
  const match = /^\.\/app\/([A-Za-z0-9]+)\/([A-Za-z0-9]+)Page\.vue$/.exec(file);
  if (!match?.[1] || !match[2]) return null;
  return `app/${match[1]}/${match[2].charAt(0).toLowerCase()}${match[2].slice(1)}`;
}

function screenRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = [];
  for (const [file, load] of Object.entries(views)) {
    const screen = screenOfView(file);
    if (screen) routes.push({ path: screenPath(screen), name: screen, component: load });
  }
  return routes;
}

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: screenPath(PAGE_MAIN) },
  ...screenRoutes(),
  // An address of a screen that does not exist shows the home screen, never a blank page.
  { path: '/:unknown(.*)*', redirect: screenPath(PAGE_MAIN) },
];

// Hash history: the app is served as static files (and later from a native shell), where only
// the index page exists.
export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}
