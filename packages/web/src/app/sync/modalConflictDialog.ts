// The sync's conflict dialog in the browser: an Ionic modal that a tap beside it or the back
// key dismisses, which answers null.
import { modalController } from '@ionic/vue';
import { SolveConflictController } from '@kestrune/core';
import type { ConflictAnswer, ConflictDialog, ConflictView } from '@kestrune/core';
import SolveConflictDialog from './SolveConflictDialog.vue';

export class ModalConflictDialog implements ConflictDialog {
  async solveConflict(view: ConflictView): Promise<ConflictAnswer | null> {
    const controller = new SolveConflictController(view);
    const modal = await modalController.create({
      component: SolveConflictDialog,
      componentProps: { controller },
      backdropDismiss: true,
      cssClass: 'kestrune-conflict-dialog',
      htmlAttributes: { 'aria-label': view.title },
    });
    void modal.onDidDismiss().then(() => controller.dismiss());
    await modal.present();
    return controller.answer;
  }
}
