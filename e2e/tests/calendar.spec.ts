/*
 * Checks the calendar file that an activity page offers, by downloading it in the browser and
 * comparing its iCalendar lines with the record read from the API. `downloadCalendar` fetches the
 * bytes, `contentLines` checks the line format and undoes the folding, and `utcOf` turns the
 * stored start into the form the file uses. The tests follow the file from joining to deletion,
 * then a download that the server refuses. The last one makes sure that the web build shows no
 * reminder setting.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { footer, member, openDetails, phoneOf, publish } from '../support/activities.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;

/** Taps "Ajouter au calendrier" and reads the file the browser downloads. */
async function downloadCalendar(page: Page): Promise<{ name: string; bytes: Buffer }> {
  // The wait starts before the tap, or a quick download could go unnoticed.
  const download = page.waitForEvent('download');
  await page.getByTestId(details.calendar).tap();
  const file = await download;
  // `path` resolves once the download has finished, so the file read next is complete.
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

/** The content lines of an iCalendar text: CRLF ends checked, folds undone. */
function contentLines(bytes: Buffer): string[] {
  const text = bytes.toString('utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  // The final CRLF is cut off first, otherwise the split would add an empty last line.
  const physical = text.slice(0, -2).split('\r\n');
  for (const line of physical) {
    // The limit counts bytes, not characters: "é" takes two in UTF-8 and the microphone emoji
    // four, so a line of 74 characters can already be too long.
    expect(Buffer.byteLength(line, 'utf8'), line).toBeLessThanOrEqual(75);
    // The split used up every CRLF pair, so a CR or LF found here stands alone.
    expect(line).not.toMatch(/[\r\n]/);
  }
  // A fold is a CRLF followed by one space, and both go: `SUMMARY:Fo`, CRLF, space, `ot` reads as
  // `SUMMARY:Foot` again. The remaining CRLFs separate real content lines.
  return text.slice(0, -2).replace(/\r\n /g, '').split('\r\n');
}

/** A stored local start time as the UTC DATE-TIME of the calendar. */
function utcOf(localStart: string): string {
  return new Date(localStart)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

test('B joins, downloads the activity for a calendar, and again once A deleted it', async ({
  browser,
  request,
}, testInfo) => {
  const a = await member(request, testInfo, 'Alice');
  const b = await member(request, testInfo, 'Bruno');
  // The comma and semicolon must come out with a backslash, and the accent and emoji take several
  // bytes each, which exercises the folding.
  const title = 'Foot, apéro; karaoké 🎤';
  const id = await publish(request, a, {
    title,
    description: 'Ramène tes crampons.\nOn boit un verre après',
  });
  // The test does not choose the start time, so it reads the stored one to work out the expected
  // start and an end two hours later.
  const record = (await (
    await request.get(`/api/activities/${id}`, {
      headers: { Authorization: `Bearer ${a.token}` },
    })
  ).json()) as { start_time: string };

  const phoneB = await phoneOf(browser, b);
  await openDetails(phoneB, id);
  // Only the organiser and the accepted participants have the activity in their calendar.
  await expect(phoneB.getByTestId(details.calendar)).toHaveCount(0);
  await phoneB.getByTestId(details.footer).tap();
  await expect(footer(phoneB)).toHaveText("Quitter l'activité");
  await expect(phoneB.getByTestId(details.calendar)).toContainText('Ajouter au calendrier');
  await expectAccessible(phoneB, 'the details with the calendar button');

  const first = await downloadCalendar(phoneB);
  expect(first.name).toBe(`tizzola-activite-${id}.ics`);
  const lines = contentLines(first.bytes);
  expect(lines.slice(0, 2)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0']);
  // `arrayContaining` ignores order and tolerates further lines, so the first two lines and the
  // last one are checked separately.
  expect(lines).toEqual(
    expect.arrayContaining([
      'BEGIN:VEVENT',
      `UID:activity-${id}@127.0.0.1`,
      'SEQUENCE:0',
      `DTSTART:${utcOf(record.start_time)}`,
      `DTEND:${utcOf(new Date(new Date(record.start_time).getTime() + 2 * 3_600_000).toISOString())}`,
      'SUMMARY:Foot\\, apéro\\; karaoké 🎤',
      'DESCRIPTION:Ramène tes crampons.\\nOn boit un verre après\\n\\nFootball · organi' +
        'sée par Alice (Tizzola)',
      'LOCATION:Parc Monceau',
      'GEO:48.8566;2.3522',
      'STATUS:CONFIRMED',
      'END:VEVENT',
    ]),
  );
  expect(lines.at(-1)).toBe('END:VCALENDAR');
  // The button is ready again, and no failure was shown.
  await expect(phoneB.getByTestId(`${details.calendar}-progress`)).toHaveCount(0);
  await expect(phoneB.getByTestId(ids.snack)).toHaveCount(0);

  // A deletes the activity while B still has its page open: the same event, cancelled.
  const removal = await request.delete(`/api/activities/${id}`, {
    headers: { Authorization: `Bearer ${a.token}` },
  });
  expect(removal.status()).toBe(200);
  // B's page was not reloaded, so its button is still there. The UID stays the same while the
  // sequence rises from 0 to 1, which lets a calendar update the event it has instead of adding
  // another.
  const second = contentLines((await downloadCalendar(phoneB)).bytes);
  expect(second).toEqual(
    expect.arrayContaining([`UID:activity-${id}@127.0.0.1`, 'SEQUENCE:1', 'STATUS:CANCELLED']),
  );
});

test('a refused download says why and leaves the button usable', async ({
  browser,
  request,
}, testInfo) => {
  const a = await member(request, testInfo, 'Alice');
  const b = await member(request, testInfo, 'Bruno');
  const id = await publish(request, a, { title: 'Course au parc' });
  const phoneB = await phoneOf(browser, b);
  await openDetails(phoneB, id);
  await phoneB.getByTestId(details.footer).tap();
  await expect(phoneB.getByTestId(details.calendar)).toBeVisible();
  // B leaves through the API meanwhile: the page still offers the calendar, the server refuses.
  const left = await request.post(`/api/activities/${id}/leave`, {
    headers: { Authorization: `Bearer ${b.token}` },
  });
  expect(left.status()).toBe(200);
  let downloads = 0;
  // Counts from before the tap, so a file delivered despite the refusal would be noticed.
  phoneB.on('download', () => (downloads += 1));
  await phoneB.getByTestId(details.calendar).tap();
  await expect(phoneB.getByTestId(ids.snackText)).toHaveText(
    "Seuls l'organisateur et les participants peuvent ajouter cette activité à leur calendrier.",
  );
  await expect(phoneB.getByTestId(`${details.calendar}-progress`)).toHaveCount(0);
  // The button must recover after the refusal, so that the user can try again.
  await expect(phoneB.getByTestId(details.calendar)).toBeEnabled();
  await expectAccessible(phoneB, "the calendar's refusal");
  // Compared last, once the message has been shown and the progress mark is gone, because this
  // check does not wait.
  expect(downloads).toBe(0);
});

test('the web build has no reminder: nothing of one in the preferences', async ({
  browser,
  request,
}, testInfo) => {
  const user = await member(request, testInfo, 'Alice');
  const phone = await phoneOf(browser, user);
  await phone.getByTestId(ids.main.tabs.profile).tap();
  await phone.getByTestId(ids.profileTab.preferencesCard).tap();
  // The save button shows that the preferences have loaded; without it, the two absence checks
  // below could pass on an empty screen.
  await expect(phone.getByTestId(ids.preferences.save)).toBeVisible();
  await expect(phone.getByTestId(ids.preferences.screen)).not.toContainText('Rappel');
  // The prefix covers every control whose id begins this way, so the check needs no list of them.
  await expect(phone.locator('[data-testid^="preferences-reminder-"]')).toHaveCount(0);
});
