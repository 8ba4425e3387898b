// Ionic's date picker names its own controls in English ("Next month", "Select a year") and
// marks the chosen day with aria-selected, which a button may not carry. This keeps the names
// German (from the catalogue) and the chosen day announced as pressed, as long as the picker lives.
import type { Directive } from 'vue';
import type { TextFn } from '../../services';

const NAMES: Record<string, string> = {
  'Next month': 'datetime.nextMonth',
  'Previous month': 'datetime.previousMonth',
  'Select a date': 'datetime.date',
  'Select a day': 'datetime.day',
  'Select a month': 'datetime.month',
  'Select a year': 'datetime.year',
  'Select an hour': 'datetime.hour',
  'Select a minute': 'datetime.minute',
  'Select a day period': 'datetime.dayPeriod',
};

function relabel(root: ShadowRoot, t: TextFn): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[aria-label]'))) {
    const label = el.getAttribute('aria-label') ?? '';
    const key = NAMES[label];
    if (key) el.setAttribute('aria-label', t(key));
  }
  // The month toggle's name must contain what it shows ("März 2026"), which changes with the month.
  const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
  if (toggle) {
    const name = `${toggle.textContent?.trim() ?? ''}, ${t('datetime.monthAndYear')}`;
    if (toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
  }
  for (const day of Array.from(root.querySelectorAll<HTMLElement>('button.calendar-day'))) {
    day.removeAttribute('aria-selected');
    if (day.classList.contains('calendar-day-padding')) continue;
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
}

const observers = new WeakMap<HTMLElement, MutationObserver>();

async function watch(el: HTMLElement, t: TextFn): Promise<void> {
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const root = el.shadowRoot;
  if (!root || !el.isConnected) return;
  const observer = new MutationObserver(() => relabel(root, t));
  relabel(root, t);
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-selected', 'class'],
  });
  observers.set(el, observer);
}

/** `v-german-picker` on an `IonDatetime`. */
export function germanPicker(t: TextFn): Directive<HTMLElement> {
  return {
    mounted(el) {
      void watch(el, t);
    },
    beforeUnmount(el) {
      observers.get(el)?.disconnect();
      observers.delete(el);
    },
  };
}
