import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Timestamp } from 'firebase/firestore';
import { finalize } from 'rxjs';

import { SnackProvider } from '../src/components/Snack';
import { signInAnonymouslyOnce } from '../src/config/firebaseAuth';
import type { RootScreenProps, RootStackParamList } from '../src/navigation/types';
import {
  MESSAGES_LOAD_ERROR,
  MESSAGES_REFRESH_ERROR,
  MessagesScreen,
} from '../src/screens/home/MessagesScreen';
import { ChatService } from '../src/services/ChatService';
import { part, testIds } from '../src/testIds';
import { adminWrite } from './support/adminWrites';
import { droppedConnection, jsonAnswer } from './support/craftedServer';
import { loggedInServer } from './support/loggedInServer';
import { memorySecureStore } from './support/memorySecureStore';

/** The chevron is an icon, hidden from screen readers: queries look among hidden elements. */
const HIDDEN_TOO = { includeHiddenElements: true };

const ME = 3;
const tile = testIds.messages.tile;

let nextChat = 620_000_000 + Math.floor(Math.random() * 1e6) * 20;
const newChat = () => (nextChat += 1);

const server = loggedInServer(ME);
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator<RootStackParamList>();
const CHAT = 'chat-stand-in';

function ChatStandIn({ route }: RootScreenProps<'ActivityChat'>) {
  return <Text testID={CHAT}>{`${route.params.activityId}|${route.params.title}`}</Text>;
}

function renderMessages() {
  return render(
    <SafeAreaProvider>
      <SnackProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={MessagesScreen} />
            <Stack.Screen name="ActivityChat" component={ChatStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>,
  );
}

async function loaded() {
  await screen.findByTestId(testIds.messages.screen);
  await waitFor(() => expect(screen.queryByTestId(testIds.appLoader)).not.toBeOnTheScreen());
}

const lineOf = (id: number) => screen.getByTestId(part(tile(id), 'last'));
const myChats = () => server.requests.filter((r) => r.method === 'GET' && r.path === '/my-chats');

// Other devices' messages are written signed in, as the shipped rules want.
beforeAll(() => signInAnonymouslyOnce());

describe('the list of my chats', () => {
  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { message: 'Non autorisé' }],
  ])('shows the empty state for %s, without a pull', async (_, answer) => {
    server.on('GET /my-chats', jsonAnswer(answer));
    renderMessages();
    await loaded();
    expect(screen.getByTestId(testIds.emptyState.title)).toHaveTextContent('Aucune conversation');
    expect(screen.getByTestId(testIds.emptyState.subtitle)).toHaveTextContent(
      'Rejoins ou crée une activité pour discuter',
    );
    expect(screen.queryByTestId(testIds.messages.scroll)).toBeNull();
    expect(myChats()[0].headers.authorization).toBe('Bearer jeton');
  });

  it('shows each chat in the API’s order with its newest message and unread count, live', async () => {
    const [foot, cafe, empty] = [newChat(), newChat(), newChat()];
    await ChatService.sendMessage(foot, '8', 'Malik', 'Salut');
    await ChatService.sendMessage(foot, String(ME), 'Camille', 'Coucou');
    await ChatService.sendMessage(cafe, '9', 'Inès', 'Un café ?');
    await ChatService.markAsRead(cafe, String(ME));
    server.on(
      'GET /my-chats',
      jsonAnswer([
        { id: foot, title: 'Foot au parc', category: 'Football' },
        { id: cafe, title: 'Café', category: 'Café' },
        { id: empty },
      ]),
    );
    renderMessages();
    await loaded();

    const list = screen.getByTestId(testIds.messages.list);
    const order = list.findAll((node) => /^chat-tile-\d+$/.test(String(node.props.testID)));
    expect([...new Set(order.map((node) => node.props.testID))]).toEqual([
      tile(foot),
      tile(cafe),
      tile(empty),
    ]);
    expect(screen.getByTestId(part(tile(foot), 'title'))).toHaveTextContent('Foot au parc');
    expect(screen.getByTestId(part(tile(empty), 'title'))).toHaveTextContent('');
    await waitFor(() => expect(lineOf(foot)).toHaveTextContent('Camille: Coucou'));
    await waitFor(() => expect(lineOf(cafe)).toHaveTextContent('Inès: Un café ?'));
    expect(lineOf(empty)).toHaveTextContent('Aucun message');
    // Never opened: every message counts, the user's own included.
    await waitFor(() =>
      expect(screen.getByTestId(part(tile(foot), 'unread'))).toHaveTextContent('2'),
    );
    // Read already: the chevron.
    await waitFor(() =>
      expect(screen.getByTestId(part(tile(cafe), 'chevron'), HIDDEN_TOO)).toBeTruthy(),
    );
    expect(screen.getByTestId(part(tile(empty), 'chevron'), HIDDEN_TOO)).toBeTruthy();

    await act(() => ChatService.sendMessage(cafe, '9', 'Inès', 'Je suis là'));
    await waitFor(() => expect(lineOf(cafe)).toHaveTextContent('Inès: Je suis là'));
    await waitFor(() =>
      expect(screen.getByTestId(part(tile(cafe), 'unread'))).toHaveTextContent('1'),
    );
    await act(() => ChatService.markAsRead(cafe, String(ME)));
    await waitFor(() =>
      expect(screen.getByTestId(part(tile(cafe), 'chevron'), HIDDEN_TOO)).toBeTruthy(),
    );
  });

  it('a message without sender or text reads as ": "', async () => {
    const chat = newChat();
    // A shape the rules refuse to clients: written as the admin.
    await adminWrite(['activity_chats', String(chat), 'messages'], { timestamp: Timestamp.now() });
    server.on('GET /my-chats', jsonAnswer([{ id: chat, title: 'Vide' }]));
    renderMessages();
    await loaded();
    await waitFor(() => expect(lineOf(chat)).toHaveTextContent(': '));
  });

  it('without a stored user id shows the last messages but no unread count', async () => {
    memorySecureStore.entries.delete('user_id');
    const chat = newChat();
    await ChatService.sendMessage(chat, '8', 'Malik', 'Salut');
    server.on('GET /my-chats', jsonAnswer([{ id: chat, title: 'Foot' }]));
    renderMessages();
    await loaded();
    await waitFor(() => expect(lineOf(chat)).toHaveTextContent('Malik: Salut'));
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(screen.queryByTestId(part(tile(chat), 'unread'))).toBeNull();
    expect(screen.getByTestId(part(tile(chat), 'chevron'), HIDDEN_TOO)).toBeTruthy();
  });

  it.each([
    ['with its title', { title: 'Foot' }, 'Foot'],
    ['without a title, with an empty one', {}, ''],
  ])('a tap opens the chat %s', async (_, extra, title) => {
    const chat = newChat();
    server.on('GET /my-chats', jsonAnswer([{ id: chat, ...extra }]));
    renderMessages();
    await loaded();
    fireEvent.press(screen.getByTestId(tile(chat)));
    expect(await screen.findByTestId(CHAT)).toHaveTextContent(`${chat}|${title}`);
  });
});

