/*
 * Checks how the app registers for push notifications and how it shows messages that arrive while
 * it is open. Most tests call launch for a new copy of the service on a reset phone, set the
 * phone's token or permission, run init, then compare what reached /profile with what the phone
 * recorded. Phone settings have to come after launch, which would erase them. The HTTP server is
 * shared: it is cleared after a test and given an accepting answer before the next. The last test
 * renders the whole app in place of a lone service.
 */
import { act, screen } from '@testing-library/react-native';

import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { type FakeNotifications, fakeNotifications } from './support/fakeNotifications';
import { memorySecureStore } from './support/memorySecureStore';
import { renderApp } from './support/renderApp';
import { preloadScreenChunks } from './support/screenChunks';

// The phone (expo-notifications) is faked at its boundary; the token goes through the real
// UserService to a real local HTTP server.
const server = new CraftedServer();
preloadScreenChunks();
beforeAll(() => server.start());
afterEach(() => server.reset());
afterAll(() => server.stop());

const STORED_TOKEN = 'jeton-de-session';
/**
 * Filters by path alone, so a request to /profile with another method would be counted too; the
 * first init test checks the method separately.
 */
const profileUpdates = () => server.requests.filter((r) => r.path === '/profile');

type Service = typeof import('../src/services/NotificationService').NotificationService;

/**
 * A fresh process: its own copy of the service, whose listeners live as long as the process,
 * on a phone fresh from the box, with a stored login and the API on the crafted server.
 */
function launch(): { NotificationService: Service; phone: FakeNotifications } {
  fakeNotifications.reset();
  memorySecureStore.reset();
  memorySecureStore.entries.set('auth_token', STORED_TOKEN);
  let service: Service | undefined;
  // Modules required in here get a registry of their own, so the service starts without the
  // listeners of earlier tests. Settings and service must be required in the same callback;
  // otherwise the service would read another copy of the settings and miss the server's address.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- modules of the isolated process */
    const settings: typeof import('../src/config/settings') = require('../src/config/settings');
    settings.setSettings(settings.parseSettings({ apiUrl: server.baseUrl }, 'android', undefined));
    service = require('../src/services/NotificationService').NotificationService;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The callback of isolateModules runs synchronously, so the service is assigned by now.
  return { NotificationService: service!, phone: fakeNotifications };
}

beforeEach(() => server.on('PUT /profile', jsonAnswer({ message: 'Profil mis à jour' })));

