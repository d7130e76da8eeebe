// The steps of the sign-up and log-in journeys, shared by the tests.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { Account } from './fixtures.ts';
import { waitForCode } from './mailbox.ts';
import { ids, routes } from './testIds.ts';

/** Opens the app logged out; it starts on the onboarding. */
export async function openOnboarding(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId(ids.onboarding.screen)).toBeVisible();
}

export async function openSignup(page: Page) {
  await openOnboarding(page);
  await page.getByTestId(ids.onboarding.start).click();
  await expect(page.getByTestId(ids.signup.screen)).toBeVisible();
}

export async function openLogin(page: Page) {
  await openOnboarding(page);
  await page.getByTestId(ids.onboarding.loginLink).click();
  await expect(page.getByTestId(ids.login.screen)).toBeVisible();
}

/** Fills and sends the signup form, without looking at what follows. */
export async function submitSignup(page: Page, account: Account) {
  await page.getByTestId(ids.signup.name).fill(account.name);
  await page.getByTestId(ids.signup.email).fill(account.email);
  await page.getByTestId(ids.signup.password).fill(account.password);
  await page.getByTestId(ids.signup.confirm).fill(account.password);
  await page.getByTestId(ids.signup.submit).click();
}

/** From the onboarding to the code verification screen. */
export async function signUp(page: Page, account: Account) {
  await openSignup(page);
  await submitSignup(page, account);
  await expect(page.getByTestId(ids.otp.screen)).toBeVisible();
  await expect(page.getByText(`Code envoyé à ${account.email}`)).toBeVisible();
}

export async function submitCode(page: Page, code: string) {
  await page.getByTestId(ids.otp.code).fill(code);
  await page.getByTestId(ids.otp.submit).click();
}

export async function expectMainNavigation(page: Page) {
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
}

/** A new, verified account, ending on the main navigation. */
export async function signUpAndVerify(page: Page, request: APIRequestContext, account: Account) {
  await signUp(page, account);
  const { code } = await waitForCode(request, account.email);
  await submitCode(page, code);
  await expectMainNavigation(page);
}

/** Fills and sends the login form on the login screen. */
export async function submitLogin(page: Page, email: string, password: string) {
  await page.getByTestId(ids.login.email).fill(email);
  await page.getByTestId(ids.login.password).fill(password);
  await page.getByTestId(ids.login.submit).click();
}

/** The API's answer object, read as the app reads it: whatever the status code. */
export async function postJson(
  request: APIRequestContext,
  path: string,
  body: Record<string, string>,
): Promise<Record<string, unknown>> {
  const response = await request.post(`/api${path}`, { data: body });
  return (await response.json()) as Record<string, unknown>;
}

/** Creates and confirms an account through the API alone, for journeys that need one ready. */
export async function registerVerified(request: APIRequestContext, account: Account) {
  const registered = await postJson(request, '/register', {
    name: account.name,
    email: account.email,
    password: account.password,
    password_confirmation: account.password,
  });
  expect(registered, 'the registration answer').toHaveProperty('user_id');
  const { code } = await waitForCode(request, account.email);
  const verified = await postJson(request, '/verify-otp', { email: account.email, code });
  expect(verified, 'the verification answer').toHaveProperty('token');
}

/**
 * The browser's back action from a screen that took the place of everything before it. Going
 * back then either leaves the app or, with nothing of the app's to go back to, stays on that
 * screen; it never brings back one of the `never` screens.
 */
export async function goBackStays(
  page: Page,
  stay: { route: string; screen: string },
  never: readonly string[],
) {
  const appOrigin = new URL(page.url()).origin;
  await page.goBack();
  if (new URL(page.url()).origin === appOrigin) {
    // Retried: the app may take a moment to send an old address back to the current screen.
    await expect(page).toHaveURL(new RegExp(`${stay.route}$`));
    await expect(page.getByTestId(stay.screen)).toBeVisible();
  }
  for (const screen of never) await expect(page.getByTestId(screen)).toHaveCount(0);
}

/** After a logout, or from the login screen, going back reaches no earlier screen. */
export function goBackFromLogin(page: Page) {
  return goBackStays(page, { route: routes.login, screen: ids.login.screen }, [
    ids.main.screen,
    ids.onboarding.screen,
    ids.signup.screen,
    ids.otp.screen,
  ]);
}
