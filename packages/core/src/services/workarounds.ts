import type { DatePickerPort, DevicePort, TimerPort } from '../platform/ports';
import { standardTimers } from '../platform/systemServices';
import type { LogService } from '../base/logService';

/** The part of an element that the iOS redraw touches; a DOM element fits. */
export interface RedrawableElement {
  style: { paddingRight: string };
  /** Read between the two changes so that the browser lays the element out. */
  readonly offsetHeight?: number;
}

/** The part of a touch event that the alternative date picker needs. */
export interface TriggeringEvent {
  preventDefault(): void;
}

/** Theme number of the native Android date picker. */
const ANDROID_DATE_PICKER_THEME = 4;
const SCROLL_FIX_DELAYS_MS = [200, 1200];

/** Widens the element's right inner spacing by one pixel and resets it, forcing a redraw. */
export function fixElementRendering(element: RedrawableElement): void {
  const original = element.style.paddingRight;
  const px = Number.parseFloat(original);
  element.style.paddingRight = `${(Number.isFinite(px) ? px : 0) + 1}px`;
  void element.offsetHeight;
  element.style.paddingRight = original;
}

/** Platform quirks the screens work around. */
export class Workarounds {
  private platformName: Promise<string> | null = null;
  private platformUnknown = false;
  private readonly timers: TimerPort;

  constructor(
    private readonly deps: {
      log: LogService;
      device?: DevicePort;
      datePicker?: DatePickerPort;
      timers?: TimerPort;
    },
  ) {
    this.timers = deps.timers ?? standardTimers;
  }

  /**
   * True on iOS; false when the platform cannot be asked, which is logged once: hosts without
   * device information would otherwise fill the support log at every list change.
   */
  async isIos(): Promise<boolean> {
    try {
      return (await this.getPlatformName()).toLowerCase() === 'ios';
    } catch (e) {
      if (!this.platformUnknown) this.deps.log.error('could not check for platform', e);
      this.platformUnknown = true;
      return false;
    }
  }

  /**
   * Shows the native date picker instead of the built-in date field. Without a date picker the
   * given date stays.
   */
  async showAlternateAndroidDatePicker(date: Date, event?: TriggeringEvent | null): Promise<Date> {
    event?.preventDefault();
    const picker = this.deps.datePicker;
    if (!picker) {
      this.deps.log.error('no native date picker available');
      return date;
    }
    return picker.show(date, { androidTheme: ANDROID_DATE_PICKER_THEME });
  }

  /** On iOS, redraws the element 200 ms and 1200 ms from now (lists that changed content). */
  fixIosScrollBug(element: RedrawableElement | null | undefined): void {
    if (!element) return;
    const ios = this.isIos();
    for (const delay of SCROLL_FIX_DELAYS_MS) {
      this.timers.setTimeout(() => {
        void ios.then((yes) => {
          if (yes) fixElementRendering(element);
        });
      }, delay);
    }
  }

  private getPlatformName(): Promise<string> {
    const device = this.deps.device;
    if (!device) return Promise.reject(new Error('no device information on this platform'));
    this.platformName ??= device.get().then((info) => String(info.platform ?? ''));
    return this.platformName;
  }
}