describe('NotificationService.init', () => {
  it('asks for the permission, creates the channel and sends the push token alone', async () => {
    const { NotificationService, phone } = launch();
    phone.pushToken = 'fcm-1';
    await NotificationService.init();

    expect(phone.permissionRequests).toEqual([
      {
        ios: expect.objectContaining({ allowAlert: true, allowBadge: true, allowSound: true }),
      },
    ]);
    expect(phone.channels.get('tizzola_channel')).toEqual({
      name: 'Notifications',
      description: 'Notifications de Tizzola',
      importance: phone.module.AndroidImportance!.HIGH,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      bypassDnd: false,
      audioAttributes: { usage: phone.module.AndroidAudioUsage!.NOTIFICATION },
    });
    const [update] = profileUpdates();
    expect(profileUpdates()).toHaveLength(1);
    expect(update.method).toBe('PUT');
    // The session token comes from the secure store that launch filled.
    expect(update.headers.authorization).toBe(`Bearer ${STORED_TOKEN}`);
    expect(update.json()).toEqual({ fcm_token: 'fcm-1' });
  });

  it('completes only once the API has answered the token', async () => {
    const { NotificationService, phone } = launch();
    phone.pushToken = 'fcm-1';
    let answer: (() => void) | undefined;
    // Holds the request open: the server answers once the test calls answer. As answer is assigned
    // when the request arrives, finding it defined also shows that the token was sent.
    server.on(
      'PUT /profile',
      () => new Promise((resolve) => (answer = () => resolve(jsonAnswer({})))),
    );
    let done = false;
    const init = NotificationService.init().then(() => (done = true));
    // Long enough for the request to arrive, and for an init that did not wait to show itself by
    // completing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answer).toBeDefined();
    expect(done).toBe(false);
    answer!();
    await init;
    expect(done).toBe(true);
  });

  it('still sends the token when the user refuses the permission', async () => {
    const { NotificationService, phone } = launch();
    // Permission and token are independent: a refusal to show notifications does not stop the
    // token from being registered.
    phone.permission = 'denied';
    phone.pushToken = 'fcm-refused';
    await NotificationService.init();
    expect(profileUpdates().map((r) => r.json())).toEqual([{ fcm_token: 'fcm-refused' }]);
  });

  // The two cases end differently: a failed token request makes init reject with the phone's
  // error, while an empty token lets it complete. In both, nothing is sent and the listeners are
  // in place.
  it.each([
    ['the token request fails', null],
    ['the token is empty', ''],
  ])('sends nothing and still listens when %s', async (_case, token) => {
    const { NotificationService, phone } = launch();
    phone.pushToken = token;
    const init = NotificationService.init();
    if (token === null) await expect(init).rejects.toThrow('No push token');
    else await init;
    expect(profileUpdates()).toHaveLength(0);
    expect(phone.listenerCounts).toEqual({ received: 1, tokens: 1 });

    // Goes beyond the listener count: a push must really be shown even though no token was
    // registered.
    phone.receivePush({ notification: { title: 'A', body: 'B' } });
    await phone.settle();
    expect(phone.shown).toHaveLength(1);
  });

  it('rejects when the token cannot reach the API, with the listeners set up', async () => {
    const { NotificationService, phone } = launch();
    phone.pushToken = 'fcm-1';
    server.on('PUT /profile', { status: 502, body: '<html>Bad gateway</html>' });
    // A failed send during init reaches the caller, unlike a failed send of a refreshed token
    // later on. The listeners are there either way.
    await expect(NotificationService.init()).rejects.toThrow();
    expect(phone.listenerCounts).toEqual({ received: 1, tokens: 1 });
  });

  it('leaves an existing channel as the user set it', async () => {
    const { NotificationService, phone } = launch();
    const changedByUser = { name: 'Notifications', importance: 3, enableVibrate: false };
    phone.channels.set('tizzola_channel', changedByUser);
    phone.pushToken = 'fcm-1';
    await NotificationService.init();
    // Compares identity, and the write count below must be 0: writing the channel again, even with
    // equal values, would fail.
    expect(phone.channels.get('tizzola_channel')).toBe(changedByUser);
    expect(phone.channelWrites).toBe(0);
  });

  it('sends each refreshed token without waiting, and a failed send goes unreported', async () => {
    const { NotificationService, phone } = launch();
    phone.pushToken = 'fcm-1';
    await NotificationService.init();
    // Registered after init, so the first token is accepted and just the refreshed one meets the
    // failure.
    server.on('PUT /profile', { status: 500, body: 'not json' });
    phone.refreshToken('fcm-2');
    // The listener sends by itself and gives the test no promise to await, so a fixed pause lets
    // the request arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(profileUpdates().map((r) => r.json())).toEqual([
      { fcm_token: 'fcm-1' },
      { fcm_token: 'fcm-2' },
    ]);
  });

  it('a second init in the same process (logout, then login) adds no second pair of listeners', async () => {
    const { NotificationService, phone } = launch();
    phone.pushToken = 'fcm-1';
    await NotificationService.init();
    await NotificationService.init();
    expect(phone.listenerCounts).toEqual({ received: 1, tokens: 1 });
    // The second init finds the channel already there and leaves it alone.
    expect(phone.channelWrites).toBe(1);

    // Clears the requests made by the two inits, so that what follows counts the refresh alone.
    // With a second pair of listeners, one refresh would give two updates and one push two
    // notifications.
    server.reset();
    server.on('PUT /profile', jsonAnswer({}));
    phone.refreshToken('fcm-2');
    phone.receivePush({ notification: { title: 'A', body: 'B' } });
    await phone.settle();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(profileUpdates()).toHaveLength(1);
    expect(phone.shown).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  async function listening() {
    const app = launch();
    app.phone.pushToken = 'fcm-1';
    await app.NotificationService.init();
    return app;
  }

  it('a message with title "A" and body "B" shows one notification on "tizzola_channel"', async () => {
    const { phone } = await listening();
    // The message's own id is expected back unchanged as the notification's identifier.
    phone.receivePush({ notification: { title: 'A', body: 'B' }, messageId: '0:1735%a1b2' });
    await phone.settle();
    expect(phone.shown).toEqual([
      {
        identifier: '0:1735%a1b2',
        channelId: 'tizzola_channel',
        content: {
          title: 'A',
          body: 'B',
          data: {},
          sound: 'default',
          priority: phone.module.AndroidNotificationPriority!.HIGH,
          autoDismiss: true,
          sticky: false,
        },
      },
    ]);
  });

  it('a data-only message shows nothing', async () => {
    const { phone } = await listening();
    // Data without a notification part is ignored here, even though the message was received.
    phone.receivePush({ notification: null, data: { activity_id: '7' } });
    await phone.settle();
    expect(phone.shown).toEqual([]);
  });

  it('each message shows as a notification of its own, even with the same texts', async () => {
    const { phone } = await listening();
    phone.receivePush({ notification: { title: 'A', body: 'B' } });
    phone.receivePush({ notification: { title: 'A', body: 'B' } });
    // A missing title does not stop the notification; it is shown with its body and a null title.
    phone.receivePush({ notification: { title: null, body: 'Sans titre' } });
    await phone.settle();
    const ids = phone.shown.map((n) => n.identifier);
    expect(ids).toHaveLength(3);
    // The phone replaces a notification when another comes with the same identifier, so equal
    // texts must not lead to equal ids.
    expect(new Set(ids).size).toBe(3);
    expect(phone.shown[2].content).toMatchObject({ title: null, body: 'Sans titre' });
  });

  // With ids, run 1 gives 0:1%same-counter and 0:11%same-counter, run 2 gives 0:2 and 0:12 with
  // the same ending, so an id built from the ending alone would collide. Without ids the service
  // has to make its own, and a counter restarting at 1 in each process would repeat itself.
  it.each([
    ['with their own ids', (run: number) => `0:${run}%same-counter`],
    ['without ids of their own', () => null],
  ])('messages of two runs of the app %s never share a notification id', async (_name, idOf) => {
    // Collected outside the loop because launching again resets the phone and its list of shown
    // notifications.
    const ids: string[] = [];
    for (const run of [1, 2]) {
      const { phone } = await listening();
      phone.receivePush({ notification: { title: 'A', body: 'B' }, messageId: idOf(run) });
      phone.receivePush({ notification: { title: 'C', body: 'D' }, messageId: idOf(run + 10) });
      await phone.settle();
      ids.push(...phone.shown.map((n) => n.identifier));
    }
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
  });

  // Undefined lets the phone give the message an id; null makes a message that has none.
  it.each([
    ['with its own id', undefined],
    ['without one', null],
  ])(
    'the same message %s handed over twice keeps one id, so it cannot show twice',
    async (_n, messageId) => {
      const { NotificationService, phone } = await listening();
      const message = phone.receivePush({ notification: { title: 'A', body: 'B' }, messageId });
      // Hands over the very object the listener already received. Without a message id, the
      // identifier must therefore depend on the message and not on the call, or the second showing
      // would add another notification.
      NotificationService._showNotification(message);
      await phone.settle();
      expect(new Set(phone.shown.map((n) => n.identifier)).size).toBe(1);
    },
  );
});

