/*
 * Drives the onboarding in a browser, first its pager by swipes, then the ways out to signup and
 * login by click and by keyboard. Every test calls openOnboarding itself, so none relies on where
 * another one ended. The swipe tests compare the page in view and the dots with PAGES through
 * expectCurrent, while the others activate a control and wait for the test id of the screen it
 * leads to.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y.ts';
import { expect, test } from '../support/fixtures.ts';
import { goBackFromLogin, openOnboarding } from '../support/auth.ts';
import { swipe } from '../support/gestures.ts';
import { ids, routes } from '../support/testIds.ts';

/**
 * The position in this array is the page number used in the test ids, so the order here must
 * follow the pager's. Texts are matched exactly, accents and punctuation included.
 */
const PAGES = [
  {
    title: 'Trouve une activité maintenant',
    description: 'Découvre ce qui se passe autour de toi, en temps réel.',
  },
  {
    title: 'Rejoins en un instant',
    description: 'Un tap suffit pour rejoindre une activité qui te plaît.',
  },
  {
    title: 'Je suis chaud maintenant',
    description: 'Montre que tu es disponible et laisse les autres venir à toi.',
  },
];

test.describe('onboarding', () => {
  // Passes once page `current`, counted from 0, fills the view with its own texts and its dot
  // alone is marked.
  async function expectCurrent(page: Page, current: number) {
    const texts = PAGES[current];
    if (!texts) throw new Error(`No page ${current}`);
    const shown = page.getByTestId(ids.onboarding.page(current));
    // Retries while the pager is still moving: a page halfway through a swipe shows about 0.5 of
    // itself, below 0.9.
    await expect(shown).toBeInViewport({ ratio: 0.9 });
    await expect(shown.getByText(texts.title, { exact: true })).toBeVisible();
    await expect(shown.getByText(texts.description, { exact: true })).toBeVisible();
    // With `current` 1 the dots must read "false", "true", "false"; a dot without the attribute
    // fails too.
    for (let dot = 0; dot < PAGES.length; dot += 1) {
      await expect(page.getByTestId(ids.onboarding.dot(dot))).toHaveAttribute(
        'aria-current',
        String(dot === current),
      );
    }
  }

  test('the pager swipes through three pages and the current dot follows', async ({ page }) => {
    await openOnboarding(page);
    const pager = page.getByTestId(ids.onboarding.pager);
    await expectCurrent(page, 0);
    await expectAccessible(page, 'the onboarding');
    // Each swipe and the page that is current after it; past the last page nothing moves.
    const steps: { direction: 'left' | 'right'; current: number }[] = [
      { direction: 'left', current: 1 },
      { direction: 'left', current: 2 },
      { direction: 'left', current: 2 },
      { direction: 'right', current: 1 },
      { direction: 'right', current: 0 },
    ];
    // The steps build on one another: each swipe starts from the page the previous one left, so
    // their order matters.
    for (const { direction, current } of steps) {
      await swipe(page, pager, direction);
      await expectCurrent(page, current);
    }
  });

  test('a swipe back on the first page keeps the onboarding on its first page', async ({
    page,
  }) => {
    await openOnboarding(page);
    await swipe(page, page.getByTestId(ids.onboarding.pager), 'right');
    // The browser's own swipe-back navigation must not take the page out of the app.
    await expect(page).toHaveURL(new RegExp(`${routes.onboarding}$`));
    await expectCurrent(page, 0);
  });

  test('"Commencer" opens the signup screen', async ({ page }) => {
    await openOnboarding(page);
    await expect(page.getByTestId(ids.onboarding.start)).toHaveText('Commencer');
    await page.getByTestId(ids.onboarding.start).click();
    await expect(page.getByTestId(ids.signup.screen)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${routes.signup}$`));
    await expectAccessible(page, 'the sign-up');
  });

  test('the links answer Enter and Space as a tap', async ({ page }) => {
    // Signup is where a round ends, so the next key starts again from the onboarding.
    for (const key of ['Enter', ' ']) {
      await openOnboarding(page);
      // Focus is set without a click, so the key press alone has to open the screen.
      await page.getByTestId(ids.onboarding.loginLink).focus();
      await page.keyboard.press(key);
      await expect(page.getByTestId(ids.login.screen)).toBeVisible();
      await page.getByTestId(ids.login.signupLink).focus();
      await page.keyboard.press(key);
      await expect(page.getByTestId(ids.signup.screen)).toBeVisible();
    }
  });

  test('the login link replaces the onboarding with the login screen', async ({ page }) => {
    await openOnboarding(page);
    const link = page.getByTestId(ids.onboarding.loginLink);
    await expect(link).toHaveText("J'ai déjà un compte ? Se connecter");
    await link.click();
    await expect(page.getByTestId(ids.login.screen)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${routes.login}$`));
    await expectAccessible(page, 'the login');

    await goBackFromLogin(page);
  });
});
