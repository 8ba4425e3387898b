/*
 * Checks where the frame's appearance comes from at each stage: the mirrored value at
 * installation, then the settings once they have loaded or been saved. One event bus joins the
 * settings service to the theme installer, so a load or save reaches the frame and the mirror
 * through "settingsChanged". The installer subscribes before a test loads or saves anything;
 * subscribed later, it would miss that event.
 */
import { describe, expect, it } from 'vitest';
import { LogService } from '../base/logService';
import type { ThemeMirror } from '../platform/ports';
import { Settings } from '../settings/settings';
import { MemoryKeyValueStore } from '../testing/memoryKeyValueStore';
import { ManualClock } from '../testing/manualClock';
import { RecordingConsole } from '../testing/recordingConsole';
import { loadGermanCatalogue } from '../i18n';
import { SettingsService } from '../settings/settingsService';
import { createAppEventBus } from './appEvents';
import { AppFrame, installTheme } from './appFrame';

/**
 * The starting value goes in through the constructor and leaves `writes` empty, so `writes` holds
 * just what the installer wrote.
 */
class MemoryMirror implements ThemeMirror {
  writes: string[] = [];
  failing = false;
  constructor(public value: string | null = null) {}
  read(): string | null {
    return this.value;
  }
  write(theme: string): void {
    // Throws before anything is recorded, so a failed write leaves both `writes` and `value` as
    // they were.
    if (this.failing) throw new Error('storage full');
    this.writes.push(theme);
    this.value = theme;
  }
}

function setup(mirrored: string | null, stored: Record<string, unknown> = {}) {
  const events = createAppEventBus();
  const console = new RecordingConsole();
  const log = new LogService(console, new ManualClock(), events);
  const mirror = new MemoryMirror(mirrored);
  const frame = new AppFrame();
  // Reads the mirror at once, which is why `shownTheme` can be checked without awaiting anything.
  const off = installTheme(events, frame, mirror, log);
  const settings = new SettingsService({ store: new MemoryKeyValueStore(stored), events, log, messages: loadGermanCatalogue() });
  return { events, console, mirror, frame, off, settings };
}

describe('the appearance of the frame', () => {
  it('starts with the mirrored choice, before the settings have loaded', () => {
    expect(setup('dark').frame.shownTheme).toBe('dark');
    // Nothing mirrored yet, or something this version does not know: as the device.
    expect(setup(null).frame.shownTheme).toBe('device');
    expect(setup('sepia').frame.shownTheme).toBe('device');
  });

  it('keeps the mirror in step with the settings as loaded and as saved', async () => {
    const { frame, mirror, settings } = setup('light', { 'ui.theme': 'dark' });
    await settings.load();
    expect(frame.theme).toBe('dark');
    expect(mirror.value).toBe('dark');
    const s = (await settings.get())!;
    s.ui.theme = 'device';
    await settings.save(s);
    expect([frame.theme, mirror.value]).toEqual(['device', 'device']);
    // A save that leaves the appearance as it is writes no mirror again.
    s.ui.carMode = true;
    // The theme is still "device" and the mirror already holds it, so the handler returns before
    // writing. The two writes left are light to dark on loading and dark to device on the first
    // save.
    await settings.save(s);
    expect(mirror.writes).toEqual(['dark', 'device']);
  });

  it('a settings store that lost the choice brings the mirror back to "as the device"', async () => {
    // The store is empty, so the loaded settings carry no "dark" and the mirrored one is
    // overwritten.
    const { frame, mirror, settings } = setup('dark');
    await settings.load();
    expect([frame.theme, mirror.value]).toEqual(['device', 'device']);
  });

  it('a mirror that cannot be written is logged; the appearance changes all the same', async () => {
    const { frame, mirror, settings, console } = setup(null);
    // The mirror holds null, which differs from "dark", so a write is attempted. The frame's theme
    // is assigned before that write and the error is caught, so the appearance changes anyway.
    mirror.failing = true;
    const s = new Settings();
    s.ui.theme = 'dark';
    await settings.save(s);
    expect(frame.shownTheme).toBe('dark');
    expect(console.has('could not mirror the appearance', 'warn')).toBe(true);
  });

  it('shows the choice being made over the saved one', () => {
    const frame = new AppFrame();
    frame.theme = 'light';
    frame.themePreview = 'dark';
    expect(frame.shownTheme).toBe('dark');
    frame.themePreview = null;
    expect(frame.shownTheme).toBe('light');
  });
});
