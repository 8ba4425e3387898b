import { describe, expect, it } from 'vitest';
import { RecordingConsole } from '../testing/recordingConsole';
import { systemClock } from '../platform/systemServices';
import { LogService } from '../services/logService';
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
    this.calls.push(animation ? `value ${value} ~${animation}` : `value ${value}`);
  }
}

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
  it('divides the maximum into sections and reports only changes of the rounded value', () => {
    const t = tracker();
    const r = new Receiver();
    t.setNotifier(r);
    t.maxSections = 4;
    t.setAbsoluteMaxProgress(2000);
    t.currentSection = 1;
    t.setMaxProgress(10);
    t.setProgress(0);
    t.incrementProgress(5);
    t.incrementProgress(0.001);
    t.incrementProgress(20);
    t.nextSection();
    expect(r.calls).toEqual(['max 1', 'value 0', 'max 2000', 'value 500', 'value 750', 'value 1000']);
  });

  it('does not report without numbers for maximum and sections', () => {
    const t = tracker();
    const r = new Receiver();
    t.setNotifier(r);
    t.setMaxProgress(3);
    t.incrementProgress(1);
    expect(r.calls).toEqual(['max 1', 'value 0']);
  });

  it('hands a receiver attached during a run the current maximum and value', () => {
    const t = tracker();
    t.running = true;
    t.maxSections = 2;
    t.setAbsoluteMaxProgress(2500);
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