describe('the web build', () => {
  it('completes without a token and sends nothing', async () => {
    // Names the web variant by its full path, so the test does not depend on which platform Jest
    // resolves modules for.
    const { NotificationService } = jest.requireActual<
      typeof import('../src/services/NotificationService.web')
    >('../src/services/NotificationService.web');
    // Launched for the reset phone and the empty record it leaves; the service it returns is not
    // the one under test.
    const { phone } = launch();
    await expect(NotificationService.init()).resolves.toBeUndefined();
    expect(phone.permissionRequests).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a failed set-up at login', () => {
  it('lets the user into the app without an error', async () => {
    // A stored login, a phone with a token, and an API that fails the token's update.
    fakeNotifications.reset();
    // Set up by hand and not through launch: the app rendered below uses the ordinary module
    // registry, not an isolated copy.
    memorySecureStore.reset();
    memorySecureStore.entries.set('auth_token', STORED_TOKEN);
    fakeNotifications.pushToken = 'fcm-1';
    // Replaces the accepting answer, and must do so before rendering, which leads to the token
    // being sent.
    server.on('PUT /profile', { status: 503, body: 'Service Unavailable' });
    renderApp();
    // Its first opening loads every screen of a session, which takes a while on a busy machine.
    expect(await screen.findByTestId('main-navigation', {}, { timeout: 10_000 })).toBeTruthy();
    // The home reads the stored user id once it is shown.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Shows that the update was really tried and met the 503; without this, a missing banner could
    // just mean that nothing had been sent.
    expect(profileUpdates()).toHaveLength(1);
    expect(screen.queryByTestId('error-banner')).toBeNull();
  }, 30_000);
});
