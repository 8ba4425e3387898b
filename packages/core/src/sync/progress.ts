// Progress of a synchronisation, divided into equal sections; each step reports within the
// current section and the receiver (the sync screen) sees one absolute value.
import type { LogService } from '../services/logService';

/** Implemented by the sync screen. */
export interface ProgressReceiver {
  setMessage(text: string): void;
  setMaxProgress(maximum: number): void;
  /** An animation time of 0 or none sets the value at once; a positive one animates towards it. */
  setProgress(value: number, animationMilliseconds?: number): void;
}

/** What steps of a synchronisation (and the device calendar mirroring) report to. */
export interface SyncProgressSink {
  setMessage(text: string): void;
  setMaxProgress(count: number): void;
  setProgress(count: number): void;
  incrementProgress(count?: number): void;
}

export class SyncProgressTracker implements SyncProgressSink {
  notifier: ProgressReceiver | null = null;
  /** The receiver's maximum; sections divide it. */
  maxProgress: number | null = null;
  /** The last value passed to the receiver. */
  currentProgress: number | null = null;
  maxSections: number | null = null;
  currentSection = 0;
  /** The count of the current section's step, and its counter. */
  currentSectionMax = 0;
  currentSectionProgress = 0;

  constructor(protected readonly log: LogService) {}

  /** True while a synchronisation runs (the tracker reports the running values to a new receiver). */
  protected isRunning(): boolean {
    return false;
  }

  setNotifier(receiver: ProgressReceiver | null | undefined): void {
    this.notifier = receiver ?? null;
    if (!this.notifier) return;
    try {
      if (this.isRunning()) {
        this.notifier.setMaxProgress(this.maxProgress ?? 1);
        this.notifier.setProgress(this.currentProgress ?? 0);
      } else {
        this.notifier.setMaxProgress(1);
        this.notifier.setProgress(0);
      }
    } catch (e) {
      this.log.error('progress receiver failed', e);
    }
  }

  setMessage(text: string): void {
    try {
      this.notifier?.setMessage(text);
    } catch (e) {
      this.log.error('progress receiver failed', e);
    }
  }

  /** The count of the current section's step (reports). */
  setMaxProgress(count: number): void {
    this.currentSectionMax = count;
    this.updateNotifierProgress();
  }

  setProgress(count: number): void {
    this.currentSectionProgress = count;
    this.updateNotifierProgress();
  }

  incrementProgress(count = 1): void {
    this.currentSectionProgress += count;
    this.updateNotifierProgress();
  }

  /** Moves on to the next section; its step count starts empty. */
  nextSection(): void {
    this.currentSection++;
    this.currentSectionMax = 0;
    this.currentSectionProgress = 0;
    this.updateNotifierProgress();
  }

  setAbsoluteMaxProgress(maximum: number): void {
    this.maxProgress = maximum;
    try {
      this.notifier?.setMaxProgress(maximum);
    } catch (e) {
      this.log.error('progress receiver failed', e);
    }
  }

  setAbsoluteProgress(value: number, animationMilliseconds?: number): void {
    this.currentProgress = value;
    try {
      this.notifier?.setProgress(value, animationMilliseconds);
    } catch (e) {
      this.log.error('progress receiver failed', e);
    }
  }

  /**
   * Reports the value the section counters give. The value is also remembered without a
   * receiver, so that a receiver attached later starts from where the run is.
   */
  updateNotifierProgress(animationMilliseconds?: number): void {
    if (typeof this.maxProgress !== 'number' || typeof this.maxSections !== 'number' || this.maxSections <= 0) return;
    const sectionSize = this.maxProgress / this.maxSections;
    let value = this.currentSection * sectionSize;
    if (this.currentSectionMax > 0) {
      value += Math.min(sectionSize, (sectionSize * this.currentSectionProgress) / this.currentSectionMax);
    }
    if (this.currentProgress === null || Math.round(value) !== Math.round(this.currentProgress)) {
      this.setAbsoluteProgress(value, animationMilliseconds);
    }
  }
}
