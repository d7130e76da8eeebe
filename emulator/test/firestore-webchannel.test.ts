// The web SDK in headless Chromium: WebChannel for listens and writes, REST for counts, with
// the same store the Node SDK reaches over gRPC.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { addDoc, collection, doc, getDoc, serverTimestamp, setLogLevel } from 'firebase/firestore';
import { startEmulator, type RunningEmulator } from '../src/main.ts';
import { BrowserSession, CHROMIUM, type Data } from './support/browser.ts';
import { openNodeClient, PROJECT_ID, type NodeClient } from './support/sdk.ts';
import { eventually } from './support/wait.ts';

/**
 * Snapshots come back from the page as plain data typed unknown, so the cast is unchecked.
 * String() turns a message without text into 'undefined', which makes a comparison fail visibly
 * instead of throwing here.
 */
function texts(snapshot: unknown): string[] {
  return (snapshot as Data[]).map((message) => String(message.text));
}

// The skip option is false when Chromium exists, so the suite runs; otherwise it is the message
// string, which node:test shows as the reason for skipping.
describe(
  'Firestore over WebChannel (browser SDK in Chromium)',
  { skip: !existsSync(CHROMIUM) && `no Chromium at ${CHROMIUM}` },
  () => {
    // One emulator, one browser and one Node client serve both back channels, so documents written
    // by an earlier test are still there for later ones.
    let emulator: RunningEmulator;
    let browser: BrowserSession;
    let node: NodeClient;

    // Port 0 lets the system choose free ports, so the real ones are only known once startEmulator
    // has resolved. The Node client is built from the running emulator and has to come after it.
    before(async () => {
      setLogLevel('error');
      emulator = await startEmulator({ firestorePort: 0, authPort: 0 });
      browser = await BrowserSession.start();
      node = openNodeClient(emulator);
    });

    // The clients go before the server they talk to. The optional calls matter when before() fails
    // part way: what was never assigned is skipped, and what did start is still stopped.
    after(async () => {
      await node?.close();
      await browser?.stop();
      await emulator?.stop();
    });

    // The SDK streams the back channel by default and long-polls when told to (or behind a
    // buffering proxy); both must work.
    for (const longPolling of [false, true]) {
      const name = longPolling ? 'long-polling' : 'streaming';

      describe(`with a ${name} back channel`, () => {
        // Both passes write to the same store, so each needs its own activity. With a shared id,
        // the second pass would find the first one's messages in its snapshots and its count.
        const activity = longPolling ? '20' : '10';
        const messagesPath = `activity_chats/${activity}/messages`;

        // The name given here identifies this app in the page, and later calls pass it again to
        // reach the same one. The page needs the actual port and host, since both were chosen at
        // start.
        before(async () => {
          await browser.call('open', name, {
            projectId: PROJECT_ID,
            firestorePort: emulator.firestorePort,
            authUrl: `http://${emulator.authHost}`,
            longPolling,
          });
        });

        after(async () => {
          await browser.call('close', name);
        });

        it('signs in anonymously through connectAuthEmulator', async () => {
          const user = await browser.call('signIn', name);
          assert.equal(user.isAnonymous, true);
          assert.equal(user.provider, 'anonymous');
          assert.match(user.uid, /^[A-Za-z0-9]{28}$/);
        });

        it('feeds an ordered listener the browser adds and the writes made over gRPC', async () => {
          await browser.call('add', name, messagesPath, { senderId: '1', text: 'un' }, 'timestamp');
          const listener = await browser.call('listen', name, {
            path: messagesPath,
            orderBy: ['timestamp', 'asc'],
          });
          // With a limit of 1 in descending order, each new message must push the previous one
          // out, so this listener tests removal from a window as well as addition.
          const newest = await browser.call('listen', name, {
            path: messagesPath,
            orderBy: ['timestamp', 'desc'],
            limit: 1,
          });
          // Accepts the expected list anywhere in the snapshots received so far, not only in the
          // last one, because a later snapshot may already have replaced it when the poll runs. It
          // resolves to the polled result, which the last step uses to read the snapshots and
          // errors.
          const seen = (id: number, expected: string[]) =>
            eventually(
              () => browser.call('snapshots', id),
              ({ snapshots }) =>
                snapshots.some((s) => JSON.stringify(texts(s)) === JSON.stringify(expected)),
              `browser snapshot ${expected.join(', ')}`,
            );
          // Waiting here makes sure the listener is live before the gRPC write, so 'deux' has to
          // arrive as an update and not as part of the first result.
          await seen(listener, ['un']);

          await addDoc(collection(node.db, messagesPath), {
            senderId: '2',
            text: 'deux',
            timestamp: serverTimestamp(),
          });
          await seen(listener, ['un', 'deux']);
          await seen(newest, ['deux']);
          await browser.call(
            'add',
            name,
            messagesPath,
            { senderId: '1', text: 'trois' },
            'timestamp',
          );
          const { snapshots, errors } = await seen(listener, ['un', 'deux', 'trois']);
          await seen(newest, ['trois']);
          assert.deepEqual(errors, []);

          // The sort works on a copy because sort() changes its array in place; sorting stamps
          // itself would compare it with itself and pass whatever the order. Equal times are
          // accepted.
          const last = snapshots.at(-1) as Data[];
          const stamps = last.map((m) => (m.timestamp as { millis: number }).millis);
          assert.deepEqual(
            [...stamps].sort((a, b) => a - b),
            stamps,
          );
          await browser.call('unlisten', listener);
          await browser.call('unlisten', newest);
        });

        it('merges typing entries and deletes one, as the gRPC side reads them', async () => {
          const chatPath = `activity_chats/${activity}`;
          const typing = await browser.call('listen', name, { doc: chatPath });
          // The last argument asks for a merge, so the second set adds '42' beside '7' instead of
          // replacing the map. Deleting typing.7 then leaves only Luc.
          await browser.call('set', name, chatPath, { typing: { '7': 'Zoé' } }, true);
          await browser.call('set', name, chatPath, { typing: { '42': 'Luc' } }, true);
          assert.deepEqual(await browser.call('deleteFieldOf', name, chatPath, 'typing.7'), 'ok');

          const fromNode = await getDoc(doc(node.db, chatPath));
          assert.deepEqual(fromNode.data(), { typing: { '42': 'Luc' } });
          // Unlike the message test, this one looks at the last snapshot, since the state that
          // matters is the one left after the deletion.
          await eventually(
            () => browser.call('snapshots', typing),
            ({ snapshots }) =>
              JSON.stringify(snapshots.at(-1)) === JSON.stringify({ typing: { '42': 'Luc' } }),
            'the typing listener to show the remaining entry',
          );
          await browser.call('unlisten', typing);
        });

        it('reports not-found for an update of a missing chat document', async () => {
          // For activity 10 this gives activity_chats/10404, a document that the other tests do
          // not write.
          const missing = `activity_chats/${activity}404`;
          // The failure comes back as its error code, a plain string like the 'ok' of a success,
          // so no exception has to cross from the page.
          assert.equal(await browser.call('deleteFieldOf', name, missing, 'typing.7'), 'not-found');
          assert.equal(await browser.call('get', name, missing), null);
          // The write stream is usable again afterwards.
          await browser.call('set', name, missing, { typing: { '1': 'Ana' } }, true);
          assert.deepEqual(await browser.call('get', name, missing), { typing: { '1': 'Ana' } });
        });

        it('counts the messages of others newer than a read mark, over REST', async () => {
          const path = `activity_chats/${activity}/messages`;
          const markPath = `activity_chats/${activity}/read_status/1`;
          await browser.call('markRead', name, markPath);
          await browser.call('add', name, path, { senderId: '2', text: 'nouveau' }, 'timestamp');
          await browser.call('add', name, path, { senderId: '1', text: 'à moi' }, 'timestamp');
          // The messages un, deux and trois were added before the mark, and 'à moi' has sender 1,
          // the reader. Only 'nouveau' is both newer and from someone else, hence 1.
          assert.equal(await browser.call('unreadSince', name, path, markPath, '1'), 1);
          // Three messages from the ordered listener test plus the two added here make 5, so this
          // test depends on that one having run first.
          assert.equal(await browser.call('count', name, { path }), 5);
        });
      });
    }

    // Registered after the loop, so it runs once both back channels have been exercised and covers
    // the errors collected over the whole browser session.
    it('raised no uncaught errors in the page', () => {
      assert.deepEqual(browser.consoleErrors, []);
    });
  },
);
