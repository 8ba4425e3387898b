import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { screenPath } from './platform/navigation';

/** The main screens by their names; each is the root of its own stack. */
export const PAGE_MAIN = 'app/calendar/calendar';

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: screenPath(PAGE_MAIN) },
  { path: screenPath(PAGE_MAIN), component: () => import('./app/calendar/CalendarPage.vue') },
];

// Hash history: the app is served as static files (and later from a native shell), where only
// the index page exists.
export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}
