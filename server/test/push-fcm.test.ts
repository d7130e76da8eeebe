/*
 * Checks push delivery over FCM against `FakeGoogle`, a local server that issues access tokens and
 * answers each push as its `script` says. The first suite goes through the whole app: a chat
 * request sets off the pushes, then the tests look at what the fake received, which device tokens
 * are still stored and what was logged. The second drives `FcmPushSender` alone to count its tries
 * and check its waits, and the last reads settings without any server. Chat requests answer before
 * delivery ends, so the tests wait on the fake, the log or the stored token before they check
 * results.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import { after, describe, test } from 'node:test';
import { type FcmConfig, loadConfig } from '../src/config.ts';
import {
  FCM_SCOPE,
  FcmPushSender,
  PushDeliveryError,
  readServiceAccount,
  retryAfterMs,
} from '../src/fcm.ts';
import type { PushMessage } from '../src/push.ts';
import {
  ACCEPTED,
  CLIENT_EMAIL,
  FakeGoogle,
  type FcmAnswer,
  PROJECT_ID,
  fcmError,
  removeServiceAccount,
  until,
  writeServiceAccount,
} from './fakeFcm.ts';
import {
  LogCapture,
  type Member,
  type TestApp,
  addActivity,
  addParticipant,
  addUser,
  api,
  createTestApp,
} from './helpers.ts';

/** FCM settings as the environment gives them, pointed at the fake, with short waits. */
function fcmSettings(env: Record<string, string>): FcmConfig {
  // `env` is spread last so that a test can override these values. The 1,500 ms limit leaves room
  // for a Retry-After of one second but not for one of an hour, and the 30 s timeout keeps a
  // stalled request open until the test releases it.
  const config = loadConfig({
    TIZZOLA_FCM_RETRY_BASE_MS: '5',
    TIZZOLA_FCM_RETRY_MAX_MS: '1500',
    TIZZOLA_FCM_TIMEOUT_MS: '30000',
    ...env,
  }).fcm;
  // `fcm` is null without a service account, so callers must pass TIZZOLA_FCM_SERVICE_ACCOUNT.
  assert.ok(config !== null);
  return config;
}

/**
 * Key files written by any test, removed together after the last one. A test may already have
 * deleted its own file, so the removal also runs for a path that is gone.
 */
const files: string[] = [];
async function keyFile(fields: Record<string, unknown> = {}): Promise<string> {
  const file = await writeServiceAccount(fields);
  files.push(file);
  return file;
}
after(async () => {
  await Promise.all(files.map(removeServiceAccount));
});

/**
 * What one chat test works with. Whoever gets it must hand it to `closeFixture`, or the app and
 * the fake server stay open.
 */
interface ChatFixture {
  t: TestApp;
  fake: FakeGoogle;
  log: LogCapture;
  sender: Member;
  friend: Member;
  org: Member;
  activity: number;
}

/** An app delivering through the fake, and one activity whose chat has three members. */
async function chatThroughFake(env: Record<string, string> = {}): Promise<ChatFixture> {
  // The fake has to run first, since its addresses go into both the key file and the settings.
  const fake = await FakeGoogle.start();
  const log = new LogCapture();
  // The token address reaches the app through `token_uri` in the key file, as no
  // TIZZOLA_FCM_TOKEN_URL is set. `senderFor` covers the other way, where the setting decides.
  const fcm = fcmSettings({
    TIZZOLA_FCM_SERVICE_ACCOUNT: await keyFile({ token_uri: fake.tokenUrl }),
    TIZZOLA_FCM_ENDPOINT: fake.url,
    ...env,
  });
  const t = await createTestApp({
    config: { fcm, logLevel: 'info', logRequests: false },
    logStream: log,
  });
  // The tokens begin with recognisable words because the scripts and the log checks search for
  // 'tok-friend' in the text.
  const org = await addUser(t, 'Org', { fcm_token: 'tok-org:APA91b-org' });
  const sender = await addUser(t, 'Sender', { fcm_token: 'tok-sender' });
  const friend = await addUser(t, 'Friend', { fcm_token: 'tok-friend:APA91b-friend' });
  const activity = await addActivity(t, org, { title: 'Foot du soir' });
  await addParticipant(t, activity, sender, 'accepted');
  await addParticipant(t, activity, friend, 'accepted');
  return { t, fake, log, sender, friend, org, activity };
}

