// The scope page of the settings: all students or only the instructor's own.
import type { Messages } from '../../i18n/messages';
import type { NavigationPort } from '../../platform/ports';
import { SYNC_TYPE_ALL, SYNC_TYPE_ASSIGNED } from '../../settings/settings';

export interface SyncTypeParent {
  currentSettings: { sync: { type: string } };
  setSyncType(type: string): void;
}

export interface SyncTypeRow {
  id: string;
  name: string;
  isCurrent: boolean;
}

export class SyncTypeController {
  constructor(
    private readonly parent: SyncTypeParent | null,
    private readonly navigation: NavigationPort,
    private readonly messages: Messages,
  ) {}

  /**
   * Built anew on each read from the parent's current settings, so a changed type shows at the
   * next read. Without a parent, `current` is undefined and neither row is marked.
   */
  get rows(): SyncTypeRow[] {
    const current = this.parent?.currentSettings.sync.type;
    return [SYNC_TYPE_ALL, SYNC_TYPE_ASSIGNED].map((id) => ({
      id,
      name: this.messages.text(`settings.sync.type.${id}`),
      isCurrent: id === current,
    }));
  }

  choose(row: SyncTypeRow): void {
    if (!this.parent) return;
    // The type goes to the parent before the page is popped. Without a parent, a tap does nothing
    // and the page stays open.
    this.parent.setSyncType(row.id);
    this.navigation.pop();
  }
}
