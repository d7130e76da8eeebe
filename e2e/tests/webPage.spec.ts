/*
 * Checks in a browser that the root page declares French, and that a login field reached by
 * keyboard shows focus by its border colour alone, with no outline.
 */
import { expect, test } from '../support/fixtures.ts';
import { openLogin } from '../support/auth.ts';
import { ids } from '../support/testIds.ts';

test.describe('the web page', () => {
  test('is declared French', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });

  test('a focused field shows its own border and no browser focus ring', async ({ page }) => {
    await openLogin(page);
    const email = page.getByTestId(ids.login.email);
    const password = page.getByTestId(ids.login.password);
    const look = () =>
      email.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          focused: document.activeElement === element,
          // Chromium draws its focus ring for `outline-style: auto` whatever the width.
          outline: style.outlineStyle,
          border: style.borderColor,
        };
      });
    // The baseline for the last assertion, so it must be read before focus reaches the email
    // field.
    const blurred = await look();
    // Focus by keyboard, where the browser's ring would otherwise show most surely.
    await password.focus();
    // Steps back from the password, so email must come directly before it in tab order, or
    // `focused` stays false.
    await page.keyboard.press('Shift+Tab');
    const focused = await look();
    expect(focused).toMatchObject({
      focused: true,
      outline: 'none',
    });
    expect(focused.border).not.toBe(blurred.border);
  });
});
