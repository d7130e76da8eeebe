// Documents and anonymous accounts kept in the data folder between runs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { signInAnonymously } from 'firebase/auth';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  type Timestamp,
} from 'firebase/firestore';
import { startEmulator, type RunningEmulator } from '../src/main.ts';
import { STATE_FILE_NAME } from '../src/persistence.ts';
import { openNodeClient, type NodeClient } from './support/sdk.ts';
import { eventually } from './support/wait.ts';

/**
 * The parent of this test folder. The spawned command is found through it and runs in it unless
 * told otherwise.
 */
const EMULATOR_DIR = fileURLToPath(new URL('..', import.meta.url));

describe('the data folder', () => {
  let dataDir: string;
  // Everything started and not yet closed, oldest first. A test that closes an item itself must
  // also splice it out, or afterEach would close it a second time.
  const open: (RunningEmulator | NodeClient)[] = [];
  // The options are spread last, so a test can replace the data folder, as the one that starts
  // from a copy does.
  const start = async (options: { saveIntervalMs?: number; dataDir?: string } = {}) => {
    const emulator = await startEmulator({ firestorePort: 0, authPort: 0, dataDir, ...options });
    open.push(emulator);
    return emulator;
  };
  const client = (emulator: RunningEmulator) => {
    const c = openNodeClient(emulator);
    open.push(c);
    return c;
  };
  // Returns plain objects with id, text and timestamp in time order, so that one deepEqual between
  // two runs compares the names, contents, times and order of the messages.
  const messages = async (c: NodeClient) =>
    (
      await getDocs(
        query(collection(c.db, 'activity_chats', '7', 'messages'), orderBy('timestamp')),
      )
    ).docs.map((d) => ({ id: d.id, ...(d.data() as { text: string; timestamp: Timestamp }) }));

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-emulator-'));
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, and the reversal closes clients
    // before the emulator they were opened on. Only a client has close(); an emulator is stopped.
    // The folder is removed last, when nothing uses it any more.
    for (const item of open.splice(0).reverse()) {
      if ('close' in item) await item.close();
      else await item.stop();
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps documents, their times and anonymous accounts from one run to the next', async () => {
    const first = await start();
    const a = client(first);
    const { user } = await signInAnonymously(a.auth);
    const refreshToken = user.refreshToken;
    const chat = collection(a.db, 'activity_chats', '7', 'messages');
    // Each add is awaited before the next, so the server times follow the order of the texts.
    for (const text of ['Salut !', 'On se retrouve à 18 h ?']) {
      await addDoc(chat, { senderId: 12, senderName: 'Léa', text, timestamp: serverTimestamp() });
    }
    // The double and the nested map check that value types survive the save, not just strings and
    // times.
    await setDoc(doc(a.db, 'activity_chats', '7'), { typing: { 12: true }, score: 1.5 });
    const before = await messages(a);
    assert.equal(before.length, 2);
    await a.close();
    open.splice(open.indexOf(a), 1);
    await first.stop();
    open.splice(open.indexOf(first), 1);
    // Checked as soon as stop() has resolved, so the save must have finished by then and not be
    // left running in the background.
    assert.ok(fs.existsSync(path.join(dataDir, STATE_FILE_NAME)));

    const second = await start();
    const b = client(second);
    // The timestamps are compared too, so the second run must restore the saved times, not assign
    // new ones at loading.
    assert.deepEqual(await messages(b), before);
    const chatDoc = await getDoc(doc(b.db, 'activity_chats', '7'));
    assert.deepEqual(chatDoc.data(), { typing: { 12: true }, score: 1.5 });

    // Written after the restart, a message still sorts after the saved ones.
    await addDoc(collection(b.db, 'activity_chats', '7', 'messages'), {
      senderId: 3,
      senderName: 'Hugo',
      text: 'Oui !',
      timestamp: serverTimestamp(),
    });
    const after = await messages(b);
    assert.deepEqual(
      after.map((m) => m.text),
      ['Salut !', 'On se retrouve à 18 h ?', 'Oui !'],
    );
    const times = after.map((m) => m.timestamp.toMillis());
    // Equality is allowed because toMillis() drops the finer digits, and two different times can
    // fall in the same millisecond.
    assert.ok(times[2]! >= times[1]!);

    // The anonymous user's refresh token still works.
    const refreshed = await fetch(
      `http://${second.authHost}/securetoken.googleapis.com/v1/token?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      },
    );
    // The token was issued by the first run and is presented to the second, so it is accepted only
    // if accounts and refresh tokens were both saved. The user id shows that it still leads to the
    // same account.
    assert.equal(refreshed.status, 200);
    assert.equal(((await refreshed.json()) as { user_id: string }).user_id, user.uid);
  });

  it('saves every few seconds while it runs, not only when it stops', async () => {
    // A short interval, so that a periodic save comes soon while the emulator keeps running.
    const emulator = await start({ saveIntervalMs: 50 });
    const c = client(emulator);
    await setDoc(doc(c.db, 'activity_chats', '9'), { typing: {} });
    const file = path.join(dataDir, STATE_FILE_NAME);
    // The file does not exist until the first save, and that save may come before the document was
    // written. The probe therefore waits for the path to appear in the text, not merely for the
    // file.
    await eventually(
      () => fs.existsSync(file) && fs.readFileSync(file, 'utf8').includes('activity_chats/9'),
      (written) => written,
      'the saved file',
    );
    // What a crash would leave is a whole file, readable by the next run.
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-emulator-copy-'));
    // The copy is taken while the first emulator is still running and saving, so it holds what
    // would remain if the process died at that moment. The finally block is needed because
    // afterEach removes only dataDir.
    try {
      fs.copyFileSync(file, path.join(copy, STATE_FILE_NAME));
      const next = await start({ dataDir: copy });
      const d = client(next);
      assert.deepEqual((await getDoc(doc(d.db, 'activity_chats', '9'))).data(), { typing: {} });
      await d.close();
      open.splice(open.indexOf(d), 1);
      // Stopped before the finally block removes the folder, since this emulator works on that
      // folder.
      await next.stop();
      open.splice(open.indexOf(next), 1);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });

  it('moves an unreadable file aside and starts empty', async () => {
    // One case for each way of being unreadable: text that does not parse, JSON with a known
    // format number but a malformed document and no account lists, and a well-shaped file with a
    // format number that is not supported.
    const cases = [
      'not json',
      '{"format":1,"firestore":{"projects/p/databases/d":[{"name":"x"}]},"auth":{}}',
      '{"format":99,"firestore":{},"auth":{"accounts":[],"refreshTokens":[]}}',
    ];
    for (const text of cases) {
      // Each case starts from an empty folder, because exactly one file set aside is expected and
      // the one from the previous case would make it two.
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.mkdirSync(dataDir);
      fs.writeFileSync(path.join(dataDir, STATE_FILE_NAME), text);
      const emulator = await start();
      const aside = fs.readdirSync(dataDir).filter((name) => name.includes('.unreadable-'));
      assert.equal(aside.length, 1, text);
      // The content must be identical: the old data is renamed out of the way, not rewritten or
      // lost.
      assert.equal(fs.readFileSync(path.join(dataDir, aside[0]!), 'utf8'), text);
      const c = client(emulator);
      // The emulator still starts and answers, with no documents.
      assert.equal((await getDoc(doc(c.db, 'activity_chats', '1'))).exists(), false);
      await c.close();
      open.splice(open.indexOf(c), 1);
      await emulator.stop();
      open.splice(open.indexOf(emulator), 1);
    }
  });

  it('the command keeps them with TIZZOLA_EMULATOR_DATA_DIR and saves on SIGTERM; without it nothing is written', async () => {
    // Runs the real command in a child process, which is the only way to test its environment
    // variables and its signal handling. The env argument is spread last, so it wins over the
    // defaults here, and those win over what the shell running the tests has set.
    const run = (env: Record<string, string>, cwd = EMULATOR_DIR) => {
      const main = path.join(EMULATOR_DIR, 'src', 'main.ts');
      // The loader is resolved to a full URL from this file. A bare 'tsx' would be looked up from
      // the working directory, which fails in the temporary folder used below.
      const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), main], {
        cwd,
        env: {
          ...process.env,
          TIZZOLA_FIRESTORE_PORT: '0',
          TIZZOLA_AUTH_PORT: '0',
          TIZZOLA_EMULATOR_DATA_DIR: '',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const ready = new Promise<string>((resolve, reject) => {
        // Output arrives in chunks that can end anywhere, so it is accumulated and searched as a
        // whole. The && yields a match only once both servers are announced, and the captured part
        // is the Firestore host.
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const match = /Auth emulator: \S+/.test(out) && /Firestore emulator: (\S+)/.exec(out);
          if (match) resolve(match[1]!);
        });
        // An exit before both lines were printed fails the test at once instead of leaving it
        // waiting. After ready has resolved, the normal exit rejects nothing, as a promise settles
        // only once.
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      // Listens from the start, so an exit is not missed whenever the caller awaits it. Node gives
      // a null code to a process killed by a signal, so the 0 expected below shows that SIGTERM
      // was handled and the process ended by itself.
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      return { child, ready, exited };
    };
    const NAME = 'projects/demo-tizzola/databases/(default)/documents/activity_chats/5';
    // Plain REST calls are enough here, so the child process needs no SDK client that would have
    // to be closed before the signal.
    const rest = (host: string, call: 'commit' | 'batchGet', body: unknown) =>
      fetch(`http://${host}/v1/projects/demo-tizzola/databases/(default)/documents:${call}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const write = {
      writes: [
        {
          update: {
            name: NAME,
            fields: { title: { stringValue: 'Foot' } },
          },
        },
      ],
    };
    const kept = run({ TIZZOLA_EMULATOR_DATA_DIR: dataDir });
    assert.equal((await rest(await kept.ready, 'commit', write)).status, 200);
    kept.child.kill('SIGTERM');
    assert.equal(await kept.exited, 0);
    // A separate process on the same folder: the document can only reach it through the file saved
    // by the first one.
    const again = run({ TIZZOLA_EMULATOR_DATA_DIR: dataDir });
    const found = await rest(await again.ready, 'batchGet', { documents: [NAME] });
    assert.equal(found.status, 200);
    assert.match(JSON.stringify(await found.json()), /"found".*"Foot"/);
    again.child.kill('SIGTERM');
    assert.equal(await again.exited, 0);

    // An empty working directory makes a stray file visible, even one written to a relative path.
    const memory = fs.mkdtempSync(path.join(os.tmpdir(), 'tizzola-emulator-cwd-'));
    try {
      const plain = run({}, memory);
      assert.equal((await rest(await plain.ready, 'commit', write)).status, 200);
      plain.child.kill('SIGTERM');
      assert.equal(await plain.exited, 0);
      assert.deepEqual(fs.readdirSync(memory), []);
      // Also looks in the emulator folder, in case a path was taken from the location of the code
      // and not from the working directory.
      assert.ok(!fs.existsSync(path.join(EMULATOR_DIR, STATE_FILE_NAME)));
    } finally {
      fs.rmSync(memory, { recursive: true, force: true });
    }
  });
});
