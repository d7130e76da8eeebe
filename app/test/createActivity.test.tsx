import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackProvider } from '../src/components/Snack';
import { openForResult } from '../src/navigation/openForResult';
import { useScreenResult } from '../src/navigation/results';
import type { RootScreenProps, RootStackParamList } from '../src/navigation/types';
import {
  CreateActivityScreen,
  PUBLISH_FAILURE,
} from '../src/screens/activities/CreateActivityScreen';
import {
  PLACE_NAME_TOO_LONG,
  SIZE_NOT_A_NUMBER,
  SIZE_TOO_LARGE,
  creationDays,
  readPlaceName,
  readSizeLimit,
} from '../src/screens/activities/CreateActivityScreen/createForm';
import { testIds } from '../src/testIds';
import {
  type CraftedAnswer,
  CraftedServer,
  droppedConnection,
  jsonAnswer,
} from './support/craftedServer';
import { NETWORK_ERROR_MESSAGE } from '../src/services/transport/requestErrors';

const ids = testIds.createActivity;
const server = new CraftedServer();
/**
 * Three shapes on purpose: a group with several categories, one with a single category, and one
 * without the `children` key at all.
 */
const CATEGORIES = [
  {
    id: 1,
    name: 'Sport',
    children: [
      { id: 11, name: 'Football' },
      { id: 12, name: 'Tennis' },
    ],
  },
  { id: 2, name: 'Sorties', children: [{ id: 21, name: 'Concert' }] },
  { id: 3, name: 'Vide' },
];

// ---- The phone's date and time dialogs ---------------------------------------------------

interface Dialog {
  mode: string;
  value: Date;
  minimumDate: Date | null;
  maximumDate: Date | null;
}
type OpenParams = { value: number; minimumDate?: Date | number; maximumDate?: Date | number };
// The module through which the library opens its dialogs (the one its own Jest helpers spy on).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an untyped Flow module
const pickerUtils = require('@react-native-community/datetimepicker/src/androidUtils') as {
  getOpenPicker: (mode: string) => (params: OpenParams) => Promise<object>;
};
let dialogs: Dialog[] = [];
/** What the user answers in the next dialogs, in order: a date, or null to cancel. */
let answers: (Date | null)[] = [];

/**
 * Replaces whatever was still queued. A dialog that opens when the queue is empty counts as
 * cancelled, since the mock treats a missing answer like null.
 */
function answerDialogs(...next: (Date | null)[]) {
  answers = next;
}

// ---- A stack: an opener waiting for the form's result, the form, a picker stand-in --------

const Stack = createNativeStackNavigator<RootStackParamList>();
const OPEN = 'open-form';
const RESULT = 'form-result';
const PICKED = { latitude: 45.764, longitude: 4.8357 };

function Opener({ navigation }: RootScreenProps<'Main'>) {
  const [result, setResult] = useState('none');
  // The promise stays pending while the form is open, so the text changes from "none" only once
  // the form has closed, and then shows the value it closed with.
  const open = async () => {
    const closed = await openForResult<boolean>((resultKey) =>
      navigation.navigate('CreateActivity', { resultKey }),
    );
    setResult(String(closed));
  };
  return (
    <View>
      <Pressable testID={OPEN} onPress={() => void open()}>
        <Text>Créer</Text>
      </Pressable>
      <Text testID={RESULT}>{result}</Text>
    </View>
  );
}

/** Waits for the opener's result: its text reads "none" until the form has closed. */
const closedWith = (result: string) =>
  waitFor(() => expect(screen.getByTestId(RESULT)).toHaveTextContent(result));

function PickerStandIn({ navigation, route }: RootScreenProps<'LocationPicker'>) {
  const setResult = useScreenResult(route.params.resultKey);
  const initial = route.params.initial;
  return (
    <View>
      <Text testID="picker-initial">
        {initial ? `${initial.latitude},${initial.longitude}` : 'aucun'}
      </Text>
      <Pressable
        testID="picker-confirm"
        onPress={() => {
          // The result is handed over before the screen leaves the stack. The second button leaves
          // without any result, which is how the tests play a user who gives up choosing.
          setResult(PICKED);
          navigation.goBack();
        }}
      >
        <Text>Confirmer</Text>
      </Pressable>
      <Pressable testID="picker-back" onPress={() => navigation.goBack()}>
        <Text>Retour</Text>
      </Pressable>
    </View>
  );
}

