// A forgotten password, against the real server: the code read in the development mailbox.
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { expectMainNavigation, openLogin, signUpAndVerify, submitLogin } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { waitForCode } from '../support/mailbox.ts';
import { ids, routes } from '../support/testIds.ts';

const NEW_PASSWORD = 'nouveau-secret-2027';

/**
 * Ends on the login screen, where the forgotten password link is. Waiting for the profile's body
 * first makes sure the tab has changed before its logout button is looked for.
 */
async function logOut(page: Page) {
  await page.getByTestId(ids.main.tabs.profile).click();
  await expect(page.getByTestId(ids.main.bodies.profile)).toBeVisible();
  await page.getByTestId(ids.profileTab.logout).click();
  await page.getByTestId(ids.logoutDialog.confirm).click();
  await expect(page.getByTestId(ids.login.screen)).toBeVisible();
}

test('a forgotten password: a code by e-mail, a new password, every other session ended', async ({
  page,
  browser,
  baseURL,
  request,
  account,
}) => {
  await signUpAndVerify(page, request, account);

  // Another browser, logged in with the old password.
  const elsewhere = await browser.newContext({ baseURL });
  // A context of its own has its own storage, so logging out in the first browser leaves this
  // session open until the password changes.
  const other = await elsewhere.newPage();
  await openLogin(other);
  await submitLogin(other, account.email, account.password);
  await expectMainNavigation(other);

  await logOut(page);
  const forgot = ids.forgotPassword;
  // The address typed at the login must follow the link into the next form, as checked below.
  await page.getByTestId(ids.login.email).fill(account.email);
  await page.getByTestId(ids.login.forgotLink).click();
  await expect(page.getByTestId(forgot.screen)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`${routes.forgotPassword}$`));
  await expect(page.getByTestId(forgot.email)).toHaveValue(account.email);
  await expectAccessible(page, 'the forgotten password');
  // Read before asking for a new code: the id of the sign-up mail lets the second wait pass over
  // it. Otherwise the old code could be taken for the new one.
  const signupMail = await waitForCode(request, account.email);
  await page.getByTestId(forgot.send).click();
  await expect(
    page.getByText(`Si un compte existe pour ${account.email}, un code vient d'y être envoyé`),
  ).toBeVisible();
  await expectAccessible(page, "the forgotten password's code step");

  // A wrong code first: refused, with everything typed kept.
  const { code } = await waitForCode(request, account.email, signupMail.mailId);
  // The next number, back to zero after the last, so it differs from the real code whatever that
  // is. Padding keeps six digits: 000041 gives 000042, and 999999 gives 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await page.getByTestId(forgot.code).fill(wrong);
  await page.getByTestId(forgot.password).fill(NEW_PASSWORD);
  await page.getByTestId(forgot.confirm).fill(NEW_PASSWORD);
  await page.getByTestId(forgot.submit).click();
  await expect(page.getByTestId(ids.errorBanner)).toContainText('Code invalide : encore 4 essais');
  await expect(page.getByTestId(forgot.password)).toHaveValue(NEW_PASSWORD);
  await expectAccessible(page, "the forgotten password's refused code");

  // Only the code is typed again, since the refusal kept both password fields.
  await page.getByTestId(forgot.code).fill(code);
  await page.getByTestId(forgot.submit).click();
  await expectMainNavigation(page);
  // The reset itself logs the user in: a token is stored without going through the login form.
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeTruthy();

  // The other browser's session has ended: its next request sends it to the login, saying why.
  await other
    .getByTestId(ids.main.tabs.explore)
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await expect(other.getByTestId(ids.login.screen)).toBeVisible();
  await expect(other.getByTestId(ids.errorBanner)).toContainText(
    'Ta session a expiré. Reconnecte-toi.',
  );

  // The old password no longer opens the account; the new one does.
  await submitLogin(other, account.email, account.password);
  await expect(other.getByTestId(ids.errorBanner)).toContainText('Email ou mot de passe incorrect');
  await submitLogin(other, account.email, NEW_PASSWORD);
  await expectMainNavigation(other);
  await elsewhere.close();
});
