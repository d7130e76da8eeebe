// Accounts and activities made through the API, and the way a user reaches an activity's
// details in the app: the explore tab, then the activity's card.
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { openLogin, registerVerified, submitLogin } from './auth.ts';
import { type Account, newAccount } from './fixtures.ts';
import { ids } from './testIds.ts';

export interface Member extends Account {
  id: number;
  token: string;
}

/** A verified account, logged in through the API for the data a journey needs. */
export async function member(
  request: APIRequestContext,
  testInfo: TestInfo,
  name: string,
): Promise<Member> {
  const account = { ...newAccount(testInfo), name };
  await registerVerified(request, account);
  const response = await request.post('/api/login', {
    data: { email: account.email, password: account.password },
  });
  const answer = (await response.json()) as { token?: string; user?: { id?: number } };
  expect(answer.token, 'the login answer').toBeTruthy();
  expect(typeof answer.user?.id, 'the login answer').toBe('number');
  return { ...account, id: answer.user!.id!, token: answer.token! };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date and time without a zone, as the app's creation form sends it. */
function localStart(hoursAhead: number): string {
  const d = new Date(Date.now() + hoursAhead * 3_600_000);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:00.000`
  );
}

/** Publishes an activity as `owner`; its id. */
export async function publish(
  request: APIRequestContext,
  owner: Member,
  fields: {
    title: string;
    joinMode?: 'auto' | 'approval';
    description?: string;
    /** A sub-category name; Football unless given. */
    category?: string;
    /** Where it takes place; the centre of Paris unless given. */
    latitude?: number;
    longitude?: number;
    /** Hours from now to its start; 3 unless given. */
    hoursAhead?: number;
    maxParticipants?: number | null;
  },
): Promise<number> {
  const response = await request.post('/api/activities', {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: {
      title: fields.title,
      description: fields.description ?? null,
      category: fields.category ?? 'Football',
      latitude: fields.latitude ?? 48.8566,
      longitude: fields.longitude ?? 2.3522,
      location_name: 'Parc Monceau',
      start_time: localStart(fields.hoursAhead ?? 3),
      max_participants: fields.maxParticipants ?? null,
      join_mode: fields.joinMode ?? 'auto',
    },
  });
  const answer = (await response.json()) as { id?: number };
  expect(answer.id, `the create answer: ${JSON.stringify(answer)}`).toEqual(expect.any(Number));
  return answer.id!;
}

/** A phone of its own (a browser context) with `who` logged in, on the main navigation. */
export async function phoneOf(
  browser: Browser,
  who: Account,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, who.email, who.password);
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
  return page;
}

/** Shows the explore tab afresh (selecting a tab builds it anew, which loads its list). */
export async function showExplore(page: Page) {
  await page.getByTestId(ids.main.tabs.profile).tap();
  await expect(page.getByTestId(ids.main.bodies.profile)).toBeVisible();
  await page.getByTestId(ids.main.tabs.explore).tap();
  await expect(page.getByTestId(ids.explore.screen)).toBeVisible();
}

/** From the explore tab to the activity's details, once its content is painted. */
export async function openDetails(page: Page, activityId: number) {
  await showExplore(page);
  await (await rowOf(page, ids.explore.scroll, ids.activityCard.item(activityId))).tap();
  await expect(page.getByTestId(ids.activityDetails.content)).toBeVisible();
}

/** The footer's label once it shows one (not its progress circle). */
export function footer(page: Page) {
  return page.getByTestId(ids.activityDetails.footerLabel);
}

/** Confirms the open confirmation dialog. */
export async function confirm(page: Page) {
  await expect(page.getByTestId(ids.confirmDialog.view)).toBeVisible();
  await page.getByTestId(ids.confirmDialog.confirm).tap();
}

/**
 * Whether the list scrolled by `scrollId` holds the row `rowId`, looked for from the list's top
 * to its end: a list draws only the rows near the screen, so a row far down is in the page
 * only once scrolled to. The list stays where the row was found.
 */
export function listHolds(
  page: Page,
  scrollId: string,
  rowId: string,
  { bringIntoView = false } = {},
): Promise<boolean> {
  return page.evaluate(
    async ({ scrollSelector, rowSelector, bringIntoView }) => {
      const scroller = document.querySelector(scrollSelector);
      const found = () => document.querySelector(rowSelector) !== null;
      if (!(scroller instanceof HTMLElement)) return found();
      const frames = () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      scroller.scrollTop = 0;
      await frames();
      for (;;) {
        const row = document.querySelector(rowSelector);
        if (row !== null && !bringIntoView) return true;
        if (row !== null) {
          // Found in the rows drawn ahead of the screen: brought to its middle, the list draws
          // again around it, and it must still be there.
          row.scrollIntoView({ block: 'center' });
          await frames();
          await frames();
          return found();
        }
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight / 2;
        await frames();
        await frames();
        if (scroller.scrollTop === before) return found();
      }
    },
    {
      scrollSelector: `[data-testid="${scrollId}"]`,
      rowSelector: `[data-testid="${rowId}"]`,
      bringIntoView,
    },
  );
}

/** The row `rowId` of the list scrolled by `scrollId`, once there and scrolled to. */
export async function rowOf(page: Page, scrollId: string, rowId: string) {
  const row = page.getByTestId(rowId);
  // A long list may draw its rows again while it is searched (a reload, heights measured late):
  // looked for again until the row is found, in view and visible.
  await expect
    .poll(
      async () =>
        (await listHolds(page, scrollId, rowId, { bringIntoView: true })) &&
        (await row.isVisible()),
      { timeout: 20_000 },
    )
    .toBe(true);
  return row;
}

/** Until the explore list holds the activity's card; the list is then back at its top. */
export async function exploreShows(page: Page, activityId: number) {
  const card = await rowOf(page, ids.explore.scroll, ids.activityCard.item(activityId));
  await expect(card).toBeVisible();
  await page.getByTestId(ids.explore.scroll).evaluate((scroller) => scroller.scrollTo({ top: 0 }));
}

/** Until the explore list, scrolled from top to end, holds no card of the activity. */
export async function exploreLacks(page: Page, activityId: number) {
  await expect
    .poll(() => listHolds(page, ids.explore.scroll, ids.activityCard.item(activityId)), {
      timeout: 10_000,
    })
    .toBe(false);
}
