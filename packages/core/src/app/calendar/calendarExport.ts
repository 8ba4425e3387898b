// The calendar screen's iCalendar export: the lessons mirrored into the device calendar, as a
// file for any calendar program.
import type { Messages } from '../../i18n/messages';
import type { Clock, DeviceCalendarPort, ToastPort } from '../../platform/ports';
import { toIcs } from '../../deviceCalendar/icsExport';
import type { LogService } from '../../base/logService';

export const ICS_FILE_NAME = 'kestrune-termine.ics';

/** The mirrored events are those whose notes carry this mark. */
const MIRRORED_EVENTS = 'KESTRUNE:%';

export interface IcsFile {
  fileName: string;
  text: string;
}

export interface CalendarExportDeps {
  deviceCalendar: Pick<DeviceCalendarPort, 'findEvents'> | null;
  clock: Clock;
  toasts: ToastPort;
  messages: Messages;
  log: LogService;
}

/** The file, or null when there is nothing to export or reading failed (each says so in a toast). */
export async function exportCalendar(deps: CalendarExportDeps): Promise<IcsFile | null> {
  try {
    const events = deps.deviceCalendar
      ? await deps.deviceCalendar.findEvents(MIRRORED_EVENTS, { calendarId: '', calendarName: '', allCalendars: true })
      : [];
    if (events.length === 0) {
      deps.toasts.show('info', deps.messages.text('calendar.exportIcs.empty'));
      return null;
    }
    return { fileName: ICS_FILE_NAME, text: toIcs(events, deps.clock.now()) };
  } catch (e) {
    deps.log.error('calendar export failed', e);
    deps.toasts.show('error', e instanceof Error ? e.message : String(e));
    return null;
  }
}
