// Wire-level behaviour the SDK depends on but seldom shows: WebChannel framing, retries and
// session ends, REST answers and errors, and the command-line entry point.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startEmulator, type RunningEmulator } from '../src/main.ts';

/**
 * Full resource name, used both for the store and for the database parameter of each channel URL.
 */
const DATABASE = 'projects/demo-tizzola/databases/(default)';
const DOCUMENTS = `${DATABASE}/documents`;

/** Splits `length\njson` frames, checking each length as the client counts it. */
function frames(text: string): unknown[] {
  // Lengths count UTF-16 units, as JavaScript strings do, not bytes. For the text "2\n[]" the
  // newline is at 1, the JSON spans 2 to 4, and the next frame would start at 4.
  const out: unknown[] = [];
  let at = 0;
  while (at < text.length) {
    const newline = text.indexOf('\n', at);
    const length = Number(text.slice(at, newline));
    const json = text.slice(newline + 1, newline + 1 + length);
    assert.equal(json.length, length);
    out.push(JSON.parse(json));
    at = newline + 1 + length;
  }
  return out;
}

/**
 * An array id followed by its payload; the id is what a later poll passes back as its
 * acknowledgement.
 */
type ServerArray = [number, unknown[]];

/**
 * A minimal hand-driven WebChannel client, so tests can choose offsets and acknowledgements that
 * the SDK manages itself. Call open first: it stores the session id that send, poll and terminate
 * put in their URLs.
 */
class RawChannel {
  sid = '';
  /**
   * Offset of the next unsent client message; open uses offset 0, so after one opening message it
   * is 1.
   */
  private nextMap = 0;

  constructor(
    private readonly base: string,
    private readonly rpc: 'Listen' | 'Write',
  ) {}

  private url(params: Record<string, string>): string {
    const query = new URLSearchParams({ database: DATABASE, VER: '8', ...params });
    return `${this.base}/google.firestore.v1.Firestore/${this.rpc}/channel?${query}`;
  }

  /**
   * The default offset is read before nextMap moves on. One message at offset 1 advances nextMap
   * from 1 to 2; sending it again with ofs 1 leaves it at 2, because of the maximum.
   */
  private body(messages: unknown[], ofs = this.nextMap): string {
    const form = new URLSearchParams({ count: String(messages.length), ofs: String(ofs) });
    // Keys are numbered from zero within each request; ofs supplies the position in the whole
    // session.
    messages.forEach((message, i) => form.set(`req${i}___data__`, JSON.stringify(message)));
    this.nextMap = Math.max(this.nextMap, ofs + messages.length);
    return form.toString();
  }

