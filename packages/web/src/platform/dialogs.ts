import { alertController } from '@ionic/vue';
import type { DialogChoice, DialogPort } from '@kestrune/core';
import { sanitizeMarkup } from './markup';

/** Choices whose id says "leave": they get Ionic's cancel role (shown apart, not emphasised). */
const CANCEL_IDS = new Set(['cancel', 'close']);

/** Modal dialogs; tapping beside one dismisses it, which answers null. */
export class IonicDialogs implements DialogPort {
  async choose(title: string, message: string, choices: DialogChoice[]): Promise<string | null> {
    let chosen: string | null = null;
    const alert = await alertController.create({
      // Ionic shows the header as text; only the message is markup.
      header: title,
      message: sanitizeMarkup(message),
      backdropDismiss: true,
      cssClass: 'kestrune-dialog',
      buttons: choices.map((choice) => ({
        text: choice.label,
        role: CANCEL_IDS.has(choice.id) ? 'cancel' : undefined,
        cssClass: `kestrune-dialog-${choice.id}`,
        handler: () => {
          chosen = choice.id;
        },
      })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Ionic runs the cancel button's handler on a tap beside the dialog too; that is a dismissal.
    return role === 'backdrop' ? null : chosen;
  }
}
