// "Alertes près de moi" against a crafted API that keeps what is saved, with the phone's
// location faked: what leaves the phone (a rounded area and the time zone, nothing finer), the
// switch's state as a screen reader hears it, and the refusals that leave it as it was.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NEARBY_ALERT_TEXTS } from '../src/screens/profile/preferences/NearbyAlertsRow';
import { NearbyAlertService } from '../src/services/NearbyAlertService';
import { coarseArea, deviceTimeZone } from '../src/services/nearbyArea';
import { testIds } from '../src/testIds';
import { type CraftedAnswer, jsonAnswer } from './support/craftedServer';
import { fakeLocation } from './support/fakeLocation';
import { loggedInServer } from './support/loggedInServer';
import { renderOnTop } from './support/profileStack';

const ids = testIds.preferences;
const server = loggedInServer(3);

/** What the API has stored, changed only by an accepted PUT. */
let enabled: boolean;
/**
 * Null lets a PUT through; any other value is sent back as the refusal.
 */
let putAnswer: CraftedAnswer | null;

beforeEach(() => {
  fakeLocation.reset();
  // A phone a few metres from the Louvre pyramid.
  fakeLocation.position = { latitude: 48.861013, longitude: 2.335845 };
  enabled = false;
  putAnswer = null;
  server.on('GET /categories', jsonAnswer([]));
  server.on('GET /preferences', jsonAnswer({ preferred_activities: [], preferred_age_groups: [] }));
  // A function, so the state is read when the request arrives. A test can therefore set enabled
  // after this hook, as long as it does so before opening the screen.
  server.on('GET /preferences/nearby-alerts', () => jsonAnswer({ enabled }));
  server.on('PUT /preferences/nearby-alerts', (request) => {
    // Checked before anything is stored, so a refused PUT leaves enabled as it was.
    if (putAnswer !== null) return putAnswer;
    enabled = (request.json() as { enabled: boolean }).enabled;
    // Any 2xx is a success, whatever its body.
    return jsonAnswer({}, 200);
  });
});

/**
 * Bodies of the PUTs in the order they were sent, or an empty list when nothing left the phone.
 */
const alertPuts = () =>
  server.requests
    .filter((r) => r.method === 'PUT' && r.path === '/preferences/nearby-alerts')
    .map((r) => r.json());

async function openSwitch() {
  renderOnTop('Preferences');
  return screen.findByTestId(ids.nearbyAlerts);
}

describe('the coarse area', () => {
  // Both values go to two decimals, with halves away from zero: -2.345 becomes -2.35, where a
  // plain Math.round on -234.5 would give -2.34. The third row must give 0 and not -0, because
  // toEqual tells them apart.
  it.each([
    [48.861013, 2.335845, 48.86, 2.34],
    [48.855, -2.345, 48.86, -2.35],
    [-0.004, 179.996, 0, 180],
    [-33.868819, 151.209295, -33.87, 151.21],
  ])('(%f, %f) is sent as (%f, %f)', (latitude, longitude, lat, lng) => {
    expect(coarseArea({ latitude, longitude })).toEqual({ latitude: lat, longitude: lng });
  });
});

