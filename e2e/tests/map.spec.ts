// The "Carte" tab in the web build: the location flow, one marker per activity with
// coordinates, the category bar, the marker card, the sheet, and answers the map must survive.
// Tiles come from a local fixture; nothing leaves this machine.
import type { APIRequestContext, Page } from '@playwright/test';
import { member, publish } from '../support/activities.ts';
import { discoveryPhone, PARIS, placeOfItsOwn } from '../support/discovery.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { drag } from '../support/gestures.ts';
import { ids } from '../support/testIds.ts';

const map = ids.map;
// Markers only: the marker card's id shares their prefix.
const MARKERS = '[data-testid^="map-marker-"]:not([data-testid="map-marker-card"])';
const marker = (page: Page, id: number | string) => page.getByTestId(map.marker(id));

/**
 * The keys are unknown because this is the server's raw answer, used before any check of its
 * types. Whoever reads a value converts it first.
 */
interface Listed {
  id?: unknown;
  category?: unknown;
  latitude?: unknown;
  longitude?: unknown;
}

/**
 * True when both coordinates can be read as numbers, whether sent as numbers or as text: '48.85'
 * counts as 48.85. A null, a missing key or a word does not count, and one bad coordinate is
 * enough to leave the record without a marker.
 */
const hasPoint = (record: Listed) =>
  [record.latitude, record.longitude].every(
    (value) => value !== null && value !== undefined && Number.isFinite(Number(String(value))),
  );

/**
 * Gives the names directly under one top category of the server's own tree. An unknown name gives
 * an empty list, which the caller's check on Football and Tennis would refuse.
 */
