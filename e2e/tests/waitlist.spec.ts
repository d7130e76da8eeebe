/*
 * Takes one place in an activity from full to freed and checks that the waiting user gets it
 * without acting. A third user, driven through API requests alone, fills the place and later gives
 * it up, while the organiser and the waiting user watch from their own phones. The order matters:
 * the place must be taken before B opens the details, and B must be back in the line before C
 * leaves. Both phones then go back and reopen the details to see the new state.
 */
import { expectAccessible } from '../support/a11y.ts';
import {
  confirm,
  footer,
  member,
  openDetails,
  phoneOf,
  publish,
  rowOf,
  showExplore,
} from '../support/activities.ts';
import { expect, test } from '../support/fixtures.ts';
import { mailsTo } from '../support/mailbox.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;

test.describe('the waiting line of a full activity, organiser and waiting user on two phones', () => {
  test('B joins the line, A sees it; A’s participant leaves and B is in, with a push and the chat', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const c = await member(request, testInfo, 'Chloé');
    // With a maximum of 1, C's join is enough to make the activity full: the organiser does not
    // use up a place.
    const id = await publish(request, a, { title: 'Foot du soir', maxParticipants: 1 });
    const auth = (who: { token: string }) => ({ Authorization: `Bearer ${who.token}` });
    expect((await request.post(`/api/activities/${id}/join`, { headers: auth(c) })).status()).toBe(
      201,
    );
    // B's phone registered for pushes (the web build never does).
    const profile = await request.put('/api/profile', {
      headers: auth(b),
      data: { fcm_token: `e2e-${b.id}` },
    });
    // The push checked at the end needs this token, so a refused profile update stops the test
    // here rather than at a poll that times out.
    expect(profile.ok()).toBe(true);

    const phoneB = await phoneOf(browser, b);
    await showExplore(phoneB);
    const card = ids.activityCard.item(id);
    await rowOf(phoneB, ids.explore.scroll, card);
    await expect(phoneB.getByTestId(ids.activityCard.full(card))).toHaveText('Complet');
    await openDetails(phoneB, id);
    await expect(phoneB.getByTestId(`${details.size}-value`)).toHaveText('Max 1 · Complet');
    await expect(footer(phoneB)).toHaveText("Complet • Rejoindre la liste d'attente");
    await expectAccessible(phoneB, 'the details of a full activity');

    // In the line, out of it, and in again: the footer says the place each time.
    await phoneB.getByTestId(details.footer).tap();
    await expect(phoneB.getByTestId(ids.snackText)).toHaveText(
      "Tu es sur la liste d'attente : 1ʳᵉ",
    );
    await expect(footer(phoneB)).toHaveText("Liste d'attente · 1ʳᵉ • Quitter");
    // Waiting gives no access to the chat: its button is absent now and appears once B has the
    // place.
    await expect(phoneB.getByTestId(details.chat)).toHaveCount(0);
    await phoneB.getByTestId(details.footer).tap();
    await expectAccessible(phoneB, 'the dialog that leaves the line');
    // Leaving the line asks for confirmation, whereas joining it takes effect on the tap alone.
    await confirm(phoneB);
    await expect(footer(phoneB)).toHaveText("Complet • Rejoindre la liste d'attente");
    await phoneB.getByTestId(details.footer).tap();
    await expect(footer(phoneB)).toHaveText("Liste d'attente · 1ʳᵉ • Quitter");

    const phoneA = await phoneOf(browser, a);
    await openDetails(phoneA, id);
    await expect(phoneA.getByTestId(`${details.waitlist}-value`)).toHaveText(
      '1 personne : 1. Bruno',
    );
    await phoneA.getByTestId(details.requests).tap();
    await expect(phoneA.getByTestId(ids.joinRequests.waiting(1))).toHaveText('1. Bruno');
    await expectAccessible(phoneA, 'the requests with the line');
    await phoneA.getByTestId(ids.joinRequests.screen).getByTestId(ids.headerBack).tap();

    // Chloé leaves: her place goes to Bruno in the same step.
    expect((await request.post(`/api/activities/${id}/leave`, { headers: auth(c) })).status()).toBe(
      200,
    );
    // The push may be recorded after the leave request has been answered, hence the poll.
    // Comparing the whole list also proves that B got exactly one push, with nothing sent for
    // joining or leaving the line.
    await expect
      .poll(async () =>
        (await mailsTo(request, b.email))
          .filter((mail) => mail.kind === 'push')
          .map((mail) => mail.body),
      )
      .toEqual(["Une place s'est libérée pour Foot du soir : tu es inscrit, le chat t’attend."]);

    await phoneB.getByTestId(details.screen).getByTestId(ids.headerBack).tap();
    await openDetails(phoneB, id);
    // The footer now offers to leave the activity itself, which shows B as a participant without
    // another tap on join.
    await expect(footer(phoneB)).toHaveText("Quitter l'activité");
    await phoneB.getByTestId(details.chat).tap();
    await expect(phoneB.getByTestId(ids.activityChat.screen)).toBeVisible();

    await phoneA.getByTestId(details.screen).getByTestId(ids.headerBack).tap();
    await openDetails(phoneA, id);
    await expect(phoneA.getByTestId(details.participant(b.id))).toContainText('Bruno');
    // B has moved from one list to the other: named among the participants, and no longer counted
    // in the line.
    await expect(phoneA.getByTestId(`${details.waitlist}-value`)).toHaveText('Personne');
  });
});
