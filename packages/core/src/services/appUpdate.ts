// A new version of the installed web app announces itself and is taken on the user's word
// only, and never while the user is in the middle of something (an edit, a synchronisation).
import type { Messages } from '../i18n/messages';
import type { ModelLog } from '../model/field';
import type { DialogPort } from '../platform/ports';

export interface AppUpdateDeps {
  dialogs: DialogPort;
  messages: Messages;
  log: Pick<ModelLog, 'info' | 'warn'>;
  /** True while the user must not be interrupted: a screen above a main screen, a running sync. */
  isBusy(): boolean;
  /** Switches to the waiting version and reloads the app. */
  apply(): Promise<void> | void;
  /** Tells when a synchronisation has ended; an offer held back by the run is made then. */
  sync?: { onSyncEnded(listener: () => void): () => void } | null;
}

/** A main screen, the root of its stack, is named after its area ("app/calendar/calendar"). */
export function isMainScreen(screen: string | null | undefined): boolean {
  const match = /^app\/([A-Za-z0-9]+)\/([A-Za-z0-9]+)$/.exec(screen ?? '');
  return match !== null && match[1] === match[2];
}

export class AppUpdateService {
  /** A new version is installed and waits to take over. */
  available = false;
  private offering = false;
  private declined = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: AppUpdateDeps) {}

  init(): void {
    // A version that became ready during a synchronisation waits for no screen change.
    const off = this.deps.sync?.onSyncEnded(() => void this.offerWhenIdle());
    if (off) this.unsubscribe.push(off);
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** The host reports a waiting version. */
  newVersionWaiting(): void {
    this.available = true;
    this.deps.log.info('a new version of the app is waiting');
    void this.offerWhenIdle();
  }

  /**
   * The host calls this whenever the user may have come to rest (a main screen was shown, a
   * synchronisation ended). Offers the waiting version once; after "Später" not again until
   * the next start.
   */
  async offerWhenIdle(): Promise<boolean> {
    if (!this.available || this.offering || this.declined || this.deps.isBusy()) return false;
    this.offering = true;
    try {
      const { messages } = this.deps;
      const answer = await this.deps.dialogs.choose(messages.text('update.title'), messages.text('update.text'), [
        { id: 'reload', label: messages.text('update.reload') },
        { id: 'cancel', label: messages.text('update.later') },
      ]);
      if (answer !== 'reload') {
        this.declined = true;
        return false;
      }
      // The user may have started something while the dialog was open.
      if (this.deps.isBusy()) return false;
      await this.deps.apply();
      return true;
    } catch (e) {
      this.deps.log.warn('could not offer the new version', e);
      return false;
    } finally {
      this.offering = false;
    }
  }
}
