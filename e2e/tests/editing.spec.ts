/*
 * Follows one edit of an activity from the organiser's form to everyone it concerns. Two
 * participants join through the API and register a push token, then the organiser opens the form,
 * reloads it, has one change refused and a second accepted. The new time is then looked for in the
 * organiser's details, in a participant's details and chat, and in the pushes read from the test
 * mailbox. The expected texts all come from the same `tomorrow` date.
 */
import type { APIRequestContext } from '@playwright/test';

import { expectAccessible } from '../support/a11y.ts';
import { type Member, member, openDetails, phoneOf, publish } from '../support/activities.ts';
import { expect, test } from '../support/fixtures.ts';
import { mailsTo } from '../support/mailbox.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;
const form = ids.createActivity;
const chat = ids.activityChat;
const part = (base: string, name: string) => `${base}-${name}`;
/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the order must not change.
 */
const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The form a date input accepts, year first; `dayText` is the one shown on screen. 5 March ends in
 * `-03-05` here and starts with `05/03/` there. Months count from 0, hence the + 1. Both read the
 * local day, which `toISOString` could shift by one.
 */
const dayValue = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const dayText = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

async function joinWithPhone(request: APIRequestContext, who: Member, activityId: number) {
  const joined = await request.post(`/api/activities/${activityId}/join`, {
    headers: { Authorization: `Bearer ${who.token}` },
  });
  expect(joined.status()).toBe(201);
  // A phone that registered for pushes (the web build never does).
  const profile = await request.put('/api/profile', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { fcm_token: `e2e-${who.id}` },
  });
  // Without a stored token the member would have no phone to push to, and the wait for pushes at
  // the end would fail less clearly.
  expect(profile.ok()).toBe(true);
}

test.describe('editing one’s activity, organiser and participant on two phones', () => {
  test('A moves the time: a refused size first keeps the form; B sees the new time, the chat line and a push', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const c = await member(request, testInfo, 'Chloé');
    const id = await publish(request, a, {
      title: 'Foot du soir',
      description: 'Ramenez un ballon',
      maxParticipants: 6,
    });
    // Two joined participants are what makes a size of 1 too small further down; the refusal
    // counts them without the organiser.
    await joinWithPhone(request, b, id);
    await joinWithPhone(request, c, id);

    const phoneA = await phoneOf(browser, a);
    await openDetails(phoneA, id);
    await phoneA.getByTestId(details.menuButton).tap();
    await expect(phoneA.getByTestId(details.menuReportActivity)).toHaveCount(0);
    await phoneA.getByTestId(details.menuEdit).tap();
    await expect(phoneA.getByTestId(form.screen)).toBeVisible();
    await expect(phoneA.getByTestId(form.title)).toHaveValue('Foot du soir');
    await expect(phoneA.getByTestId(form.description)).toHaveValue('Ramenez un ballon');
    await expect(phoneA.getByTestId(form.placeName)).toHaveValue('Parc Monceau');
    await expect(phoneA.getByTestId(form.size)).toHaveValue('6');
    await expect(phoneA.getByTestId(form.placeText)).toHaveText('Emplacement sélectionné ✓');
    await expectAccessible(phoneA, 'the edit form');

    // The form's address names its activity: a reload opens its details, never an empty form.
    await expect(phoneA).toHaveURL(new RegExp(`/modifier/${id}$`));
    // Reloading drops what the page held in memory, so the form has to be opened again from the
    // details' menu.
    await phoneA.reload();
    await expect(phoneA).toHaveURL(new RegExp(`/activite/${id}$`));
    await phoneA.getByTestId(details.menuButton).tap();
    await phoneA.getByTestId(details.menuEdit).tap();
    await expect(phoneA.getByTestId(form.title)).toHaveValue('Foot du soir');

    // Tomorrow at 15:00, with a size below the two who joined: refused, nothing typed is lost.
    const tomorrow = new Date();
    // `setDate` rolls over the end of a month: day 31 plus 1 becomes the 1st of the next.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await phoneA.getByTestId(`${form.when}-date`).fill(dayValue(tomorrow));
    await phoneA.getByTestId(`${form.when}-time`).fill('15:00');
    await phoneA.getByTestId(form.size).fill('1');
    await phoneA.getByTestId(form.submit).tap();
    await expect(phoneA.getByTestId(ids.errorBannerText)).toHaveText(
      '2 participants sont déjà inscrits : le nombre maximum ne peut pas être inférieur à 2.',
    );
    // After the refusal the form keeps the size and the time as typed, and the button works again
    // for a second try.
    await expect(phoneA.getByTestId(form.size)).toHaveValue('1');
    await expect(phoneA.getByTestId(`${form.when}-text`)).toHaveText(
      `${dayText(tomorrow)} à 15:00`,
    );
    await expect(phoneA.getByTestId(form.submit)).toBeEnabled();

    // Back to the original 6, so the time is the only change; the chat line and the push below
    // name nothing else.
    await phoneA.getByTestId(form.size).fill('6');
    await phoneA.getByTestId(form.submit).tap();
    await expect(phoneA.getByTestId(ids.snackText)).toHaveText('Activité modifiée');
    await expect(phoneA.getByTestId(`${details.when}-value`)).toHaveText(
      `${dayText(tomorrow)} à 15:00`,
    );
    await expect(phoneA.getByTestId(`${details.size}-value`)).toHaveText('Max 6');

    const phoneB = await phoneOf(browser, b);
    await openDetails(phoneB, id);
    await expect(phoneB.getByTestId(`${details.when}-value`)).toHaveText(
      `${dayText(tomorrow)} à 15:00`,
    );
    // A participant's menu is the visitors' one.
    await phoneB.getByTestId(details.menuButton).tap();
    await expect(phoneB.getByTestId(details.menuEdit)).toHaveCount(0);
    // Close the menu first, since its backdrop lies over the page and the chat button.
    await phoneB.getByTestId(details.menuBackdrop).tap();
    await phoneB.getByTestId(details.chat).tap();
    await expect(phoneB.getByTestId(chat.screen)).toBeVisible();
    // Nobody has written in this chat, so the change line is its first message, at index 0.
    await expect(phoneB.getByTestId(part(chat.message(0), 'change'))).toBeVisible();
    await expect(phoneB.getByTestId(part(chat.message(0), 'text'))).toHaveText(
      `L'activité a changé : quand ${dayText(tomorrow)} à 15:00`,
    );
    await expectAccessible(phoneB, 'the chat with a change line');

    // Both participants got the push; the organiser none.
    const pushText = `L'activité Foot du soir a changé : ${DAYS[tomorrow.getDay()]} 15:00`;
    // The exact list means one push each: the refused try must not have sent any. Polled because
    // the push may arrive after the form has answered.
    for (const who of [b, c]) {
      await expect
        .poll(async () =>
          (await mailsTo(request, who.email))
            .filter((mail) => mail.kind === 'push')
            .map((mail) => mail.body),
        )
        .toEqual([pushText]);
    }
    // Read once, without polling, after the participants' pushes have arrived: an absence cannot
    // be waited for.
    expect((await mailsTo(request, a.email)).filter((mail) => mail.kind === 'push')).toEqual([]);
  });
});