async function childrenOf(request: APIRequestContext, token: string, name: string) {
  const response = await request.get('/api/categories', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const tree = (await response.json()) as { name: string; children?: { name: string }[] }[];
  return (tree.find((entry) => entry.name === name)?.children ?? []).map((child) => child.name);
}

/** Positions a little apart around Paris, so that the pins do not cover each other. */
const around = (step: number) => ({
  latitude: PARIS.latitude + 0.004 * Math.cos(step),
  longitude: PARIS.longitude + 0.006 * Math.sin(step),
});

/**
 * Waits for the map and for the sheet's count, since the tests go on to use both. It also serves
 * after a return from another screen or a retry.
 */
async function mapShown(page: Page) {
  await expect(page.getByTestId(map.view)).toBeVisible();
  await expect(page.getByTestId(map.sheetCount)).toBeVisible();
}

test.describe('the map, located in Paris', () => {
  test('one marker per activity with coordinates; a broad category keeps its children', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const host = await member(request, testInfo, 'Hugo');
    // The step is an angle in radians: 1 gives about 0.0022° north and 0.0050° east of Paris, 2
    // about 0.0017° south and 0.0055° east. The pins thus stand apart.
    const football = await publish(request, host, {
      title: 'Foot',
      category: 'Football',
      ...around(1),
    });
    const tennis = await publish(request, host, {
      title: 'Tennis',
      category: 'Tennis',
      ...around(2),
    });
    const film = await publish(request, host, { title: 'Ciné', category: 'Cinema', ...around(3) });

    const { page, outside, lastAnswer } = await discoveryPhone(browser, me);
    await mapShown(page);
    await expect(page.getByTestId(map.ownLocation)).toBeVisible();
    // The expected counts come from the answer the page received and not from the three activities
    // published here, as the server may hold others. For the same reason the ids need only be
    // among those listed.
    const listed = (await lastAnswer()) as Listed[];
    expect(listed.map((record) => record.id)).toEqual(
      expect.arrayContaining([football, tennis, film]),
    );
    await expect(page.getByTestId(map.sheetCount)).toHaveText(String(listed.length));
    // The sheet counts every record of the answer, the map only those with usable coordinates, so
    // the two numbers may differ.
    await expect(page.locator(MARKERS)).toHaveCount(listed.filter(hasPoint).length);
    await expectAccessible(page, 'the map with its markers and sheet');

    const sport = await childrenOf(request, me.token, 'Sport');
    expect(sport).toEqual(expect.arrayContaining(['Football', 'Tennis']));
    await page.getByTestId(map.categoryChip('Sport')).tap();
    // Works out separately what the chip should keep: records whose category is one of Sport's
    // children. Football and Tennis pass, Cinema does not.
    const kept = listed.filter((record) => sport.includes(String(record.category)));
    await expect(page.getByTestId(map.sheetCount)).toHaveText(String(kept.length));
    await expect(page.locator(MARKERS)).toHaveCount(kept.filter(hasPoint).length);
    await expect(marker(page, football)).toBeVisible();
    await expect(marker(page, tennis)).toBeVisible();
    await expect(marker(page, film)).toHaveCount(0);
    // The chosen chip must also say so to a screen reader, not only by its look.
    await expect(page.getByTestId(map.categoryChip('Sport'))).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The chip without a category lifts the filter, so the count returns to the full list and the
    // film's marker comes back.
    await page.getByTestId(map.categoryChip(null)).tap();
    await expect(page.getByTestId(map.sheetCount)).toHaveText(String(listed.length));
    await expect(marker(page, film)).toBeVisible();
    // Read at the end, so that it covers the requests of the whole journey.
    expect(outside).toEqual([]);
  });

  test('the marker card opens the details, goes on return; a tap on the map closes it', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const host = await member(request, testInfo, 'Hugo');
    // Alone on its part of the map: no other pin lies over it or where the map is tapped.
    const at = placeOfItsOwn();
    // Placed 0.002° north of the phone, about 220 m, so that the pin does not share the point of
    // the phone's own position.
    const id = await publish(request, host, {
      title: 'Pétanque au canal',
      category: 'Board Games',
      latitude: at.latitude + 0.002,
      longitude: at.longitude,
    });
    const { page } = await discoveryPhone(browser, me, { at });
    await mapShown(page);

    await marker(page, id).tap();
    await expect(page.getByTestId(map.markerCard)).toContainText('Pétanque au canal');
    await expectAccessible(page, 'the map with a marker card');
    await page.getByTestId(map.markerCard).tap();
    await expect(page.getByTestId(ids.activityDetails.title)).toHaveText('Pétanque au canal');
    await page.goBack();
    await mapShown(page);
    // The card was open when the details were opened; coming back to the map must not bring it
    // back.
    await expect(page.getByTestId(map.markerCard)).toHaveCount(0);

    // The keyboard reaches the same marker: named by its title, Enter opens its card.
    await expect(marker(page, id)).toHaveAccessibleName('Pétanque au canal');
    await expect(marker(page, id)).toHaveRole('button');
    // Enter goes to the element that has the focus, so the marker must be focused first.
    await marker(page, id).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(map.markerCard)).toBeVisible();
    // Tapping the marker whose card is already open keeps it open: the tap does not toggle it.
    await marker(page, id).tap();
    await expect(page.getByTestId(map.markerCard)).toBeVisible();
    // Two quick taps would zoom: the map's own tap comes a moment later, away from the pins.
    await page.waitForTimeout(600);
    const box = (await page.getByTestId(map.view).boundingBox())!;
    // Near the left edge and 35 % down the map, above the sheet, which at rest covers about the
    // bottom third. The pin is far from this point, so the map itself gets the tap.
    await page.touchscreen.tap(box.x + 40, box.y + box.height * 0.35);
    await expect(page.getByTestId(map.markerCard)).toHaveCount(0);
  });

  test('the sheet drags up, then its list scrolls', async ({ browser, request }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const host = await member(request, testInfo, 'Hugo');
    // The list must be longer than the raised sheet can show, or it could not scroll in the last
    // step.
    for (let step = 0; step < 8; step += 1) {
      await publish(request, host, {
        title: `Sortie ${step + 1}`,
        category: 'Coffee',
        ...around(step),
      });
    }
    const { page } = await discoveryPhone(browser, me);
    await mapShown(page);
    const header = page.getByTestId(map.sheet);
    const list = page.getByTestId(map.sheetList);
    await expect(list).toBeVisible();
    const viewport = page.viewportSize()!;
    // The sheet may still be easing into its first height, or the screen still busy with its
    // markers: read its place once it stays put.
    const settled = async () => {
      let last = Number.NaN;
      await expect
        .poll(
          async () => {
            const y = (await header.boundingBox())!.y;
            const still = y === last;
            last = y;
            return still;
          },
          { intervals: [250] },
        )
        .toBe(true);
      return (await header.boundingBox())!;
    };
    const low = await settled();

    // From 32 % up to 75 % of the height. A drag that starts while the screen is still busy
    // may be dropped, as a finger's would be: the user drags again.
    await expect(async () => {
      // Read again at each attempt, because the drag before it may have moved the sheet part of
      // the way.
      const from = (await header.boundingBox())!;
      // A negative distance goes up. Half the height is more than the 43 % between the two limits,
      // so the sheet reaches the upper one: on a screen 800 high, the finger travels 400 and the
      // sheet can rise 344. The check below asks for more than 240.
      await drag(page, { x: viewport.width / 2, y: from.y + 5 }, -(viewport.height * 0.5), 150);
      await expect
        .poll(async () => (await header.boundingBox())!.y, { timeout: 3_000 })
        .toBeLessThan(low.y - viewport.height * 0.3);
    }).toPass({ timeout: 20_000 });
    const high = await settled();
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    // The first drag has moved the sheet alone; the list is still at its top.
    expect(await scrollTop()).toBe(0);

    // At its limit the sheet stays, and the list scrolls.
    const listBox = (await list.boundingBox())!;
    // Starts inside the list, 40 pixels above its lower edge, so the finger lands on the rows and
    // not on the sheet's header.
    await drag(page, { x: viewport.width / 2, y: listBox.y + listBox.height - 40 }, -300, 150);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // Compared with the settled height, with two pixels allowed for rounding: this drag must go to
    // the list and not to the sheet.
    expect(Math.abs((await header.boundingBox())!.y - high.y)).toBeLessThan(2);
  });
});