describe('the "Alertes près de moi" switch', () => {
  it('is named and off for a screen reader, at least 48 × 48', async () => {
    const row = await openSwitch();
    expect(row).toHaveAccessibleName(NEARBY_ALERT_TEXTS.label);
    expect(row.props.accessibilityRole).toBe('switch');
    expect(row).not.toBeChecked();
    expect(row).toHaveStyle({ minHeight: 48, minWidth: 48 });
  });

  it('asks for the position, sends only the rounded area and the zone, and turns on; off again', async () => {
    const row = await openSwitch();
    fireEvent.press(row);
    // One tap starts a chain of permission, position and PUT, so the new state has to be waited
    // for, and the switch is looked up again at each try.
    await waitFor(() => expect(screen.getByTestId(ids.nearbyAlerts)).toBeChecked());
    expect(fakeLocation.permissionRequests).toBe(1);
    // The whole body is compared, so an extra field would fail the test. 48.861013 becomes 48.86
    // and 2.335845 becomes 2.34.
    expect(alertPuts()).toEqual([
      { enabled: true, latitude: 48.86, longitude: 2.34, time_zone: deviceTimeZone() },
    ]);
    expect(await screen.findByText(NEARBY_ALERT_TEXTS.turnedOn)).toBeOnTheScreen();
    // Nothing finer than the area travels in any request.
    const raw = server.requests.map((r) => r.body.toString('utf8')).join('\n');
    // The pattern matches the start of the exact coordinates but not the rounded 48.86 and 2.34.
    // It runs over the bodies of all recorded requests, not just the PUT.
    expect(raw).not.toMatch(/48\.861|2\.3358/);

    fireEvent.press(screen.getByTestId(ids.nearbyAlerts));
    await waitFor(() => expect(screen.getByTestId(ids.nearbyAlerts)).not.toBeChecked());
    // Turning off sends neither area nor zone.
    expect(alertPuts().at(-1)).toEqual({ enabled: false });
    expect(enabled).toBe(false);
  });

  it('shows the stored state: on', async () => {
    enabled = true;
    expect(await openSwitch()).toBeChecked();
  });

  // Each row holds a name, the change that causes the failure, the text expected and the number of
  // PUTs. The first two fail on the phone, before any request, hence 0; the last two are refused
  // by the API, hence 1. The API's own message is shown when it gives one.
  const failures: [string, () => void, string, number][] = [
    [
      'a refused permission',
      () => (fakeLocation.answer = 'denied'),
      NEARBY_ALERT_TEXTS.noPermission,
      0,
    ],
    ['no position', () => (fakeLocation.position = null), NEARBY_ALERT_TEXTS.noPosition, 0],
    [
      'a refusal with a message',
      () => (putAnswer = jsonAnswer({ message: 'Fuseau horaire inconnu.' }, 422)),
      'Fuseau horaire inconnu.',
      1,
    ],
    [
      'a refusal without a message',
      () => (putAnswer = jsonAnswer({}, 500)),
      NEARBY_ALERT_TEXTS.onFailure,
      1,
    ],
  ];
  it.each(failures)(
    '%s: stays off, says why, and can be tried again',
    async (_name, arrange, text, sent) => {
      // Must run after the shared set-up, which would undo it, and before the tap that it is meant
      // to spoil.
      arrange();
      const row = await openSwitch();
      fireEvent.press(row);
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(alertPuts()).toHaveLength(sent);
      const after = screen.getByTestId(ids.nearbyAlerts);
      expect(after).not.toBeChecked();
      // The busy state ended: the switch answers taps again.
      expect(after).toBeEnabled();
    },
  );

  it('a refused turn-off stays on', async () => {
    // Starts from on, so the tap is a turn-off. The 503 carries no message, so the app's own text
    // is expected, and the switch keeps showing what the API still has stored.
    enabled = true;
    putAnswer = jsonAnswer({}, 503);
    fireEvent.press(await openSwitch());
    expect(await screen.findByText(NEARBY_ALERT_TEXTS.offFailure)).toBeOnTheScreen();
    expect(screen.getByTestId(ids.nearbyAlerts)).toBeChecked();
  });

  it('is not shown when the API does not say whether alerts are on; the rest works', async () => {
    server.on('GET /preferences/nearby-alerts', jsonAnswer({ message: 'Erreur' }, 500));
    renderOnTop('Preferences');
    // Waits for the save button first: before the screen has loaded, the switch would be absent
    // anyway and its absence would prove nothing.
    expect(await screen.findByTestId(ids.save)).toBeOnTheScreen();
    expect(screen.queryByTestId(ids.nearbyAlerts)).toBeNull();
  });
});

describe('the area sent again when the app opens', () => {
  // Each row holds a name, the permission set-up, the stored state and the number of PUTs
  // expected. An area is sent when the permission is granted and alerts are on; if either is
  // lacking, nothing is.
  const cases: [string, () => void, boolean, number][] = [
    ['position granted, alerts on', () => (fakeLocation.permission = 'granted'), true, 1],
    ['position granted, alerts off', () => (fakeLocation.permission = 'granted'), false, 0],
    ['position never granted, alerts on', () => undefined, true, 0],
    ['position refused, alerts on', () => (fakeLocation.permission = 'denied'), true, 0],
  ];
  it.each(cases)('%s', async (_name, arrange, on, puts) => {
    arrange();
    enabled = on;
    // A different place from the shared set-up, so the expected 43.3 and 5.37 can come only from
    // the position read now.
    fakeLocation.moveTo({ latitude: 43.296482, longitude: 5.36978 });
    await NearbyAlertService.refreshArea();
    // Never a prompt when the app opens.
    expect(fakeLocation.permissionRequests).toBe(0);
    expect(alertPuts()).toEqual(
      puts === 0
        ? []
        : [{ enabled: true, latitude: 43.3, longitude: 5.37, time_zone: deviceTimeZone() }],
    );
  });

  it('a failure settles quietly', async () => {
    fakeLocation.permission = 'granted';
    server.on('GET /preferences/nearby-alerts', jsonAnswer({}, 500));
    // The permission is granted, so the failed read alone stops the update: with the stored state
    // unknown no PUT is sent, and the caller gets no error.
    await expect(NearbyAlertService.refreshArea()).resolves.toBeUndefined();
    expect(alertPuts()).toEqual([]);
  });
});
