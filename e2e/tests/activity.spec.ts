/*
 * Drives the activity page in Playwright as two members, each with a page of their own, and checks
 * on one screen what the other member did. Accounts and activities are prepared through the
 * `request` fixture, so the browser is left with the behaviour under test: joining, approval,
 * deletion, reports, blocking, profiles, failures and snacks. Each test creates its own members
 * and activities, and no state passes between tests. Where a request or response has to be
 * observed, its listener is set before the tap that causes it. Checks that something is absent
 * come after a check that proves the screen has loaded.
 */
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  confirm,
  exploreLacks,
  exploreShows,
  footer,
  member,
  openDetails,
  phoneOf,
  publish,
  showExplore,
} from '../support/activities.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;

test.describe('an activity page, two users on two phones', () => {
  test('B joins an "auto" activity at once, A sees B among the participants, B leaves', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, a, {
      title: 'Foot du soir',
      description: 'Ramenez un ballon',
    });

    const phoneB = await phoneOf(browser, b);
    await openDetails(phoneB, id);
    await expect(phoneB.getByTestId(details.title)).toHaveText('Foot du soir');
    await expect(phoneB.getByTestId(`${details.organiser}-value`)).toHaveText('Alice');
    await expect(phoneB.getByTestId(`${details.mode}-value`)).toHaveText('Automatique');
    // The title and mode were awaited first: on a page still loading, a count of 0 would pass at
    // once and prove nothing.
    await expect(phoneB.getByTestId(details.chat)).toHaveCount(0);
    await expect(footer(phoneB)).toHaveText('Je suis chaud !');
    await expectAccessible(phoneB, 'the details');
    // The same footer button joins and leaves; its label tells which action the next tap performs.
    await phoneB.getByTestId(details.footer).tap();
    await expect(phoneB.getByTestId(ids.snackText)).toHaveText('Tu es inscrit ! 🔥');
    await expect(footer(phoneB)).toHaveText("Quitter l'activité");
    await expect(phoneB.getByTestId(details.chat)).toBeVisible();
    await expectAccessible(phoneB, 'the details of a member, with a snack');

    // A's page is opened after B's join is confirmed, so its first load already holds B and the
    // test needs no live refresh.
    const phoneA = await phoneOf(browser, a);
    await openDetails(phoneA, id);
    // B is the one participant counted: the organiser is not included in the figure.
    await expect(phoneA.getByTestId(details.participants)).toContainText('Participants (1)');
    await expect(phoneA.getByTestId(details.participant(b.id))).toContainText('Bruno');
    // The organiser can neither join nor leave, so the footer button does not exist for them at
    // all, rather than being disabled.
    await expect(phoneA.getByTestId(details.footer)).toHaveCount(0);

    // Unlike joining, leaving goes through a dialog, and the footer changes back once that is
    // confirmed.
    await phoneB.getByTestId(details.footer).tap();
    await expect(phoneB.getByTestId(ids.confirmDialog.view)).toBeVisible();
    await expectAccessible(phoneB, 'the leave dialog');
    await confirm(phoneB);
    await expect(phoneB.getByTestId(ids.snackText)).toHaveText("Tu as quitté l'activité");
    await expect(footer(phoneB)).toHaveText('Je suis chaud !');
    await expect(phoneB.getByTestId(details.chat)).toHaveCount(0);
  });

  test('on approval: A accepts one request and refuses another', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    // The join mode has to be given: the activity of the first test is published without one and
    // shows "Automatique".
    const first = await publish(request, a, { title: 'Tennis en double', joinMode: 'approval' });
    const second = await publish(request, a, { title: 'Padel du matin', joinMode: 'approval' });

    const phoneB = await phoneOf(browser, b);
    // Both requests are sent before A opens anything, so each activity has one pending request to
    // decide on.
    for (const id of [first, second]) {
      await openDetails(phoneB, id);
      await expect(phoneB.getByTestId(`${details.mode}-value`)).toHaveText('Sur approbation');
      await expect(footer(phoneB)).toHaveText('Demander à rejoindre');
      await phoneB.getByTestId(details.footer).tap();
      await expect(phoneB.getByTestId(ids.snackText)).toHaveText('Demande envoyée !');
      await expect(footer(phoneB)).toHaveText('Demande en attente • Annuler');
      // A pending request gives no access to the chat; that comes with acceptance, as checked at
      // the end of the test.
      await expect(phoneB.getByTestId(details.chat)).toHaveCount(0);
      // `headerBack` is an id that several screens use, and Playwright refuses to tap a locator
      // with more than one match, so the search is limited to the details screen.
      await phoneB.getByTestId(details.screen).getByTestId(ids.headerBack).tap();
    }

    const phoneA = await phoneOf(browser, a);
    // `as const` keeps each pair a tuple with a literal decision, which is both compared below and
    // used as the suffix of the button's test id.
    for (const [id, decision] of [
      [first, 'accept'],
      [second, 'refuse'],
    ] as const) {
      await openDetails(phoneA, id);
      await phoneA.getByTestId(details.requests).tap();
      // The test does not know the request's id, so it finds the card by prefix. The prefix also
      // matches the buttons inside the card, such as `join-request-7-accept`; filtering on B's
      // name leaves the card itself.
      const card = phoneA.locator(`[data-testid^="join-request-"]`).filter({ hasText: 'Bruno' });
      await expect(card).toHaveCount(1);
      if (decision === 'accept') await expectAccessible(phoneA, 'the join requests');
      // Read before the tap, because the card leaves the list once decided. With `join-request-7`
      // the next line taps `join-request-7-accept` or `join-request-7-refuse`. The selector
      // matched on this attribute, so it cannot be null.
      const cardId = (await card.first().getAttribute('data-testid'))!;
      await phoneA.getByTestId(`${cardId}-${decision}`).tap();
      // Waiting for the empty state makes sure the decision has been handled before the test
      // leaves the screen.
      await expect(phoneA.getByText('Aucune demande en attente')).toBeVisible();
      await phoneA.getByTestId(ids.joinRequests.screen).getByTestId(ids.headerBack).tap();
      // The details reload after a decision.
      const listed = decision === 'accept' ? 1 : 0;
      // The assertion retries until the count fits, which gives the reload time to bring B's row
      // in after an acceptance.
      await expect(phoneA.getByTestId(details.participant(b.id))).toHaveCount(listed);
      await phoneA.getByTestId(details.screen).getByTestId(ids.headerBack).tap();
    }

    // B opens each activity anew, so the footer reflects A's decision as loaded from the server.
    await openDetails(phoneB, first);
    await expect(footer(phoneB)).toHaveText("Quitter l'activité");
    await expect(phoneB.getByTestId(details.chat)).toBeVisible();
    await phoneB.getByTestId(details.screen).getByTestId(ids.headerBack).tap();
    await openDetails(phoneB, second);
    await expect(footer(phoneB)).toHaveText('Refusé');
    // After a refusal the button stays on the page with its new label but cannot be tapped, so B
    // cannot ask again from here.
    await expect(phoneB.getByTestId(details.footer)).toBeDisabled();
  });

  test('A deletes an activity: the details close and the list no longer holds it', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const id = await publish(request, a, { title: 'Course au parc' });
    const phoneA = await phoneOf(browser, a);
    await openDetails(phoneA, id);
    await expectAccessible(phoneA, "the organiser's details");
    await phoneA.getByTestId(details.delete).tap();
    await confirm(phoneA);
    await expect(phoneA.getByTestId(ids.snackText)).toHaveText('Activité supprimée');
    // The app returns to the explore screen by itself: the test taps no back button after
    // confirming.
    await expect(phoneA.getByTestId(ids.explore.screen)).toBeVisible();
    await expect(phoneA.getByTestId(details.screen)).toHaveCount(0);
    await exploreLacks(phoneA, id);
  });

  test('B reports the activity and its organiser, then blocks A: both lose the other’s activities', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const ofA = await publish(request, a, { title: 'Concert en plein air' });
    const ofB = await publish(request, b, { title: 'Brunch du dimanche' });
    // Holds the bodies as the app sent them, so the assertion on it checks the client and not what
    // the server made of them.
    const reports: unknown[] = [];

    const phoneB = await phoneOf(browser, b);
    // Must be attached before the first report is sent, as the event is not replayed for requests
    // that have already left.
    phoneB.on('request', (sent) => {
      if (sent.url().endsWith('/api/report')) reports.push(sent.postDataJSON());
    });
    await openDetails(phoneB, ofA);
    for (const [entry, reason] of [
      [details.menuReportActivity, 'Annonce trompeuse'],
      [details.menuReportUser, 'Messages insultants'],
    ] as const) {
      await phoneB.getByTestId(details.menuButton).tap();
      await phoneB.getByTestId(entry).tap();
      // The padding is deliberate: `  Annonce trompeuse ` has to leave the app as `Annonce
      // trompeuse`, which the comparison after the loop checks.
      await phoneB.getByTestId(ids.reportDialog.reason).fill(`  ${reason} `);
      // Started before the tap and awaited after it; a wait begun after the tap could miss a quick
      // answer.
      const answered = phoneB.waitForResponse((r) => r.url().endsWith('/api/report'));
      await phoneB.getByTestId(ids.reportDialog.send).tap();
      expect((await answered).status(), 'the server stores the report').toBe(201);
      await expect(phoneB.getByTestId(ids.snackText)).toHaveText('Signalement envoyé');
      // The dialog has to be gone before the next round, which needs the menu button behind it.
      await expect(phoneB.getByTestId(ids.reportDialog.view)).toHaveCount(0);
    }
    // Comparing the whole array also fixes the number and order of the requests: exactly two, each
    // naming one target and sending null for the other.
    expect(reports).toEqual([
      { reported_user_id: null, reported_activity_id: ofA, reason: 'Annonce trompeuse' },
      { reported_user_id: a.id, reported_activity_id: null, reason: 'Messages insultants' },
    ]);

    // Before the block each sees the other's activity.
    const phoneA = await phoneOf(browser, a);
    // Without this check, the absence of B's activity at the end could not be put down to the
    // block.
    await showExplore(phoneA);
    await expect(phoneA.getByTestId(ids.activityCard.item(ofB))).toBeVisible();

    // Blocking asks nothing: the request leaves with the tap.
    await phoneB.getByTestId(details.menuButton).tap();
    const blocked = phoneB.waitForResponse((r) => r.url().endsWith(`/api/block/${a.id}`));
    await phoneB.getByTestId(details.menuBlock).tap();
    expect((await blocked).status()).toBe(200);
    await expect(phoneB.getByTestId(ids.snackText)).toHaveText('Utilisateur bloqué');
    // Read after the snack, when the block is complete, so a dialog that had opened on the way
    // would still be there to be found.
    await expect(phoneB.getByTestId(ids.confirmDialog.view)).toHaveCount(0);

    await phoneB.getByTestId(ids.headerBack).tap();
    await showExplore(phoneB);
    // Each member's own activity is looked for first: it proves the list has loaded, so the
    // absence checked next is not that of an empty list.
    await exploreShows(phoneB, ofB);
    await exploreLacks(phoneB, ofA);
    // A did nothing, yet loses B's activity too: the block works in both directions.
    await showExplore(phoneA);
    await exploreShows(phoneA, ofA);
    await exploreLacks(phoneA, ofB);
  });

  test('a tap on a participant opens their profile with the figures the server computed', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, a, { title: 'Yoga au lever du soleil' });
    await publish(request, b, { title: 'Randonnée' });
    // Joining through the API gives A's page a participant row to tap. The activity is published
    // without a join mode, so B is accepted at once.
    await request.post(`/api/activities/${id}/join`, {
      headers: { Authorization: `Bearer ${b.token}` },
    });
    // Read with A's token, since A is the viewer on the phone, and after the publish and the join,
    // so the expected figures already include them.
    const profile = (await (
      await request.get(`/api/users/${b.id}`, { headers: { Authorization: `Bearer ${a.token}` } })
    ).json()) as {
      user: { activities_created: number; activities_attended: number };
      attendance_rate?: number | null;
    };

    const phoneA = await phoneOf(browser, a);
    await openDetails(phoneA, id);
    await phoneA.getByTestId(details.participant(b.id)).tap();
    await expect(phoneA.getByTestId(ids.userProfile.name)).toHaveText('Bruno');
    // A figure's number has its own test id, made of the figure's id and `-value`, so the label
    // next to it does not enter the comparison.
    const figure = (fid: string) => phoneA.getByTestId(`${fid}-value`);
    await expect(figure(ids.profileFigures.created)).toHaveText(
      String(profile.user.activities_created),
    );
    await expect(figure(ids.profileFigures.attended)).toHaveText(
      String(profile.user.activities_attended),
    );
    // Null and an absent field both show as "-", while a rate of 0 is a real figure and shows as
    // "0%". A rate of 66.6 is expected as "67%".
    const rate = profile.attendance_rate;
    await expect(figure(ids.profileFigures.rate)).toHaveText(
      rate === null || rate === undefined ? '-' : `${Math.round(rate)}%`,
    );
    // Only the fixed start of the text is compared, as the date after it depends on when the
    // account was created.
    await expect(phoneA.getByTestId(ids.profileFigures.membership)).toContainText('Membre depuis ');
  });

  test('failures: no answer during a join, and an activity gone since the list was shown', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, a, { title: 'Pétanque' });
    const gone = await publish(request, a, { title: 'Cinéma' });

    const phoneB = await phoneOf(browser, b);
    await openDetails(phoneB, id);
    // The server stops answering: the join's connection is refused.
    await phoneB.route(`**/api/activities/${id}/join`, (route) => route.abort('connectionrefused'));
    await phoneB.getByTestId(details.footer).tap();
    await expect(phoneB.getByTestId(ids.snackText)).toHaveText(
      'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.',
    );
    // The aborted request never reached the server, so B is not a member and the button must offer
    // the join again.
    await expect(footer(phoneB)).toHaveText('Je suis chaud !');
    // `unroute` needs the same pattern as `route`. From here the join reaches the server, and the
    // second tap shows that the failure left the button working.
    await phoneB.unroute(`**/api/activities/${id}/join`);
    await phoneB.getByTestId(details.footer).tap();
    await expect(footer(phoneB)).toHaveText("Quitter l'activité");

    // The list still shows an activity that the server no longer has.
    await phoneB.getByTestId(ids.headerBack).tap();
    await showExplore(phoneB);
    await expect(phoneB.getByTestId(ids.activityCard.item(gone))).toBeVisible();
    // The 404 is simulated; the activity still exists on the server, which is why its card stays
    // in the list. The pattern ends at the id, so it catches neither the list request nor the
    // join.
    await phoneB.route(`**/api/activities/${gone}`, (route) =>
      route.fulfill({ status: 404, json: { message: 'Activité introuvable.' } }),
    );
    await phoneB.getByTestId(ids.activityCard.item(gone)).tap();
    await expect(phoneB.getByTestId(ids.loadError.text)).toHaveText(
      "Impossible de charger l'activité",
    );
    await expect(phoneB.getByTestId(ids.loadError.retry)).toBeVisible();
  });

  test('a new snack replaces the one shown, and no snack covers the footer button', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, a, { title: 'Pétanque' });
    const phoneB = await phoneOf(browser, b);
    await openDetails(phoneB, id);
    const snack = phoneB.getByTestId(ids.snack);
    // Compares the vertical extents only. A snack from 600 to 648 is clear of a button starting at
    // 660, but not of one starting at 640. `boundingBox` gives null for an element that is not
    // visible, so call this once the snack has been awaited.
    const clearOfFooter = async () => {
      const shown = (await snack.boundingBox())!;
      const button = (await phoneB.getByTestId(details.footer).boundingBox())!;
      const apart = shown.y + shown.height <= button.y || button.y + button.height <= shown.y;
      expect(apart, `snack ${JSON.stringify(shown)}, footer ${JSON.stringify(button)}`).toBe(true);
    };

    // A failed join is the simplest way to have one snack on screen when the next one arrives.
    await phoneB.route(`**/api/activities/${id}/join`, (route) => route.abort('connectionrefused'));
    await phoneB.getByTestId(details.footer).tap();
    await expect(phoneB.getByTestId(ids.snackText)).toHaveText(
      'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.',
    );
    await clearOfFooter();

    await phoneB.unroute(`**/api/activities/${id}/join`);
    await phoneB.getByTestId(details.footer).tap();
    await expect(footer(phoneB)).toHaveText("Quitter l'activité");
    // At once, in place of the failure: nothing waits behind the red one.
    await expect(phoneB.getByTestId(ids.snackText)).toHaveText('Tu es inscrit ! 🔥', {
      timeout: 1_000,
    });
    // One element, not two: the new snack takes the place of the old one instead of stacking on
    // it.
    await expect(snack).toHaveCount(1);
    await clearOfFooter();
    // It goes after its own time, and the older one does not come back.
    await expect(snack).toHaveCount(0, { timeout: 6_000 });
    // A plain pause is needed, since a count of 0 already holds and would pass at once; checking
    // again a second later catches an older snack that returns.
    await phoneB.waitForTimeout(1_000);
    await expect(snack).toHaveCount(0);
  });
});