/**
 * Returns once the title field is on screen, which is after the loader shown for the categories
 * has gone. Tests can therefore use the form's fields directly without waiting for them again.
 */
async function openForm() {
  render(
    <SafeAreaProvider>
      <SnackProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={Opener} />
            <Stack.Screen name="CreateActivity" component={CreateActivityScreen} />
            <Stack.Screen name="LocationPicker" component={PickerStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByTestId(OPEN));
  await screen.findByTestId(ids.title);
}

const banner = () => screen.queryByTestId(testIds.errorBannerText);
/**
 * The category requests are GETs and stay out of this list. Every attempt at publishing is an
 * entry of its own, so its length also counts automatic retries.
 */
const creations = () => server.requests.filter((r) => r.method === 'POST');

function tomorrowAt(hours: number, minutes: number): Date {
  const now = new Date();
  // The 42 seconds are there to be dropped: the published start must read 18:30:00.000, which
  // shows that the form keeps only hours and minutes.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hours, minutes, 42);
}

async function chooseStart(at: Date) {
  // The same date answers both dialogs, the first for the day and the second for the time. The
  // wait ends once both answers have been taken from the queue.
  answerDialogs(at, at);
  fireEvent.press(screen.getByTestId(ids.when));
  await waitFor(() => expect(answers).toHaveLength(0));
}

async function choosePlace() {
  fireEvent.press(screen.getByTestId(ids.place));
  fireEvent.press(await screen.findByTestId('picker-confirm'));
  // The picked place reaches the form only after the picker has closed, so the text is awaited;
  // submitting earlier could still find no place chosen.
  await waitFor(() =>
    expect(screen.getByTestId(ids.placeText)).toHaveTextContent('Emplacement sélectionné ✓'),
  );
}

/**
 * Fills just what publishing requires and leaves size, description and place name empty. The group
 * is pressed before the category because categories appear only once their group is open; the
 * spaces around the title check trimming.
 */
async function fillEverything() {
  fireEvent.changeText(screen.getByTestId(ids.title), '  Foot du soir  ');
  fireEvent.press(screen.getByTestId(ids.group(1)));
  fireEvent.press(screen.getByTestId(ids.category('Football')));
  await chooseStart(tomorrowAt(18, 30));
  await choosePlace();
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.on('GET /categories', jsonAnswer(CATEGORIES));
  dialogs = [];
  answers = [];
  // The library first asks for a picker by mode, then calls it with its parameters, hence the
  // function returning a function. Each call records what the form asked for before it answers.
  jest.spyOn(pickerUtils, 'getOpenPicker').mockImplementation((mode) => async (params) => {
    // Limits may come as dates, numbers or not at all; they are stored as dates or null so that
    // tests can compare them directly.
    const at = (value: Date | number | undefined) => (value == null ? null : new Date(value));
    dialogs.push({
      mode,
      value: new Date(params.value),
      minimumDate: at(params.minimumDate),
      maximumDate: at(params.maximumDate),
    });
    const answer = answers.shift();
    return answer
      ? { action: 'dateSetAction', timestamp: answer.getTime(), utcOffset: 0 }
      : { action: 'dismissedAction' };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('the form readings', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['0', 0],
    [' 8 ', 8],
    ['007', 7],
    ['1000', 1000],
  ])('reads the size limit %j as %j', (text, expected) => {
    // Blank text means no limit and reads as null, which is kept apart from a typed 0. Leading
    // zeros do not change the number: "007" is 7.
    expect(readSizeLimit(text)).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['abc', SIZE_NOT_A_NUMBER],
    ['12.5', SIZE_NOT_A_NUMBER],
    ['12,5', SIZE_NOT_A_NUMBER],
    ['-3', SIZE_NOT_A_NUMBER],
    ['+4', SIZE_NOT_A_NUMBER],
    ['0x1F', SIZE_NOT_A_NUMBER],
    ['1 000', SIZE_NOT_A_NUMBER],
    ['1e3', SIZE_NOT_A_NUMBER],
    ['١٢', SIZE_NOT_A_NUMBER],
    ['１２', SIZE_NOT_A_NUMBER],
    ['99999999999999999999', SIZE_TOO_LARGE],
  ])('refuses the size limit %j with a message', (text, message) => {
    // Only plain digits pass. JavaScript's `Number` would take "0x1F" as 31 and "1e3" as 1000, but
    // both are refused here, as are Arabic-Indic and full-width digits. The last text is all
    // digits, so it gets the other message.
    expect(readSizeLimit(text)).toEqual({ ok: false, message });
  });

  it.each([
    ['', { ok: true, value: null }],
    ['  \t ', { ok: true, value: null }],
    ['  Parc de la Villette ', { ok: true, value: 'Parc de la Villette' }],
    // Counted as the API counts: trimmed, in characters (an emoji is one).
    ['🌳'.repeat(100), { ok: true, value: '🌳'.repeat(100) }],
    [` ${'x'.repeat(100)} `, { ok: true, value: 'x'.repeat(100) }],
    ['🌳'.repeat(101), { ok: false, message: PLACE_NAME_TOO_LONG }],
    ['e\u0301'.repeat(51), { ok: false, message: PLACE_NAME_TOO_LONG }],
  ])('reads the place name %j', (text, expected) => {
    // Characters are code points, not UTF-16 units: 100 trees have a `length` of 200 and still
    // pass. An "e" with a combining accent counts as two, so 51 of them make 102 and are refused
    // although they look like 51 letters.
    expect(readPlaceName(text)).toEqual(expected);
  });

  it('opens the date dialog on the day one hour ahead, within today and 90 days', () => {
    // Months count from 0, so this is 14 June. One hour after 23:30 is already the 15th, hence the
    // preselected day. Ninety days on: 16 left in June, 31 in July and 31 in August make 78, and
    // 12 more lead to 12 September.
    const lateEvening = new Date(2026, 5, 14, 23, 30);
    expect(creationDays(lateEvening)).toEqual({
      first: new Date(2026, 5, 14),
      last: new Date(2026, 8, 12),
      preselected: new Date(2026, 5, 15),
    });
    expect(creationDays(new Date(2026, 5, 14, 9, 0)).preselected).toEqual(new Date(2026, 5, 14));
  });
});

describe('the creation form', () => {
  it('shows the loader, then the groups; a group shows its categories and a new tap clears the choice', async () => {
    // Holds the category answer back so that the loader can be observed. Until the request arrives
    // this is a function that does nothing; the handler then swaps in the one that sends the
    // answer.
    let release: () => void = () => undefined;
    server.on(
      'GET /categories',
      () => new Promise((done) => (release = () => done(jsonAnswer(CATEGORIES)))),
    );
    // Rendered directly instead of through `openForm`, which waits for the title field and could
    // not finish while the answer is held back.
    render(
      <SafeAreaProvider>
        <SnackProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="CreateActivity" component={CreateActivityScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackProvider>
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId(testIds.appLoader)).toBeTruthy();
    expect(screen.queryByTestId(testIds.headerBack)).toBeNull();
    // Releasing before the request has arrived would call the empty function, and the answer would
    // then never be sent.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => release());
    await screen.findByTestId(ids.group(1));
    expect(screen.queryByTestId(ids.category('Football'))).toBeNull();

    fireEvent.press(screen.getByTestId(ids.group(1)));
    fireEvent.press(screen.getByTestId(ids.category('Tennis')));
    expect(screen.getByTestId(ids.category('Tennis'))).toBeSelected();
    // A second tap on the group clears the chosen category but leaves the group open: the Tennis
    // pill is still found, only no longer selected.
    fireEvent.press(screen.getByTestId(ids.group(1)));
    expect(screen.getByTestId(ids.category('Tennis'))).not.toBeSelected();
    fireEvent.press(screen.getByTestId(ids.group(2)));
    expect(screen.queryByTestId(ids.category('Tennis'))).toBeNull();
    expect(screen.getByTestId(ids.category('Concert'))).toBeTruthy();
    // A group without children offers nothing.
    fireEvent.press(screen.getByTestId(ids.group(3)));
    expect(screen.queryByTestId(ids.category('Concert'))).toBeNull();
  });

  it('reports the first missing choice only, in order', async () => {
    await openForm();
    // Nothing is filled in, yet only the title is reported, and under its own field; the later
    // choices are reported in the banner instead.
    fireEvent.press(screen.getByTestId(ids.submit));
    expect(await screen.findByTestId(`${ids.title}-error`)).toHaveTextContent(
      'Le titre est requis',
    );
    expect(banner()).toBeNull();

    fireEvent.changeText(screen.getByTestId(ids.title), 'Foot');
    expect(screen.queryByTestId(`${ids.title}-error`)).toBeNull();
    // Each row adds one choice to those before it and names the message expected next. Opening a
    // group is not a choice yet, so the second row still asks for an activity.
    const steps: [() => void | Promise<void>, string][] = [
      [() => undefined, 'Choisis une activité'],
      [() => fireEvent.press(screen.getByTestId(ids.group(1))), 'Choisis une activité'],
      [
        () => fireEvent.press(screen.getByTestId(ids.category('Football'))),
        'Choisis une date et heure',
      ],
      [() => chooseStart(tomorrowAt(10, 0)), 'Choisis un emplacement'],
    ];
    for (const [step, expected] of steps) {
      await step();
      fireEvent.press(screen.getByTestId(ids.submit));
      await waitFor(() => expect(banner()).toHaveTextContent(expected));
    }
    expect(creations()).toHaveLength(0);
  });

  it('publishes the values in order, shows the snack and closes with true', async () => {
    server.on('POST /activities', jsonAnswer({ id: 7, message: 'Activité créée' }, 201));
    await openForm();
    await fillEverything();
    fireEvent.changeText(screen.getByTestId(ids.size), ' 12 ');
    fireEvent.changeText(screen.getByTestId(ids.description), '   ');
    fireEvent(screen.getByTestId(ids.approval), 'valueChange', true);
    fireEvent.press(screen.getByTestId(ids.submit));

    await closedWith('true');
    expect(screen.getByTestId(testIds.snackText)).toHaveTextContent(
      'Activité publiée avec succès !',
    );
    const [request] = creations();
    const start = tomorrowAt(18, 30);
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
    // Compares the raw text rather than the parsed object, so key order, explicit nulls and number
    // types count too. A description of spaces becomes null, " 12 " becomes the number 12, and the
    // start is local time without a zone.
    expect(request.body.toString('utf8')).toBe(
      JSON.stringify({
        title: 'Foot du soir',
        description: null,
        category: 'Football',
        latitude: PICKED.latitude,
        longitude: PICKED.longitude,
        location_name: null,
        start_time: `${day}T18:30:00.000`,
        max_participants: 12,
        join_mode: 'approval',
      }),
    );
  });

  it('offers today to 90 days ahead, and a cancelled time keeps the earlier start', async () => {
    await openForm();
    await chooseStart(tomorrowAt(9, 5));
    const shown = () => screen.getByTestId(`${ids.when}-text`);
    const start = tomorrowAt(9, 5);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(shown()).toHaveTextContent(
      `${two(start.getDate())}/${two(start.getMonth() + 1)}/${start.getFullYear()} à 09:05`,
    );
    // The first choice opened two dialogs, the day at index 0 and the time at index 1. The
    // cancelled time below brings the count to four, and the date dialog cancelled after it to
    // five.
    const window = creationDays();
    expect(dialogs[0]).toMatchObject({
      mode: 'date',
      value: window.preselected,
      minimumDate: window.first,
      maximumDate: window.last,
    });
    expect(dialogs[1].mode).toBe('time');

    // A day, then the time dialog cancelled; then the date dialog cancelled.
    answerDialogs(tomorrowAt(20, 0), null);
    fireEvent.press(screen.getByTestId(ids.when));
    await waitFor(() => expect(dialogs).toHaveLength(4));
    answerDialogs(null);
    fireEvent.press(screen.getByTestId(ids.when));
    await waitFor(() => expect(dialogs).toHaveLength(5));
    expect(shown()).toHaveTextContent(/ à 09:05$/);
    // Each opening starts from the same preselection, not from the previous choice.
    expect(dialogs[4].value).toEqual(window.preselected);
  });

  it('hands the picker the place held; its back button keeps that place', async () => {
    await openForm();
    fireEvent.press(screen.getByTestId(ids.place));
    expect(await screen.findByTestId('picker-initial')).toHaveTextContent('aucun');
    fireEvent.press(screen.getByTestId('picker-back'));
    // Going back without choosing must leave the form as it was: no place yet here, and the chosen
    // place still held at the end of the test.
    await waitFor(() =>
      expect(screen.getByTestId(ids.placeText)).toHaveTextContent('Choisir sur la carte'),
    );
    await choosePlace();
    fireEvent.press(screen.getByTestId(ids.place));
    expect(await screen.findByTestId('picker-initial')).toHaveTextContent('45.764,4.8357');
    fireEvent.press(screen.getByTestId('picker-back'));
    await waitFor(() =>
      expect(screen.getByTestId(ids.placeText)).toHaveTextContent('Emplacement sélectionné ✓'),
    );
  });

  it.each([
    ['ASCII', 'Ça va', 'Ça va', '5/200'],
    ['an emoji, one character', 'Ça 🔥', 'Ça 🔥', '4/200'],
    ['a combining accent, a character of its own', 'Cafe\u0301', 'Cafe\u0301', '5/200'],
    ['spaces around, which are not kept', '  Salut  ', '  Salut  ', '5/200'],
    ['230 letters, cut at the limit', 'x'.repeat(230), 'x'.repeat(200), '200/200'],
    ['250 emoji, cut at 200 emoji', '🔥'.repeat(250), '🔥'.repeat(200), '200/200'],
  ])('counts a description of %s as the API does', async (_case, typed, kept, count) => {
    await openForm();
    const counter = () => screen.getByTestId(`${ids.descriptionCard}-trailing`);
    expect(counter()).toHaveTextContent('0/200');
    fireEvent.changeText(screen.getByTestId(ids.description), typed);
    // The field keeps what was typed while the counter ignores the spaces around it: "  Salut  "
    // stays nine characters long and counts as 5. The emoji case is cut after 200 whole emoji, not
    // after 200 UTF-16 units, which would leave half as many.
    expect(screen.getByTestId(ids.description).props.value).toBe(kept);
    expect(counter()).toHaveTextContent(count);
  });

  it('refuses a key typed at the limit, and keeps the text before it', async () => {
    await openForm();
    const field = () => screen.getByTestId(ids.description);
    // 199 emoji and one letter make exactly 200 characters, so the "b" of the next line would be
    // the 201st and is refused.
    fireEvent.changeText(field(), `${'🔥'.repeat(199)}a`);
    fireEvent.changeText(field(), `${'🔥'.repeat(199)}ab`);
    expect(field().props.value).toBe(`${'🔥'.repeat(199)}a`);
    // A key typed in the middle leaves the end as it was.
    fireEvent.changeText(field(), `🔥b${'🔥'.repeat(198)}a`);
    // Cutting the new text at 200 would have kept the "b" and lost the final "a". The whole
    // keystroke is refused instead, unlike the long texts of the test above, which are cut.
    expect(field().props.value).toBe(`${'🔥'.repeat(199)}a`);
  });

  it('sends the place name trimmed; past 100 characters says so, keeps it and publishes nothing', async () => {
    await openForm();
    await fillEverything();
    const field = () => screen.getByTestId(ids.placeName);
    const counter = () => screen.queryByTestId(`${ids.placeCard}-trailing`);
    expect(counter()).toBeNull();
    // 95 trees, a space and four letters: exactly 100 characters, still accepted. The "s" added
    // below makes 101, and here the text is kept with an error rather than cut as in the
    // description.
    const tooLong = `${'🌳'.repeat(95)} Parc`;
    fireEvent.changeText(field(), tooLong);
    expect(counter()).toHaveTextContent('100/100');
    expect(screen.queryByTestId(`${ids.placeName}-error`)).toBeNull();
    fireEvent.changeText(field(), `${tooLong}s`);
    expect(counter()).toHaveTextContent('101/100');
    expect(screen.getByTestId(`${ids.placeName}-error`)).toHaveTextContent(
      'Le nom du lieu ne doit pas dépasser 100 caractères',
    );
    fireEvent.press(screen.getByTestId(ids.submit));
    // There is no event to wait for when nothing should be sent, so a short pause gives a wrongly
    // sent request time to arrive before the count is checked.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(creations()).toHaveLength(0);
    // Nothing typed is lost: the whole text stays in the field.
    expect(field().props.value).toBe(`${tooLong}s`);

    server.on('POST /activities', jsonAnswer({ id: 9 }, 201));
    fireEvent.changeText(field(), '  Parc de la Villette  ');
    expect(screen.queryByTestId(`${ids.placeName}-error`)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.submit));
    await closedWith('true');
    expect(creations().map((r) => r.json())).toMatchObject([
      { location_name: 'Parc de la Villette', latitude: PICKED.latitude },
    ]);
  });

  it('keeps the place name when the API refuses it, and shows why', async () => {
    const refusal = 'Le nom du lieu ne contient aucun caractère visible.';
    server.on(
      'POST /activities',
      jsonAnswer({ message: refusal, errors: { location_name: refusal } }, 422),
    );
    await openForm();
    await fillEverything();
    // Zero-width spaces are not whitespace to JavaScript's `trim`, so the name does not count as
    // empty and goes out with the request; it is the server's answer that refuses it.
    fireEvent.changeText(screen.getByTestId(ids.placeName), '\u200b\u200b');
    fireEvent.press(screen.getByTestId(ids.submit));
    await waitFor(() => expect(banner()).toHaveTextContent(refusal));
    expect(screen.getByTestId(ids.placeName).props.value).toBe('\u200b\u200b');
    expect(screen.getByTestId(ids.submit)).toBeEnabled();
  });

  it.each(['abc', '12.5', '-3'])(
    'says under the size field that %j is not a number, keeps it and publishes nothing',
    async (typed) => {
      await openForm();
      await fillEverything();
      fireEvent.changeText(screen.getByTestId(ids.size), typed);
      // The message appears while typing, before any submit, and stays under its field: the banner
      // checked below remains empty.
      expect(screen.getByTestId(`${ids.size}-error`)).toHaveTextContent(SIZE_NOT_A_NUMBER);
      fireEvent.press(screen.getByTestId(ids.submit));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(creations()).toHaveLength(0);
      expect(banner()).toBeNull();
      expect(screen.getByTestId(ids.size).props.value).toBe(typed);

      server.on('POST /activities', jsonAnswer({ id: 8 }, 201));
      fireEvent.changeText(screen.getByTestId(ids.size), '6');
      expect(screen.queryByTestId(`${ids.size}-error`)).toBeNull();
      fireEvent.press(screen.getByTestId(ids.submit));
      await closedWith('true');
      // Once the text is corrected the same form publishes, and the list holds that single
      // request, so the refused attempt left nothing behind to be sent later.
      expect(creations().map((r) => r.json())).toMatchObject([{ max_participants: 6 }]);
    },
  );

  it('an empty size field publishes an activity without limit', async () => {
    server.on('POST /activities', jsonAnswer({ id: 8 }, 201));
    await openForm();
    await fillEverything();
    fireEvent.changeText(screen.getByTestId(ids.size), '  ');
    fireEvent.press(screen.getByTestId(ids.submit));
    await closedWith('true');
    // A blank size is sent as an explicit null; it is neither left out of the body nor turned into
    // 0.
    expect(creations().map((r) => r.json())).toMatchObject([{ max_participants: null }]);
  });

  // Any 2xx published the activity, whatever its body: `id` is not needed to close the form.
  it.each<[string, CraftedAnswer]>([
    ['{}', jsonAnswer({}, 201)],
    ['{message}', jsonAnswer({ message: 'Activité créée' }, 201)],
    ['a 204 without content', { status: 204 }],
    [
      'a 2xx HTML page',
      { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<p>ok</p>' },
    ],
  ])('closes with true on %s', async (_case, answer) => {
    server.on('POST /activities', answer);
    await openForm();
    await fillEverything();
    fireEvent.press(screen.getByTestId(ids.submit));
    await closedWith('true');
    // Exactly one request: a success whose body cannot be read must not be taken for a failure and
    // tried again, which could publish the activity twice.
    expect(creations()).toHaveLength(1);
  });

  // [case, answer, text, tries]: a cut or a gateway's failure is tried again, with the same key,
  // and the tap after it keeps that key too; a refusal is an answer: the next tap is a new one.
  it.each<[string, CraftedAnswer, string, number]>([
    [
      'a refusal with its message',
      jsonAnswer({ message: "L'heure de début doit être dans le futur." }, 422),
      "L'heure de début doit être dans le futur.",
      1,
    ],
    ['a refusal without message', jsonAnswer({ erreur: true }, 422), PUBLISH_FAILURE, 1],
    [
      'a message that is not a text',
      jsonAnswer({ message: { code: 'E_INTERNAL' } }, 500),
      PUBLISH_FAILURE,
      1,
    ],
    ['a 5xx HTML page', { status: 502, body: '<html>' }, PUBLISH_FAILURE, 3],
    ['a dropped connection', droppedConnection, NETWORK_ERROR_MESSAGE, 3],
  ])('keeps the form filled after %s, and can send again', async (_case, answer, text, tries) => {
    // This answer stays in place for every automatic retry, so the failure reaches the form only
    // after the number of attempts given in `tries`.
    server.on('POST /activities', answer);
    await openForm();
    await fillEverything();
    fireEvent.press(screen.getByTestId(ids.submit));
    await waitFor(() => expect(banner()).toHaveTextContent(text));
    expect(screen.getByTestId(ids.title).props.value).toBe('  Foot du soir  ');
    expect(screen.getByTestId(ids.category('Football'))).toBeSelected();
    // With the progress mark gone the button can be pressed again, which the second half of the
    // test relies on.
    expect(screen.queryByTestId(`${ids.submit}-progress`)).toBeNull();
    expect(screen.getByTestId(ids.screen)).toBeTruthy();

    server.on('POST /activities', jsonAnswer({ id: 9 }));
    fireEvent.press(screen.getByTestId(ids.submit));
    await closedWith('true');
    const keys = creations().map((request) => request.headers['idempotency-key']);
    // The attempts of the first tap plus the one that succeeds. A dropped connection gives 3 + 1 =
    // 4 keys, all equal; a 422 gives two keys that differ, because the second tap is a new
    // request.
    expect(keys).toHaveLength(tries + 1);
    expect(new Set(keys.slice(0, tries)).size).toBe(1);
    // A 500 is a server failure that may have published: the tap after it keeps the key too.
    const sameKeyAgain = tries > 1 || answer.status === 500;
    expect(keys[tries] === keys[0]).toBe(sameKeyAgain);
  });

  it.each([
    ['a 500 page', { status: 500, body: 'oops' }],
    ['a 500 with a JSON list', jsonAnswer(CATEGORIES, 500)],
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
    ['an answer that is not JSON', { status: 200, body: 'pas du JSON' }],
    ['a group id of 1.5', jsonAnswer([{ ...CATEGORIES[0], id: 1.5 }])],
    [
      'a category id of 1.5',
      jsonAnswer([{ ...CATEGORIES[0], children: [{ id: 1.5, name: 'Football' }] }]),
    ],
  ])(
    'shows the section’s error for %s; "Réessayer" brings the pills, the title kept',
    async (_, answer) => {
      server.on('GET /categories', answer);
      // The form opens in each of these cases, since a failed category request affects only its
      // section. One id that is not a whole number rejects the entire answer rather than dropping
      // a single pill.
      await openForm();
      const error = screen.getByTestId(ids.categoriesError);
      expect(within(error).getByTestId(testIds.loadError.text)).toHaveTextContent(
        'Impossible de charger les catégories',
      );
      expect(screen.queryByTestId(ids.group(1))).toBeNull();
      fireEvent.changeText(screen.getByTestId(ids.title), 'Foot');
      fireEvent.press(screen.getByTestId(ids.submit));
      // Submitting still works with the section in error and stops at the missing activity,
      // because without pills no category can be chosen.
      await waitFor(() => expect(banner()).toHaveTextContent('Choisis une activité'));
      server.on('GET /categories', jsonAnswer(CATEGORIES));
      // Only the categories are loaded again. The title typed while the error was showing is still
      // there afterwards, so the retry does not rebuild the form.
      fireEvent.press(within(error).getByTestId(testIds.loadError.retry));
      expect(await screen.findByTestId(ids.group(1))).toBeTruthy();
      expect(screen.queryByTestId(ids.categoriesError)).toBeNull();
      expect(screen.getByTestId(ids.title).props.value).toBe('Foot');
    },
  );

  it('shows no pills and no message for an empty or non-list category answer', async () => {
    // Valid JSON that is not a list is read as no categories, unlike the cases above, which show
    // an error: the form opens normally, just without pills.
    server.on('GET /categories', jsonAnswer({ message: 'rien' }));
    await openForm();
    expect(banner()).toBeNull();
    expect(screen.queryByTestId(ids.group(1))).toBeNull();
  });
});