async function closeFixture(f: ChatFixture): Promise<void> {
  // The app closes before the fake stops, so its sender ends while there is still a server to talk
  // to. In the other order, pushes under way would lose their connection and might be tried again.
  await f.t.app.close();
  await f.fake.stop();
}

function notify(f: ChatFixture, from: Member, message: string) {
  // The promise settles with the chat answer, not with the deliveries.
  return api(f.t.app, 'POST', `/api/activities/${f.activity}/notify-chat`, from.token, {
    message,
  });
}

async function tokenOf(f: ChatFixture, user: Member): Promise<string | null> {
  // A cleared token and an unknown user both read as null.
  return (await f.t.app.users.findById(user.id))?.fcm_token ?? null;
}

describe('FCM delivery through the app', () => {
  test('the request FCM gets: project, access token, notification, data texts, channel', async () => {
    const f = await chatThroughFake();
    try {
      const res = await notify(f, f.sender, ' On se retrouve\nà 19h ? ');
      assert.equal(res.status, 200);
      assert.equal(res.body.sent, 2);
      await f.fake.waitForPushes(2);

      // The service account's own assertion, signed with its key, for the messaging scope.
      assert.equal(f.fake.tokenRequests.length, 1, 'one access token for both pushes');
      // These are the claims of the single token request counted above: `iss` must name the
      // account of the key file and `scope` must ask for messaging.
      const claims = f.fake.claims[0];
      assert.ok(claims !== undefined);
      assert.equal(claims.iss, CLIENT_EMAIL);
      assert.equal(claims.scope, FCM_SCOPE);

      // The two pushes may arrive in either order, so they are kept by device token. If both went
      // to the same token, the map would hold one entry and the comparison below would fail.
      const byToken = new Map<string, unknown>();
      for (const push of f.fake.pushes) {
        assert.equal(push.method, 'POST');
        assert.equal(push.path, `/v1/projects/${PROJECT_ID}/messages:send`);
        assert.ok(
          f.fake.issued
            .map((token) => `Bearer ${token}`)
            .includes(push.headers.authorization ?? ''),
        );
        assert.match(push.headers['content-type'] ?? '', /^application\/json/);
        const body = JSON.parse(push.body) as { message: { token: string } };
        byToken.set(body.message.token, body);
      }
      // The complete body expected for one device. The ids are texts because FCM takes only
      // strings as values of `data`.
      const expected = (token: string) => ({
        message: {
          token,
          notification: { title: 'Foot du soir', body: 'Sender : On se retrouve à 19h ?' },
          data: { type: 'chat', activity_id: String(f.activity), sender_id: String(f.sender.id) },
          android: { priority: 'HIGH', notification: { channel_id: 'tizzola_channel' } },
        },
      });
      assert.deepEqual(
        Object.fromEntries(byToken),
        Object.fromEntries(
          ['tok-org:APA91b-org', 'tok-friend:APA91b-friend'].map((tok) => [tok, expected(tok)]),
        ),
      );
      assert.deepEqual(await f.t.app.outbox.list({ kind: 'push' }), [], 'FCM replaces the outbox');

      // A later push reuses the cached access token.
      const tokenRequests = f.fake.tokenRequests.length;
      // The organiser's message goes to the sender and the friend, two more pushes, so the fake
      // must have seen 4 in all.
      await notify(f, f.org, 'Ok');
      await f.fake.waitForPushes(4);
      assert.equal(f.fake.tokenRequests.length, tokenRequests);
    } finally {
      await closeFixture(f);
    }
  });

  test('a token FCM refuses is cleared from its user; a token registered since stays', async () => {
    // Three answers that each mean the device token is dead. A 400 alone is not enough: it must
    // point to `message.token` or say so in its text, as a 400 about another field leaves the
    // token in place (see the tries below).
    const cases: [string, FcmAnswer][] = [
      ['404 UNREGISTERED', fcmError(404, 'NOT_FOUND', { errorCode: 'UNREGISTERED' })],
      [
        '400 on message.token',
        fcmError(400, 'INVALID_ARGUMENT', {
          errorCode: 'INVALID_ARGUMENT',
          field: 'message.token',
        }),
      ],
      [
        '400 "not a valid FCM registration token"',
        fcmError(400, 'INVALID_ARGUMENT', {
          errorCode: 'INVALID_ARGUMENT',
          message: 'The registration token is not a valid FCM registration token',
        }),
      ],
    ];
    // The cases can run side by side because each has its own app, database and fake.
    await Promise.all(
      cases.map(async ([label, answer]) => {
        const f = await chatThroughFake();
        try {
          // Only the friend's push is refused. The organiser's is accepted, which lets the test
          // see that clearing one token leaves the others alone.
          f.fake.script = (push) => (push.body.includes('tok-friend') ? answer : ACCEPTED);
          assert.equal((await notify(f, f.sender, 'Salut')).status, 200, label);
          await until(async () => (await tokenOf(f, f.friend)) === null, `${label}: token cleared`);
          // One push for each of the two recipients; a third would mean that the refused one was
          // tried again.
          assert.equal(f.fake.pushes.length, 2, `${label}: never retried`);
          assert.equal(
            await tokenOf(f, f.org),
            'tok-org:APA91b-org',
            `${label}: others keep theirs`,
          );
          assert.equal(await tokenOf(f, f.sender), 'tok-sender', label);
          // The next message no longer goes to the forgotten token.
          assert.equal((await notify(f, f.sender, 'Encore')).body.sent, 1, label);
        } finally {
          await closeFixture(f);
        }
      }),
    );

    // The friend logs in on a new phone while the old token's push is still on its way.
    const f = await chatThroughFake();
    try {
      f.fake.script = () => 'stall';
      await notify(f, f.sender, 'Salut');
      // Both pushes must have left with the old tokens before the profile changes. Otherwise the
      // friend's push could carry the new token and the race would not be tested.
      await f.fake.waitForPushes(2);
      await f.t.app.users.updateProfile(
        f.friend.id,
        { name: 'Friend', bio: null, fcmToken: 'tok-friend-new' },
        f.t.clock.ms,
      );
      // Both held pushes get the same refusal. The friend's stored token no longer matches the
      // refused one and must stay; the organiser's still does and must go.
      f.fake.release(fcmError(404, 'NOT_FOUND', { errorCode: 'UNREGISTERED' }));
      // Waits for the log to show both refusals handled. Checked any earlier, the friend's new
      // token would be found simply because nothing had happened yet.
      await until(
        () =>
          f.log.lines.filter((line) => line.includes('jeton de notification refusé')).length === 2,
        'both refusals handled',
      );
      assert.equal(await tokenOf(f, f.friend), 'tok-friend-new');
      assert.equal(await tokenOf(f, f.org), null);
    } finally {
      await closeFixture(f);
    }
  });

  // Were the answer waiting on delivery, it would not come before the fake lets go.
  const stallGuard = { timeout: 10_000 };
  test(
    'the chat request answers while FCM stalls, and a failed push only leaves a log line',
    stallGuard,
    async () => {
      // Two tries are the smallest number that lets the first be held and a second one follow.
      const f = await chatThroughFake({ TIZZOLA_FCM_ATTEMPTS: '2' });
      try {
        f.fake.script = () => 'stall';
        // The fake holds every request until released.
        const res = await notify(f, f.sender, 'Tu es là ?');
        assert.equal(res.status, 200);
        assert.equal(res.body.sent, 2);
        await f.fake.waitForPushes(2);
        assert.equal(f.fake.stalledCount, 2, 'deliveries still in progress after the answer');

        // FCM fails for good: the tries end, each push is logged as failed, tokens stay.
        f.fake.script = () => fcmError(500, 'INTERNAL');
        // The script already answers 500 at this point, so the held first tries get 503 and the
        // second ones fail at once. Releasing before the change could leave a second try stalled.
        // Two recipients with two tries each make the 4 pushes counted below.
        f.fake.release(fcmError(503, 'UNAVAILABLE'));
        // A function, because the log grows while `until` keeps asking.
        const failures = () =>
          f.log.lines.filter((line) => line.includes("échec de l'envoi d'une notification"));
        await until(() => failures().length === 2, 'two failures logged');
        assert.equal(f.fake.pushes.length, 4, 'two tries each');
        for (const line of failures()) {
          const entry = JSON.parse(line) as { level: number; err: { message: string } };
          assert.equal(entry.level, 50);
          // The error reports 500, the status of the last try, not the 503 of the first.
          assert.match(entry.err.message, /FCM answered 500 after 2 tries/);
        }
        // A server error says nothing about the device, so its token is kept, unlike after a
        // refusal.
        assert.equal(await tokenOf(f, f.friend), 'tok-friend:APA91b-friend');
        assert.ok(!f.log.text.includes('tok-friend'), 'device tokens stay out of the logs');
        assert.ok(!f.log.text.includes('PRIVATE KEY'), 'the key stays out of the logs');
      } finally {
        await closeFixture(f);
      }
    },
  );

  test('a service account file that cannot be used stops the start with its reason', async () => {
    // A null content means that the file is deleted. The last case has every other field filled
    // in, so that the message can only be about `private_key`.
    const cases: [string, string | null, RegExp][] = [
      ['missing file', null, /cannot be read/],
      ['not JSON', 'nope', /is not JSON/],
      ['another kind of key', JSON.stringify({ type: 'authorized_user' }), /authorized_user/],
      [
        'no private key',
        JSON.stringify({ type: 'service_account', project_id: 'p', client_email: 'a@b' }),
        /lacks private_key/,
      ],
    ];
    for (const [label, content, reason] of cases) {
      // Created through `keyFile` even when it is about to be spoilt, so that its path is on the
      // list to remove.
      const file = await keyFile();
      if (content === null) await fs.rm(file);
      else await fs.writeFile(file, content);
      // The start itself must fail, which is why there is no app to close here.
      await assert.rejects(
        createTestApp({ config: { fcm: fcmSettings({ TIZZOLA_FCM_SERVICE_ACCOUNT: file }) } }),
        reason,
        label,
      );
    }
  });
});

