/*
 * Checks the platform workarounds against scripted devices, a scripted date picker and a clock
 * that the tests advance by hand. `setup` wires these into one `Workarounds` object, and `element`
 * stands in for a DOM element and logs what is written to it. The redraw tests alternate between
 * advancing the clock, which fires the timers, and `flush`, which lets the promise reactions
 * behind them run.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../testing/manualClock';
import { MemoryDevice } from '../testing/memoryDevice';
import { RecordingConsole } from '../testing/recordingConsole';
import { ScriptedDatePicker } from '../testing/recordingUi';
import type { DevicePort } from '../platform/ports';
import { LogService } from '../base/logService';
import { fixElementRendering, Workarounds, type RedrawableElement } from './workarounds';

/**
 * One clock serves both the log and the timers, so `clock.advance` drives the redraw delays.
 */
function setup(device: DevicePort | undefined, datePicker?: ScriptedDatePicker) {
  const console = new RecordingConsole();
  const clock = new ManualClock();
  const log = new LogService(console, clock);
  return { console, clock, workarounds: new Workarounds({ log, device, datePicker, timers: clock }) };
}

/** Records every padding the element was given. */
function element(initial = ''): RedrawableElement & { history: string[] } {
  // Holds writes only: the initial padding is not in it, and reads leave no trace.
  const history: string[] = [];
  let padding = initial;
  return {
    history,
    style: {
      get paddingRight() {
        return padding;
      },
      set paddingRight(v: string) {
        padding = v;
        history.push(v);
      },
    },
  };
}

/**
 * A real zero-delay timer runs after the promise reactions already queued. The redraw sits in a
 * `then` inside the timer callback, so checking straight after `advance` would be too early.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Workarounds', () => {
  it.each([
    ['iOS', true],
    ['ios', true],
    ['Android', false],
  ])('isIos for platform %s is %s', async (platform, expected) => {
    const { workarounds } = setup(new MemoryDevice({ platform }));
    expect(await workarounds.isIos()).toBe(expected);
  });

  it.each([
    ['no device information', undefined],
    ['a failing device', new MemoryDevice(null)],
  ])('isIos is false and logged with %s', async (_name, device) => {
    const { workarounds, console } = setup(device);
    expect(await workarounds.isIos()).toBe(false);
    // The second call must answer the same without a second log entry, hence the length of 1
    // below.
    expect(await workarounds.isIos()).toBe(false);
    expect(console.at('error').filter((e) => e.values.includes('could not check for platform'))).toHaveLength(1);
  });

  it('redraws on iOS 200 ms and 1200 ms after the call, restoring the spacing each time', async () => {
    const { workarounds, clock } = setup(new MemoryDevice({ platform: 'iOS' }));
    const el = element('4px');
    workarounds.fixIosScrollBug(el);
    await flush();
    // One millisecond short of the first delay. Adding 1 reaches 200 and adding 1000 reaches 1200,
    // as both delays count from the call.
    clock.advance(199);
    await flush();
    expect(el.history).toEqual([]);
    clock.advance(1);
    await flush();
    expect(el.history).toEqual(['5px', '4px']);
    clock.advance(1000);
    await flush();
    expect(el.history).toEqual(['5px', '4px', '5px', '4px']);
  });

  it('does nothing to elements on other platforms', async () => {
    const { workarounds, clock } = setup(new MemoryDevice({ platform: 'Android' }));
    const el = element();
    workarounds.fixIosScrollBug(el);
    // Past both delays, so an empty history comes from the platform check and not from timers
    // still waiting.
    clock.advance(2000);
    await flush();
    expect(el.history).toEqual([]);
  });

  it('an element without inline spacing gets 1px and back to none', () => {
    const el = element('');
    fixElementRendering(el);
    // Empty text parses to NaN, which counts as 0: 0 + 1 gives "1px", then the empty text is put
    // back.
    expect(el.history).toEqual(['1px', '']);
  });

  it('shows the native date picker with theme 4 and suppresses the touch default', async () => {
    const picker = new ScriptedDatePicker().answer(new Date(2024, 5, 1));
    const { workarounds } = setup(undefined, picker);
    let prevented = 0;
    const chosen = await workarounds.showAlternateAndroidDatePicker(new Date(2024, 4, 6), { preventDefault: () => prevented++ });
    expect(chosen).toEqual(new Date(2024, 5, 1));
    expect(prevented).toBe(1);
    expect(picker.shown).toEqual([{ date: new Date(2024, 4, 6), androidTheme: 4 }]);
  });

  it('keeps the date when there is no native date picker', async () => {
    const { workarounds, console } = setup(undefined);
    expect(await workarounds.showAlternateAndroidDatePicker(new Date(2024, 4, 6))).toEqual(new Date(2024, 4, 6));
    expect(console.has('no native date picker available', 'error')).toBe(true);
  });
});
