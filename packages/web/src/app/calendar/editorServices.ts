// What the lesson editors and the signature screen take from the running app, and the
// parameters their screen was opened with.
import type { EditorDeviceCalendar, EditorServices } from '@kestrune/core/app/calendar/activityControllerTypes';
import type { TimerPort } from '@kestrune/core/platform/ports';
import { useRoute } from 'vue-router';
import type { RouterNavigation, ScreenParams } from '../../platform/navigation';
import { useServices, type WebAppServices } from '../../services';

const standardTimers: TimerPort = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function deviceCalendarOf(services: WebAppServices): EditorDeviceCalendar | null {
  const calendar = services.calendar as Partial<EditorDeviceCalendar> | undefined;
  return calendar && typeof calendar.updateAllEventsFromActivity === 'function' ? (calendar as EditorDeviceCalendar) : null;
}

export function editorServices(services: WebAppServices): EditorServices {
  const { platform } = services;
  if (!services.db) throw new Error('the database is missing');
  return {
    db: services.db,
    log: services.log,
    messages: services.messages,
    settings: services.settings,
    sessionStore: services.sessionStore,
    toasts: platform.toasts,
    dialogs: platform.dialogs,
    navigation: platform.navigation,
    timers: platform.timers ?? standardTimers,
    deviceCalendar: deviceCalendarOf(services),
    crypto: services.crypto ?? null,
  };
}

/** The services and the navigation parameters of the editor being set up. */
export function useEditorSetup(): { services: WebAppServices; editor: EditorServices; params: ScreenParams } {
  const services = useServices();
  const params = (services.platform.navigation as RouterNavigation).paramsOf(useRoute());
  return { services, editor: editorServices(services), params };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date-time as the value of a date-and-time input. */
export function toInputValue(date: Date | null | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The local date-time of a date-and-time input's value, or null. */
export function fromInputValue(value: string | null | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(value ?? '');
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!, 0, 0);
}

export function euros(value: number | null | undefined): string {
  return `${(value ?? 0).toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;
}
