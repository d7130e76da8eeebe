/*
 * Covers editing an activity from its details: who gets the menu entry, what the form opens with,
 * what a save sends, and what the screens show after a refusal or a success. The screen tests go
 * through openDetails, which answers the load and opens the details, or openForm, which goes on
 * through the menu. The requests recorded by the server then show what went out, and the chat line
 * is read back from Firestore. The last group calls editChanges and changeNote directly, without a
 * screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { collection, getDocs } from 'firebase/firestore';

import { getChatFirestore } from '../src/config/firestore';
import {
  type ActivityDraft,
  type EditValues,
  EDIT_FAILURE,
  EDIT_SUBMIT,
  EDIT_TITLE,
  changeNote,
  editChanges,
} from '../src/screens/activities/CreateActivityScreen/editForm';
import { testIds } from '../src/testIds';
import { OPEN, OPENER_RESULT, renderActivityStack } from './support/activityStack';
import { type CraftedAnswer, droppedConnection, jsonAnswer } from './support/craftedServer';
import { loggedInServer } from './support/loggedInServer';

const details = testIds.activityDetails;
const form = testIds.createActivity;
/**
 * The logged-in user. activity() names the same id as organiser by default, which is what makes
 * the edit entry appear.
 */
const ME = 3;
// Every run takes an activity id of its own: the change line lands in the run's emulator.
const ACTIVITY = 720_000_000 + Math.floor(Math.random() * 1e6);
// Upcoming whatever the phone's clock says; a whole minute, as the form picks them.
const START = new Date(2099, 5, 14, 18, 30);

const server = loggedInServer(ME);

/**
 * The extra fields are spread last, so they win over the defaults: another user_id turns the
 * logged-in user into a visitor, another status or start_time closes the activity to edits.
 */
function activity(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ACTIVITY,
    title: 'Foot au parc',
    category: 'Football',
    user_id: ME,
    user: { id: ME, name: 'Camille' },
    start_time: '2099-06-14T18:30:00',
    location_name: 'Parc Monceau',
    latitude: 48.8796,
    longitude: 2.3091,
    max_participants: 10,
    join_mode: 'auto',
    description: 'Ramenez vos crampons',
    status: 'active',
    participants: [{ user_id: 8, status: 'accepted', user: { name: 'Malik' } }],
    ...extra,
  };
}

/**
 * Filters the server's record anew at each call, so a count taken before a press and one taken
 * after it can be compared.
 */
const patches = () =>
  server.requests.filter((r) => r.method === 'PATCH' && r.path === `/activities/${ACTIVITY}`);
const loads = () =>
  server.requests.filter((r) => r.method === 'GET' && r.path === `/activities/${ACTIVITY}`);
const valueOf = (id: string) => screen.getByTestId(id).props.value as string;

/**
 * The answer has to be registered before the press, because opening the details is what sends the
 * GET.
 */
async function openDetails(record: Record<string, unknown> = activity()) {
  server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(record));
  renderActivityStack(ACTIVITY);
  fireEvent.press(await screen.findByTestId(OPEN));
  await screen.findByTestId(details.title);
}

/**
 * Goes through openDetails, which registers the default GET answer. A test that wants another
 * activity after the save must therefore set its GET answer after this call, while a PATCH answer
 * can be set before or after it.
 */
async function openForm() {
  await openDetails();
  fireEvent.press(screen.getByTestId(details.menuButton));
  fireEvent.press(screen.getByTestId(details.menuEdit));
  await screen.findByTestId(form.screen);
  await screen.findByTestId(form.submit);
}

describe('the organiser’s menu', () => {
  it.each([
    ['an upcoming activity', activity(), true],
    ['an activity that has started', activity({ start_time: '2020-01-01T10:00:00' }), false],
    ['a cancelled activity', activity({ status: 'cancelled' }), false],
  ])('%s', async (_case, record, editable) => {
    await openDetails(record);
    // An activity that can no longer be edited leaves its organiser without any menu button, not
    // with an empty menu, so presence alone is compared with the expected flag.
    expect(screen.queryByTestId(details.menuButton) !== null).toBe(editable);
    if (!editable) return;
    fireEvent.press(screen.getByTestId(details.menuButton));
    const menu = screen.getByTestId(details.menu);
    // Reporting or blocking oneself makes no sense: the organiser finds "Modifier" alone.
    expect(within(menu).getByTestId(details.menuEdit)).toHaveTextContent('Modifier');
    expect(within(menu).queryByTestId(details.menuReportActivity)).toBeNull();
    expect(within(menu).queryByTestId(details.menuBlock)).toBeNull();
  });

  it('a visitor’s menu has no "Modifier"', async () => {
    await openDetails(activity({ user_id: 5, user: { id: 5, name: 'Lucas' } }));
    fireEvent.press(screen.getByTestId(details.menuButton));
    expect(screen.queryByTestId(details.menuEdit)).toBeNull();
    expect(screen.getByTestId(details.menuReportActivity)).toBeTruthy();
  });
});