/**
 * Sent by the tests that drive the sender without an app; its ids refer to no stored row.
 */
const MESSAGE: PushMessage = {
  userId: 7,
  email: 'ami@example.com',
  token: 'tok-device',
  title: 'Foot du soir',
  body: 'Sender : Salut',
  data: { type: 'chat', activity_id: '3', sender_id: '5' },
};

/** A sender on its own, pointed at the fake through the token URL setting. */
async function senderFor(fake: FakeGoogle, env: Record<string, string> = {}, closeGraceMs = 50) {
  const refused: PushMessage[] = [];
  const warnings: object[] = [];
  // The file name in the settings only switches FCM on, so that `fcmSettings` has something to
  // return. The key itself comes in through `account`.
  const sender = new FcmPushSender({
    // The key file names Google's token endpoint: the setting wins over it.
    account: await readServiceAccount(await keyFile()),
    config: fcmSettings({
      TIZZOLA_FCM_SERVICE_ACCOUNT: 'unused.json',
      TIZZOLA_FCM_ENDPOINT: fake.url,
      TIZZOLA_FCM_TOKEN_URL: fake.tokenUrl,
      ...env,
    }),
    // Takes the place of the app's own handling, which clears the stored token; here the refused
    // message is only recorded.
    onTokenRefused: (message) => {
      refused.push(message);
    },
    log: { info: () => undefined, warn: (obj) => warnings.push(obj) },
    closeGraceMs,
  });
  // The caller closes the sender and stops the fake.
  return { sender, refused, warnings };
}

