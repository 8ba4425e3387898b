// The page's entry: a small script that sets the database engine and the installation read going
// and paints the day as last drawn, then runs the app itself (Ionic, Vue, the core). The page
// preloads the app's and the home screen's scripts meanwhile (without
// running them: running them holds the page for a while).
import { earlyStart } from './earlyStart';
import { opensOnCalendar, paintEarly, withdrawEarlyPaint } from './earlyPaint';
import { showKeptTheme } from './platform/theme';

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
// while. It is read at once; should its check against the database's storage fail, it goes again.
const painted = paintEarly(Promise.resolve(snapshots.unchecked())).then(
  (shown) => {
    if (shown) void snapshots.read().then((kept) => kept === null && withdrawEarlyPaint());
    return shown ? afterNextPaint() : undefined;
  },
  () => undefined,
);
void painted.then(loadApp);