describe('the form on an activity', () => {
  it('opens filled with the current values, without the category and the mode', async () => {
    await openForm();
    expect(screen.getAllByText(EDIT_TITLE).length).toBeGreaterThan(0);
    expect(valueOf(form.title)).toBe('Foot au parc');
    expect(valueOf(form.description)).toBe('Ramenez vos crampons');
    expect(valueOf(form.placeName)).toBe('Parc Monceau');
    expect(valueOf(form.size)).toBe('10');
    // The record's start_time carries no time zone, and the field shows the same wall-clock time,
    // 18:30, wherever the test runs.
    expect(screen.getByTestId(`${form.when}-text`)).toHaveTextContent('14/06/2099 à 18:30');
    expect(screen.getByTestId(form.placeText)).toHaveTextContent('Emplacement sélectionné ✓');
    expect(screen.getByTestId(form.submit)).toHaveTextContent(EDIT_SUBMIT);
    expect(screen.queryByTestId(form.group(1))).toBeNull();
    expect(screen.queryByTestId(form.approval)).toBeNull();
    // An edit keeps its category: the tree is not even asked for.
    expect(server.requests.filter((r) => r.path === '/categories')).toHaveLength(0);
  });

  // The banner repeats the server's message whatever the status, 409 or 400. Only an answer
  // without a message falls back to EDIT_FAILURE.
  it.each<[string, CraftedAnswer, string]>([
    [
      'a refusal with the server’s message',
      jsonAnswer(
        {
          message:
            '2 participants sont déjà inscrits : le nombre maximum ne peut pas être inférieur à 2.',
        },
        409,
      ),
      '2 participants sont déjà inscrits : le nombre maximum ne peut pas être inférieur à 2.',
    ],
    ['a refusal without a message', jsonAnswer({}, 500), EDIT_FAILURE],
    [
      'a refusal of a key the server does not know',
      jsonAnswer({ message: 'Requête invalide.' }, 400),
      'Requête invalide.',
    ],
  ])('%s keeps the form and what was typed', async (_case, answer, banner) => {
    server.on(`PATCH /activities/${ACTIVITY}`, answer);
    await openForm();
    fireEvent.changeText(screen.getByTestId(form.title), 'Foot au parc, 2e mi-temps');
    // One place is fewer than the first case's server message allows, yet the form sends it: that
    // limit is the server's to enforce, and the form has to survive the refusal.
    fireEvent.changeText(screen.getByTestId(form.size), '1');
    fireEvent.changeText(screen.getByTestId(form.placeName), '  Stade Jules-Ladoumègue ');
    fireEvent.press(screen.getByTestId(form.submit));

    // The banner appears once the answer has been handled, so the checks below see the form after
    // the refusal and not while the request is still under way.
    await waitFor(() =>
      expect(screen.getByTestId(testIds.errorBannerText)).toHaveTextContent(banner),
    );
    // Only what changed went out, trimmed as stored.
    expect(patches()).toHaveLength(1);
    // The description, the start and the point were left alone and so are missing from the body.
    // The place name goes out without its outer spaces, while the field itself still holds them,
    // as checked below.
    expect(patches()[0]?.json()).toEqual({
      title: 'Foot au parc, 2e mi-temps',
      location_name: 'Stade Jules-Ladoumègue',
      max_participants: 1,
    });
    expect(screen.getByTestId(form.screen)).toBeTruthy();
    expect(screen.queryByTestId(`${form.submit}-progress`)).toBeNull();
    expect(valueOf(form.title)).toBe('Foot au parc, 2e mi-temps');
    expect(valueOf(form.size)).toBe('1');
    expect(valueOf(form.placeName)).toBe('  Stade Jules-Ladoumègue ');
    // The details under the form were not reloaded: nothing changed for them.
    expect(loads()).toHaveLength(1);
  });

  it('a dropped connection says so, keeps the form, and the next try saves', async () => {
    server.on(`PATCH /activities/${ACTIVITY}`, droppedConnection);
    await openForm();
    fireEvent.changeText(screen.getByTestId(form.size), '12');
    fireEvent.press(screen.getByTestId(form.submit));
    await screen.findByTestId(testIds.errorBannerText);
    expect(valueOf(form.size)).toBe('12');

    // Saved: the details come back and load the activity as it is now.
    server.on(`PATCH /activities/${ACTIVITY}`, jsonAnswer({ message: 'Activité modifiée.' }));
    server.on(`GET /activities/${ACTIVITY}`, jsonAnswer(activity({ max_participants: 12 })));
    // Counted before the press, so the one extra load can only come from the return to the details
    // after the save.
    const before = loads().length;
    fireEvent.press(screen.getByTestId(form.submit));
    await waitFor(() =>
      expect(screen.getByTestId(`${details.size}-value`)).toHaveTextContent('Max 12'),
    );
    expect(loads().length).toBe(before + 1);
    // Both tries carry the same body. Had the failed one been taken as saved, the second would
    // have found no difference from the stored values and sent nothing.
    expect(patches().map((r) => r.json())).toEqual([
      { max_participants: 12 },
      { max_participants: 12 },
    ]);
    // The list under the details shows the old values: it is told to reload.
    fireEvent.press(screen.getByTestId(testIds.headerBack));
    await waitFor(() => expect(screen.getByTestId(OPENER_RESULT)).toHaveTextContent('true'));
  });

  it('a saved change writes the line that says what changed in the chat', async () => {
    server.on(`PATCH /activities/${ACTIVITY}`, jsonAnswer({}));
    await openForm();
    fireEvent.changeText(screen.getByTestId(form.placeName), 'Stade Jules-Ladoumègue');
    // An emptied size field lifts the limit, which the chat line words as "participants
    // illimités".
    fireEvent.changeText(screen.getByTestId(form.size), '');
    fireEvent.press(screen.getByTestId(form.submit));
    await screen.findByTestId(details.title);

    const messages = collection(getChatFirestore(), 'activity_chats', String(ACTIVITY), 'messages');
    // Each try reads the collection again, for up to 8 seconds, as the details can be on screen
    // before the line has reached the chat.
    await waitFor(
      async () => {
        // The file's earlier saves wrote lines of their own into the same chat.
        const lines = (await getDocs(messages)).docs
          .map((d) => d.data())
          .filter((d) => String(d.text).includes('Jules-Ladoumègue'));
        // Comparing the whole array means that exactly one line names the new place: a second
        // write for the same save would fail here. objectContaining leaves room for other fields
        // on the message.
        expect(lines).toEqual([
          expect.objectContaining({
            kind: 'change',
            senderId: String(ME),
            senderName: 'Camille',
            text: "L'activité a changé : lieu Stade Jules-Ladoumègue · participants illimités",
          }),
        ]);
      },
      { timeout: 8000 },
    );
  });

  it('nothing changed: no request, the form just closes', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId(form.submit));
    await screen.findByTestId(details.title);
    expect(patches()).toHaveLength(0);
  });
});

