/*
 * Drives the activity chat screen, rendered in a real navigator, against a crafted HTTP server for
 * the profile and notification calls and against the Firestore store that ChatService writes to. A
 * typical test takes a new chat id, seeds it through ChatService, opens it from a small opener
 * screen, and waits for the first read mark before it types or sends, because the screen stays
 * read-only until its user is known. Results are checked on three sides: what the screen shows,
 * what Firestore holds, and which requests reached the server. The server, the Firestore instance
 * and any spies are shared between tests, so overrides are set per test and spies are restored
 * after each one. Timers run in real time, which is why several tests carry longer timeouts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp, disableNetwork, doc, enableNetwork, getDoc } from 'firebase/firestore';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackProvider } from '../src/components/Snack';
import { getChatFirestore } from '../src/config/firestore';
import type { RootScreenProps, RootStackParamList } from '../src/navigation/types';
import {
  ActivityChatScreen,
  MESSAGE_TOO_LONG_TEXT,
  SEND_FAILED_TEXT,
  SEND_NO_USER_TEXT,
  SEND_PENDING_TEXT,
} from '../src/screens/activities/ActivityChatScreen';
import {
  PENDING_LABEL,
  formatMessageTime,
} from '../src/screens/activities/ActivityChatScreen/MessageBubble';
import { MESSAGE_WINDOW } from '../src/screens/activities/ActivityChatScreen/useMessageWindow';
import type { ChatMessage } from '../src/services/ChatMessage';
import { ChatService } from '../src/services/ChatService';
import { part, testIds } from '../src/testIds';
import { type CraftedAnswer, jsonAnswer } from './support/craftedServer';
import { loggedInServer } from './support/loggedInServer';
import { memorySecureStore } from './support/memorySecureStore';

const ids = testIds.activityChat;
/**
 * The signed-in user. Messages seeded with this id must end up as own bubbles, while ids 8 and 9
 * play the other members. ChatService takes user ids as text, hence the String(ME) in the calls
 * below.
 */
const ME = 3;

// Every test takes chats of its own, never met by another run.
let nextChat = 610_000_000 + Math.floor(Math.random() * 1e6) * 20;
/**
 * Increments before returning, so two calls within a run cannot give the same chat. Tests rely on
 * this to start from an empty history, since nothing here deletes what they write to the store.
 */
const newChat = () => (nextChat += 1);

const server = loggedInServer(ME);
// Sets the normal profile again before each test. A test that needs another profile registers the
// same route once more before it opens the chat, and that later answer is the one used.
beforeEach(() => {
  server.on(`GET /users/${ME}`, jsonAnswer({ user: { id: ME, name: 'Camille' } }));
});
// Some tests replace or watch ChatService methods. Without this, the sendMessage that rejects in
// one test would still reject in the tests after it, where it also seeds the history.
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator<RootStackParamList>();
const OPEN = 'open-chat';

function Opener({ navigation, chat }: RootScreenProps<'Main'> & { chat: number }) {
  return (
    <Pressable
      testID={OPEN}
      onPress={() => navigation.navigate('ActivityChat', { activityId: chat, title: 'Foot' })}
    >
      <Text>Ouvrir</Text>
    </Pressable>
  );
}

