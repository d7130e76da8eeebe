/*
 * Checks how long API tokens live by moving the app's clock and calling an authenticated route. A
 * successful call is itself a use that restarts the idle time, so each assertion changes the
 * starting point of the next one and their order matters. The last test leaves the clock alone and
 * shows that two tokens of one account end separately.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DAY, HOUR, api, count, createTestApp, post, verifiedUser } from './helpers.ts';

describe('API tokens', () => {
  test('a token unused for 90 days expires; each use pushes the expiry back', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    const used = await verifiedUser(t.app, 'active@example.com');
    const idle = await verifiedUser(t.app, 'oublie@example.com');

    // Used every 80 days, a token lives on well past 90 days after it was handed out.
    for (let i = 0; i < 3; i++) {
      // The uses fall on days 80, 160 and 240, each within 90 days of the one before, while the
      // other token rests for the whole 240.
      t.clock.advance(80 * DAY);
      assert.equal((await api(t.app, 'GET', '/api/preferences', used.token)).status, 200);
    }
    // The idle one expired after 90 days: a French 401, and its row is gone.
    const expired = await api(t.app, 'GET', '/api/preferences', idle.token);
    assert.equal(expired.status, 401);
    assert.match(String(expired.body.message), /Session expirée/);
    // Two tokens were issued, so one remaining row means that the expired one was deleted.
    assert.equal(await count(t, 'api_tokens'), 1);

    // The edge: just before 90 days of rest it works, at 90 days it does not.
    t.clock.advance(90 * DAY - 2 * HOUR);
    // This call succeeds and so restarts the 90 days. The next step therefore advances by a full
    // 90 days, not by the two hours that were left.
    assert.equal((await api(t.app, 'GET', '/api/preferences', used.token)).status, 200);
    t.clock.advance(90 * DAY);
    assert.equal((await api(t.app, 'GET', '/api/preferences', used.token)).status, 401);
    // An expired token cannot log out either: the route asks for a valid one first.
    assert.equal((await post(t.app, '/api/logout', undefined, used.token)).statusCode, 401);
  });

  test('the idle time is a setting', async (ctx) => {
    const t = await createTestApp({ config: { tokenIdleDays: 2 } });
    ctx.after(() => t.app.close());
    const { token } = await verifiedUser(t.app, 'court@example.com');
    t.clock.advance(2 * DAY - HOUR);
    assert.equal((await api(t.app, 'GET', '/api/preferences', token)).status, 200);
    // Counted from the use just above, which came one hour before the limit of two days; this time
    // the rest is one hour too long.
    t.clock.advance(2 * DAY + HOUR);
    assert.equal((await api(t.app, 'GET', '/api/preferences', token)).status, 401);
  });

  test('logout ends the token everywhere it was used, and only that one', async (ctx) => {
    const t = await createTestApp();
    ctx.after(() => t.app.close());
    const first = await verifiedUser(t.app, 'deux-appareils@example.com');
    // Logging in again issues a second token for the same account and leaves the first one valid.
    const login = await post(t.app, '/api/login', {
      email: 'deux-appareils@example.com',
      password: 'motdepasse-secret',
    });
    const second = (login.json() as { token: string }).token;
    assert.equal((await post(t.app, '/api/logout', undefined, first.token)).statusCode, 200);
    for (const [method, url] of [
      ['GET', '/api/preferences'],
      ['GET', '/api/activities'],
      ['PUT', '/api/profile'],
    ] as const) {
      // PUT gets an empty object as its body, GET none. The 401 is expected whatever the method.
      const res = await api(t.app, method, url, first.token, method === 'PUT' ? {} : undefined);
      assert.equal(res.status, 401, url);
    }
    assert.equal((await api(t.app, 'GET', '/api/preferences', second)).status, 200);
  });
});
