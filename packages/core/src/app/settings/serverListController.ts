// The list of office connections of the settings. It edits the parent's copy in place; nothing
// is stored before the settings screen saves.
import type { Messages } from '../../i18n/messages';
import type { DialogPort, NavigationPort, UuidSource } from '../../platform/ports';
import type { AppEventBus } from '../../services/appEvents';
import { STANDARD_PORT, SyncServerSettings } from '../../settings/settings';
import { confirmDelete } from '../components/confirmDialogs';
import { SCREEN_SERVER_DETAILS } from './settingsController';

/** The identifier of a connection that is being created. */
export const NEW_SERVER_ID = 'new';

export interface ServerListParent {
  currentSettings: { sync: { availableServers: SyncServerSettings[]; serverId: string | null } };
  setSyncServer(server: SyncServerSettings): void;
}

export interface ServerListDeps {
  navigation: NavigationPort;
  dialogs: DialogPort;
  messages: Messages;
  events: AppEventBus;
  uuid: UuidSource;
}

export class ServerListController {
  constructor(
    private readonly parent: ServerListParent | null,
    private readonly deps: ServerListDeps,
  ) {}

  get servers(): SyncServerSettings[] {
    return this.parent?.currentSettings.sync.availableServers ?? [];
  }

  /**
   * Compares identifiers rather than objects, because saveServer puts a different object in the
   * place of an edited entry.
   */
  isSelected(server: SyncServerSettings): boolean {
    return server.id === this.parent?.currentSettings.sync.serverId;
  }

  select(server: SyncServerSettings): void {
    if (!this.parent) return;
    this.parent.setSyncServer(server);
    this.deps.navigation.pop();
  }

  /**
   * The draft carries the placeholder id to the form and is not yet in the list, so leaving the
   * form without saving adds nothing.
   */
  newServer(): void {
    const server = SyncServerSettings.from({ id: NEW_SERVER_ID, port: STANDARD_PORT, usesStandardPort: true });
    this.deps.navigation.push(SCREEN_SERVER_DETAILS, { parent: this, server });
  }

  edit(server: SyncServerSettings): void {
    this.deps.navigation.push(SCREEN_SERVER_DETAILS, { parent: this, server: SyncServerSettings.from(server) });
  }

  /** A new connection gets its identifier here; an edited one replaces its entry. */
  saveServer(server: SyncServerSettings): void {
    if (!this.parent) return;
    const list = this.parent.currentSettings.sync.availableServers;
    const saved = SyncServerSettings.from(server);
    if (saved.id === NEW_SERVER_ID) {
      // Drafts share one placeholder, so it must give way to a unique id before the entry joins
      // the list; otherwise isSelected and delete could not tell two new connections apart.
      saved.id = this.deps.uuid.v4();
      list.push(saved);
      return;
    }
    const i = list.findIndex((s) => s.id === saved.id);
    // The entry is swapped at its own index, which keeps the order of the list. If no entry has
    // the id any more, the connection is appended instead of being lost.
    if (i >= 0) list.splice(i, 1, saved);
    else list.push(saved);
  }

  async delete(server: SyncServerSettings): Promise<boolean> {
    const { dialogs, messages, events } = this.deps;
    if (!this.parent) return false;
    const confirmed = await confirmDelete(dialogs, messages, messages.markup('settings.server.confirmDelete', { server: server.getName() }));
    if (!confirmed) return false;
    const list = this.parent.currentSettings.sync.availableServers;
    // Runs from the end so that a removal does not shift entries still to be visited: with ids a,
    // b, b, index 2 goes first, then 1.
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.id === server.id) list.splice(i, 1);
    // Emitted after the removal, so listeners find the list already without the entry.
    // SettingsController uses it to reset the shown selection.
    events.emit('deleteServerSettings', server);
    return true;
  }
}
