// The browser's back button (and the back gesture of an installed web app) in Chromium: inside
// a stack it goes back on the stack, at the root of a main screen it asks before the app ends
// and never falls through to the previous main screen or out of the app; "OK" leaves the app
// for the page the user came from.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, dismissToasts, menuBeside, menuItem, openMenu, SCREENSHOT_DIR, startAppFixture, syncDemoSchool, waitForApp, type AppFixture, type DeviceKind } from './appFixture';
import { startWebServer, type WebServer } from './server';

let web: WebServer;

beforeAll(async () => {
  web = await startWebServer();
});

afterAll(async () => {
  await web?.close();
});

/** The screen in view; Ionic keeps the screens below it in the page, hidden. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Waits until one screen shows and Ionic has put away the one it left. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  await page.waitForTimeout(600);
}

const exitDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Anwendung beenden' });

/** The browser's back button, as a user presses it. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  // The guard undoes a step it refuses; let that settle.
  await page.waitForTimeout(400);
}

async function expectExitQuestion(page: Page, screen: RegExp): Promise<void> {
  const dialog = exitDialog(page);
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText('Möchten Sie die Anwendung wirklich beenden?').waitFor();
  expect(page.url()).toMatch(screen);
}

async function cancelExit(page: Page, screen: RegExp): Promise<void> {
  await exitDialog(page).getByRole('button', { name: 'Abbrechen' }).click();
  await exitDialog(page).waitFor({ state: 'detached' });
  await settled(page);
  expect(page.url()).toMatch(screen);
}

/** The side menu by its button; a failure says what the page showed. */
async function openSideMenu(fixture: AppFixture): Promise<void> {
  try {
    await openMenu(fixture.page);
  } catch (e) {
    await fixture.page.screenshot({ path: `${SCREENSHOT_DIR}back-menu-failure-${fixture.device}.png` }).catch(() => undefined);
    const state = await fixture.page.evaluate(() => ({
      url: location.href,
      pages: Array.from(document.querySelectorAll('ion-router-outlet > .ion-page')).map((p) => p.className),
      buttons: Array.from(document.querySelectorAll('ion-menu-button')).map((b) => b.className),
      menu: document.querySelector('ion-menu')?.className,
      overlays: Array.from(document.querySelectorAll('ion-alert,ion-toast,ion-modal,ion-popover')).map((o) => `${o.tagName} ${o.className}`),
    }));
    throw new Error(`could not open the menu: ${JSON.stringify(state)}`, { cause: e });
  }
}

const menuClosed = (page: Page) => page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') !== true);

const CALENDAR = /#\/app\/calendar\/calendar/;
const SETTINGS = /#\/app\/settings\/settings/;

describe.each<DeviceKind>(['phone', 'tablet'])('back on a %s', (device) => {
  let app: AppFixture;

  beforeAll(async () => {
    app = await startAppFixture({ device, web });
    await app.open();
    await syncDemoSchool(app);
    await openMenu(app.page);
    await menuItem(app.page, 'Termine').click();
    await menuClosed(app.page);
    await settled(app.page);
    await dismissToasts(app.page);
  }, 240_000);

  afterAll(async () => {
    await app?.close();
  });

  it('at the calendar asks before the app ends; "Abbrechen" stays; back again closes the question', async () => {
    const { page } = app;
    expect(page.url()).toMatch(CALENDAR);
    await back(page);
    await expectExitQuestion(page, CALENDAR);
    await checkScreen(app, 'back-exit-question');
    await cancelExit(page, CALENDAR);

    await back(page);
    await expectExitQuestion(page, CALENDAR);
    // Back with the question open closes it, as a tap beside it does.
    await back(page);
    await exitDialog(page).waitFor({ state: 'detached' });
    await settled(page);
    expect(page.url()).toMatch(CALENDAR);
    await visibleTitle(page).waitFor();
  });

  it('from a pushed editor goes back to the calendar, without asking', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const start = new Date();
      start.setDate(start.getDate() + 2);
      start.setHours(7, 0, 0, 0);
      const calendarItem = { activity: null, start, end: new Date(start.getTime() + 45 * 60_000), studentName: '' };
      window.kestrune!.platform.navigation.push('app/calendar/other', { parent: { updateView: () => undefined }, calendarItem });
    });
    await expect.poll(() => page.url()).toMatch(/#\/app\/calendar\/other/);
    await settled(page);
    await expect.poll(() => top(page).locator('ion-title').innerText()).toBe('Sonstige Tätigkeit');
    await back(page);
    await expect.poll(() => page.url()).toMatch(CALENDAR);
    await settled(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await expect.poll(() => top(page).locator('ion-title').first().innerText()).not.toBe('Sonstige Tätigkeit');
    // The calendar is the root again: the next back asks.
    await back(page);
    await expectExitQuestion(page, CALENDAR);
    await cancelExit(page, CALENDAR);
  });

  it('with the side menu open closes the menu and stays', async () => {
    const { page } = app;
    if (device === 'tablet') {
      // The menu stands beside the screens and cannot be closed: back is back at the root.
      expect(await menuBeside(page)).toBe(true);
      await back(page);
      await expectExitQuestion(page, CALENDAR);
      await cancelExit(page, CALENDAR);
      return;
    }
    await openSideMenu(app);
    await back(page);
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu') !== true);
    expect(page.url()).toMatch(CALENDAR);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('from the settings asks instead of going to the calendar; a connection list goes back to the settings', async () => {
    const { page } = app;
    await openSideMenu(app);
    await menuItem(page, 'Einstellungen').click();
    await menuClosed(page);
    await expect.poll(() => page.url()).toMatch(SETTINGS);
    await settled(page);
    await back(page);
    await expectExitQuestion(page, SETTINGS);
    await checkScreen(app, 'back-exit-question-settings');
    await cancelExit(page, SETTINGS);

    await page.evaluate(() => window.kestrune!.platform.navigation.push('app/settings/serverList'));
    await expect.poll(() => page.url()).toMatch(/#\/app\/settings\/serverList/);
    await settled(page);
    await back(page);
    await expect.poll(() => page.url()).toMatch(SETTINGS);
    await settled(page);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await back(page);
    await expectExitQuestion(page, SETTINGS);
    await cancelExit(page, SETTINGS);
    expect(app.failures).toEqual([]);
  });

  it('"OK" leaves the app for the page before it, also after a reload', async () => {
    const { page } = app;
    const before = 'data:text/html,<title>Vorher</title><p>Vorher</p>';
    await page.goto(before);
    await app.open();
    await expect.poll(() => page.url()).toMatch(CALENDAR);
    await settled(page);
    // A reload starts a new page; the entries of the old one must not lead back into the app.
    await page.reload();
    await waitForApp(page);
    await settled(page);
    await back(page);
    await expectExitQuestion(page, CALENDAR);
    await exitDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toBe(before);
  });
});

function visibleTitle(page: Page) {
  return top(page).locator('ion-title').first();
}
