import { openOnboarding } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';

// Firebase serves the chat alone: its code (the app, the sign-in, Firestore) comes in one chunk
// with the first anonymous sign-in, after a login. Every version string the SDK registers
// carries its package name, which the minifier keeps.
const FIREBASE_MARK = '@firebase/app';

test.describe('the start', () => {
  test('the splash and the onboarding fetch no Firebase code', async ({ page, request }) => {
    await openOnboarding(page);
    // The markers' code, fetched once the onboarding is shown, counts too.
    await page.waitForLoadState('networkidle');
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => new URL(name).pathname.endsWith('.js')),
    );
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const body = await (await request.get(script)).text();
      expect(body.includes(FIREBASE_MARK), `${script} carries Firebase`).toBe(false);
    }
  });
});
