// The preferences screen against a crafted API that keeps what is saved: a load that is refused
// must never lead to a save that replaces the stored choices.
import { fireEvent, screen } from '@testing-library/react-native';

import { testIds } from '../src/testIds';
import { type CraftedAnswer, jsonAnswer } from './support/craftedServer';
import { loggedInServer } from './support/loggedInServer';
import { OPEN, renderOnTop } from './support/profileStack';

const ids = testIds.preferences;
const server = loggedInServer(3);

const TREE = [
  {
    id: 1,
    name: 'Sport',
    children: [
      { id: 101, name: 'Football' },
      { id: 102, name: 'Tennis' },
    ],
  },
  { id: 2, name: 'Sorties', children: [{ id: 106, name: 'Cinéma' }] },
];

/** What the API has stored, changed only by an accepted PUT. */
let stored: number[];

function storedPreferences() {
  return jsonAnswer({ preferred_activities: stored, preferred_age_groups: [] });
}

beforeEach(() => {
  // Deliberately not the order of the tree, which would be 101, 102, 106: a save that rebuilt the
  // list from the displayed categories would be noticed.
  stored = [101, 106, 102];
  server.on('GET /categories', jsonAnswer(TREE));
  // Passed as a function, not called here, so each GET answers with what is stored at that moment,
  // including after a PUT.
  server.on('GET /preferences', storedPreferences);
  server.on('PUT /preferences', (request) => {
    const body = request.json() as { category_ids: number[] };
    stored = body.category_ids;
    return storedPreferences();
  });
});

const puts = () => server.requests.filter((r) => r.method === 'PUT');

/**
 * Each row gives the route to refuse, a label and the answer. The 500 that carries the real
 * category tree matters most: its body would parse perfectly well, so only the status tells that
 * the load failed.
 */
const refusals: [string, string, CraftedAnswer][] = [
  ['preferences', 'a 500 with a JSON body', jsonAnswer({ message: 'Erreur interne' }, 500)],
  ['preferences', 'a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
  ['preferences', 'a 500 with an empty object', jsonAnswer({}, 500)],
  ['categories', 'a 500 with a JSON list', jsonAnswer(TREE, 500)],
  ['categories', 'a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
];

describe('a refused preferences load', () => {
  it.each(refusals)(
    'of the %s with %s shows the error view and no save; "Réessayer" shows the stored choices',
    async (what, _case, answer) => {
      // Replaces one of the two loads and leaves the other succeeding, so a single refusal must be
      // enough to hide the whole form.
      server.on(`GET /${what}`, answer);
      renderOnTop('Preferences');
      expect(await screen.findByTestId(testIds.loadError.retry)).toBeOnTheScreen();
      // With no save button, an empty selection left by the failed load cannot be sent over the
      // stored one.
      expect(screen.queryByTestId(ids.save)).toBeNull();
      expect(screen.queryByTestId(ids.category(101))).toBeNull();

      // Only the refused route is repaired; the retry must then bring back the full form.
      server.on(`GET /${what}`, what === 'preferences' ? storedPreferences : jsonAnswer(TREE));
      fireEvent.press(screen.getByTestId(testIds.loadError.retry));
      for (const id of [101, 106, 102]) {
        expect(await screen.findByTestId(ids.category(id))).toBeSelected();
      }
      fireEvent.press(screen.getByTestId(ids.save));
      await screen.findByTestId(OPEN);
      // One PUT in the whole test, and since nothing was pressed but save, it carries the loaded
      // choices in their stored order.
      expect(puts().map((r) => r.json())).toEqual([
        { category_ids: [101, 106, 102], preferred_age_groups: [] },
      ]);
      expect(stored).toEqual([101, 106, 102]);
    },
  );
});