describe('loading and refreshing', () => {
  it.each([
    ['an answer that is not JSON', { status: 200, body: '<html>pas du JSON</html>' }],
    ['a 401 with a JSON body', jsonAnswer({ message: 'Token invalide' }, 401)],
    ['a 500 with an empty list', jsonAnswer([], 500)],
  ])('a first load that gets %s says so and offers to try again', async (_, answer) => {
    server.on('GET /my-chats', answer);
    renderMessages();
    await loaded();
    expect(screen.getByTestId(testIds.loadError.text)).toHaveTextContent(MESSAGES_LOAD_ERROR);
    const chat = newChat();
    server.on('GET /my-chats', jsonAnswer([{ id: chat, title: 'Foot' }]));
    fireEvent.press(screen.getByTestId(testIds.loadError.retry));
    expect(await screen.findByTestId(tile(chat))).toBeTruthy();
  });

  it('a pull loads the chats again; a failed one keeps the list and says so', async () => {
    const [first, second] = [newChat(), newChat()];
    server.on('GET /my-chats', jsonAnswer([{ id: first, title: 'Foot' }]));
    renderMessages();
    await loaded();
    const pull = () =>
      act(async () =>
        screen.getByTestId(testIds.messages.scroll).props.refreshControl.props.onRefresh(),
      );

    server.on('GET /my-chats', jsonAnswer([{ id: first }, { id: second, title: 'Café' }]));
    await pull();
    expect(await screen.findByTestId(tile(second))).toBeTruthy();
    expect(myChats()).toHaveLength(2);

    // Every try of the pull is cut.
    server.on('GET /my-chats', droppedConnection);
    await pull();
    expect(await screen.findByTestId(testIds.snackText)).toHaveTextContent(MESSAGES_REFRESH_ERROR);
    expect(screen.getByTestId(tile(first))).toBeTruthy();
    expect(screen.getByTestId(tile(second))).toBeTruthy();
  });

  it('a pull refused with a 500 keeps the list and says so', async () => {
    const chat = newChat();
    server.on('GET /my-chats', jsonAnswer([{ id: chat, title: 'Foot' }]));
    renderMessages();
    await loaded();
    server.on('GET /my-chats', jsonAnswer({ message: 'Erreur interne' }, 500));
    await act(async () =>
      screen.getByTestId(testIds.messages.scroll).props.refreshControl.props.onRefresh(),
    );
    expect(await screen.findByTestId(testIds.snackText)).toHaveTextContent(MESSAGES_REFRESH_ERROR);
    expect(screen.getByTestId(tile(chat))).toBeTruthy();
    expect(screen.queryByTestId(testIds.emptyState.view)).toBeNull();
  });

  it('signs in to Firebase before the first listener', async () => {
    const { signOut } = await import('firebase/auth');
    const { getFirebaseAuth } = await import('../src/config/firebaseAuth');
    await signOut(getFirebaseAuth());
    const chat = newChat();
    server.on('GET /my-chats', jsonAnswer([{ id: chat }]));
    const signedIn: boolean[] = [];
    const lastMessage = ChatService.lastMessageStream.bind(ChatService);
    jest.spyOn(ChatService, 'lastMessageStream').mockImplementation((id) => {
      signedIn.push(getFirebaseAuth().currentUser !== null);
      return lastMessage(id);
    });
    renderMessages();
    await loaded();
    await waitFor(() => expect(signedIn).toEqual([true]));
  });
});

