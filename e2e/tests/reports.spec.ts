// A report the server refuses is never shown as sent.
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { member, openDetails, phoneOf, publish } from '../support/activities.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;

// B reports A's activity through one dialog that must survive two failures: an empty reason, then
// 1001 characters. The final send, with 1000, reuses that same open dialog.
test('a reason over the limit is refused with the server’s words, and nothing typed is lost', async ({
  browser,
  request,
}, testInfo) => {
  const a = await member(request, testInfo, 'Alice');
  const b = await member(request, testInfo, 'Bruno');
  const ofA = await publish(request, a, { title: 'Concert en plein air' });
  const phoneB = await phoneOf(browser, b);
  await openDetails(phoneB, ofA);
  await phoneB.getByTestId(details.menuButton).tap();
  await expect(phoneB.getByTestId(details.menuReportActivity)).toBeVisible();
  await expectAccessible(phoneB, 'the details menu');
  await phoneB.getByTestId(details.menuReportActivity).tap();
  const dialog = phoneB.getByTestId(ids.reportDialog.view);
  await expect(dialog).toBeVisible();
  await expectAccessible(phoneB, 'the report dialog');

  // "Envoyer" with nothing typed says why nothing was sent.
  await phoneB.getByTestId(ids.reportDialog.send).tap();
  await expect(phoneB.getByTestId(ids.reportDialog.failure)).toHaveText(
    "Décris le problème : rien n'a été envoyé.",
  );
  await expectAccessible(phoneB, 'the report dialog with its failure');

  // 1,001 characters, 500 of them emoji: the room left is counted as the server counts.
  const long = `${'🔥'.repeat(500)}${'x'.repeat(501)}`;
  // The emoji takes two UTF-16 units, so `long.length` is 1000 + 501 = 1501 although the text
  // holds 1001 code points. A counter built on `length` would announce 501 too many instead of 1.
  await phoneB.getByTestId(ids.reportDialog.reason).fill(long);
  await expect(phoneB.getByTestId(ids.reportDialog.count)).toHaveText(
    '1 caractère de trop (1000 au plus)',
  );
  // The wait starts before the tap, because an answer that came in before the listener existed
  // would be missed and the test would time out.
  const answered = phoneB.waitForResponse((r) => r.url().endsWith('/api/report'));
  await phoneB.getByTestId(ids.reportDialog.send).tap();
  const answer = await answered;
  expect(answer.status(), 'the server refuses the reason').toBe(422);
  const { message } = (await answer.json()) as { message: string };
  // The expected text is read from the 422 body, so a client that puts its own wording in place of
  // the server's fails here.
  await expect(phoneB.getByTestId(ids.reportDialog.failure)).toHaveText(message);
  await expect(dialog).toBeVisible();
  await expect(phoneB.getByTestId(ids.reportDialog.reason)).toHaveValue(long);
  await expect(phoneB.getByText('Signalement envoyé')).toHaveCount(0);

  // One character less goes through.
  await phoneB.getByTestId(ids.reportDialog.reason).fill(long.slice(0, -1));
  // The character cut is a trailing `x`, one UTF-16 unit, so no emoji is split: 500 + 500 = 1000,
  // exactly the limit.
  await expect(phoneB.getByTestId(ids.reportDialog.count)).toHaveText('0 caractère restant');
  await phoneB.getByTestId(ids.reportDialog.send).tap();
  await expect(phoneB.getByTestId(ids.snackText)).toHaveText('Signalement envoyé');
  await expect(dialog).toHaveCount(0);
});
