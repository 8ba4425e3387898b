// The driving lesson editor: every activity type the catalogue counts as a driving lesson.
import { ActivityController, type EditorField } from './activityController';
import type { SignButton } from './activityControllerTypes';

const SEMINAR_DRIVE = 'seminar_practical_lesson';
const SEMINAR_DRIVE_CLASS = 'klb196';
const MISSED_TYPES = ['fehl', 'seminar_practical_missed'];

export class DrivingLessonController extends ActivityController {
  needsVehicle(): boolean {
    return true;
  }

  /** A seminar drive in class B196 is free of charge. */
  needsAmount(): boolean {
    return !(this.activity?.type === SEMINAR_DRIVE && this.activity.classId === SEMINAR_DRIVE_CLASS);
  }

  protected formFields(): EditorField[] {
    return ['start', 'duration', 'training', 'class', 'activity', 'vehicle', 'status'];
  }

  /** The content row belongs to the ordinary practice drive only. */
  showsContent(): boolean {
    return this.activity?.type === 'fs';
  }

  /** Missed lessons are neither signed nor marked missed again. */
  offersSigning(): boolean {
    return !MISSED_TYPES.includes(this.activity?.type ?? '');
  }

  /** The signing buttons under the form: missed or signed while unsigned, signed again once signed. */
  signButtons(): SignButton[] {
    if (!this.offersSigning()) return [];
    if (this.activity.isSigned()) return [{ action: 'sign', key: 'button.signLessonAgain', outline: false, expanded: true }];
    return [
      { action: 'missedLesson', key: 'button.missedLesson', outline: true, expanded: false },
      { action: 'sign', key: 'button.signLesson', outline: false, expanded: false },
    ];
  }
}