describe('what an edit sends and says', () => {
  // The stored side of the comparison. The null fields have no value yet, so a case that fills one
  // counts as a change.
  const draft: ActivityDraft = {
    id: 1,
    organiserId: ME,
    organiserName: 'Camille',
    title: 'Foot',
    description: null,
    start: START.getTime(),
    point: { latitude: 48.8, longitude: 2.3 },
    placeName: null,
    maxParticipants: null,
  };
  // The values of a form nobody touched, except that the start is 30 seconds later: 18:30:30
  // against 18:30:00. The form works in whole minutes, so this must not count as a new start.
  const same: EditValues = {
    title: 'Foot',
    description: null,
    start: new Date(START.getTime() + 30_000),
    point: { latitude: 48.8, longitude: 2.3 },
    placeName: null,
    maxParticipants: null,
  };

  // Each row gives the fields laid over the unchanged values, the changes expected from them and
  // the chat line. The changes use other names than the form: start becomes startTime, and
  // placeName becomes locationName.
  it.each<[string, Partial<EditValues>, Record<string, unknown>, string | null]>([
    ['nothing (a start within the same minute)', {}, {}, null],
    [
      'a new start',
      { start: new Date(2099, 5, 20, 15, 0) },
      { startTime: new Date(2099, 5, 20, 15, 0) },
      "L'activité a changé : quand 20/06/2099 à 15:00",
    ],
    [
      'a moved point',
      { point: { latitude: 48.9, longitude: 2.3 } },
      { point: { latitude: 48.9, longitude: 2.3 } },
      "L'activité a changé : lieu déplacé sur la carte",
    ],
    [
      'a title, a name and a size',
      { title: 'Foot à 7', placeName: 'Stade', maxParticipants: 14 },
      { title: 'Foot à 7', locationName: 'Stade', maxParticipants: 14 },
      "L'activité a changé : titre « Foot à 7 » · lieu Stade · 14 participants au plus",
    ],
    [
      'a description',
      { description: 'Ramène un ballon' },
      { description: 'Ramène un ballon' },
      "L'activité a changé : nouvelle description",
    ],
  ])('%s', (_case, values, sent, note) => {
    // Rows without a start of their own keep the 30-second shift, so each of them also proves that
    // no startTime slips in beside the real change.
    const changes = editChanges(draft, { ...same, ...values });
    expect(changes).toEqual(sent);
    // The note is built from the changes alone, and is null when there are none, so an edit
    // without effect has no line to write.
    expect(changeNote(changes)).toBe(note);
  });
});
