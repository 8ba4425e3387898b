// The screen that connects this device with a one-time code from the office: the office's
// address and the code, typed in or taken from the office's link.
import type { Messages } from '../../i18n/messages';
import type { ToastPort } from '../../platform/ports';
import type { InstallationConfig } from '../../services/installation';
import { ProvisioningError } from '../../services/provisioning';

export interface ProvisionDeps {
  provisioning: {
    load(): Promise<InstallationConfig | null>;
    provision(officeUrl: string, code: string): Promise<InstallationConfig>;
  };
  messages: Messages;
  toasts: ToastPort;
  /**
   * Called once after a successful provisioning: the services that need the installation
   * (signing, synchronisation) come up with it. The web host reloads the app.
   */
  restart(): void;
  /** The office the app was served from, proposed as the address. */
  defaultOfficeUrl?: string | null;
  /** A code from the office's link whose provisioning failed, with that failure. */
  initialCode?: string | null;
  initialError?: string | null;
}

export type ProvisionField = 'officeUrl' | 'code';

export class ProvisionController {
  officeUrl = '';
  code = '';
  busy = false;
  isProvisioned = false;
  /** The last failure, shown under its field (or above the form when it concerns neither). */
  error: string | null = null;
  errorField: ProvisionField | null = null;
  done = false;

  constructor(private readonly deps: ProvisionDeps) {}

  async init(): Promise<void> {
    this.officeUrl ||= this.deps.defaultOfficeUrl ?? '';
    if (this.deps.initialCode) this.code = this.deps.initialCode;
    if (this.deps.initialError) {
      this.error = this.deps.initialError;
      this.errorField = 'code';
    }
    this.isProvisioned = (await this.deps.provisioning.load()) !== null;
  }

  get status(): string {
    return this.deps.messages.text(this.isProvisioned ? 'provision.provisioned' : 'provision.notProvisioned');
  }

  get canSubmit(): boolean {
    return !this.busy && !this.done && this.officeUrl.trim() !== '' && this.code.trim() !== '';
  }

  fieldError(field: ProvisionField): string | null {
    return this.errorField === field ? this.error : null;
  }

  /** The failure that belongs to no field. */
  get formError(): string | null {
    return this.errorField === null ? this.error : null;
  }

  /** Typing again clears the failure the field showed. */
  edited(field: ProvisionField): void {
    if (this.errorField === field) {
      this.error = null;
      this.errorField = null;
    }
  }

  async submit(): Promise<boolean> {
    if (!this.canSubmit) return false;
    this.busy = true;
    this.error = null;
    this.errorField = null;
    try {
      await this.deps.provisioning.provision(this.officeUrl, this.code);
    } catch (e) {
      this.error = e instanceof Error ? e.message : this.deps.messages.text('provision.invalidAnswer');
      this.errorField = e instanceof ProvisioningError ? e.field : null;
      this.deps.toasts.show('error', this.error);
      return false;
    } finally {
      this.busy = false;
    }
    // The code is spent; it must not stay on the screen or be sent again.
    this.code = '';
    this.done = true;
    this.isProvisioned = true;
    this.deps.toasts.show('success', this.deps.messages.text('provision.success'));
    this.deps.restart();
    return true;
  }
}