describe('FcmPushSender tries', () => {
  test('429 and 5xx are tried again after a growing wait, never before Retry-After', async () => {
    const date = (ms: number) => new Date(Date.now() + ms).toUTCString();
    // answers in order, attempts allowed, tries expected, delivered?, shortest gap between tries
    const cases: [string, (() => FcmAnswer)[], number, number, boolean, number][] = [
      ['503 then taken', [() => fcmError(503, 'UNAVAILABLE'), () => ACCEPTED], 5, 2, true, 0],
      [
        '500, 502 then taken',
        [() => fcmError(500, 'INTERNAL'), () => ({ status: 502 }), () => ACCEPTED],
        5,
        3,
        true,
        0,
      ],
      ['no answer then taken', [() => 'drop', () => ACCEPTED], 5, 2, true, 0],
      [
        '429 with Retry-After: 1 (seconds)',
        [
          () =>
            fcmError(429, 'RESOURCE_EXHAUSTED', { errorCode: 'QUOTA_EXCEEDED', retryAfter: '1' }),
          () => ACCEPTED,
        ],
        5,
        2,
        true,
        1000,
      ],
      [
        '503 with a Retry-After date',
        [() => fcmError(503, 'UNAVAILABLE', { retryAfter: date(1200) }), () => ACCEPTED],
        5,
        2,
        true,
        // HTTP dates count whole seconds: at least 200 ms are left of 1,200.
        150,
      ],
      ['500 until the tries run out', [() => fcmError(500, 'INTERNAL')], 3, 3, false, 0],
      [
        'a Retry-After beyond the longest wait ends the tries',
        [() => fcmError(429, 'RESOURCE_EXHAUSTED', { retryAfter: '3600' })],
        5,
        1,
        false,
        0,
      ],
      [
        '403 SENDER_ID_MISMATCH is final',
        [() => fcmError(403, 'PERMISSION_DENIED', { errorCode: 'SENDER_ID_MISMATCH' })],
        5,
        1,
        false,
        0,
      ],
      [
        '400 on another field is final, the token stays',
        [
          () =>
            fcmError(400, 'INVALID_ARGUMENT', {
              errorCode: 'INVALID_ARGUMENT',
              field: 'message.data[0].value',
            }),
        ],
        5,
        1,
        false,
        0,
      ],
      [
        '404 without UNREGISTERED is final, the token stays',
        [() => fcmError(404, 'NOT_FOUND')],
        5,
        1,
        false,
        0,
      ],
    ];
    // Run together, the cases that wait a second or more do not add up.
    await Promise.all(
      cases.map(async ([label, answers, attempts, tries, delivered, minGap]) => {
        const fake = await FakeGoogle.start();
        // Past the end of the list the last answer repeats: with the single 500 and three tries,
        // indexes 0, 1 and 2 all give 500.
        fake.script = (_push, index) =>
          (answers[Math.min(index, answers.length - 1)] as () => FcmAnswer)();
        const { sender, refused } = await senderFor(fake, {
          TIZZOLA_FCM_ATTEMPTS: String(attempts),
        });
        try {
          // Turns the outcome into a value, null when delivered and the error otherwise, so that
          // both kinds of case go through the same checks below.
          const outcome = await sender.send(MESSAGE).then(
            () => null,
            (err: unknown) => err,
          );
          if (delivered) assert.equal(outcome, null, label);
          else {
            assert.ok(outcome instanceof PushDeliveryError, label);
            // The count carried by the error has to agree with the number of requests the fake
            // really received.
            assert.equal(outcome.attempts, tries, label);
          }
          assert.equal(fake.pushes.length, tries, label);
          for (let i = 1; i < fake.pushes.length; i += 1) {
            // Measured between arrivals at the fake. `i` starts at 1, so the gap lies before the
            // try numbered `i + 1`.
            const gap = (fake.pushes[i]?.at ?? 0) - (fake.pushes[i - 1]?.at ?? 0);
            assert.ok(gap >= minGap, `${label}: ${gap} ms between tries ${i} and ${i + 1}`);
          }
          // No answer in the table says that the device token is dead, not even the 400 and the
          // 404, so the callback must never be called.
          assert.deepEqual(refused, [], `${label}: no token forgotten`);
          // Every try carries the same message.
          assert.equal(new Set(fake.pushes.map((push) => push.body)).size, 1, label);
        } finally {
          await sender.close();
          await fake.stop();
        }
      }),
    );
  });

  test('the waits double from the base setting', async () => {
    const fake = await FakeGoogle.start();
    fake.script = () => fcmError(503, 'UNAVAILABLE');
    // A base of 40 ms replaces the 5 of `fcmSettings`; the longest wait, 160 ms, stays far below
    // the limit and is not cut.
    const { sender, warnings } = await senderFor(fake, {
      TIZZOLA_FCM_ATTEMPTS: '4',
      TIZZOLA_FCM_RETRY_BASE_MS: '40',
    });
    try {
      await assert.rejects(sender.send(MESSAGE), PushDeliveryError);
      // Reads the waits the sender announced instead of timing them, so a slow machine cannot
      // upset the result. Four tries have three waits between them, and the final failure adds no
      // warning.
      const waits = warnings.map((w) => (w as { waitMs: number }).waitMs);
      assert.equal(waits.length, 3);
      // Jitter keeps each wait within the upper half of 40, 80, 160 ms.
      waits.forEach((wait, i) => {
        // For the second wait `i` is 1, so `full` is 80 and anything from 40 to 80 ms passes.
        const full = 40 * 2 ** i;
        assert.ok(wait >= full / 2 && wait <= full, `wait ${i + 1}: ${wait} ms`);
      });
    } finally {
      await sender.close();
      await fake.stop();
    }
  });

  test('closing abandons stalled deliveries after its grace period', async () => {
    const fake = await FakeGoogle.start();
    fake.script = () => 'stall';
    const { sender } = await senderFor(fake, {}, 30);
    try {
      // Not awaited here: the fake never answers, so the promise settles only once the sender is
      // closed.
      const delivery = sender.send(MESSAGE);
      // Makes sure that the request is under way; closing sooner would not show what happens to a
      // delivery in progress.
      await fake.waitForPushes(1);
      await sender.close();
      await assert.rejects(delivery, PushDeliveryError);
      // Once closed, a sender refuses new messages instead of starting a delivery.
      await assert.rejects(sender.send(MESSAGE), /closed/);
    } finally {
      await fake.stop();
    }
  });

  test('Retry-After: seconds or an HTTP date; anything else is none', () => {
    const now = Date.parse('2026-03-01T10:00:00Z');
    // Null means that the header gives no usable wait, which differs from 0, meaning no wait at
    // all. With `now` fixed at 10:00:00, the date 10:00:30 gives exactly 30,000 ms, and the one an
    // hour earlier gives 0 rather than a negative wait.
    const cases: [string | null, number | null][] = [
      [null, null],
      ['0', 0],
      ['120', 120_000],
      [' 3 ', 3000],
      ['Sun, 01 Mar 2026 10:00:30 GMT', 30_000],
      ['Sun, 01 Mar 2026 09:00:00 GMT', 0],
      ['-5', null],
      ['1.5', null],
      ['soon', null],
      ['', null],
    ];
    for (const [value, expected] of cases)
      assert.equal(retryAfterMs(value, now), expected, String(value));
  });
});

