// The explore tab in the web build against the real server: its two modes, each filter of the
// sheet in the request and in the list, "Tout effacer", pull-to-refresh, and the error view.
import type { APIRequestContext, Page } from '@playwright/test';
import {
  type Member,
  exploreLacks,
  exploreShows,
  member,
  publish,
  showExplore,
} from '../support/activities.ts';
import { dayText, discoveryPhone, PARIS, placeOfItsOwn } from '../support/discovery.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { pull } from '../support/gestures.ts';
import { ids } from '../support/testIds.ts';

/**
 * Saves the choices through the API with the member's own token. The caller does this before that
 * member's phone opens, so the first "Pour toi" load already finds them on the server. The age
 * groups go out empty, leaving the categories as the only preference set.
 */
async function preferCategories(request: APIRequestContext, who: Member, categoryIds: number[]) {
  const response = await request.put('/api/preferences', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { category_ids: categoryIds, preferred_age_groups: [] },
  });
  // The answer's body serves as the assertion's message, so a refused request shows what the
  // server said and not just "false".
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Takes a place in the activity under the member's own token. A refusal stops the test here:
 * without the join, the full activity that the "available only" case relies on would still have
 * room.
 */
async function join(request: APIRequestContext, who: Member, activityId: number) {
  const response = await request.post(`/api/activities/${activityId}/join`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Returns once a category chip is visible, so callers can tap inside the sheet straight away.
 */
async function openFilters(page: Page) {
  await page.getByTestId(ids.explore.filtersButton).tap();
  await expect(page.getByTestId(ids.filters.category('Culture'))).toBeVisible();
}

/**
 * Applies the sheet's choices; the search they make, once the sheet has gone (until then its
 * backdrop takes every touch).
 */
async function apply(page: Page, searches: string[]): Promise<string> {
  // Read before the tap: the search may already be recorded when the tap returns, and a later
  // reading would then wait for one more that does not come.
  const before = searches.length;
  await page.getByTestId(ids.filters.apply).tap();
  // The request leaves some time after the tap, hence the poll. The exact count also refuses a
  // choice that sends two searches. Applying without having chosen anything counts as one search
  // too.
  await expect.poll(() => searches.length).toBe(before + 1);
  await expect(page.getByTestId(ids.filters.sheet)).toHaveCount(0);
  return searches.at(-1)!;
}

// Cinema's id in the category tree.
const CINEMA = 401;

test.describe('the explore tab', () => {
  test('"Pour toi" follows the preferences, "Voir tout" shows every activity', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const host = await member(request, testInfo, 'Hugo');
    const film = await publish(request, host, { title: 'Ciné de quartier', category: 'Cinema' });
    const match = await publish(request, host, { title: 'Foot du parc', category: 'Football' });
    // Must come before the phone opens, since the page gets no other signal that the preferences
    // changed.
    await preferCategories(request, me, [CINEMA]);

    const { page, searches, outside } = await discoveryPhone(browser, me);
    await showExplore(page);
    await exploreShows(page, film);
    await exploreLacks(page, match);
    // "Pour toi" is the search with an empty query: the preferred categories do not appear in the
    // request.
    expect(searches.at(-1)).toBe('');

    await page.getByTestId(ids.explore.showAll).tap();
    // The match is looked for first because it was missing from the previous list: its arrival
    // shows that the new list is in. The film is in both lists and would prove nothing about the
    // change.
    await exploreShows(page, match);
    await exploreShows(page, film);
    expect(searches.at(-1)).toBe('view_more=1');

    await page.getByTestId(ids.explore.forYou).tap();
    // Going back, the match's disappearance is the sign that the list has changed, so it is
    // checked before the film.
    await exploreLacks(page, match);
    await exploreShows(page, film);
    expect(searches.at(-1)).toBe('');
    expect(outside).toEqual([]);
  });

  test('each filter narrows the request and the list; "Tout effacer" clears them', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const host = await member(request, testInfo, 'Hugo');
    const guest = await member(request, testInfo, 'Inès');
    // Near, tonight, with room; far (about 28 km south), in five days, full.
    const near = await publish(request, host, {
      title: 'Ciné près de chez toi',
      category: 'Cinema',
      latitude: PARIS.latitude + 0.002,
      longitude: PARIS.longitude,
    });
    // Differs from the near one in category, distance, day and room, so the same pair serves all
    // four cases below: each filter keeps one of them and hides the other.
    const far = await publish(request, host, {
      title: 'Randonnée en forêt',
      category: 'Hiking',
      latitude: 48.6,
      longitude: PARIS.longitude,
      hoursAhead: 5 * 24,
      maxParticipants: 1,
    });
    // The guest takes the only place (maxParticipants is 1), which makes the activity full for the
    // availability filter.
    await join(request, guest, far);
    // The same 5 × 24 = 120 hours as hoursAhead above, in milliseconds, so that the date typed in
    // the filter is the day of the far activity.
    const farDay = dayText(new Date(Date.now() + 5 * 24 * 3_600_000));

    const { page, searches } = await discoveryPhone(browser, me);
    await showExplore(page);
    // Both must be listed before any filter is set, otherwise their absence later would not show
    // that a filter hid them.
    await exploreShows(page, near);
    await exploreShows(page, far);
    await expectAccessible(page, 'the explore list');

    // Each choice is a function, so its tap happens when the loop reaches it, with the sheet open,
    // and not while the table is being built. The query is the whole string expected, so a filter
    // left over from an earlier case would fail the comparison.
    const cases: {
      choose: () => Promise<void>;
      query: string;
      shown: number;
      hidden: number;
    }[] = [
      {
        // A broad category: the far activity is filed under Hiking, and the request names only
        // Outdoor.
        choose: () => page.getByTestId(ids.filters.category('Outdoor')).tap(),
        query: 'category=Outdoor',
        shown: far,
        hidden: near,
      },
      {
        // The distance goes with the phone's own position. The near activity is 0.002° of latitude
        // away, about 220 m, well inside the 5 km; the far one is about 28 km off.
        choose: () => page.getByTestId(ids.filters.distance(5)).tap(),
        query: `lat=${PARIS.latitude}&lng=${PARIS.longitude}&radius=5.0`,
        shown: near,
        hidden: far,
      },
      {
        // The text typed in the field is also the one expected in the query, with no change of
        // format between them.
        choose: () => page.getByTestId(ids.filters.dateInput).fill(farDay),
        query: `date=${farDay}`,
        shown: far,
        hidden: near,
      },
      {
        choose: () => page.getByTestId(ids.filters.availableOnly).tap(),
        query: 'available_only=1',
        shown: near,
        hidden: far,
      },
    ];
    for (const { choose, query, shown, hidden } of cases) {
      await openFilters(page);
      // The sheet reopens with the filters in force, so each case starts by clearing them. Without
      // this the second query would still carry category=Outdoor beside the distance.
      await page.getByTestId(ids.filters.clearAll).tap();
      await choose();
      expect(await apply(page, searches), query).toBe(query);
      await exploreShows(page, shown);
      await exploreLacks(page, hidden);
    }

    // Escape closes the sheet as a tap outside does: nothing applied, nothing loads.
    const untouched = searches.length;
    await openFilters(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId(ids.filters.sheet)).toHaveCount(0);
    expect(searches.length).toBe(untouched);

    // "Tout effacer" then a tap outside the sheet: the filters in force stay, nothing loads.
    const before = searches.length;
    await openFilters(page);
    await page.getByTestId(ids.filters.clearAll).tap();
    // A point near the top of the screen, on the backdrop above the sheet.
    await page.touchscreen.tap(200, 40);
    await expect(page.getByTestId(ids.filters.sheet)).toHaveCount(0);
    // The last case applied "available only", which hides the full activity. Its continued absence
    // shows that this filter survived the clearing that was not applied.
    await exploreLacks(page, far);
    expect(searches.length).toBe(before);

    await openFilters(page);
    // The reopened sheet shows the filter in force again, and not the cleared state it was left
    // in.
    await expect(page.getByTestId(ids.filters.availableOnly).getByRole('switch')).toBeChecked();
    await expectAccessible(page, 'the filters sheet');
    await page.getByTestId(ids.filters.clearAll).tap();
    // Clearing takes effect only through the apply button: the query is then empty and both
    // activities come back.
    expect(await apply(page, searches)).toBe('');
    await exploreShows(page, far);
    await exploreShows(page, near);
  });

  test('opening the filters sheet again and again leaves nothing in the console', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const { page, searches } = await discoveryPhone(browser, me);
    await showExplore(page);
    // From here on: the map, and its tiles, are gone with its tab.
    const messages: string[] = [];
    // Console events reach the listener only from its registration on, so what was logged while
    // the phone was opening does not count. Plain logs are ignored.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') {
        messages.push(message.text());
      }
    });
    // Several rounds, because something left behind by one opening may only be reported at a later
    // one. Each round also checks, through apply, that the sheet has gone before it opens again.
    for (let round = 0; round < 3; round += 1) {
      await openFilters(page);
      await apply(page, searches);
    }
    expect(messages).toEqual([]);
  });

  test('a pull reloads the empty view and the list', async ({ browser, request }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const host = await member(request, testInfo, 'Hugo');
    // Within 500 m of a place no other journey uses: nothing at first.
    const at = placeOfItsOwn();
    const { page, searches } = await discoveryPhone(browser, me, { at });
    await showExplore(page);
    await openFilters(page);
    await page.getByTestId(ids.filters.distance(0.5)).tap();
    // The query also holds the coordinates of the chosen place, so only the radius is compared.
    expect(await apply(page, searches)).toContain('radius=0.5');
    await expect(page.getByTestId(ids.emptyState.title)).toHaveText('Aucune activité trouvée');
    await expectAccessible(page, 'the empty explore list');

    // Published at the phone's exact position, so inside the 500 m. The page knows nothing of it
    // until it loads again, which makes its appearance the proof of the reload.
    const first = await publish(request, host, { title: 'Partie d’échecs', ...at });
    const before = searches.length;
    await pull(page, page.getByTestId(ids.explore.scroll));
    await exploreShows(page, first);
    // One pull makes one search, and that search keeps the radius chosen before it.
    expect(searches.length).toBe(before + 1);
    expect(searches.at(-1)).toContain('radius=0.5');

    // The first pull started from the empty view; this one starts from a list that already has a
    // row, which must still be there afterwards.
    const second = await publish(request, host, { title: 'Blitz du soir', ...at });
    await pull(page, page.getByTestId(ids.explore.scroll));
    await exploreShows(page, second);
    await exploreShows(page, first);
  });

  test('an unreachable server gives the error view; "Réessayer" once it is back', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const host = await member(request, testInfo, 'Hugo');
    const id = await publish(request, host, { title: 'Concert au square', category: 'Concert' });
    const { page } = await discoveryPhone(browser, me);
    await showExplore(page);
    await exploreShows(page, id);

    // Aborting gives the page no answer at all, unlike the 500 of the last test here. The
    // pattern's ending also covers addresses with a query, such as view_more=1.
    await page.route('**/api/activities**', (route) => route.abort());
    // Changing mode starts a new load, which is the one that fails.
    await page.getByTestId(ids.explore.showAll).tap();
    await expect(page.getByTestId(ids.loadError.text)).toHaveText(
      'Impossible de charger les activités',
    );
    await expectAccessible(page, "the explore list's load error");
    // A pull on the error view tries again, and fails again while the server is away.
    await pull(page, page.getByTestId(ids.explore.scroll));
    await expect(page.getByTestId(ids.loadError.text)).toBeVisible();

    // The route has to go before the retry, or the new request would be aborted like the others.
    await page.unroute('**/api/activities**');
    await page.getByTestId(ids.loadError.retry).tap();
    await exploreShows(page, id);
    await expect(page.getByTestId(ids.loadError.view)).toHaveCount(0);
  });

  test('a record with a wrongly typed key is left out, the others shown', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const { page } = await discoveryPhone(browser, me);
    // Set before the explore tab opens, so that its load gets this answer. The second record's
    // title is a number where text is expected; the first lacks several keys and must still be
    // shown.
    await page.route('**/api/activities**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          { id: 1, title: 'Bien', category: 'Football' },
          { id: 2, title: 42 },
        ]),
      }),
    );
    await showExplore(page);
    // Waiting for the good record first means the other one's absence is checked on a loaded list.
    await exploreShows(page, 1);
    await exploreLacks(page, 2);
    await expect(page.getByTestId(ids.loadError.view)).toHaveCount(0);
  });

  test('a refusal with a JSON body gives the error view, never the empty state', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const { page } = await discoveryPhone(browser, me);
    // The body is valid JSON but an error object, not a list. Code that looked only at the body
    // could take it for an answer without activities.
    await page.route('**/api/activities**', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Erreur interne' }),
      }),
    );
    await showExplore(page);
    await expect(page.getByTestId(ids.loadError.text)).toHaveText(
      'Impossible de charger les activités',
    );
    // Checked once the error text is there, when the load is over. The mode buttons and the tab
    // bar must also remain, so that the user can go elsewhere.
    await expect(page.getByTestId(ids.emptyState.view)).toHaveCount(0);
    await expect(page.getByTestId(ids.explore.showAll)).toBeVisible();
    await expect(page.getByTestId(ids.main.tabs.map)).toBeVisible();
  });
});
