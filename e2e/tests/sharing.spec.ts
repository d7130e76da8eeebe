/*
 * Follows a shared link from the organiser's clipboard to another user's phone, with the server's
 * preview page and the app's login in between. The link read on the first phone is the very
 * address the second one opens, so a wrong copy fails before the preview is looked at. A separate
 * test asks for an activity id that is not found and checks both the status and the page.
 */
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { member, openDetails, phoneOf, publish } from '../support/activities.ts';
import { submitLogin } from '../support/auth.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;

test.describe('a shared activity link', () => {
  test('A copies the link, B opens it: the preview, then the details after the login', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    // The angle brackets, quotes and ampersand are what HTML would misread, so this title tests
    // the escaping wherever it is shown.
    const title = `Padel <entre> "amis" & voisins`;
    const id = await publish(request, a, { title, category: 'Padel' });

    // Chromium here has no share sheet: the link goes to the clipboard.
    const phoneA = await phoneOf(browser, a, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await openDetails(phoneA, id);
    await phoneA.getByTestId(details.share).tap();
    await expect(phoneA.getByTestId(ids.snackText)).toHaveText('Lien copié');
    await expectAccessible(phoneA, 'the details with the copied link snack');
    const link = await phoneA.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${baseURL}/a/${id}`);

    // B, on a phone without a login, opens the link: the preview page, whole and escaped.
    const context = await browser.newContext();
    const phoneB = await context.newPage();
    const answer = await phoneB.goto(link);
    expect(answer?.status()).toBe(200);
    // Unescaped, `<entre>` would be parsed as a tag and drop out of the heading's text.
    await expect(phoneB.locator('h1')).toHaveText(title);
    // Here the double quotes matter: unescaped, the first one would end the `content` attribute
    // after `Padel <entre> `.
    await expect(phoneB.locator('meta[property="og:title"]')).toHaveAttribute('content', title);
    await expect(phoneB.locator('body')).toContainText('Parc Monceau');
    await expect(phoneB.locator('body')).not.toContainText('Alice');
    await expectAccessible(phoneB, "the shared link's preview page");

    await phoneB.getByRole('link', { name: "Ouvrir dans l'app" }).tap();
    // The login comes in between, yet the activity must be remembered: after it B lands on the
    // details, not on the main screen.
    await expect(phoneB).toHaveURL(`${baseURL}/connexion`);
    await submitLogin(phoneB, b.email, b.password);
    await expect(phoneB.getByTestId(details.title)).toHaveText(title);
    await expect(phoneB).toHaveURL(`${baseURL}/activite/${id}`);

    // A reload opens the same details after the stored login; back goes to the main screen.
    await phoneB.reload();
    await expect(phoneB.getByTestId(details.title)).toHaveText(title);
    // The back button is looked up inside the details screen because other screens use the same
    // test id.
    await phoneB.getByTestId(details.screen).getByTestId(ids.headerBack).tap();
    await expect(phoneB.getByTestId(ids.main.screen)).toBeVisible();
    await expect(phoneB).toHaveURL(`${baseURL}/accueil`);
  });

  test('an unknown activity answers a French page', async ({ page }) => {
    const answer = await page.goto('/a/987654321');
    expect(answer?.status()).toBe(404);
    await expect(page.locator('h1')).toHaveText('Activité introuvable');
  });
});