/** Opens the chat of `chat` on top of a stand-in opener, as the details and the list do. */
async function openChat(chat: number) {
  // The chat is pushed on top of a Main screen instead of being rendered alone, so that it has a
  // route with parameters and something to go back to. The snack provider sits outside the
  // navigator, and the messages about failed sends are read from it.
  render(
    <SafeAreaProvider>
      <SnackProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main">{(props) => <Opener {...props} chat={chat} />}</Stack.Screen>
            <Stack.Screen name="ActivityChat" component={ActivityChatScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(await screen.findByTestId(OPEN));
  await screen.findByTestId(ids.screen);
}

/**
 * Leaves through the header button and waits until the opener is found again. The read mark and
 * the typing mark that the screen writes on leaving may still be on their way at that point, so
 * callers poll the store afterwards.
 */
const closeChat = async () => {
  fireEvent.press(screen.getByTestId(testIds.headerBack));
  await screen.findByTestId(OPEN);
};

const db = () => getChatFirestore();
/**
 * Reads the mark straight from Firestore, not through the screen. A missing document has no data,
 * so the result is undefined when no mark was ever written, which the read-only tests check for.
 */
const readMark = async (chat: number, user = ME) =>
  (await getDoc(doc(db(), 'activity_chats', String(chat), 'read_status', String(user)))).data()
    ?.lastReadAt as Timestamp | undefined;
/**
 * Gives undefined as long as the chat document has no typing field, and an empty object once a
 * mark was written and then removed. The tests use that difference to tell "never typed" from
 * "cleared".
 */
const typingMap = async (chat: number) =>
  (await getDoc(doc(db(), 'activity_chats', String(chat)))).data()?.typing as
    Record<string, string> | undefined;

/** The user is loaded once the first read mark has been written. */
async function userLoaded(chat: number) {
  // Polls the store, because nothing on the screen itself is awaited here. Tests that type or send
  // call this first: before the user is known a keystroke leaves no typing mark and a send is held
  // back or refused.
  await waitFor(async () => expect(await readMark(chat)).toBeInstanceOf(Timestamp), {
    timeout: 5000,
  });
}

const fieldText = () => screen.getByTestId(ids.field).props.value as string;
/**
 * Index 0 is the oldest message in the list. The text is compared as the raw child of the text
 * element, so spaces or line breaks that were not trimmed would show up in a comparison.
 */
const textOf = (index: number) =>
  screen.getByTestId(part(ids.message(index), 'text')).props.children as string;
/**
 * Counts notification posts for any chat, not just the current one. A test that expects exactly
 * one therefore also shows that no other chat was notified.
 */
const notifications = () =>
  server.requests.filter((r) => r.method === 'POST' && /\/notify-chat$/.test(r.path));
/**
 * Waits in real time inside act, so state updates caused by timers or store listeners during the
 * pause are applied before the next check. It is mostly used before checking that something did
 * not happen.
 */
const sleep = (ms: number) => act(() => new Promise<void>((done) => setTimeout(done, ms)));

/**
 * Builds an answer that stays open until release is called. The promise executor runs at once, so
 * release is set before held returns, and the comma expression first waits for the gate and then
 * yields the answer.
 */
function held(answer: CraftedAnswer) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { respond: async () => (await gate, answer), release };
}

describe('the conversation', () => {
  it('shows the title, then says when there is no message yet', async () => {
    await openChat(newChat());
    // Gradient text: the glyphs are drawn as the mask and, beneath it, as the painted text.
    expect(within(screen.getByTestId(ids.title)).getAllByText('Foot').length).toBeGreaterThan(0);
    expect(await screen.findByTestId(ids.empty)).toHaveTextContent("Aucun message pour l'instant");
  });

  it('shows the messages live in order, own on the right, others with their name', async () => {
    const chat = newChat();
    await ChatService.sendMessage(chat, '8', 'Malik', 'Salut !');
    await ChatService.sendMessage(chat, String(ME), 'Camille', 'Coucou');
    await ChatService.sendMessage(chat, '8', 'Malik', 'On joue à 18 h ?');
    await openChat(chat);
    // Whether a bubble is own or another's depends on the loaded user, so the sides are looked at
    // only after this.
    await userLoaded(chat);

    await waitFor(() => expect(screen.getByTestId(part(ids.message(1), 'own'))).toBeTruthy());
    expect([0, 1, 2].map(textOf)).toEqual(['Salut !', 'Coucou', 'On joue à 18 h ?']);
    expect(screen.getByTestId(part(ids.message(0), 'other'))).toBeTruthy();
    // The sender's name on every message of others, also on consecutive ones; never on own.
    expect(screen.getByTestId(part(ids.message(0), 'sender'))).toHaveTextContent('Malik');
    expect(screen.getByTestId(part(ids.message(2), 'sender'))).toHaveTextContent('Malik');
    expect(screen.queryByTestId(part(ids.message(1), 'sender'))).toBeNull();

    // Sent while the chat is open, to show that the list follows the store without reopening. The
    // three seeded messages take indexes 0 to 2, so this one has to appear at 3.
    await ChatService.sendMessage(chat, '9', 'Inès', 'Je viens');
    await waitFor(() => expect(textOf(3)).toBe('Je viens'));
    expect(screen.getByTestId(part(ids.message(3), 'sender'))).toHaveTextContent('Inès');
  });

  it('shows what the organiser changed as a line apart, for the organiser too', async () => {
    const chat = newChat();
    await ChatService.sendMessage(chat, '8', 'Malik', 'Salut !');
    // The note is written under the user's own id on purpose. With an ordinary message that id
    // would give an own bubble, so the checks below show that the kind of message decides before
    // the sender does.
    await ChatService.sendChangeNote(
      chat,
      String(ME),
      'Camille',
      "L'activité a changé : lieu Stade",
    );
    await ChatService.sendMessage(chat, String(ME), 'Camille', 'À tout à l’heure');
    await openChat(chat);
    await userLoaded(chat);

    // Waiting for the last message to turn into an own bubble means that both the history and the
    // user have arrived. The absence checks that follow would otherwise pass simply because
    // nothing was drawn yet.
    await waitFor(() => expect(screen.getByTestId(part(ids.message(2), 'own'))).toBeTruthy());
    expect([0, 1, 2].map(textOf)).toEqual([
      'Salut !',
      "L'activité a changé : lieu Stade",
      'À tout à l’heure',
    ]);
    // Written by the organiser (the user here), yet neither an own bubble nor another's.
    const line = ids.message(1);
    expect(screen.getByTestId(part(line, 'change'))).toBeTruthy();
    expect(screen.queryByTestId(part(line, 'own'))).toBeNull();
    expect(screen.queryByTestId(part(line, 'other'))).toBeNull();
    expect(screen.queryByTestId(part(line, 'sender'))).toBeNull();
    expect(screen.queryByTestId(part(ids.message(0), 'change'))).toBeNull();
  });

  it('shows every message as another’s while the user is not known', async () => {
    const chat = newChat();
    await ChatService.sendMessage(chat, String(ME), 'Camille', 'Coucou');
    // The profile answer is kept back, so the user's own message is first drawn on the other side.
    // Releasing it must move the same message over without any new message arriving.
    const profile = held(jsonAnswer({ user: { id: ME, name: 'Camille' } }));
    server.on(`GET /users/${ME}`, profile.respond);
    await openChat(chat);
    await waitFor(() => expect(screen.getByTestId(part(ids.message(0), 'other'))).toBeTruthy());
    profile.release();
    await waitFor(() => expect(screen.getByTestId(part(ids.message(0), 'own'))).toBeTruthy());
  });

  it.each([
    [9, 5, '09:05'],
    [14, 7, '14:07'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('writes %i h %i on the phone’s clock as %s', (hours, minutes, text) => {
    // Months count from zero, so 6 is July. The date is built from local parts and formatted on
    // the local clock, which makes 9 h 5 read 09:05 in whatever time zone the tests run.
    expect(formatMessageTime(new Date(2025, 6, 5, hours, minutes))).toBe(text);
  });

  it('writes a read mark on opening and again on leaving', async () => {
    const chat = newChat();
    await ChatService.sendMessage(chat, '8', 'Malik', 'Salut');
    await openChat(chat);
    await userLoaded(chat);
    // Kept as the reference: the mark after leaving has to be strictly later than this one, in
    // milliseconds, to count as a new write.
    const first = (await readMark(chat))!;

    await ChatService.sendMessage(chat, '8', 'Malik', 'Tu es là ?');
    await waitFor(() => expect(textOf(1)).toBe('Tu es là ?'));
    await closeChat();
    await waitFor(async () =>
      expect((await readMark(chat))!.toMillis()).toBeGreaterThan(first.toMillis()),
    );
  });
});

describe('a long history', () => {
  it('listens to the newest messages, and to older ones once the user reaches the top', async () => {
    const chat = newChat();
    // Five more than one window holds, so on opening "n 0" to "n 4" must be left out and the
    // newest text is n followed by total - 1.
    const total = MESSAGE_WINDOW + 5;
    await Promise.all(
      Array.from({ length: total }, (_, i) =>
        ChatService.sendMessage(chat, '8', 'Malik', `n ${i}`),
      ),
    );
    await openChat(chat);
    // Reads the data handed to the list instead of the rendered rows, because a virtualised list
    // may draw only part of it. The list is looked up anew on each call so that the current props
    // are read.
    const list = () => screen.UNSAFE_getByType(FlashList);
    const texts = () => (list().props.data as ChatMessage[]).map((message) => message.text);
    await waitFor(() => expect(texts()).toHaveLength(MESSAGE_WINDOW));
    expect(texts().at(-1)).toBe(`n ${total - 1}`);
    expect(texts()).not.toContain('n 0');

    // Calls the list's own callback directly in place of a scroll to the top. It runs inside act
    // because it makes the screen listen to more messages.
    await act(async () => list().props.onStartReached());
    await waitFor(() => expect(texts()).toHaveLength(total));
    // The length alone could hide a message shown twice beside one that is missing. As the texts
    // all differ, a set of the same size rules out both.
    expect(new Set(texts()).size).toBe(total);
    expect(texts()).toContain('n 0');
  });

  it('keeps the messages that new ones push out of the window above them, in order', async () => {
    const chat = newChat();
    const older = 3;
    // Three messages more than the window, so slice(older) is exactly what the first listen should
    // show, from "n 3" up to the newest.
    const history = Array.from({ length: MESSAGE_WINDOW + older }, (_, i) => `n ${i}`);
    await Promise.all(history.map((text) => ChatService.sendMessage(chat, '8', 'Malik', text)));
    await openChat(chat);
    const list = () => screen.UNSAFE_getByType(FlashList);
    const texts = () => (list().props.data as ChatMessage[]).map((message) => message.text);
    await waitFor(() => expect(texts()).toEqual(history.slice(older)));
    // One after the other, then several at once.
    for (const i of [0, 1]) {
      await ChatService.sendMessage(chat, '9', 'Léa', `new ${i}`);
      await waitFor(() => expect(texts().at(-1)).toBe(`new ${i}`));
    }
    await Promise.all(
      [2, 3, 4, 5].map((i) => ChatService.sendMessage(chat, '9', 'Léa', `new ${i}`)),
    );
    const added = Array.from({ length: 6 }, (_, i) => `new ${i}`);
    // Six new messages push six old ones out of the newest window, yet they must stay on screen.
    // The list thus grows to MESSAGE_WINDOW + 6 entries, with "n 0" to "n 2" still not loaded.
    await waitFor(() => expect(texts()).toEqual([...history.slice(older), ...added]));
    const storeIds = () => (list().props.data as ChatMessage[]).map((message) => message.id);
    expect(new Set(storeIds()).size).toBe(MESSAGE_WINDOW + added.length);

    // Reaching the top still brings the older ones above, nothing lost or twice.
    await act(async () => list().props.onStartReached());
    await waitFor(() => expect(texts()).toEqual([...history, ...added]));
    expect(new Set(storeIds()).size).toBe(history.length + added.length);
  });
});

describe('sending', () => {
  it('writes the trimmed text under the user’s name, clears the field, notifies', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), '  On y va ?  ');
    fireEvent.press(screen.getByTestId(ids.send));
    // Checked without waiting: the field empties at the press itself, before the store has
    // confirmed the write. The refused write further down shows the text being put back.
    expect(fieldText()).toBe('');

    await waitFor(() => expect(textOf(0)).toBe('On y va ?'));
    expect(screen.getByTestId(part(ids.message(0), 'own'))).toBeTruthy();
    await waitFor(() => expect(notifications()).toHaveLength(1));
    expect(notifications()[0].path).toBe(`/activities/${chat}/notify-chat`);
    expect(notifications()[0].json()).toEqual({ message: 'On y va ?' });
    expect(notifications()[0].headers.authorization).toBe('Bearer jeton');
  });

  it('sends from the keyboard’s submit key too', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Entrée');
    fireEvent(screen.getByTestId(ids.field), 'submitEditing');
    await waitFor(() => expect(textOf(0)).toBe('Entrée'));
  });

  it('signs with "Moi" when the profile name is empty, typing included', async () => {
    // An empty name and a missing name are two cases: this one gives "Moi", while the next test,
    // with no name key at all, gives "Utilisateur".
    server.on(`GET /users/${ME}`, jsonAnswer({ user: { id: ME, name: '' } }));
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Salut');
    await waitFor(async () => expect(await typingMap(chat)).toEqual({ [ME]: 'Moi' }));
    fireEvent.press(screen.getByTestId(ids.send));
    // Resolves with the first snapshot that holds a message. An empty chat gives no first
    // document, so the name is undefined and the subscription simply goes on.
    const stored = await new Promise<string>((resolve) => {
      const subscription = ChatService.lastMessageStream(chat).subscribe((snapshot) => {
        const name = snapshot.docs[0]?.data().senderName as string | undefined;
        if (name !== undefined) {
          subscription.unsubscribe();
          resolve(name);
        }
      });
    });
    expect(stored).toBe('Moi');
  });

  it('signs with "Utilisateur" when the profile has no name', async () => {
    server.on(`GET /users/${ME}`, jsonAnswer({ user: { id: ME } }));
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Salut');
    await waitFor(async () => expect(await typingMap(chat)).toEqual({ [ME]: 'Utilisateur' }));
  });

  it('sends nothing for blank text, and the field keeps it', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), '   ');
    fireEvent.press(screen.getByTestId(ids.send));
    expect(fieldText()).toBe('   ');
    // Gives a message sent by mistake the time to show up before the empty state is checked.
    await sleep(300);
    expect(screen.getByTestId(ids.empty)).toBeTruthy();
  });

  // Length is counted in code points after trimming, and up to 2000 may be sent. So 1999 emoji
  // count 1999 although they take 3998 UTF-16 units, an e with a combining accent counts 2, and 2
  // spaces + 2000 letters + 1 line break count 2000. The counter is absent at 1799 and present at
  // 1999.
  it.each([
    ['1,799 letters: no counter yet', 'x'.repeat(1799), null],
    ['1,999 emoji, one character each', '🔥'.repeat(1999), '1999/2000'],
    ['2,000 letters', 'x'.repeat(2000), '2000/2000'],
    ['2,000 letters and spaces around', `  ${'x'.repeat(2000)}\n`, '2000/2000'],
    ['2,000 letters with combining accents', 'e\u0301'.repeat(1000), '2000/2000'],
  ])('sends a message of %s, whole', async (_case, typed, counter) => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), typed);
    if (counter === null) expect(screen.queryByTestId(ids.counter)).toBeNull();
    else expect(screen.getByTestId(ids.counter)).toHaveTextContent(counter);
    expect(screen.queryByTestId(ids.tooLong)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.send));
    expect(fieldText()).toBe('');
    expect(screen.queryByTestId(ids.counter)).toBeNull();
    await waitFor(() => expect(textOf(0)).toBe(typed.trim()));
    await waitFor(() => expect(notifications()).toHaveLength(1));
    expect(notifications()[0].json()).toEqual({ message: typed.trim() });
  });

  it.each([
    ['2,001 letters', 'x'.repeat(2001), 'x'.repeat(2000)],
    ['2,001 emoji', '🔥'.repeat(2001), '🔥'.repeat(2000)],
    ['a pasted text of 2,659 letters', 'x'.repeat(2659), 'x'.repeat(2000)],
  ])('keeps %s in the field, says it is too long and sends nothing', async (_case, typed, fits) => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), typed);
    // Array.from splits by code point, so 2001 emoji give 2001 here, where the string's own length
    // would be 4002.
    const length = Array.from(typed).length;
    expect(screen.getByTestId(ids.counter)).toHaveTextContent(`${length}/2000`);
    expect(screen.getByTestId(ids.tooLong)).toHaveTextContent(MESSAGE_TOO_LONG_TEXT);
    // Both ways of sending are tried, since the limit has to hold for the button and for the
    // keyboard's submit key alike.
    fireEvent.press(screen.getByTestId(ids.send));
    fireEvent(screen.getByTestId(ids.field), 'submitEditing');
    expect(fieldText()).toBe(typed);
    await sleep(300);
    expect(screen.getByTestId(ids.empty)).toBeTruthy();
    expect(notifications()).toHaveLength(0);

    // Shortened to the limit, it goes.
    fireEvent.changeText(screen.getByTestId(ids.field), fits);
    expect(screen.queryByTestId(ids.tooLong)).toBeNull();
    fireEvent.press(screen.getByTestId(ids.send));
    await waitFor(() => expect(textOf(0)).toBe(fits));
  });

  it('a quick second tap sends nothing more', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Une fois');
    // The two presses follow each other with no await in between, so the second one lands before
    // the first write can have finished.
    fireEvent.press(screen.getByTestId(ids.send));
    fireEvent.press(screen.getByTestId(ids.send));
    await waitFor(() => expect(notifications()).toHaveLength(1));
    await sleep(300);
    expect(screen.queryByTestId(ids.message(1))).toBeNull();
  });

  it('a refused write puts the text back in the field and says so', async () => {
    // Replaced before the chat opens and rejecting on each call. Loading the user is not affected,
    // because the read mark does not go through sendMessage.
    jest.spyOn(ChatService, 'sendMessage').mockRejectedValue(new Error('permission-denied'));
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Perdu ?');
    fireEvent.press(screen.getByTestId(ids.send));
    expect(await screen.findByTestId(testIds.snackText)).toHaveTextContent(SEND_FAILED_TEXT);
    expect(fieldText()).toBe('Perdu ?');
    expect(notifications()).toHaveLength(0);
  });

  it('a failed notification is shown nowhere and changes nothing', async () => {
    const chat = newChat();
    server.on(`POST /activities/${chat}/notify-chat`, {
      status: 502,
      body: '<html>mauvaise passerelle</html>',
    });
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Ça passe');
    fireEvent.press(screen.getByTestId(ids.send));
    await waitFor(() => expect(notifications()).toHaveLength(1));
    await sleep(200);
    expect(screen.queryByTestId(testIds.snack)).toBeNull();
    expect(textOf(0)).toBe('Ça passe');
  });

  it('without the store’s connection the message waits, the user is told, and it leaves later', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    // With the network off, Firestore still applies writes locally and tells its listeners, but
    // their promises stay open until the server confirms. That is how a message can be listed
    // while its send has not finished.
    await act(() => disableNetwork(db()));
    try {
      fireEvent.changeText(screen.getByTestId(ids.field), 'Hors ligne');
      fireEvent.press(screen.getByTestId(ids.send));
      // Nothing typed is lost: the message is in the list, waiting to leave, with a clock.
      await waitFor(() => expect(textOf(0)).toBe('Hors ligne'));
      const pending = screen.getByTestId(part(ids.message(0), 'pending'));
      expect(pending.props.accessibilityLabel).toBe(PENDING_LABEL);
      fireEvent.changeText(screen.getByTestId(ids.field), 'Et encore');
      fireEvent.press(screen.getByTestId(ids.send));
      await waitFor(() => expect(textOf(1)).toBe('Et encore'));
      expect(screen.getByTestId(part(ids.message(1), 'pending'))).toBeTruthy();
      // The snack appears only after the send has gone unconfirmed for a while, hence a limit well
      // above the default of one second.
      expect(await screen.findByTestId(testIds.snackText, {}, { timeout: 8000 })).toHaveTextContent(
        SEND_PENDING_TEXT,
      );
      // Notifying follows a confirmed write, so two messages that are still waiting must not have
      // notified anyone.
      expect(notifications()).toHaveLength(0);
    } finally {
      // The Firestore instance is shared with the other tests, so the connection comes back even
      // when a check above fails. Reconnecting is also what lets the two waiting writes leave.
      await act(() => enableNetwork(db()));
    }
    await waitFor(() => expect(notifications()).toHaveLength(2), { timeout: 8000 });
    expect(notifications().map((request) => request.json())).toEqual([
      { message: 'Hors ligne' },
      { message: 'Et encore' },
    ]);
    // Sent: the clocks go, the order stays.
    await waitFor(() => expect(screen.queryByTestId(part(ids.message(0), 'pending'))).toBeNull());
    expect(screen.queryByTestId(part(ids.message(1), 'pending'))).toBeNull();
    expect([textOf(0), textOf(1)]).toEqual(['Hors ligne', 'Et encore']);
  }, 20_000);
});

