// The ends of a session and the ways back in, against the real server.
import { expectAccessible } from '../support/a11y.ts';
import { expectMainNavigation, openLogin, registerVerified, submitLogin } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { waitForCode } from '../support/mailbox.ts';
import { ids } from '../support/testIds.ts';

test.describe('sessions', () => {
  test('a token the server no longer takes sends back to the login, saying why', async ({
    page,
    request,
    account,
  }) => {
    await registerVerified(request, account);
    await openLogin(page);
    await submitLogin(page, account.email, account.password);
    await expectMainNavigation(page);

    // The session ends elsewhere (another device logs it out): the next request gets a 401.
    const token = await page.evaluate(() => window.localStorage.getItem('auth_token'));
    expect(token).toBeTruthy();
    const ended = await request.post('/api/logout', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(ended.ok()).toBe(true);

    // The next request the app makes is answered 401: a tab that loads its list, unless one
    // of the shown screen's own requests came first and the login is already there.
    await page
      .getByTestId(ids.main.tabs.explore)
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await expect(page.getByTestId(ids.login.screen)).toBeVisible();
    await expect(page.getByTestId(ids.errorBanner)).toContainText(
      'Ta session a expiré. Reconnecte-toi.',
    );
    await expectAccessible(page, 'the login after an expired session');
    expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();
    await expect(page.getByTestId(ids.main.screen)).toHaveCount(0);

    // Logging in again opens the app, without the notice.
    await submitLogin(page, account.email, account.password);
    await expectMainNavigation(page);
  });

  test('an address whose code was never typed (with a + tag) reaches the code screen from the login', async ({
    page,
    request,
    account,
  }) => {
    const [local, domain] = account.email.split('@');
    const email = `${local}+tizzola@${domain}`;
    const registered = await request.post('/api/register', {
      data: {
        name: account.name,
        email,
        password: account.password,
        password_confirmation: account.password,
      },
    });
    expect(registered.status()).toBe(201);
    const first = await waitForCode(request, email);

    await openLogin(page);
    await submitLogin(page, email, account.password);
    await expect(page.getByTestId(ids.errorBanner)).toBeVisible();
    await page.getByTestId(ids.login.enterCode).click();
    await expect(page.getByTestId(ids.otp.screen)).toBeVisible();
    await expect(page.getByText(`Code envoyé à ${email}`)).toBeVisible();

    await page.getByTestId(ids.otp.code).fill(first.code);
    await page.getByTestId(ids.otp.submit).click();
    await expectMainNavigation(page);
  });
});
