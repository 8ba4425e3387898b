// The day as last drawn, painted by the page's first script before the app's own (Ionic, Vue,
// the core) has even been evaluated: plain elements with the calendar's own classes, inert, in
// the calendar's place. The app's calendar takes over in place and this layer goes.
// The kept file holds personal data: it is read here only to be drawn, never logged; anything of
// an unexpected form paints nothing.
import { catalogueTable as table, pad2 as two, snapshotFor, type DaySnapshot, type RichNode, type SnapshotRow } from '@kestrune/core';
import { de } from 'date-fns/locale/de';
import {
  calendarOutline,
  chevronBack,
  chevronForward,
  cloudDoneOutline,
  cloudOfflineOutline,
  createOutline,
  downloadOutline,
  giftOutline,
  menuSharp,
  moonOutline,
  sunnyOutline,
} from 'ionicons/icons';
import './earlyPaint.css';

export const EARLY_PAINT_ID = 'early-calendar';
/** Gone at the latest then, whatever the app does (another screen, a message instead of rows). */
const GIVE_UP_MS = 10_000;

const text = (key: string): string => {
  const entry = table[key];
  return typeof entry === 'string' ? entry : key;
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

function clock(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The day as the calendar titles it ("Do. 31.12.26"), with the calendar's own date names. */
function dayTitle(day: Date): string {
  const weekday = de.localize.day(day.getDay() as 0 | 1 | 2 | 3 | 4 | 5 | 6, { width: 'abbreviated' });
  return `${weekday} ${two(day.getDate())}.${two(day.getMonth() + 1)}.${two(day.getFullYear() % 100)}`;
}

let parser: DOMParser | null = null;

/** One of the app's own icons (constant vector data, never user data), coloured by the text. */
function icon(data: string, className: string, label: string | null): HTMLElement {
  const host = el('span', `early-icon ${className}`.trim());
  parser ??= new DOMParser();
  const svg = parser.parseFromString(data.slice(data.indexOf(',') + 1), 'image/svg+xml').documentElement;
  if (svg.nodeName === 'svg') host.append(document.importNode(svg, true));
  if (label) {
    host.setAttribute('role', 'img');
    host.setAttribute('aria-label', label);
  } else host.setAttribute('aria-hidden', 'true');
  return host;
}

function richText(nodes: readonly RichNode[]): Node[] {
  return nodes.map((node) => {
    if (node.kind === 'break') return document.createElement('br');
    if (node.kind === 'wrap') {
      const wrap = el('span', 'activityWrap');
      wrap.append(...richText(node.children));
      return wrap;
    }
    return node.styles.length ? el('span', node.styles.join(' '), node.text) : document.createTextNode(node.text);
  });
}

function plain(nodes: readonly RichNode[]): string {
  return nodes.map((n) => (n.kind === 'text' ? n.text : n.kind === 'wrap' ? plain(n.children) : ' ')).join('');
}

/** The row's second time as the calendar shows it before the settings are read: its minutes. */
function secondText(row: SnapshotRow): string {
  if (row.start !== null && row.end !== null) return `${Math.round((row.end - row.start) / 60_000)} ${text('calendar.minutes')}`;
  return clock(row.end);
}

function rowElement(row: SnapshotRow, index: number, startOfDay: boolean, dimmed: boolean): HTMLLIElement {
  const li = el('li', 'calendar-row');
  li.classList.toggle('even', index % 2 === 1);
  li.classList.toggle('overlap', row.hasTimeOverlaps === true);
  li.classList.toggle('free', row.free);
  li.classList.toggle('dimmed', dimmed);
  const button = el('button', 'row-button');
  button.type = 'button';
  button.tabIndex = -1;
  button.dataset.row = String(index);
  if (startOfDay) button.dataset.startOfDay = 'true';
  const times = el('span', 'times');
  times.append(el('span', 'start', clock(row.start)), el('span', 'end', secondText(row)));
  const body = el('span', 'text');
  if (row.free) body.append(el('span', 'visually-hidden', plain(row.shortText)));
  else {
    const rich = el('span', 'rich-text');
    rich.append(...richText(row.fullText ?? []));
    body.append(rich);
  }
  const flags = el('span', 'flags');
  if (row.isSynced !== null) {
    flags.append(
      icon(row.isSynced ? cloudDoneOutline : cloudOfflineOutline, row.isSynced ? 'flag-on' : 'flag-off', text(row.isSynced ? 'calendar.flag.synced' : 'calendar.flag.notSynced')),
    );
  }
  if (row.isSigned !== null) {
    flags.append(icon(createOutline, row.isSigned ? 'flag-on' : 'flag-off', text(row.isSigned ? 'calendar.flag.signed' : 'calendar.flag.notSigned')));
  }
  if (row.isBirthday) flags.append(icon(giftOutline, 'flag-birthday', text('calendar.flag.birthday')));
  button.append(times, body, flags);
  li.append(button);
  return li;
}

function totalsElement(day: DaySnapshot, dimmed: boolean): HTMLElement {
  const totals = el('div', dimmed ? 'totals dimmed' : 'totals');
  for (const [time, data, key] of [
    [day.sunrise, sunnyOutline, 'calendar.sunrise'],
    [day.sunset, moonOutline, 'calendar.sunset'],
  ] as const) {
    if (time === null) continue;
    const sun = el('span', 'sun');
    sun.append(icon(data, '', text(key)), document.createTextNode(` ${clock(time)} `));
    totals.append(sun);
  }
  const minutes = (n: number) => text('calendar.totalMinutes').replace(/\{\{\s*minutes\s*\}\}/, String(n));
  totals.append(
    el('span', day.drivingTimeWarning ? 'warning' : '', ` ${text('calendar.drivingTime')}: ${minutes(day.drivingTime)} `),
    el('span', day.workingTimeWarning ? 'warning' : '', ` ${text('calendar.workingTime')}: ${minutes(day.workingTime)} `),
  );
  return totals;
}

/** The whole layer for `day`: the bars as the calendar's, the rows and the totals. */
export function earlyCalendar(today: Date, day: DaySnapshot): HTMLElement {
  const redDay = day.isWeekend || day.isHoliday;
  const layer = el('div', 'early-calendar');
  layer.id = EARLY_PAINT_ID;
  // Shown, not usable: the records behind the rows are not read yet.
  layer.inert = true;
  layer.setAttribute('aria-busy', 'true');
  const header = el('div', 'early-header');
  // The bars' buttons as pictures only: nothing here can be used yet.
  const button = (data: string) => {
    const box = el('span', 'early-button');
    box.append(icon(data, '', null));
    return box;
  };
  const top = el('div', 'early-toolbar');
  const menuButton = button(menuSharp);
  menuButton.classList.add('early-menu-button');
  top.append(menuButton, el('div', redDay ? 'early-title red-day' : 'early-title', text('calendar.title')), button(downloadOutline));
  const bar = el('div', 'early-toolbar early-day-bar');
  const heading = el('div', redDay ? 'day-heading red-day' : 'day-heading');
  heading.append(el('div', 'day-date', dayTitle(today)));
  if (day.isHoliday && day.holidayName) heading.append(el('div', 'holiday-name', day.holidayName));
  bar.append(button(chevronBack), heading, el('span', 'early-today', text('calendar.today')), button(calendarOutline), button(chevronForward));
  header.append(top, bar);
  const content = el('div', 'early-content');
  const list = el('ul', 'calendar-list snapshot');
  list.setAttribute('aria-busy', 'true');
  list.append(...day.rows.map((row, i) => rowElement(row, i, i === day.startOfDayIdx, redDay)));
  content.append(list);
  const footer = el('div', 'early-footer');
  footer.append(totalsElement(day, redDay));
  layer.append(header, content, footer);
  return layer;
}

/** The calendar opens on this address (the start address or the calendar's own). */
export function opensOnCalendar(hash: string): boolean {
  return /^#?\/?(?:app\/calendar\/calendar)?$/.test(hash);
}

/** The app's calendar has drawn rows (or something instead) and scrolled them into place. */
function appHasTakenOver(layer: HTMLElement): boolean {
  const app = document.getElementById('app');
  if (!app || !opensOnCalendar(location.hash)) return true;
  if (app.querySelector('.db-message')) return true;
  const rows = app.querySelectorAll<HTMLElement>('.calendar-list .row-button');
  if (rows.length === 0) return false;
  // Taken over where the app's first row stands as this one: the scroll has been applied.
  const mine = layer.querySelector<HTMLElement>('.calendar-list .row-button');
  if (!mine) return true;
  return Math.abs(mine.getBoundingClientRect().top - rows[0]!.getBoundingClientRect().top) < 1.5;
}

/** Removes the layer once the app's calendar stands in its place (or after a while regardless). */
function handOver(layer: HTMLElement): void {
  const started = performance.now();
  let appRowsSince: number | null = null;
  const check = () => {
    if (!layer.isConnected) return;
    const hasRows = document.querySelector('#app .calendar-list .row-button') !== null;
    if (hasRows) appRowsSince ??= performance.now();
    // The app's rows may settle a few frames after they appear (their scroll); not for long.
    const settled = appRowsSince !== null && performance.now() - appRowsSince > 600;
    if (appHasTakenOver(layer) || settled || performance.now() - started > GIVE_UP_MS) {
      layer.remove();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Scrolls the layer's rows as the app will: the day's first lesson at the top. */
function scrollToStartOfDay(layer: HTMLElement): void {
  const content = layer.querySelector<HTMLElement>('.early-content');
  const row = layer.querySelector<HTMLElement>('[data-start-of-day]')?.closest('li');
  if (!content || !row) return;
  const max = content.scrollHeight - content.clientHeight;
  content.scrollTop = Math.min(row.offsetTop, max);
}

/** Takes the painted day off the screen again (what it was drawn from turned out gone). */
export function withdrawEarlyPaint(): void {
  document.getElementById(EARLY_PAINT_ID)?.remove();
}

/**
 * Paints today's kept day if the calendar opens on it and the app has not drawn yet. The
 * stored value is the kept file's content as read (or null).
 */
export async function paintEarly(stored: Promise<unknown>, now: () => Date = () => new Date()): Promise<boolean> {
  if (!opensOnCalendar(location.hash)) return false;
  let day: DaySnapshot | null;
  const today = now();
  try {
    const value = await stored;
    performance.mark('kestrune:early-paint-read');
    day = snapshotFor(value, today);
  } catch {
    day = null;
  }
  if (!day || document.getElementById(EARLY_PAINT_ID) || document.querySelector('#app .calendar-list, #app .db-message')) return false;
  const layer = earlyCalendar(today, day);
  document.body.append(layer);
  performance.mark('kestrune:early-paint');
  scrollToStartOfDay(layer);
  document.getElementById('splash')?.remove();
  handOver(layer);
  return true;
}