// Phone sizes from a small Android to a large one.
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 430, height: 932 },
];

test.describe('the marker card on every phone size', () => {
  // One test per size, so that a failure names the phone it happens on and the other sizes still
  // run.
  for (const size of PHONES) {
    test(`at ${size.width}×${size.height} it is whole above the sheet and opens the details`, async ({
      browser,
      request,
    }, testInfo) => {
      const me = await member(request, testInfo, 'Camille');
      const host = await member(request, testInfo, 'Hugo');
      const at = placeOfItsOwn();
      const id = await publish(request, host, {
        title: 'Pétanque au canal',
        category: 'Board Games',
        latitude: at.latitude + 0.002,
        longitude: at.longitude,
      });
      const { page } = await discoveryPhone(browser, me, {
        at,
        // The size is set before the login, so the map and its sheet are laid out for it from the
        // start and not resized later.
        beforeLogin: (phone) => phone.setViewportSize(size),
      });
      await mapShown(page);
      const sheet = page.getByTestId(map.sheetBackground);
      // The sheet eases into its first height: read its place once it stays put.
      let last = Number.NaN;
      await expect
        .poll(
          async () => {
            const y = (await sheet.boundingBox())!.y;
            const still = y === last;
            last = y;
            return still;
          },
          { intervals: [250] },
        )
        .toBe(true);

      await marker(page, id).tap();
      const card = page.getByTestId(map.markerCard);
      await expect(card).toContainText('Pétanque au canal');
      // Both boxes are measured with the card open, so they describe the same moment of the
      // screen.
      const sheetTop = (await sheet.boundingBox())!.y;
      const box = (await card.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
      // With the three checks above, this puts the whole card between the screen's edges and above
      // the sheet. Touching the sheet's edge is allowed, overlapping it is not.
      expect(box.y + box.height).toBeLessThanOrEqual(sheetTop);
      // Nothing lies over any part of it: a finger anywhere on it reaches the card (the corner
      // points stay clear of its rounded corners).
      const inset = 20;
      const corners = [
        [box.x + inset, box.y + 3],
        [box.x + box.width - inset, box.y + 3],
        [box.x + inset, box.y + box.height - 3],
        [box.x + box.width - inset, box.y + box.height - 3],
      ];
      const testId = ids.map.markerCard;
      for (const [x, y] of corners) {
        // The browser gives the topmost element at the point, and the search then climbs from it
        // to the card. A text or picture inside the card therefore counts as the card, while a
        // sheet or pin lying over it does not.
        const onCard = await page.evaluate(
          ([px, py, wanted]) =>
            document
              .elementFromPoint(Number(px), Number(py))
              ?.closest(`[data-testid="${wanted}"]`) !== null,
          [x, y, testId] as const,
        );
        expect(onCard, `the card at ${x}, ${y}`).toBe(true);
      }

      // Six pixels above the card's lower edge, the part closest to the sheet, where an overlap
      // would take the tap.
      await card.tap({ position: { x: box.width / 2, y: box.height - 6 } });
      await expect(page.getByTestId(ids.activityDetails.title)).toHaveText('Pétanque au canal');
    });
  }
});

test.describe('the map without a position', () => {
  test('a refusal shows its message; "Réessayer" once allowed shows the map', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    const { page, context } = await discoveryPhone(browser, me, { location: 'denied' });
    await expect(page.getByTestId(map.locationErrorText)).toHaveText(
      'Permission de localisation refusée',
    );
    await expectAccessible(page, 'the map without the location');
    // The permission changes on the open page, without a reload, and must be granted before the
    // retry, which asks for the position again.
    await context.grantPermissions(['geolocation']);
    await page.getByTestId(map.retry).tap();
    await mapShown(page);
    await expect(page.getByTestId(map.locationError)).toHaveCount(0);
  });
});