  /**
   * Creates the session with its first messages in the same POST. RID is a fixed number here, and
   * no SID is sent because the server has yet to assign one.
   */
  async open(first: unknown[]): Promise<void> {
    const response = await fetch(this.url({ RID: '1', CVER: '22' }), {
      method: 'POST',
      body: `headers=X-Goog-Api-Client%3Atest&${this.body(first)}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The first frame is a list of arrays, and its first array must be [0, ['c', sid, ...]]. That
    // is array 0 of the session, which is why tests then poll from 0.
    const [handshake] = frames(await response.text()) as [[ServerArray]];
    const [[id, [kind, sid]]] = [handshake[0]] as [[number, [string, string]]];
    assert.deepEqual([id, kind], [0, 'c']);
    this.sid = sid;
  }

  /** A forward POST; `ofs` lets a test resend maps as a retrying client would. */
  send(messages: unknown[], ofs?: number): Promise<Response> {
    // The URL is built before body() advances nextMap. After an opening with one message, the
    // first send has RID 11 and a resend has RID 12, so only the offset marks the second as a
    // repeat.
    return fetch(this.url({ SID: this.sid, RID: String(10 + this.nextMap), AID: '0' }), {
      method: 'POST',
      body: this.body(messages, ofs),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }

  /** One long poll of the back channel: the arrays after `aid`. */
  async poll(aid: number): Promise<ServerArray[]> {
    const response = await fetch(
      this.url({ SID: this.sid, RID: 'rpc', AID: String(aid), CI: '1', TYPE: 'xmlhttp' }),
    );
    assert.equal(response.status, 200);
    return (frames(await response.text()) as ServerArray[][]).flat();
  }

  terminate(): Promise<Response> {
    return fetch(this.url({ SID: this.sid, RID: '99', TYPE: 'terminate' }));
  }
}

/**
 * Drops the array ids and takes the first payload element, the message itself; tests that check
 * ids read the arrays directly.
 */
function messagesOf(arrays: ServerArray[]): Record<string, unknown>[] {
  return arrays.map(([, payload]) => payload[0] as Record<string, unknown>);
}

describe('transports', () => {
  let emulator: RunningEmulator;
  let base: string;

  before(async () => {
    // Port 0 asks for free ports, so the addresses must be taken from the started emulator.
    emulator = await startEmulator({ firestorePort: 0, authPort: 0 });
    base = `http://${emulator.firestoreHost}`;
  });

  after(() => emulator.stop());

  describe('WebChannel', () => {
    it('answers a Listen opened with its first target, framing non-ASCII text by its length', async () => {
      // Stored before the channel opens, so the document belongs to the target's initial snapshot.
      // 'Zoé 🎉' is 6 UTF-16 units but 9 UTF-8 bytes; a byte count in the frame would fail the
      // length check in frames.
      emulator.store.commit(DATABASE, [
        {
          update: {
            name: `${DOCUMENTS}/activity_chats/1`,
            fields: { typing: { mapValue: { fields: { '7': { stringValue: 'Zoé 🎉' } } } } },
          },
        },
      ]);
      const channel = new RawChannel(base, 'Listen');
      await channel.open([
        {
          database: DATABASE,
          addTarget: { targetId: 2, documents: { documents: [`${DOCUMENTS}/activity_chats/1`] } },
        },
      ]);
      const messages = messagesOf(await channel.poll(0));
      // The initial sequence is target added, document, target current, then a NO_CHANGE closing
      // the snapshot. The document message has no targetChange, which gives the undefined in the
      // next assertion.
      assert.deepEqual(
        messages.map((m) => Object.keys(m)[0]),
        ['targetChange', 'documentChange', 'targetChange', 'targetChange'],
      );
      assert.deepEqual(
        messages.map(
          (m) => (m.targetChange as { targetChangeType?: string } | undefined)?.targetChangeType,
        ),
        ['ADD', undefined, 'CURRENT', 'NO_CHANGE'],
      );
      await channel.terminate();
    });

    it('removes a target it cannot serve, with the cause, and keeps the stream', async () => {
      const channel = new RawChannel(base, 'Listen');
      const parent = `${DOCUMENTS}/activity_chats/1`;
      // Two collection selectors make this query invalid, while its framing is valid, so the
      // refusal concerns the target and not the channel.
      await channel.open([
        {
          database: DATABASE,
          addTarget: {
            targetId: 4,
            query: {
              parent,
              structuredQuery: { from: [{ collectionId: 'a' }, { collectionId: 'b' }] },
            },
          },
        },
      ]);
      const [removed] = messagesOf(await channel.poll(0));
      assert.deepEqual(removed, {
        targetChange: {
          targetChangeType: 'REMOVE',
          targetIds: [4],
          cause: {
            code: 3,
            message: 'A query must select exactly one collection',
            status: 'INVALID_ARGUMENT',
          },
        },
      });
      // A second target on the same session shows that the stream survived the refusal.
      await channel.send([
        {
          database: DATABASE,
          addTarget: {
            targetId: 6,
            query: { parent, structuredQuery: { from: [{ collectionId: 'messages' }] } },
          },
        },
      ]);
      // Array 1 was the REMOVE, so polling from 1 yields only what the new target produced. No
      // document message appears because the collection has no messages.
      const types = messagesOf(await channel.poll(1)).map(
        (m) => (m.targetChange as { targetChangeType?: string } | undefined)?.targetChangeType,
      );
      assert.deepEqual(types, ['ADD', 'CURRENT', 'NO_CHANGE']);
      await channel.terminate();
    });

    it('applies a retried forward POST once and resends unacknowledged arrays', async () => {
      const channel = new RawChannel(base, 'Write');
      // A Write stream opens with the database alone; the reply carries the stream token that the
      // following write must include.
      await channel.open([{ database: DATABASE }]);
      const [handshake] = messagesOf(await channel.poll(0));
      const streamToken = (handshake as { streamToken: string }).streamToken;
      // The empty mask leaves stored fields alone and the transform adds 1 to n. An increment is
      // used because applying it twice would show as 2, whereas a plain set would hide the repeat.
      const write = {
        streamToken,
        writes: [
          {
            update: { name: `${DOCUMENTS}/counters/retry`, fields: {} },
            updateMask: { fieldPaths: [] },
            updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
          },
        ],
      };
      // Offset 1 because the opening message took offset 0.
      const first = await channel.send([write], 1);
      assert.equal(first.status, 200);
      assert.deepEqual(frames(await first.text()), [[1, 2, 0]]);
      // Same offset as before, so the server must recognise a message it has already handled,
      // although the RID differs.
      await channel.send([write], 1);
      assert.deepEqual(emulator.store.get(DATABASE, `${DOCUMENTS}/counters/retry`)?.fields, {
        n: { integerValue: '1' },
      });

      // Array 1 was the handshake and 2 is the write's result. A single id also shows that the
      // retry queued no second result.
      const arrays = await channel.poll(1);
      assert.deepEqual(
        arrays.map(([id]) => id),
        [2],
      );
      // Not acknowledged yet (AID 1): the next back channel carries it again.
      assert.deepEqual(
        (await channel.poll(1)).map(([id]) => id),
        [2],
      );
      await channel.terminate();
    });

    it('tells clients of ended or unknown sessions to start over', async () => {
      const channel = new RawChannel(base, 'Write');
      await channel.open([{ database: DATABASE }]);
      await channel.terminate();
      // Uses the stored session id after termination; the reply must be a 400 naming the unknown
      // SID, not a silent acceptance.
      const response = await channel.send([{}]);
      assert.equal(response.status, 400);
      assert.match(await response.text(), /Unknown SID/);
    });

    it('carries a stream error as an error message', async () => {
      const channel = new RawChannel(base, 'Write');
      await channel.open([{ database: DATABASE }]);
      const [handshake] = messagesOf(await channel.poll(0));
      // The precondition requires a document that does not exist, so the write fails. The failure
      // is read from the back channel as the message after the handshake, not from this POST.
      await channel.send(
        [
          {
            streamToken: (handshake as { streamToken: string }).streamToken,
            writes: [
              {
                update: { name: `${DOCUMENTS}/activity_chats/404`, fields: {} },
                currentDocument: { exists: true },
              },
            ],
          },
        ],
        1,
      );
      const [error] = messagesOf(await channel.poll(1));
      assert.deepEqual(
        (error as { error: { code: number; status: string } }).error.status,
        'NOT_FOUND',
      );
      await channel.terminate();
    });
  });

  describe('REST', () => {
    // The path ends in the resource and the method, such as documents:commit, so the same helper
    // can address the database root or a parent document.
    const post = (path: string, body: unknown) =>
      fetch(`${base}/v1/${path}`, { method: 'POST', body: JSON.stringify(body) });

    it('answers streaming methods with arrays, the resource standing for database or parent', async () => {
      const missing = `${DOCUMENTS}/activity_chats/none`;
      const batch = (await (
        await post(`${DOCUMENTS}:batchGet`, { documents: [missing] })
      ).json()) as {
        missing?: string;
        readTime?: string;
      }[];
      assert.equal(batch.length, 1);
      // A document that does not exist still gets its own entry, with its name under missing,
      // instead of being left out.
      assert.equal(batch[0]?.missing, missing);
      assert.ok(batch[0]?.readTime);

      const query = { structuredQuery: { from: [{ collectionId: 'messages' }] } };
      const empty = (await (
        await post(`${DOCUMENTS}/activity_chats/none:runQuery`, query)
      ).json()) as object[];
      // A query without results answers with one element holding just a readTime, not with an
      // empty array.
      assert.deepEqual(
        empty.map((r) => Object.keys(r)),
        [['readTime']],
      );
    });

    it('maps errors to HTTP statuses with a google.rpc.Status body', async () => {
      const response = await post(`${DOCUMENTS}:commit`, {
        writes: [
          {
            update: { name: `${DOCUMENTS}/activity_chats/404`, fields: {} },
            currentDocument: { exists: true },
          },
        ],
      });
      // The same failure has two codes: HTTP status 404 on the response and gRPC code 5 in the
      // body.
      assert.equal(response.status, 404);
      const { error } = (await response.json()) as { error: { code: number; status: string } };
      assert.deepEqual([error.code, error.status], [5, 'NOT_FOUND']);

      // The name is not a resource path, so this is a malformed request (400) and not a missing
      // document (404).
      const bad = await post(`${DOCUMENTS}:commit`, { writes: [{ update: { name: 'nonsense' } }] });
      assert.equal(bad.status, 400);
    });

    it('answers CORS preflights for loopback origins', async () => {
      const response = await fetch(`${base}/v1/${DOCUMENTS}:runAggregationQuery`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:19006',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(response.status, 204);
      // The origin must be echoed exactly, port included: browsers reject the wildcard when
      // credentials are allowed.
      assert.equal(response.headers.get('access-control-allow-origin'), 'http://127.0.0.1:19006');
      assert.equal(response.headers.get('access-control-allow-credentials'), 'true');
    });
  });
});

describe('command line', () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

  // Runs the TypeScript entry point in a separate Node process through the tsx loader. The given
  // variables override inherited ones, and the output is piped for the tests to read.
  function run(env: Record<string, string>) {
    return spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  }

  it('prints both addresses once listening and exits cleanly on SIGTERM', async () => {
    const child = run({ TIZZOLA_FIRESTORE_PORT: '0', TIZZOLA_AUTH_PORT: '0' });
    let output = '';
    const hosts = new Promise<[string, string]>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output may arrive split at any point, so chunks are accumulated and both patterns are
        // tried on the whole text each time.
        output += chunk.toString();
        const firestore = /Firestore emulator: (127\.0\.0\.1:\d+)/.exec(output);
        const auth = /Auth emulator: (127\.0\.0\.1:\d+)/.exec(output);
        if (firestore?.[1] && auth?.[1]) resolve([firestore[1], auth[1]]);
      });
      // Without this an early crash would leave the test waiting. The exit after SIGTERM also
      // calls reject, but by then the promise is settled and nothing happens.
      child.once('exit', () => reject(new Error(`exited early: ${output}`)));
    });
    const [firestore, auth] = await hosts;
    assert.equal(await (await fetch(`http://${firestore}/`)).text(), 'Ok');
    assert.equal((await fetch(`http://${auth}/`)).status, 200);
    child.kill('SIGTERM');
    // A process killed by the signal itself reports a null code, so 0 shows that it handled
    // SIGTERM and exited on its own.
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.equal(code, 0);
  });

  it('refuses a port setting that is not a port', async () => {
    const child = run({ TIZZOLA_FIRESTORE_PORT: 'eighty' });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // No signal is sent here: the process has to end by itself once it rejects the setting.
    const [code] = (await once(child, 'exit')) as [number | null];
    assert.equal(code, 1);
    // The message must name the variable, so the user can tell which setting was refused.
    assert.match(errors, /TIZZOLA_FIRESTORE_PORT/);
  });
});
