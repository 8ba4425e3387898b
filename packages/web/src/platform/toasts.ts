import { toastController } from '@ionic/vue';
import type { ToastKind, ToastPort } from '@kestrune/core';
import { close } from 'ionicons/icons';
import { sanitizeMarkup } from './markup';

export const TOAST_DURATION_MS = 7000;

const COLORS: Record<ToastKind, string> = {
  success: 'success',
  info: 'primary',
  warning: 'warning',
  error: 'danger',
};

/** Toasts at the top centre; the text may carry the catalogue's simple markup. */
export class IonicToasts implements ToastPort {
  /** Where a toast that could not be shown is reported; the log service once it exists. */
  reportFailure: (e: unknown) => void = (e) => console.error('could not show toast', e);
  /** Accessible name of the close button; the catalogue's text once it is loaded. */
  closeLabel = 'Schließen';

  show(kind: ToastKind, message: string, title?: string, durationMs?: number): void {
    void (async () => {
      const toast = await toastController.create({
        message: sanitizeMarkup(message),
        header: title,
        duration: durationMs !== undefined && durationMs > 0 ? durationMs : TOAST_DURATION_MS,
        position: 'top',
        color: COLORS[kind] ?? 'medium',
        cssClass: `kestrune-toast kestrune-toast-${kind}`,
        buttons: [{ icon: close, role: 'cancel', htmlAttributes: { 'aria-label': this.closeLabel } }],
      });
      await toast.present();
    })().catch((e: unknown) => this.reportFailure(e));
  }
}