/** The sender name of the chat's newest message, once there is one. */
function newestSender(chat: number): Promise<string> {
  // The subscription is ended from inside its own callback, which relies on the first named
  // snapshot arriving after subscribe has returned. There is no timeout here: with no message in
  // the chat, the promise stays open until the test itself times out.
  return new Promise<string>((resolve) => {
    const subscription = ChatService.lastMessageStream(chat).subscribe((snapshot) => {
      const name = snapshot.docs[0]?.data().senderName as string | undefined;
      if (name !== undefined) {
        subscription.unsubscribe();
        resolve(name);
      }
    });
  });
}

describe('read-only until the user is known', () => {
  it.each([
    ['no stored user id', () => memorySecureStore.entries.delete('user_id')],
    ['a profile that is not an object', () => server.on(`GET /users/${ME}`, jsonAnswer('x'))],
    [
      'a profile refused with a 500',
      () => server.on(`GET /users/${ME}`, jsonAnswer({ message: 'Erreur interne' }, 500)),
    ],
    [
      'a profile refused with a 401',
      () => server.on(`GET /users/${ME}`, jsonAnswer({ message: 'Token invalide' }, 401)),
    ],
  ])('with %s: no typing mark, no read mark, and a send says why it failed', async (_, arrange) => {
    // Has to run before the chat opens, because the screen looks up the stored id and the profile
    // on opening. Each row leaves the screen without a user in a different way.
    arrange();
    const chat = newChat();
    await ChatService.sendMessage(chat, '8', 'Malik', 'Salut');
    await openChat(chat);
    // Another member's message still shows, so reading works without a known user; writing is what
    // stays closed.
    await waitFor(() => expect(textOf(0)).toBe('Salut'));
    await sleep(300);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Coucou');
    fireEvent.press(screen.getByTestId(ids.send));
    expect(await screen.findByTestId(testIds.snackText)).toHaveTextContent(SEND_NO_USER_TEXT);
    expect(fieldText()).toBe('Coucou');
    await sleep(300);
    expect(screen.queryByTestId(ids.message(1))).toBeNull();
    // Undefined, not an empty object: the keystroke above must not have written a mark at all, not
    // even one that was cleared again.
    expect(await typingMap(chat)).toBeUndefined();
    await closeChat();
    await sleep(300);
    // Leaving writes a read mark as well when the user is known, so this is looked at after
    // closing and a pause, not just while the chat is open.
    expect(await readMark(chat)).toBeUndefined();
  });

  it('a send tapped before the user is loaded keeps the text, and goes out once, when it is', async () => {
    const profile = held(jsonAnswer({ user: { id: ME, name: 'Camille' } }));
    server.on(`GET /users/${ME}`, profile.respond);
    const chat = newChat();
    await openChat(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Trop tôt');
    fireEvent.press(screen.getByTestId(ids.send));
    // Two taps while the profile is still held back must add up to one waiting send. Until the
    // release the text stays in the field, and it is cleared when the message really goes.
    fireEvent.press(screen.getByTestId(ids.send));
    expect(fieldText()).toBe('Trop tôt');
    profile.release();
    await waitFor(() => expect(textOf(0)).toBe('Trop tôt'));
    expect(fieldText()).toBe('');
    expect(await newestSender(chat)).toBe('Camille');
    await sleep(300);
    expect(screen.queryByTestId(ids.message(1))).toBeNull();
  });

  it('a send after a failed profile fetch asks again and goes out with the name', async () => {
    server.on(`GET /users/${ME}`, jsonAnswer({ message: 'Erreur interne' }, 500));
    const chat = newChat();
    await openChat(chat);
    await waitFor(() =>
      expect(server.requests.filter((r) => r.path === `/users/${ME}`)).toHaveLength(1),
    );
    // Leaves time for the refused profile to be dealt with before the route gets its good answer.
    // The send then has to ask again, as the first request is already over.
    await sleep(100);
    server.on(`GET /users/${ME}`, jsonAnswer({ user: { id: ME, name: 'Camille' } }));
    fireEvent.changeText(screen.getByTestId(ids.field), 'Me revoilà');
    fireEvent.press(screen.getByTestId(ids.send));
    await waitFor(() => expect(textOf(0)).toBe('Me revoilà'));
    expect(await newestSender(chat)).toBe('Camille');
    expect(screen.queryByTestId(testIds.snackText)).toBeNull();
  });
});

describe('typing', () => {
  it('marks on each keystroke and clears 2 s after the last one', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'S');
    await waitFor(async () => expect(await typingMap(chat)).toEqual({ [ME]: 'Camille' }));
    await sleep(1000);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Sa');
    // 2.4 s after the first keystroke, 1.4 s after the second: the first timer was replaced.
    await sleep(1400);
    // A timer started at the first key and not replaced would have fired at 2 s, so a mark still
    // present at 2.4 s shows that the second key restarted the wait.
    expect(await typingMap(chat)).toEqual({ [ME]: 'Camille' });
    await waitFor(async () => expect(await typingMap(chat)).toEqual({}), { timeout: 3000 });
  }, 15_000);

  it('writes the mark once per run of keystrokes, again after a failure or a clearing', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    // The spy lets calls through to the real method, so the store still changes. It is put in
    // place after the user has loaded, and marks() counts just the calls whose fourth argument is
    // true, leaving the clearing calls out.
    const setTyping = jest.spyOn(ChatService, 'setTyping');
    const marks = () => setTyping.mock.calls.filter((call) => call[3]).length;
    setTyping.mockRejectedValueOnce(new Error('refusé'));
    fireEvent.changeText(screen.getByTestId(ids.field), 'B');
    await waitFor(() => expect(marks()).toBe(1));
    // The refused mark is written again at the next key, then not at the keys after it.
    for (const typed of ['Bo', 'Bon', 'Bonj']) {
      fireEvent.changeText(screen.getByTestId(ids.field), typed);
      await sleep(50);
    }
    // One refused write for "B" and one accepted write for "Bo"; "Bon" and "Bonj" add none because
    // the mark already stands. The key after the clearing brings the count to 3.
    expect(marks()).toBe(2);
    await waitFor(async () => expect(await typingMap(chat)).toEqual({ [ME]: 'Camille' }));
    // Cleared after the pause, the mark comes back with the next key.
    await waitFor(async () => expect(await typingMap(chat)).toEqual({}), { timeout: 3000 });
    fireEvent.changeText(screen.getByTestId(ids.field), 'Bonjo');
    await waitFor(async () => expect(await typingMap(chat)).toEqual({ [ME]: 'Camille' }));
    expect(marks()).toBe(3);
  }, 15_000);

  it('sending leaves the mark to its timer', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Vite');
    fireEvent.press(screen.getByTestId(ids.send));
    await waitFor(() => expect(textOf(0)).toBe('Vite'));
    // Read as soon as the message shows, within the 2 s pause after the last key, so the mark must
    // still be there.
    expect(await typingMap(chat)).toEqual({ [ME]: 'Camille' });
  });

  it('closing the screen clears the own mark at once', async () => {
    const chat = newChat();
    await openChat(chat);
    await userLoaded(chat);
    fireEvent.changeText(screen.getByTestId(ids.field), 'Je');
    await waitFor(async () => expect(await typingMap(chat)).toEqual({ [ME]: 'Camille' }));
    await closeChat();
    // The limit is kept below the 2 s typing pause, to tell a clearing done on leaving from one
    // left to the timer.
    await waitFor(async () => expect(await typingMap(chat)).toEqual({}), { timeout: 1500 });
  });

  it('names the others who type, never the user', async () => {
    const chat = newChat();
    await ChatService.setTyping(chat, '8', 'Léa', true);
    // The user's own mark is in the store too, so the line would read "Camille" as well if the
    // screen did not leave its own user out.
    await ChatService.setTyping(chat, String(ME), 'Camille', true);
    await openChat(chat);
    await userLoaded(chat);
    await waitFor(() => expect(screen.getByTestId(ids.typing)).toHaveTextContent('Léa écrit...'));
    await ChatService.setTyping(chat, '9', 'Tom', true);
    await waitFor(() =>
      expect(screen.getByTestId(ids.typing)).toHaveTextContent('Léa, Tom écrit...'),
    );
    await ChatService.setTyping(chat, '8', 'Léa', false);
    await ChatService.setTyping(chat, '9', 'Tom', false);
    await waitFor(() => expect(screen.queryByTestId(ids.typing)).toBeNull());
  });
});
