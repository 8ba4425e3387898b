// The page's entry: a few kilobytes that set the database engine and the installation read
// going, then load the app itself (Ionic, Vue, the core) while those run.
import { earlyStart } from './earlyStart';

earlyStart();
import('./main').catch((e: unknown) => {
  console.error('the app could not start', e);
  document.getElementById('splash')?.remove();
});
