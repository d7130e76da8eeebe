/*
 * Walks through sign-up, verification by e-mailed code, login, tab navigation and logout in the
 * browser, with the codes read from a mailbox by `waitForCode`. The `account` fixture supplies the
 * credentials, and tests that need an existing account register it through the API first. Expected
 * error texts are not written here: a test starts listening with `apiAnswer`, submits, then checks
 * that the banner repeats the message in the server's answer. The login form's own validation
 * texts are the exception, since those cases send no request.
 */
import type { Page, Response } from '@playwright/test';
import {
  expectMainNavigation,
  goBackFromLogin,
  goBackStays,
  openLogin,
  openSignup,
  registerVerified,
  signUp,
  signUpAndVerify,
  submitCode,
  submitLogin,
  submitSignup,
} from '../support/auth.ts';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { waitForCode } from '../support/mailbox.ts';
import { ids, routes } from '../support/testIds.ts';

/**
 * Map comes first because it is the tab selected on arrival. The test walks the list backwards, so
 * its first tap, on the profile, really changes the selection. The create slot is left out: it is
 * only checked for being visible.
 */
const TABS = [
  { key: 'map', label: 'Carte' },
  { key: 'explore', label: 'Explorer' },
  { key: 'messages', label: 'Messages' },
  { key: 'profile', label: 'Profil' },
] as const;

/** The `message` of the app's own request to the API, as the server answered it. */
async function serverMessage(response: Response): Promise<string> {
  const body = (await response.json()) as { message?: unknown };
  // Checked before the conversion, because `String(undefined)` would give the text "undefined" and
  // the failure would then show up in the banner check instead.
  expect(typeof body.message, 'the server answers with a text message').toBe('string');
  return String(body.message);
}

/**
 * Call this before the action that sends the request and await it afterwards, since only responses
 * arriving after the call are seen. `path` starts with a slash: `/login` matches URLs ending in
 * `/api/login`. Testing for POST skips other requests to the same URL, such as a preflight.
 */
function apiAnswer(page: Page, path: string): Promise<Response> {
  return page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith(`/api${path}`),
  );
}

async function expectBanner(page: Page, text: string) {
  await expect(page.getByTestId(ids.errorBanner)).toBeVisible();
  await expect(page.getByTestId(ids.errorBanner)).toContainText(text);
}

/**
 * Gives a six-digit code that differs from the given one: "123456" becomes "123457", "000041"
 * becomes "000042", and "999999" wraps to "000000". The padding restores the leading zeros that
 * the conversion to a number drops.
 */
