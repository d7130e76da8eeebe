import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MapScreen, activitiesOfCategory } from '../src/screens/home/MapScreen';
import { testIds } from '../src/testIds';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { renderDiscovery } from './support/discoveryStack';
import { fakeLocation } from './support/fakeLocation';

// The map's native module is the setup's stand-in. The pins come from a plain PNG per
// category: the Skia drawing has its own tests, and its environment cannot load this
// screen's import() of the map.
const drawn: string[] = [];
jest.mock('../src/utils/MarkerIconGenerator', () => ({
  MarkerIconGenerator: {
    generate: async (category: string) => {
      drawn.push(category);
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
      const { PNG } = require('pngjs') as typeof import('pngjs');
      return new Uint8Array(PNG.sync.write(new PNG({ width: 44, height: 55 })));
    },
  },
}));

jest.setTimeout(30_000);
const ids = testIds;
const server = new CraftedServer();
const CATEGORIES = [
  { id: 1, name: 'Sport', children: [{ name: 'Football' }, { name: 'Tennis' }] },
  { id: 2, name: 'Culture', children: [{ name: 'Cinema' }] },
];
const ACTIVITIES = [
  { id: 1, title: 'Foot', category: 'Football', latitude: 48.85, longitude: 2.35 },
  { id: 2, title: 'Tennis', category: 'Tennis', latitude: '48.86', longitude: '2.34' },
  { id: 3, title: 'Sport en général', category: 'Sport', latitude: 48.87, longitude: 2.33 },
  { id: 4, title: 'Ciné sans lieu', category: 'Cinema', latitude: 48.8 },
];

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  fakeLocation.reset();
  drawn.length = 0;
  server.on('GET /categories', jsonAnswer(CATEGORIES));
  server.on('GET /activities', jsonAnswer(ACTIVITIES));
});

describe('the location flow', () => {
  it.each([
    [
      'location off',
      () => (fakeLocation.servicesEnabled = false),
      'Veuillez activer la localisation',
      0,
    ],
    [
      'a refused prompt',
      () => (fakeLocation.answer = 'denied'),
      'Permission de localisation refusée',
      1,
    ],
    [
      'a permission refused for good',
      () => {
        fakeLocation.permission = 'denied';
        fakeLocation.canAskAgain = false;
      },
      'Permission de localisation bloquée. Activez-la dans les paramètres.',
      0,
    ],
    ['no fix', () => (fakeLocation.position = null), "Impossible d'obtenir votre position", 1],
  ])(
    'shows its message for %s, and "Réessayer" runs the flow again',
    async (_, arrange, message, asked) => {
      arrange();
      renderDiscovery(MapScreen);
      expect(await screen.findByTestId(ids.map.locationErrorText)).toHaveTextContent(message);
      expect(fakeLocation.permissionRequests).toBe(asked);
      // "Réessayer" runs the flow again, not the categories.
      fakeLocation.position = null;
      fakeLocation.servicesEnabled = true;
      fakeLocation.permission = 'granted';
      fireEvent.press(screen.getByTestId(ids.map.retry));
      await waitFor(() =>
        expect(screen.getByTestId(ids.map.locationErrorText)).toHaveTextContent(
          "Impossible d'obtenir votre position",
        ),
      );
      expect(server.requests.filter((r) => r.path === '/categories')).toHaveLength(1);
    },
  );
});

describe('activitiesOfCategory', () => {
  const records = ACTIVITIES as unknown as Parameters<typeof activitiesOfCategory>[0];
  it.each([
    [null, [1, 2, 3, 4]],
    ['Sport', [1, 2]],
    ['Culture', [4]],
    ['Inconnue', [1, 2, 3, 4]],
  ])('with %s keeps %j', (category, kept) => {
    expect(activitiesOfCategory(records, CATEGORIES, category).map((a) => a.id)).toEqual(kept);
  });
});
