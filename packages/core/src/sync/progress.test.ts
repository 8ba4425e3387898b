/*
 * Checks how the tracker turns sections and counted records into the values a receiver sees. A
 * recording receiver notes every call as text, and the tests either compare those lines or parse
 * the numbers out of them. The expected values follow from one rule: each finished unit takes an
 * equal share of what is still open in the phase. A receiver attached while no run is active is
 * first sent maximum 1 and value 0, so those calls precede the ones of a run started later.
 */
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../testing/recordingConsole';
import { systemClock } from '../platform/systemServices';
import { LogService } from '../base/logService';
import { SyncProgressTracker, type ProgressReceiver } from './progress';

class Receiver implements ProgressReceiver {
  readonly calls: string[] = [];
  setMessage(text: string) {
    this.calls.push(`message ${text}`);
  }
  setMaxProgress(maximum: number) {
    this.calls.push(`max ${maximum}`);
  }
  setProgress(value: number, animation?: number) {
    // An animation time of 0 or none leaves no suffix, so a line with '~' proves that a positive
    // time was passed.
    this.calls.push(animation ? `value ${value} ~${animation}` : `value ${value}`);
  }
}

/**
 * Lets a test switch the running state by hand; the base class always answers false.
 */
class RunningTracker extends SyncProgressTracker {
  running = false;
  protected override isRunning() {
    return this.running;
  }
}

function tracker() {
  return new RunningTracker(new LogService(new RecordingConsole(), systemClock));
}

describe('progress accounting', () => {
  it('moves with every record of a section and ends full: each unit of work takes its share of what is open', () => {
    const t = tracker();
    const r = new Receiver();
    t.setNotifier(r);
    t.startRun(4, 1000);
    // One of four units is done: 250. The two zeros before it come from attaching the receiver and
    // from starting the run.
    t.nextSection();
    // Ten records become known: three sections and ten records are open.
    t.setMaxProgress(10);
    t.setProgress(0);
    // Five of 13 open units take their share of the remaining 750: 250 + 750 × 5 / 13 = 538.
    t.incrementProgress(5);
    // Too small to change the rounded value, so nothing is reported and the expected list has no
    // entry for it.
    t.incrementProgress(0.0001);
    // Counts far past the ten records, but only those still open advance the share: 827. The last
    // three sections then split the rest evenly.
    t.incrementProgress(20);
    t.nextSection();
    t.nextSection();
    t.nextSection();
    const values = r.calls.filter((c) => c.startsWith('value')).map((c) => Math.round(Number(c.split(' ')[1])));
    expect(values).toEqual([0, 0, 250, 538, 827, 885, 942, 1000]);
  });

  // Each pair is the count announced for a section and the number of single increments that
  // follow.
  it.each([
    ['a large type after small ones', [[3, 3], [0, 0], [5000, 5000], [2, 2]]],
    ['records counted in several steps', [[10, 4], [10, 10], [100, 100]]],
    ['a count that is set again larger', [[10, 5], [40, 40], [1, 1]]],
    ['more counted than the section knew', [[5, 9], [0, 0]]],
  ])('never moves back or past the maximum, whatever becomes known when (%s)', (_case, sections) => {
    const t = tracker();
    const r = new Receiver();
    t.setNotifier(r);
    // One section more than the cases list, because `nextSection` is called once more after the
    // loop and that call has to bring the run to its end.
    t.startRun(sections.length + 1, 2500);
    for (const [count, counted] of sections as [number, number][]) {
      t.nextSection();
      t.setMaxProgress(count);
      t.setProgress(0);
      for (let i = 0; i < counted; i++) t.incrementProgress(1);
    }
    t.nextSection();
    const values = r.calls.filter((c) => c.startsWith('value')).map((c) => Number(c.split(' ')[1]));
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
    expect(Math.max(...values)).toBeLessThanOrEqual(2500);
    expect(Math.round(values.at(-1)!)).toBe(2500);
  });

  it('gives most of the circle to the type that holds most of the records', () => {
    const t = tracker();
    const r = new Receiver();
    t.setNotifier(r);
    t.startRun(10, 1000);
    for (let i = 0; i < 5; i++) t.nextSection();
    const before = t.currentProgress!;
    t.setMaxProgress(1000);
    // After five sections, 5 + 1000 units are open, so 500 records take 500 / 1005 of the rest,
    // about 0.498.
    for (let i = 0; i < 500; i++) t.incrementProgress(1);
    // Half of the large type's records move the circle about half of what was left.
    expect((t.currentProgress! - before) / (1000 - before)).toBeCloseTo(0.5, 1);
  });

  it('keeps each phase within its share, and records planned ahead are counted once', () => {
    const t = tracker();
    const r = new Receiver();
    t.setNotifier(r);
    t.startRun(5, 1000);
    t.beginPhase(0.1, 2);
    // One of two units in a phase ending at 0.1 gives 50; the next phase then lifts the value to
    // 100.
    t.nextSection();
    // The phase ends early: the next one starts at its mark.
    t.beginPhase(0.9, 2);
    expect(t.currentProgress).toBe(100);
    // Receiving: 8 records known from the inventories before the first section counts them.
    t.planRecords(8);
    t.nextSection();
    // These six come out of the eight planned, so the open work does not grow; two stay planned
    // for the next section.
    t.setMaxProgress(6);
    for (let i = 0; i < 3; i++) t.incrementProgress(1);
    // 1 section and 3 records of the 10 units known.
    expect(Math.round(t.currentProgress!)).toBe(420);
    for (let i = 0; i < 3; i++) t.incrementProgress(1);
    t.nextSection();
    t.setMaxProgress(2);
    t.incrementProgress(2);
    // Both sections and all 8 records: the phase's work is done, none counted twice.
    expect(Math.round(t.currentProgress!)).toBe(900);
    t.beginPhase(1, 1);
    t.nextSection();
    const values = r.calls.filter((c) => c.startsWith('value')).map((c) => Number(c.split(' ')[1]));
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
    expect(values.at(-1)).toBe(1000);
  });

  it('does not report without numbers for maximum and sections', () => {
    const t = tracker();
    const r = new Receiver();
    t.setNotifier(r);
    // No run was started, so there is no scale to report in; the two calls expected are those made
    // on attaching.
    t.setMaxProgress(3);
    t.incrementProgress(1);
    expect(r.calls).toEqual(['max 1', 'value 0']);
  });

  it('hands a receiver attached during a run the current maximum and value', () => {
    const t = tracker();
    // Must be set before the receiver is attached, otherwise it would be given 1 and 0 instead of
    // the run's values.
    t.running = true;
    t.startRun(2, 2500);
    t.nextSection();
    const r = new Receiver();
    t.setNotifier(r);
    expect(r.calls).toEqual(['max 2500', 'value 1250']);
    t.setAbsoluteProgress(2500, 2500);
    expect(r.calls.at(-1)).toBe('value 2500 ~2500');
    t.setNotifier(null);
    t.setMessage('ignored');
    expect(r.calls).toHaveLength(3);
  });

  it('survives a failing receiver', () => {
    const t = tracker();
    // Only `setMessage` throws, since attaching already calls the other two.
    t.setNotifier({
      setMessage: () => {
        throw new Error('boom');
      },
      setMaxProgress: () => {},
      setProgress: () => {},
    });
    expect(() => t.setMessage('x')).not.toThrow();
  });
});