describe('FCM settings', () => {
  test('off without a service account; defaults; the addresses checked', () => {
    assert.equal(loadConfig({}).fcm, null);
    // An endpoint alone does not switch FCM on; only the service account does.
    assert.equal(loadConfig({ TIZZOLA_FCM_ENDPOINT: 'http://127.0.0.1:1' }).fcm, null);
    // The second argument is the folder that a relative key path starts from. A null `tokenUrl`
    // leaves the choice to the address in the key file.
    assert.deepEqual(
      loadConfig({ TIZZOLA_FCM_SERVICE_ACCOUNT: 'keys/fcm.json' }, '/srv/tizzola').fcm,
      {
        serviceAccountFile: '/srv/tizzola/keys/fcm.json',
        endpoint: 'https://fcm.googleapis.com',
        tokenUrl: null,
        attempts: 5,
        retryBaseMs: 1000,
        retryMaxMs: 60_000,
        timeoutMs: 10_000,
      },
    );
    // One wrong setting at a time. Most patterns look for the variable's name, so the message must
    // tell which setting to correct; the one about the path looks for the reason.
    const bad: [string, string, RegExp][] = [
      ['TIZZOLA_FCM_ENDPOINT', 'fcm.googleapis.com', /TIZZOLA_FCM_ENDPOINT/],
      ['TIZZOLA_FCM_ENDPOINT', 'https://fcm.googleapis.com/v1', /without a path/],
      ['TIZZOLA_FCM_TOKEN_URL', 'ftp://example.org/token', /TIZZOLA_FCM_TOKEN_URL/],
      ['TIZZOLA_FCM_ATTEMPTS', '0', /TIZZOLA_FCM_ATTEMPTS/],
      ['TIZZOLA_FCM_RETRY_BASE_MS', 'fast', /TIZZOLA_FCM_RETRY_BASE_MS/],
      ['TIZZOLA_FCM_TIMEOUT_MS', '-1', /TIZZOLA_FCM_TIMEOUT_MS/],
    ];
    for (const [key, value, message] of bad) {
      // The service account is set in each case, because without it `fcm` would be null even with
      // an endpoint given.
      assert.throws(
        () => loadConfig({ TIZZOLA_FCM_SERVICE_ACCOUNT: 'fcm.json', [key]: value }),
        message,
        `${key}=${value}`,
      );
    }
  });
});
