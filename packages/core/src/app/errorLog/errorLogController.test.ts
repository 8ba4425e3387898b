/*
 * Exercises the support log screen against a real log service, with a recording e-mail composer
 * and a hand-driven clock in place of the device. Each test builds its own set of objects through
 * setup(), logs entries, starts the controller and then reads what the composer recorded or what
 * the screen lists. Covered are the content of the attachment, the cases in which sending is not
 * offered, and a failed send. Init comes before send, because it is init that finds out whether
 * the composer is available.
 */
import { describe, expect, it } from 'vitest';
import { loadGermanCatalogue } from '../../i18n';
import { ManualClock } from '../../testing/manualClock';
import { RecordingConsole } from '../../testing/recordingConsole';
import { RecordingEmailComposer } from '../../testing/recordingUi';
import { decodeBase64 } from '../../records/base64';
import { createAppEventBus } from '../../services/appEvents';
import { LogService } from '../../base/logService';
import { testScreen } from '../../testing/screenServices';

/**
 * The default composer applies only when the argument is left out; an explicit null stays null and
 * stands for a device without one.
 */
function setup(email: RecordingEmailComposer | null = new RecordingEmailComposer()) {
  const clock = new ManualClock(new Date(Date.UTC(2024, 4, 3, 12, 0, 0)));
  const log = new LogService(new RecordingConsole(), clock, createAppEventBus(), {
    runtime: { hostName: 'tablet', platformName: 'Linux', version: '5.0', userAgent: 'UA' },
  });
  const messages = loadGermanCatalogue({ escape: (v) => String(v) });
  // One clock serves as both timers and time source, so advancing it also fires the screen's
  // refresh timer.
  const controller = testScreen('app/errorLog/errorLog', { log, messages, platform: { email: email ?? undefined, timers: clock, clock }, installation: { supportAddress: 'support@fahrschule.example' } });
  return { clock, log, controller, email };
}

describe('the support log', () => {
  it('sends the app information line, an empty line and one line per entry as the attachment', async () => {
    const { log, controller, email } = setup();
    log.error('first failure', new Error('kaputt'));
    log.error('second', { table: 'activities' });
    await controller.init();
    expect(controller.canSend).toBe(true);
    await controller.send();
    const sent = email!.sent[0]!;
    expect(sent).toMatchObject({
      to: ['support@fahrschule.example'],
      subject: 'KESTRUNE-App Supportprotokoll',
      isHtml: false,
    });
    expect(sent.body).toContain('Sie haben jetzt Gelegenheit');
    expect(sent.attachments.map((a) => a.name)).toEqual(['kestrune-app.log']);
    const text = new TextDecoder().decode(decodeBase64(sent.attachments[0]!.content)!);
    const lines = text.split('\n');
    expect(JSON.parse(lines[0]!)).toEqual({ version: '1.4.9', device: 'tablet: Linux, 5.0, UA' });
    // The empty string comes from two line feeds in a row: one ends the information line and one
    // begins the first entry.
    expect(lines.slice(1)).toEqual(['', `${log.messages[0]!.timeStamp}: ${log.messages[0]!.getMessage()}`, `${log.messages[1]!.timeStamp}: second {table: "activities"}`]);
    expect(text).toBe(await controller.logText());
    // "OK" logs nothing.
    expect(log.messages).toHaveLength(2);
    controller.dispose();
  });

  it.each([
    ['no composer', null],
    ['a composer without account', Object.assign(new RecordingEmailComposer(), { available: false })],
  ])('with %s offers no sending', async (_case, email) => {
    const { controller } = setup(email);
    await controller.init();
    expect(controller.canSend).toBe(false);
    // Called although sending is not offered, to show that send() itself does nothing then.
    await controller.send();
    expect(email?.sent ?? []).toEqual([]);
    controller.dispose();
  });

  it('logs a failed send as a new entry and shows entries logged while the screen is open', async () => {
    const { log, controller, email, clock } = setup();
    // Any non-empty answer other than "OK" counts as a failure, and its text becomes the reason in
    // the logged entry.
    email!.answer = 'kein Konto';
    await controller.init();
    expect(controller.entries).toEqual([]);
    log.error('während offen');
    // Matches the refresh interval of 1000 ms; the new entry reaches the screen through the timer,
    // not at the moment it is logged.
    clock.advance(1000);
    expect(controller.entries.map((e) => e.getMessage())).toEqual(['während offen']);
    await controller.send();
    // The clock is not advanced here, because send() refreshes the entries itself after logging
    // the failure.
    expect(controller.entries[1]!.getMessage()).toMatch(/^Die Email an den Support konnte nicht versendet werden: kein Konto /);
    controller.dispose();
    // The refresh timer sets itself again after each run, so dispose has to clear the pending one
    // to end the chain.
    expect(clock.pendingTimers).toBe(0);
  });
});
