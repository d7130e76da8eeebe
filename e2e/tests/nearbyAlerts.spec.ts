import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { member, publish, type Member } from '../support/activities.ts';
import { expectAccessible } from '../support/a11y.ts';
import { openLogin, submitLogin } from '../support/auth.ts';
import { expect, test } from '../support/fixtures.ts';
import { mailsTo } from '../support/mailbox.ts';
import { ids } from '../support/testIds.ts';

const form = ids.createActivity;
const FOOTBALL = 101;

const two = (n: number) => String(n).padStart(2, '0');
const dayValue = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/**
 * A zone where it is about noon now, whatever the hour of the run: the alerts stay quiet from
 * 22:00 to 08:00 on the addressee's clock. Etc/GMT-N is N hours ahead of UTC.
 */
function noonZone(): string {
  const offset = 12 - new Date().getUTCHours();
  return offset >= 0 ? `Etc/GMT-${offset}` : `Etc/GMT+${-offset}`;
}

/** A phone at `point` with the position allowed, `who` logged in, on the main navigation. */
async function phoneAt(
  browser: Browser,
  who: Member,
  point: { latitude: number; longitude: number },
  timezoneId?: string,
): Promise<Page> {
  const context = await browser.newContext({
    geolocation: point,
    permissions: ['geolocation'],
    ...(timezoneId === undefined ? {} : { timezoneId }),
  });
  const page = await context.newPage();
  await openLogin(page);
  await submitLogin(page, who.email, who.password);
  await expect(page.getByTestId(ids.main.screen)).toBeVisible();
  return page;
}

async function pushesTo(request: APIRequestContext, who: Member) {
  return (await mailsTo(request, who.email))
    .filter((mail) => mail.kind === 'push')
    .map((mail) => ({ title: mail.subject, body: mail.body }));
}

async function openPreferences(page: Page) {
  await page.getByTestId(ids.main.tabs.profile).tap();
  await page.getByTestId(ids.profileTab.preferencesCard).tap();
  await expect(page.getByTestId(ids.preferences.screen)).toBeVisible();
}

test.describe('alerts for what starts nearby, on two phones', () => {
  test('B turns alerts on with the position allowed; A publishes 1 km away; B gets the push, then no more once off', async ({
    browser,
    request,
  }, testInfo) => {
    // Far from the other journeys' activities (Paris, Lyon), somewhere of this journey's own.
    const here = {
      latitude: -25 - testInfo.workerIndex * 0.5 - Math.random() * 0.4,
      longitude: -135 - Math.random() * 5,
    };
    const a = await member(request, testInfo, 'Alice');
    const b = await member(request, testInfo, 'Bruno');
    const asB = { Authorization: `Bearer ${b.token}` };
    // B likes football within 5 km and has a phone that takes pushes (the web build never
    // registers one).
    expect(
      (
        await request.put('/api/preferences', {
          headers: asB,
          data: { category_ids: [FOOTBALL], preferred_age_groups: [], default_search_radius: 5 },
        })
      ).ok(),
    ).toBe(true);
    expect(
      (
        await request.put('/api/profile', { headers: asB, data: { fcm_token: `e2e-${b.id}` } })
      ).ok(),
    ).toBe(true);

    const zone = noonZone();
    const phoneB = await phoneAt(browser, b, here, zone);
    await openPreferences(phoneB);
    const alerts = phoneB.getByTestId(ids.preferences.nearbyAlerts);
    await expect(alerts).toHaveAttribute('role', 'switch');
    await expect(alerts).toHaveAccessibleName('Alertes près de moi');
    await expect(alerts).toHaveAttribute('aria-checked', 'false');
    const box = await alerts.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    expect(box?.width).toBeGreaterThanOrEqual(48);
    await alerts.tap();
    await expect(phoneB.getByTestId(ids.snackText).first()).toHaveText(
      'Alertes près de toi activées',
    );
    await expect(alerts).toHaveAttribute('aria-checked', 'true');
    await expectAccessible(phoneB, 'the preferences with alerts on');

    // The server keeps only the area, rounded to 0.01°, and B's zone.
    const kept = (await (
      await request.get('/api/preferences/nearby-alerts', { headers: asB })
    ).json()) as Record<string, unknown>;
    expect(kept).toMatchObject({
      enabled: true,
      latitude: Math.round(here.latitude * 100) / 100,
      longitude: Math.round(here.longitude * 100) / 100,
      time_zone: zone,
    });

    // A, about 1 km north, publishes football starting in 3 hours through the app.
    const phoneA = await phoneAt(browser, a, {
      latitude: here.latitude + 0.009,
      longitude: here.longitude,
    });
    await phoneA.getByTestId(ids.main.tabs.create).tap();
    await phoneA.getByTestId(form.title).fill('Foot du parc');
    await phoneA.getByTestId(form.group(100)).tap();
    await phoneA.getByTestId(form.category('Football')).tap();
    const start = new Date(Date.now() + 3 * 3_600_000);
    await phoneA.getByTestId(`${form.when}-date`).fill(dayValue(start));
    await phoneA
      .getByTestId(`${form.when}-time`)
      .fill(`${two(start.getHours())}:${two(start.getMinutes())}`);
    await phoneA.getByTestId(form.place).tap();
    await expect(phoneA.getByTestId(ids.locationPicker.map)).toBeVisible();
    await phoneA.getByTestId(ids.locationPicker.confirm).tap();
    await expect(phoneA.getByTestId(form.placeText)).toHaveText('Emplacement sélectionné ✓');
    await phoneA.getByTestId(form.submit).tap();
    await expect(phoneA.getByTestId(ids.snackText).first()).toHaveText(
      'Activité publiée avec succès !',
    );

    // About noon on B's clock, the start three hours later: this afternoon, at B's time.
    const startOnB = new Intl.DateTimeFormat('fr-FR', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(start);
    await expect
      .poll(() => pushesTo(request, b))
      .toEqual([
        {
          title: 'Foot du parc',
          body: `Nouveau près de toi : Foot du parc cet après-midi à ${startOnB}`,
        },
      ]);
    expect(await pushesTo(request, a)).toEqual([]);

    // B opens the app again elsewhere, the position still allowed: the new area goes out.
    const moved = { latitude: here.latitude + 0.05, longitude: here.longitude + 0.05 };
    await phoneB.context().setGeolocation(moved);
    await phoneB.reload();
    await expect(phoneB.getByTestId(ids.main.screen)).toBeVisible();
    await expect
      .poll(async () => {
        const answer = await request.get('/api/preferences/nearby-alerts', { headers: asB });
        const { latitude, longitude } = (await answer.json()) as Record<string, unknown>;
        return { latitude, longitude };
      })
      .toEqual({
        latitude: Math.round(moved.latitude * 100) / 100,
        longitude: Math.round(moved.longitude * 100) / 100,
      });

    // B turns the alerts off: the area is forgotten, and the next publication says nothing.
    await openPreferences(phoneB);
    await expect(alerts).toHaveAttribute('aria-checked', 'true');
    await alerts.tap();
    await expect(alerts).toHaveAttribute('aria-checked', 'false');
    expect(
      await (await request.get('/api/preferences/nearby-alerts', { headers: asB })).json(),
    ).toMatchObject({ enabled: false, latitude: null, longitude: null });
    const second = await publish(request, a, {
      title: 'Foot encore',
      latitude: moved.latitude,
      longitude: moved.longitude,
    });
    expect(second).toEqual(expect.any(Number));
    // The matching runs right after the answer: give it a moment, then nothing more came.
    await phoneB.waitForTimeout(1500);
    expect(await pushesTo(request, b)).toHaveLength(1);
  });
});