test.describe('the map with odd answers', () => {
  // Takes the records first and gives back a function of the page, the shape beforeLogin expects.
  // The answer is thus in place before the map's first load. It can also be called directly on a
  // page that is already open.
  const answerWith = (records: unknown[]) => async (page: Page) => {
    await page.route('**/api/activities**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify(records) }),
    );
  };

  test('coordinates as text place markers; missing ones place none but are listed', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    // Three kinds of coordinates: numbers sent as text, a missing key and a null. Only the first
    // gives a point. A null read as zero would add a second marker, which the count of one below
    // would catch.
    const { page } = await discoveryPhone(browser, me, {
      beforeLogin: answerWith([
        { id: 9001, title: 'En texte', category: 'Football', latitude: '48.85', longitude: '2.35' },
        { id: 9002, title: 'Sans longitude', category: 'Tennis', latitude: 48.86 },
        { id: 9003, title: 'Nulle', category: 'Yoga', latitude: null, longitude: 2.34 },
      ]),
    });
    await mapShown(page);
    await expect(page.getByTestId(map.sheetCount)).toHaveText('3');
    await expect(marker(page, 9001)).toBeVisible();
    await expect(page.locator(MARKERS)).toHaveCount(1);
    // Attached is enough: at the sheet's first height the row may lie out of view.
    await expect(page.getByTestId(ids.activityCard.item(9002))).toBeAttached();
    await expect(page.getByTestId(ids.activityCard.item(9003))).toBeAttached();
  });

  test('a record with a wrongly typed key is left out; the others are marked and listed', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    // The second record has good coordinates, so its numeric title alone explains why it gets
    // neither a marker nor a row.
    const { page } = await discoveryPhone(browser, me, {
      beforeLogin: answerWith([
        { id: 9101, title: 'Bien', category: 'Football', latitude: 48.85, longitude: 2.35 },
        { id: 9102, title: 42, category: 'Tennis', latitude: 48.86, longitude: 2.34 },
      ]),
    });
    await mapShown(page);
    await expect(page.getByTestId(map.sheetCount)).toHaveText('1');
    await expect(marker(page, 9101)).toBeVisible();
    await expect(page.locator(MARKERS)).toHaveCount(1);
    await expect(page.getByTestId(ids.activityCard.item(9102))).toHaveCount(0);
    await expect(page.getByTestId(map.categoryChip(null))).toBeVisible();
  });

  test('a refused first load gives the error view; "Réessayer" shows the map', async ({
    browser,
    request,
  }, testInfo) => {
    const me = await member(request, testInfo, 'Camille');
    // The refusal comes with an empty list as its body. Code that ignored the status would show a
    // map without activities, which is why the sheet's empty text is checked to be absent as well.
    const { page } = await discoveryPhone(browser, me, {
      beforeLogin: async (phone: Page) => {
        await phone.route('**/api/activities**', (route) =>
          route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify([]),
          }),
        );
      },
    });
    await expect(page.getByTestId(ids.loadError.text)).toHaveText(
      'Impossible de charger les activités',
    );
    await expect(page.getByTestId(map.sheetEmpty)).toHaveCount(0);
    // Removes the refusing route before the new one is added. The order matters: without a handler
    // named, this call drops every route set for the pattern, the new one included.
    await page.unroute('**/api/activities**');
    await answerWith([
      { id: 9201, title: 'Revenu', category: 'Football', latitude: 48.85, longitude: 2.35 },
    ])(page);
    await page.getByTestId(ids.loadError.retry).tap();
    await mapShown(page);
    await expect(marker(page, 9201)).toBeVisible();
    await expect(page.getByTestId(ids.loadError.view)).toHaveCount(0);
  });
});
