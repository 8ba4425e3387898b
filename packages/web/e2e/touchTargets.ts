// Fingers, not mouse pointers: every control a user can reach on the screen in view is measured.
import type { Page } from 'playwright-core';

export const MIN_TOUCH_PX = 44;

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The visible controls smaller than 44 × 44 CSS pixels. Ionic's controls are measured as a whole
 * (their hosts), not the native elements inside them; hidden helpers (aria-hidden) are skipped.
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const IONIC = 'ion-button, ion-back-button, ion-menu-button, ion-tab-button, ion-segment-button, ion-item[button], ion-toggle, ion-checkbox, ion-radio, ion-select, ion-input, ion-textarea, ion-searchbar';
    const NATIVE = 'button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    const small: { what: string; width: number; height: number }[] = [];
    const seen = new Set<Element>();
    const candidates = [...document.querySelectorAll(IONIC), ...document.querySelectorAll(NATIVE)];
    for (const el of candidates) {
      if (seen.has(el)) continue;
      seen.add(el);
      // A native element inside an Ionic control is measured with the control.
      if (el.parentElement?.closest(IONIC) && !el.matches(IONIC)) continue;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)')) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.bottom <= 0 || r.top >= window.innerHeight || r.right <= 0 || r.left >= window.innerWidth) continue;
      if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      small.push({ what: `${el.tagName.toLowerCase()} "${name}"`, width: Math.round(r.width), height: Math.round(r.height) });
    }
    return small;
  }, MIN_TOUCH_PX);
}