function wrongCodeFor(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Waits for the tab's body, so callers can use its buttons straight away.
 */
async function openProfileTab(page: Page) {
  await page.getByTestId(ids.main.tabs.profile).click();
  await expect(page.getByTestId(ids.main.bodies.profile)).toBeVisible();
}

/**
 * Starts from the main navigation, on whichever tab, and returns once the login screen is up, so
 * the caller can go on from there.
 */
async function logOut(page: Page) {
  await openProfileTab(page);
  await page.getByTestId(ids.profileTab.logout).click();
  await page.getByTestId(ids.logoutDialog.confirm).click();
  await expect(page.getByTestId(ids.login.screen)).toBeVisible();
}

test.describe('signup, verification, navigation and logout', () => {
  test('a new account is verified with the e-mailed code, logs out and logs in again', async ({
    page,
    request,
    account,
  }) => {
    await signUp(page, account);
    const { code } = await waitForCode(request, account.email);
    await expect(page.getByTestId(ids.otp.screen)).toBeVisible();
    await expectAccessible(page, 'the code screen');
    await submitCode(page, code);
    await expectMainNavigation(page);
    await expect(page).toHaveURL(new RegExp(`${routes.main}$`));

    // The five slots; the map is selected first, and each tab selects itself when tapped.
    await expect(page.getByTestId(ids.main.tabs.create)).toBeVisible();
    for (const { key, label } of TABS) {
      await expect(page.getByTestId(ids.main.tabs[key])).toContainText(label);
    }
    await expect(page.getByTestId(ids.main.tabs.map)).toHaveAttribute('aria-selected', 'true');
    // Copied first, because `reverse` works in place and would otherwise reorder the shared list.
    for (const { key } of [...TABS].reverse()) {
      await page.getByTestId(ids.main.tabs[key]).tap();
      await expect(page.getByTestId(ids.main.bodies[key])).toBeVisible();
      await expectAccessible(page, `the ${key} tab`);
      // Going through all four tabs after each tap proves that exactly one is selected, not merely
      // that the tapped one is.
      for (const other of TABS) {
        await expect(page.getByTestId(ids.main.tabs[other.key])).toHaveAttribute(
          'aria-selected',
          String(other.key === key),
        );
        if (other.key !== key) {
          // Only the shown tab exists.
          await expect(page.getByTestId(ids.main.bodies[other.key])).toHaveCount(0);
        }
      }
    }

    // The profile tab and the logout dialog: "Annuler" keeps the user in.
    await openProfileTab(page);
    await expect(page.getByTestId(ids.profileTab.accountCard)).toContainText('Mon compte');
    await expect(page.getByTestId(ids.profileTab.activitiesCard)).toContainText('Mes activités');
    await expect(page.getByTestId(ids.profileTab.preferencesCard)).toContainText('Mes préférences');
    // A locator is looked up again at each use, so this one still works after the dialog has
    // opened and closed.
    const logoutButton = page.getByTestId(ids.profileTab.logout);
    await expect(logoutButton).toContainText('Se déconnecter');
    await logoutButton.click();
    const dialog = page.getByTestId(ids.logoutDialog.dialog);
    await expect(dialog).toBeVisible();
    await expectAccessible(page, 'the logout dialog');
    await expect(dialog).toContainText('Voulez-vous vraiment vous déconnecter ?');
    await expect(page.getByTestId(ids.logoutDialog.cancel)).toHaveText('Annuler');
    await expect(page.getByTestId(ids.logoutDialog.confirm)).toHaveText('Se déconnecter');
    // Cancelling is tried first, while there is still a session to keep; confirming ends it.
    await page.getByTestId(ids.logoutDialog.cancel).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId(ids.main.bodies.profile)).toBeVisible();

    // Confirming logs out to the login screen; the same account logs in again.
    await logoutButton.click();
    await page.getByTestId(ids.logoutDialog.confirm).click();
    await expect(page.getByTestId(ids.login.screen)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${routes.login}$`));
    // No code is asked for this time: the account was verified at sign-up, so the password alone
    // leads to the main navigation.
    await submitLogin(page, account.email, account.password);
    await expectMainNavigation(page);

    // After a logout, going back does not reopen the main navigation, nor does a new visit.
    await logOut(page);
    await goBackFromLogin(page);
    // A full page load discards what the app held in memory, so arriving at the onboarding shows
    // that no stored session brings the user back.
    await page.goto('/');
    await expect(page.getByTestId(ids.onboarding.screen)).toBeVisible();
  });

  test('Enter in the last field sends the sign-up, then the code', async ({
    page,
    request,
    account,
  }) => {
    // The fields are filled one by one instead of through `submitSignup`, because the form has to
    // be sent by the Enter key.
    await openSignup(page);
    await page.getByTestId(ids.signup.name).fill(account.name);
    await page.getByTestId(ids.signup.email).fill(account.email);
    await page.getByTestId(ids.signup.password).fill(account.password);
    await page.getByTestId(ids.signup.confirm).fill(account.password);
    await page.getByTestId(ids.signup.confirm).press('Enter');
    await expect(page.getByTestId(ids.otp.screen)).toBeVisible();
    const { code } = await waitForCode(request, account.email);
    await page.getByTestId(ids.otp.code).fill(code);
    await page.getByTestId(ids.otp.code).press('Enter');
    await expectMainNavigation(page);
  });

  test('after the verification, going back does not return to the signup', async ({
    page,
    request,
    account,
  }) => {
    await signUpAndVerify(page, request, account);
    // The two ids are the screens the user passed through to get here, which the browser history
    // could otherwise bring back.
    await goBackStays(page, { route: routes.main, screen: ids.main.screen }, [
      ids.signup.screen,
      ids.otp.screen,
    ]);
  });

  test("a wrong code shows the server's message, and the right one still works", async ({
    page,
    request,
    account,
  }) => {
    await signUp(page, account);
    const { code } = await waitForCode(request, account.email);

    const answer = apiAnswer(page, '/verify-otp');
    // The real code is fetched first so that the wrong one can be derived from it; a fixed wrong
    // code could by chance be the right one.
    await submitCode(page, wrongCodeFor(code));
    await expectBanner(page, await serverMessage(await answer));
    await expect(page.getByTestId(ids.otp.screen)).toBeVisible();

    // The first attempt must not use up the code or leave the form blocked.
    await submitCode(page, code);
    await expectMainNavigation(page);
  });

  test('"Renvoyer le code" sends a new code and the old one is refused', async ({
    page,
    request,
    account,
  }) => {
    await signUp(page, account);
    const first = await waitForCode(request, account.email);

    await page.getByTestId(ids.otp.resend).click();
    await expect(page.getByTestId(ids.snack)).toContainText('Code renvoyé !');
    // The first mail's id is handed over so that the wait can tell the new mail from the one
    // already read.
    const second = await waitForCode(request, account.email, first.mailId);
    // If both codes were equal, the refusal checked next would have no meaning.
    expect(second.code, 'a resent code is a new code').not.toBe(first.code);

    const answer = apiAnswer(page, '/verify-otp');
    // The old code has to be tried before the new one, since a successful verification leaves the
    // code screen.
    await submitCode(page, first.code);
    await expectBanner(page, await serverMessage(await answer));

    await submitCode(page, second.code);
    await expectMainNavigation(page);
  });

  test("an e-mail registered twice shows the server's message", async ({
    page,
    request,
    account,
  }) => {
    // Takes the e-mail address before the form is used, so the sign-up in the browser is the
    // second one for it.
    await registerVerified(request, account);
    await openSignup(page);
    const answer = apiAnswer(page, '/register');
    await submitSignup(page, account);
    await expectBanner(page, await serverMessage(await answer));
    await expect(page.getByTestId(ids.signup.screen)).toBeVisible();
    // A refused sign-up must not move on to the code screen, as no code is expected for it.
    await expect(page.getByTestId(ids.otp.screen)).toHaveCount(0);
  });
});

test.describe('on a small phone (360 × 640)', () => {
  // Applies to this group only; the other tests keep the configured screen size.
  test.use({ viewport: { width: 360, height: 640 } });

  test('a refused sign-up scrolls its message into view', async ({ page, request, account }) => {
    await registerVerified(request, account);
    await openSignup(page);
    const answer = apiAnswer(page, '/register');
    await submitSignup(page, account);
    await expectBanner(page, await serverMessage(await answer));
    // `toBeVisible` also passes for an element scrolled out of sight, so the scrolling needs this
    // stricter check.
    await expect(page.getByTestId(ids.errorBanner)).toBeInViewport();
  });
});

test.describe('login form', () => {
  const EMAIL_REQUIRED = "L'email est requis";
  const PASSWORD_REQUIRED = 'Le mot de passe est requis';

  // Submitted values and the field messages they give; none of these reaches the API.
  const invalid: {
    name: string;
    email: string;
    password: string;
    /**
     * A flag left out means that the field must show no message, so each row also checks that the
     * valid field stays quiet.
     */
    emailError?: boolean;
    passwordError?: boolean;
  }[] = [
    { name: 'both fields empty', email: '', password: '', emailError: true, passwordError: true },
    { name: 'e-mail of spaces only', email: '   ', password: 'secret', emailError: true },
    { name: 'password empty', email: 'camille@tizzola.test', password: '', passwordError: true },
  ];

  // Makes one test per row, so a failing case is reported under its own name and does not stop the
  // others.
  for (const { name, email, password, emailError, passwordError } of invalid) {
    test(`refuses to submit: ${name}`, async ({ page }) => {
      await openLogin(page);
      const loginRequests: string[] = [];
      // Attached before the submit, so that a login request sent by mistake would be recorded.
      page.on('request', (req) => {
        if (req.url().endsWith('/api/login')) loginRequests.push(req.url());
      });

      await submitLogin(page, email, password);

      const emailMessage = page.getByTestId(ids.login.emailError);
      const passwordMessage = page.getByTestId(ids.login.passwordError);
      if (emailError) await expect(emailMessage).toHaveText(EMAIL_REQUIRED);
      else await expect(emailMessage).toHaveCount(0);
      if (passwordError) await expect(passwordMessage).toHaveText(PASSWORD_REQUIRED);
      else await expect(passwordMessage).toHaveCount(0);
      // This comparison does not retry. It comes after the field messages, which show that the
      // validation has already run.
      expect(loginRequests).toEqual([]);
      await expect(page.getByTestId(ids.errorBanner)).toHaveCount(0);
    });
  }

  // The two fields treat spaces differently: an e-mail of three spaces counts as empty, while a
  // password of three spaces is a value and must reach the server unchanged.
  test('a password of spaces is sent as typed and the server answers', async ({ page }) => {
    await openLogin(page);
    const answer = apiAnswer(page, '/login');
    await submitLogin(page, 'nobody@tizzola.test', '   ');
    const response = await answer;
    expect(response.request().postDataJSON()).toEqual({
      email: 'nobody@tizzola.test',
      password: '   ',
    });
    await expect(page.getByTestId(ids.login.passwordError)).toHaveCount(0);
    await expectBanner(page, await serverMessage(response));
  });

  test('a field shows its message as soon as it is emptied', async ({ page }) => {
    await openLogin(page);
    const email = page.getByTestId(ids.login.email);
    await email.fill('camille@tizzola.test');
    await expect(page.getByTestId(ids.login.emailError)).toHaveCount(0);
    // No submit takes place here: the change from filled to empty is enough to bring the message
    // up.
    await email.fill('');
    await expect(page.getByTestId(ids.login.emailError)).toHaveText(EMAIL_REQUIRED);
    // The untouched password field stays quiet until a submit.
    await expect(page.getByTestId(ids.login.passwordError)).toHaveCount(0);
  });
});
