// Progress of a synchronisation. The run is divided into phases (handshake, packages, sending,
// receiving, the end), each with its share of the indicator. Within a phase every section (one
// package, one record type) is one unit of work and so is every record it counts; the receiver
// (the sync screen) sees the share of the work done. Work that becomes known later (a type's
// records) shares what is left of the phase, so the share never moves back.
import type { LogService } from '../base/logService';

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
  /** The receiver's maximum; the share done is reported in its scale. */
  maxProgress: number | null = null;
  /** The last value passed to the receiver. */
  currentProgress: number | null = null;
  maxSections: number | null = null;
  currentSection = 0;
  /** The count of the current section's step, and its counter. */
  currentSectionMax = 0;
  currentSectionProgress = 0;
  /** The share of the run's work done, 0 to 1; it only grows. */
  private done = 0;
  /** Where the current phase ends, 0 to 1. */
  private phaseEnd = 1;
  /** Whether a phase was begun in this run (before that, the run is one phase). */
  private phased = false;
  /** Units of work of the phase known and not yet done: sections not yet finished and records not yet counted. */
  private remaining = 0;
  /** Records announced for the phase ahead of the sections that will count them (already in `remaining`). */
  private planned = 0;

  constructor(protected readonly log: LogService) {}

  /** True while a synchronisation runs (the tracker reports the running values to a new receiver). */
  protected isRunning(): boolean {
    return false;
  }

  /**
   * A new run of `sections` sections, reported in the scale `maximum`, starting at 0. Until a
   * phase begins, the whole run is one phase of `sections` units.
   */
  startRun(sections: number, maximum: number): void {
    this.maxSections = sections;
    this.currentSection = 0;
    this.currentSectionMax = 0;
    this.currentSectionProgress = 0;
    this.done = 0;
    this.phaseEnd = 1;
    this.phased = false;
    this.remaining = sections;
    this.planned = 0;
    this.setAbsoluteMaxProgress(maximum);
    this.setAbsoluteProgress(0);
  }

  /**
   * The next phase: its `sections` sections (and the records they will count) take the indicator
   * up to `end`. Work the phase before left undone counts as done.
   */
  beginPhase(end: number, sections: number): void {
    if (this.phased) this.done = Math.max(this.done, Math.min(this.phaseEnd, 1));
    this.phased = true;
    this.phaseEnd = Math.max(this.done, Math.min(1, end));
    this.remaining = sections;
    this.planned = 0;
    this.currentSectionMax = 0;
    this.currentSectionProgress = 0;
    this.updateNotifierProgress();
  }

  /**
   * Records the sections of this phase will count, known ahead (the office's inventories): they
   * join the phase's work now, so that the indicator shows records done of all records to come.
   */
  planRecords(count: number): void {
    if (count <= 0) return;
    this.planned += count;
    this.remaining += count;
  }

  /** The run has done all its work: the share is full. */
  finishRun(): void {
    this.done = 1;
    this.phaseEnd = 1;
    this.remaining = 0;
    this.planned = 0;
    this.updateNotifierProgress();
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

  /** The count of the current section's step (reports); its records join the known work. */
  setMaxProgress(count: number): void {
    const openBefore = this.openInSection();
    this.currentSectionMax = Math.max(0, count);
    let added = this.openInSection() - openBefore;
    // Records planned ahead are in the phase's work already.
    const fromPlan = Math.min(this.planned, Math.max(0, added));
    this.planned -= fromPlan;
    added -= fromPlan;
    this.remaining = Math.max(0, this.remaining + added);
    this.updateNotifierProgress();
  }

  setProgress(count: number): void {
    this.moveCounter(count);
    this.updateNotifierProgress();
  }

  incrementProgress(count = 1): void {
    this.moveCounter(this.currentSectionProgress + count);
    this.updateNotifierProgress();
  }

  /** Moves on to the next section: the section before it is done, with what it left uncounted. */
  nextSection(): void {
    this.advance(1 + this.openInSection());
    this.currentSection++;
    this.currentSectionMax = 0;
    this.currentSectionProgress = 0;
    this.updateNotifierProgress();
  }

  /**
   * The value at which the current section ends, when nothing more becomes known; a step that
   * takes its time without counting (the handshake) lets the indicator run there.
   */
  sectionEndValue(): number | null {
    if (typeof this.maxProgress !== 'number' || this.remaining <= 0) return null;
    const units = Math.min(this.remaining, 1 + this.openInSection());
    return (this.done + ((this.phaseEnd - this.done) * units) / this.remaining) * this.maxProgress;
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
   * Reports the share done. The value is also remembered without a receiver, so that a
   * receiver attached later starts from where the run is.
   */
  updateNotifierProgress(animationMilliseconds?: number): void {
    if (typeof this.maxProgress !== 'number' || typeof this.maxSections !== 'number' || this.maxSections <= 0) return;
    const value = this.done * this.maxProgress;
    if (this.currentProgress === null || Math.round(value) !== Math.round(this.currentProgress)) {
      this.setAbsoluteProgress(value, animationMilliseconds);
    }
  }

  /** Records the current section counts that are not counted yet. */
  private openInSection(): number {
    return Math.max(0, this.currentSectionMax - Math.min(this.currentSectionProgress, this.currentSectionMax));
  }

  private moveCounter(count: number): void {
    const before = this.openInSection();
    this.currentSectionProgress = count;
    const after = this.openInSection();
    if (after < before) this.advance(before - after);
    // A counter set back reopens its records without taking back what was shown.
    else this.remaining += after - before;
  }

  /** `units` of the phase's known work are done: each takes its share of what is still open. */
  private advance(units: number): void {
    if (units <= 0) return;
    if (this.remaining <= 0) return;
    const step = Math.min(units, this.remaining);
    this.done = Math.min(this.phaseEnd, this.done + ((this.phaseEnd - this.done) * step) / this.remaining);
    this.remaining -= step;
  }
}
