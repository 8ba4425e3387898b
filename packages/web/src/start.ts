// The page's entry: a few kilobytes that set the database engine, the installation read and the
// calendar's snapshot read going and paint the day as last drawn, then run the app itself (Ionic,
// Vue, the core). The page preloads the app's and the home screen's scripts meanwhile (without
// running them: running them holds the page for a while).
import { earlyStart } from './earlyStart';
import { opensOnCalendar, paintEarly } from './earlyPaint';
import { showKeptTheme } from './platform/theme';

/** How long the app's script waits for the kept day to be read and painted. */
const EARLY_PAINT_WAIT_MS = 150;

performance.mark('kestrune:start');
// Before anything is painted: the appearance last chosen (the page holds its first paint for this script).
showKeptTheme();
const { snapshots } = earlyStart();

/** Resolves once the browser has put the current frame on screen. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

function loadApp(): void {
  performance.mark('kestrune:load-app');
  import('./main').catch((e: unknown) => {
    console.error('the app could not start', e);
    document.getElementById('splash')?.remove();
  });
  // The start address and the calendar's own open the day calendar first.
  if (opensOnCalendar(location.hash)) {
    import('./app/calendar/CalendarPage.vue').catch(() => undefined);
  }
}

// The day as last drawn goes on screen first: evaluating the app's script holds the page for a
// while. A slow read of the kept day does not hold the app back for long.
const painted = paintEarly(snapshots.peek()).then(
  (shown) => (shown ? afterNextPaint() : undefined),
  () => undefined,
);
void Promise.race([painted, new Promise((resolve) => setTimeout(resolve, EARLY_PAINT_WAIT_MS))]).then(loadApp);