/** Counts the tiles' open streams (their Firestore listeners) from now on. */
function countOpenStreams() {
  const open = { count: 0 };
  const counted = <T,>(stream: import('rxjs').Observable<T>) => {
    open.count += 1;
    return stream.pipe(finalize(() => (open.count -= 1)));
  };
  const lastMessage = ChatService.lastMessageStream.bind(ChatService);
  const unread = ChatService.unreadCountStream.bind(ChatService);
  jest.spyOn(ChatService, 'lastMessageStream').mockImplementation((id) => counted(lastMessage(id)));
  jest
    .spyOn(ChatService, 'unreadCountStream')
    .mockImplementation((id, user) => counted(unread(id, user)));
  return open;
}

it('draws and listens to a window of tiles for 10,000 chats', async () => {
  const first = newChat();
  const chats = Array.from({ length: 10_000 }, (_, i) => ({ id: first + i, title: `Chat ${i}` }));
  nextChat += 10_000;
  server.on('GET /my-chats', jsonAnswer(chats));
  const open = countOpenStreams();
  const view = renderMessages();
  await loaded();
  expect(screen.getByTestId(tile(first))).toBeTruthy();
  const drawn = screen.queryAllByTestId(/^chat-tile-\d+$/);
  expect(drawn.length).toBeGreaterThanOrEqual(9);
  expect(drawn.length).toBeLessThan(30);
  expect(screen.queryByTestId(tile(first + 9_999))).toBeNull();
  // Two listeners for each tile drawn, none for the others.
  await waitFor(() => expect(open.count).toBe(2 * drawn.length));
  view.unmount();
  expect(open.count).toBe(0);
});

it('every tile’s listeners stop when the screen goes', async () => {
  const chats = [newChat(), newChat(), newChat()];
  server.on('GET /my-chats', jsonAnswer(chats.map((id) => ({ id }))));
  let open = 0;
  const counted = <T,>(stream: import('rxjs').Observable<T>) => {
    open += 1;
    return stream.pipe(finalize(() => (open -= 1)));
  };
  const lastMessage = ChatService.lastMessageStream.bind(ChatService);
  const unread = ChatService.unreadCountStream.bind(ChatService);
  jest.spyOn(ChatService, 'lastMessageStream').mockImplementation((id) => counted(lastMessage(id)));
  jest
    .spyOn(ChatService, 'unreadCountStream')
    .mockImplementation((id, user) => counted(unread(id, user)));

  const view = renderMessages();
  await loaded();
  await waitFor(() => expect(open).toBe(6));
  view.unmount();
  expect(open).toBe(0);
});
