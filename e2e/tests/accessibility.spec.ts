// The keyboard's focus around dialogs, the menu and the filters sheet, and what screen readers
// are told without moving to it (snacks, validation texts).
import type { Page } from '@playwright/test';
import { member, openDetails, phoneOf, publish, showExplore } from '../support/activities.ts';
import { openSignup } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { ids } from '../support/testIds.ts';

const details = ids.activityDetails;

/** The testID of the focused element, or of the nearest element around it that has one. */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Whether the focus is inside the open modal (a dialog or the menu). */
function focusInModal(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null);
}

/** Presses Tab `times` times, checking after each press that the focus is still inside. */
async function tabsStayInside(page: Page, times: number, inside: () => Promise<boolean>) {
  const seen: (string | null)[] = [];
  for (let press = 0; press < times; press += 1) {
    await page.keyboard.press(press % 6 === 5 ? 'Shift+Tab' : 'Tab');
    seen.push(await focused(page));
    expect(await inside(), `the focus after ${seen.join(', ')}`).toBe(true);
  }
  return seen;
}

test.describe('the focus of what opens over a screen', () => {
  test('the details menu and the report dialog take the focus, hold it, and give it back', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, b, { title: 'Badminton du soir' });
    const phone = await phoneOf(browser, a);
    await openDetails(phone, id);

    const menuButton = phone.getByTestId(details.menuButton);
    await menuButton.focus();
    await phone.keyboard.press('Enter');
    await expect(phone.getByTestId(details.menu)).toBeVisible();
    await expect.poll(() => focused(phone)).toBe(details.menuReportActivity);
    const inMenu = await tabsStayInside(phone, 8, () => focusInModal(phone));
    // Round and round: the entries and the "Fermer le menu" area, nothing of the page below.
    expect(new Set(inMenu)).toEqual(
      new Set([
        details.menuReportActivity,
        details.menuReportUser,
        details.menuBlock,
        details.menuBackdrop,
      ]),
    );
    await phone.keyboard.press('Escape');
    await expect(phone.getByTestId(details.menu)).toHaveCount(0);
    await expect.poll(() => focused(phone)).toBe(details.menuButton);

    // From the menu to the report dialog: the focus starts in its reason, and comes back to
    // the menu's button (the entry that opened it is gone).
    await phone.keyboard.press('Enter');
    await expect.poll(() => focused(phone)).toBe(details.menuReportActivity);
    await phone.keyboard.press('Enter');
    await expect(phone.getByTestId(ids.reportDialog.view)).toBeVisible();
    await expect.poll(() => focused(phone)).toBe(ids.reportDialog.reason);
    await tabsStayInside(phone, 6, () => focusInModal(phone));
    await phone.keyboard.press('Escape');
    await expect(phone.getByTestId(ids.reportDialog.view)).toHaveCount(0);
    await expect.poll(() => focused(phone)).toBe(details.menuButton);
  });

  test('the logout dialog starts on "Annuler" and gives the focus back to its button', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const phone = await phoneOf(browser, a);
    await phone.getByTestId(ids.main.tabs.profile).tap();
    const logout = phone.getByTestId(ids.profileTab.logout);
    await logout.focus();
    await phone.keyboard.press('Enter');
    await expect(phone.getByTestId(ids.logoutDialog.dialog)).toBeVisible();
    await expect.poll(() => focused(phone)).toBe(ids.logoutDialog.cancel);
    const inDialog = await tabsStayInside(phone, 6, () => focusInModal(phone));
    expect(inDialog).toContain(ids.logoutDialog.confirm);
    await phone.keyboard.press('Escape');
    await expect(phone.getByTestId(ids.logoutDialog.dialog)).toHaveCount(0);
    await expect.poll(() => focused(phone)).toBe(ids.profileTab.logout);
    // A tap opens it too; closed with "Annuler", the focus is on the button again.
    await logout.tap();
    await phone.getByTestId(ids.logoutDialog.cancel).tap();
    await expect(phone.getByTestId(ids.logoutDialog.dialog)).toHaveCount(0);
    await expect.poll(() => focused(phone)).toBe(ids.profileTab.logout);
  });

  test('the filters sheet holds the focus among its choices and gives it back to "Filtres"', async ({
    browser,
    request,
  }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const phone = await phoneOf(browser, a);
    await showExplore(phone);
    await phone.getByTestId(ids.explore.filtersButton).focus();
    await phone.keyboard.press('Enter');
    await expect(phone.getByTestId(ids.filters.apply)).toBeVisible();
    await expect(phone.getByTestId(ids.filters.category('Sport'))).toBeVisible();
    await expect.poll(() => focused(phone)).toBe(ids.filters.clearAll);
    const inSheet = (async () =>
      /^filters-/.test((await focused(phone)) ?? '')) as () => Promise<boolean>;
    const seen = await tabsStayInside(phone, 60, inSheet);
    // Every section of the sheet is reached, and the focus went round at least once.
    expect(seen, seen.join(', ')).toEqual(
      expect.arrayContaining([
        ids.filters.category('Sport'),
        ids.filters.distance(5),
        ids.filters.availableOnly,
        ids.filters.apply,
      ]),
    );
    // It started on "Tout effacer": past "Appliquer les filtres", Tab comes back to it.
    expect(seen.indexOf(ids.filters.clearAll), seen.join(', ')).toBeGreaterThan(
      seen.indexOf(ids.filters.apply),
    );
    await phone.keyboard.press('Escape');
    await expect(phone.getByTestId(ids.filters.apply)).toHaveCount(0);
    await expect.poll(() => focused(phone)).toBe(ids.explore.filtersButton);
  });
});

test.describe('what screen readers are told as it appears', () => {
  test('a snack shows inside a live region', async ({ browser, request }, testInfo) => {
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const id = await publish(request, b, { title: 'Pétanque' });
    const phone = await phoneOf(browser, a, {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await openDetails(phone, id);
    // The region is there before any snack, so that the one put into it is read out.
    await expect(phone.locator('[aria-live="polite"]').first()).toBeAttached();
    await phone.getByTestId(details.share).tap();
    await expect(phone.locator('[aria-live="polite"]').getByTestId(ids.snackText)).toHaveText(
      'Lien copié',
    );
  });

  test("a field's validation text is in a live region and describes its field", async ({
    page,
  }) => {
    await openSignup(page);
    await page.getByTestId(ids.signup.email).fill('pas-une-adresse');
    await page.getByTestId(ids.signup.submit).click();
    const error = page.locator('[aria-live="polite"]').getByTestId(ids.signup.emailError);
    await expect(error).toBeVisible();
    const errorId = await error.getAttribute('id');
    expect(errorId).toBeTruthy();
    await expect(page.getByTestId(ids.signup.email)).toHaveAttribute('aria-describedby', errorId!);
    await expect(page.getByTestId(ids.signup.email)).toHaveAttribute('aria-invalid', 'true');
  });
});
