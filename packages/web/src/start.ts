// The page's entry: a few kilobytes that set the database engine, the installation read and the
// calendar's snapshot read going, then load the app itself (Ionic, Vue, the core) while those
// run; the home screen's view loads beside the app rather than after it.
import { earlyStart } from './earlyStart';

earlyStart();
import('./main').catch((e: unknown) => {
  console.error('the app could not start', e);
  document.getElementById('splash')?.remove();
});
// The start address and the calendar's own open the day calendar first.
if (/^#?\/?(?:app\/calendar\/calendar)?$/.test(location.hash)) {
  import('./app/calendar/CalendarPage.vue').catch(() => undefined);
}
