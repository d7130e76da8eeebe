// The main screens with large text: every text at twice its size (the page's root size, as the
// browser's text size setting sets it), and the whole page at 200 % (half as many CSS pixels).
// No text may be cut, and the buttons at the ends of a row stay on screen.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { clippedTexts, offScreen } from '../support/a11y.ts';
import { type Member, member, publish, rowOf, showExplore } from '../support/activities.ts';
import { openLogin, submitLogin } from '../support/auth.ts';
import { PARIS } from '../support/discovery.ts';
import { expect, test } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;

const MODES: { name: string; options: BrowserContextOptions; rootSize: string }[] = [
  {
    name: 'texts at twice their size',
    options: { viewport: { width: 412, height: 915 } },
    rootSize: '200%',
  },
  {
    name: 'the page at 200 %',
    options: { viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
    rootSize: '100%',
  },
];

/** `who` logged in on a phone of that look. */
async function phoneAt(
  browser: Browser,
  who: Member,
  options: BrowserContextOptions,
  rootSize: string,
): Promise<Page> {
  const context = await browser.newContext({
    ...options,
    geolocation: PARIS,
    permissions: ['geolocation'],
  });
  // The map's tiles: none from outside this machine.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await context.addInitScript((size) => {
    const apply = () => document.documentElement.style.setProperty('font-size', size);
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  }, rootSize);
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, who.email, who.password);
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
  return page;
}

/** Lets the page settle, then checks that no text is cut on it. */
async function expectNothingCut(page: Page, screen: string) {
  await page.waitForTimeout(300);
  expect.soft(await clippedTexts(page), `texts cut on ${screen}`).toEqual([]);
}

for (const mode of MODES) {
  test(`${mode.name}: no text is cut on the main screens`, async ({
    browser,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const title = 'Foot à 7 au parc Monceau';
    const id = await publish(request, b, { title });
    const joined = await request.post(`/api/activities/${id}/join`, {
      headers: { Authorization: `Bearer ${a.token}` },
    });
    expect(joined.ok()).toBe(true);
    const page = await phoneAt(browser, a, mode.options, mode.rootSize);
    // The root size is in force: a body text is twice its 16 pixels, or not.
    expect(
      await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
    ).toBe(mode.rootSize === '200%' ? 32 : 16);

    await showExplore(page);
    await rowOf(page, ids.explore.scroll, ids.activityCard.item(id));
    // The texts follow the root size: a card's title is 15 at the usual size, twice that here.
    const titleSize = await page
      .getByTestId(`${ids.activityCard.item(id)}-title`)
      .evaluate((title) => parseFloat(getComputedStyle(title).fontSize));
    expect(titleSize).toBe(mode.rootSize === '200%' ? 30 : 15);
    await expectNothingCut(page, 'explore');
    expect.soft(await offScreen(page, [ids.explore.filtersButton]), 'explore').toEqual([]);

    await (await rowOf(page, ids.explore.scroll, ids.activityCard.item(id))).tap();
    await expect(page.getByTestId(details.content)).toBeVisible();
    await expectNothingCut(page, 'the details');
    await page.getByTestId(details.chat).tap();
    await expect(page.getByTestId(ids.activityChat.field)).toBeVisible();
    await expectNothingCut(page, 'the chat');
    expect
      .soft(await offScreen(page, [ids.activityChat.send, ids.activityChat.field]), 'the chat')
      .toEqual([]);
    await page.getByTestId(ids.headerBack).last().tap();
    await page.getByTestId(details.screen).getByTestId(ids.headerBack).tap();
    await expect(page.getByTestId(ids.main.screen)).toBeVisible();

    await page.getByTestId(ids.main.tabs.messages).tap();
    await expect(page.getByTestId(ids.messages.tile(id))).toBeVisible();
    await expectNothingCut(page, 'the messages');
    await page.getByTestId(ids.main.tabs.map).tap();
    await expect(page.getByTestId(ids.map.categoryChip(null))).toBeVisible();
    await expectNothingCut(page, 'the map');

    await page.getByTestId(ids.main.tabs.profile).tap();
    await page.getByTestId(ids.profileTab.activitiesCard).tap();
    await expect(page.getByTestId(ids.myActivities.tab(0))).toBeVisible();
    await expectNothingCut(page, 'my activities');
    await page.goBack();

    await page.getByTestId(ids.profileTab.preferencesCard).tap();
    await expect(page.getByTestId(ids.preferences.save)).toBeVisible();
    await expectNothingCut(page, 'the preferences');
    await page.goBack();

    await page.getByTestId(ids.main.tabs.create).tap();
    await page.getByTestId(ids.createActivity.place).tap();
    await expect(page.getByTestId(ids.locationPicker.confirm)).toBeVisible();
    await expectNothingCut(page, 'the location picker');
    expect
      .soft(await offScreen(page, [ids.locationPicker.confirm]), 'the location picker')
      .toEqual([]);
  });
}
