// The form of one office connection. The port is edited as text; only a valid form is handed to
// the connection list.
import type { Messages } from '../../i18n/messages';
import type { NavigationPort, ToastPort } from '../../platform/ports';
import { STANDARD_PORT, SyncServerSettings } from '../../settings/settings';
import type { ValidationRule } from '../validationMessages';
import { checkAddress, checkPort, validationText } from './formChecks';

export interface ServerDetailsParent {
  saveServer(server: SyncServerSettings): void;
}

export interface ServerDetailsDeps {
  navigation: NavigationPort;
  toasts: ToastPort;
  messages: Messages;
}

export type ServerField = 'address' | 'port';

export interface ServerDetailsLabels {
  name: string;
  address: string;
  addressPlaceholder: string;
  useStandardPort: string;
  port: string;
  portPlaceholder: string;
  save: string;
}

export class ServerDetailsController {
  name: string;
  address: string;
  portText: string;
  usesStandardPort: boolean;
  /** Fields the user has left, and whether saving was tried: only then are their texts shown. */
  touched: Record<ServerField, boolean> = { address: false, port: false };
  submitted = false;
  private readonly server: SyncServerSettings;

  constructor(
    private readonly parent: ServerDetailsParent | null,
    server: SyncServerSettings | null,
    private readonly deps: ServerDetailsDeps,
  ) {
    this.server = SyncServerSettings.from(server);
    this.name = this.server.name ?? '';
    this.address = this.server.address;
    this.portText = String(this.server.port);
    this.usesStandardPort = this.server.usesStandardPort;
  }

  get title(): string {
    return this.deps.messages.text('settings.sync.syncServer');
  }

  /** The labels (and placeholders) of the form's fields. */
  get labels(): ServerDetailsLabels {
    const t = (key: string) => this.deps.messages.text(key);
    return {
      name: t('settings.server.name'),
      address: t('settings.server.address'),
      addressPlaceholder: t('settings.server.addressPlaceholder'),
      useStandardPort: t('settings.server.useStandardPort'),
      port: t('settings.server.port'),
      portPlaceholder: t('settings.server.port'),
      save: t('button.save'),
    };
  }

  /** The port is typed only when the standard port is not used. */
  get showsPort(): boolean {
    return !this.usesStandardPort;
  }

  fieldRule(field: ServerField): ValidationRule | null {
    if (field === 'address') return checkAddress(this.address.trim());
    return this.usesStandardPort ? null : checkPort(this.portText);
  }

  /** The text under the field, once the user has had the chance to fill it. */
  fieldError(field: ServerField): string | null {
    if (!this.touched[field] && !this.submitted) return null;
    return validationText(this.deps.messages, this.fieldRule(field));
  }

  get isValid(): boolean {
    return this.fieldRule('address') === null && this.fieldRule('port') === null;
  }

  touch(field: ServerField): void {
    this.touched[field] = true;
  }

  save(): boolean {
    this.submitted = true;
    if (!this.isValid) {
      this.deps.toasts.show('error', this.deps.messages.text('validation.invalidForm'));
      return false;
    }
    const server = SyncServerSettings.from(this.server);
    const name = this.name.trim();
    if (name) server.name = name;
    else delete server.name;
    server.address = this.address.trim();
    server.usesStandardPort = this.usesStandardPort;
    server.port = this.usesStandardPort ? STANDARD_PORT : Number(this.portText.trim());
    this.parent?.saveServer(server);
    this.deps.navigation.pop();
    return true;
  }
}
