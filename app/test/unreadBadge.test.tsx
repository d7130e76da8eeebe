/*
 * Launches the whole app as user 7 and watches the unread badge of its main navigation. The list
 * of chats comes from the crafted HTTP server, while messages and read marks go through
 * ChatService to the chat store. Messages are sent as users 8 and 9, so they are unread for user
 * 7. The tests follow the total as messages arrive and chats are read, then check that no badge
 * appears without a user id or a list of chats.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { signInAnonymouslyOnce } from '../src/config/firebaseAuth';
import { ChatService } from '../src/services/ChatService';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';
import { renderApp } from './support/renderApp';
import { preloadScreenChunks } from './support/screenChunks';

const server = new CraftedServer();
preloadScreenChunks();
beforeAll(() => server.start());
beforeEach(() => memorySecureStore.reset());
afterEach(() => server.reset());
afterAll(() => server.stop());

/**
 * The random start, a multiple of 10, makes it unlikely that chats left in the store by another
 * run are met again. The ids this file takes, one here and two in each of two tests, stay within
 * one step of 10.
 */
let nextChat = 700_000_000 + Math.floor(Math.random() * 1e6) * 10;
// A chat with unread messages for everybody, which only a known user may count.
const busyChat = (nextChat += 1);
// Messages of other devices: written signed in, as the shipped rules want.
beforeAll(async () => {
  await signInAnonymouslyOnce();
  await ChatService.sendMessage(busyChat, '8', 'Malik', 'Quelqu’un ?');
});

describe('the unread badge of the main navigation', () => {
  it('counts the unread messages over my chats, live', async () => {
    // New ids for each test keep the messages of an earlier one out of the total.
    const [first, second] = [(nextChat += 1), (nextChat += 1)];
    await ChatService.sendMessage(first, '8', 'Malik', 'Salut');
    await ChatService.sendMessage(second, '9', 'Inès', 'On y va ?');
    await ChatService.sendMessage(second, '9', 'Inès', 'Je suis là');
    server.on('GET /my-chats', jsonAnswer([{ id: first, title: 'Foot' }, { id: second }]));
    // Stored before the render, so that the app launches with user 7 already logged in.
    memorySecureStore.entries.set('auth_token', 'tok');
    memorySecureStore.entries.set('user_id', '7');
    // One unread message in the first chat and two in the second give 3.
    renderApp();
    // The file's first render loads the app's modules, which takes seconds on a busy machine.
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('3'), {
      timeout: 10_000,
    });
    // The app stays mounted, so the step from 3 to 4 must come from the message itself.
    await ChatService.sendMessage(first, '8', 'Malik', 'Tu viens ?');
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('4'), {
      timeout: 5000,
    });
  });

  it('goes down as soon as a chat is read, and away when all are', async () => {
    const [first, second] = [(nextChat += 1), (nextChat += 1)];
    await ChatService.sendMessage(first, '8', 'Malik', 'Salut');
    await ChatService.sendMessage(second, '9', 'Inès', 'On y va ?');
    await ChatService.sendMessage(second, '9', 'Inès', 'Je suis là');
    server.on('GET /my-chats', jsonAnswer([{ id: first }, { id: second }]));
    memorySecureStore.entries.set('auth_token', 'tok');
    memorySecureStore.entries.set('user_id', '7');
    renderApp();
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('3'), {
      timeout: 5000,
    });
    // Read on another screen (or device): no new message comes to trigger a recount.
    await ChatService.markAsRead(second, '7');
    // Reading the second chat takes its two messages off: 3 - 2 = 1.
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('1'), {
      timeout: 5000,
    });
    // With nothing left unread, the badge must leave the screen rather than show 0.
    await ChatService.markAsRead(first, '7');
    // A boolean: printing the found element at every failed try would stall the test for seconds.
    await waitFor(() => expect(screen.queryByTestId('unread-badge') === null).toBe(true), {
      timeout: 5000,
    });
  }, 15_000);

  // Each case lacks one of the two things the total needs: the first has a chat with an unread
  // message but no user to count for, the second a user but a refused list.
  it.each([
    ['no stored user id', null, jsonAnswer([{ id: busyChat }])],
    [
      'a failed chats request',
      '7',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>500</h1>' },
    ],
  ])('draws no badge with %s', async (_name, userId, chats) => {
    server.on('GET /my-chats', chats);
    memorySecureStore.entries.set('auth_token', 'tok');
    // A null id is left out, and the store was emptied before the test, so the app finds a token
    // without a user id.
    if (userId) memorySecureStore.entries.set('user_id', userId);
    renderApp();
    await screen.findByTestId('main-navigation', {}, { timeout: 5000 });
    // Without waiting for the request, the missing badge could merely mean that the app had not
    // asked for the chats yet.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/my-chats')).toBe(true));
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });
});
