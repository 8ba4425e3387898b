// The other appointment editor: office work, meetings and the like, with a free text. No
// student, class, vehicle, amount or signature, and no statistics.
import { ACTIVITY_STATUS_REALIZED, OTHER_APPOINTMENT } from '../../records/activity';
import { ActivityController, type EditorField } from './activityController';


export class OtherController extends ActivityController {
  needsVehicle(): boolean {
    return false;
  }

  needsAmount(): boolean {
    return false;
  }

  protected formFields(): EditorField[] {
    return ['start', 'duration'];
  }

  /**
   * Starts the editor over from the stored appointment, or from a new one when nothing is stored.
   * The editor works on a copy, so edits leave originalItem alone until a save replaces it.
   */
  override async revertChanges(): Promise<void> {
    this.isReverting = true;
    this.hasNotifiedChangeSignature = false;
    this.submitted = false;
    this.durationTouched = false;
    try {
      const stored = this.originalItem.activity;
      if (stored) {
        this.activity = stored.copy();
      } else {
        this.activity = this.newActivity(OTHER_APPOINTMENT);
        this.activity.status = ACTIVITY_STATUS_REALIZED;
      }
      // The free text lives in content; a missing one becomes an empty string.
      if (this.activity.content === null || this.activity.content === undefined) this.activity.content = '';
    } finally {
      // Reset in finally, so that a failure above cannot leave the editor marked as reverting.
      this.isReverting = false;
      this.syncDurationText();
      void this.checkOverlaps();
    }
  }

  override async save(closeAfter = true): Promise<boolean> {
    if (!this.checkForm()) return false;
    const saved = await this.guardedSave(async () => {
      this.activity.instructorId = this.requireInstructor().id;
      // Cleared before storing, so that a signature on the copied record is not written back.
      this.activity.signature = null;
      const stored = await this.storeActivity(this.activity);
      // Later reverts start from this state; being a copy, it does not follow further edits.
      this.originalItem.activity = stored.copy();
      return stored;
    });
    if (!saved) return false;
    this.afterCommit(saved);
    if (closeAfter) this.close();
    return true;
  }
}
