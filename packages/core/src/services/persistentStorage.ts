// The browser may evict a site's storage (the database among it) when space runs low, unless
// the site's storage is persistent. The app asks once per start; a refusal is shown in the
// settings so the user knows to synchronise often.
import type { Messages } from '../i18n/messages';
import type { ModelLog } from '../model/field';

/** `navigator.storage` as far as persistence goes; absent where the host has no such notion. */
export interface StoragePersistencePort {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export type PersistenceState = 'unknown' | 'granted' | 'refused' | 'unsupported';

export class PersistentStorage {
  state: PersistenceState = 'unknown';

  constructor(
    private readonly port: StoragePersistencePort | null,
    private readonly log: Pick<ModelLog, 'info' | 'warn'>,
  ) {}

  /** Asks for persistent storage unless it is already granted; never fails. */
  async request(): Promise<PersistenceState> {
    if (!this.port) return (this.state = 'unsupported');
    try {
      const granted = (await this.port.persisted()) || (await this.port.persist());
      this.state = granted ? 'granted' : 'refused';
    } catch (e) {
      this.log.warn('could not ask for persistent storage', e);
      this.state = 'refused';
    }
    this.log.info('persistent storage', this.state);
    return this.state;
  }

  /** The line the settings show when the data may be evicted, else null. */
  notice(messages: Messages): string | null {
    return this.state === 'refused' ? messages.text('settings.storage.notPersistent') : null;
  }
}
