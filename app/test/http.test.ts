/*
 * Exercises the HTTP layer against a local server whose answers are queued one by one. Each
 * request helper turns an answer into its own result: a value, a refusal with its status and
 * server message, or a format, type or transport error. Answers are taken from the queue in order,
 * and the server's record of requests shows how many tries were made. The retry policy and the
 * settings are shared by the whole module, so each block that changes them sets them again when it
 * ends.
 */
import {
  ApiFormatError,
  ApiRefusal,
  ApiTransportError,
  ApiTypeError,
  requestAnswer,
  requestIgnoringAnswer,
  requestList,
  requestObject,
  requestText,
  requestWrite,
  setRetryPolicy,
} from '../src/services/transport/http';
import {
  NETWORK_ERROR_MESSAGE,
  describeRequestError,
} from '../src/services/transport/requestErrors';
import { parseSettings, setSettings } from '../src/config/settings';
import {
  type CraftedAnswer,
  CraftedServer,
  droppedConnection,
  jsonAnswer,
} from './support/craftedServer';
import { testSettings } from './support/testSettings';

const server = new CraftedServer();
beforeAll(() => server.start());
afterEach(() => server.reset());
afterAll(() => server.stop());

// The answers an API may give, as one table: what each kind of request makes of them.
const html502 = { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' };
/**
 * The same page under a success status: the status says yes, but the body cannot be read as JSON.
 */
const html200 = { ...html502, status: 200 };

describe('answer kinds', () => {
  // What one answer reads as; the tries after a passing failure are the retries' own cases.
  beforeAll(() => setRetryPolicy({ tries: 1 }));
  // The retry tests further down rely on this count: a load cut three times is expected to send
  // exactly three requests.
  afterAll(() => setRetryPolicy({ tries: 3 }));

  // What one request is expected to make of an answer, told apart by its key. `refusal` holds the
  // status and the server's message, which is null when the body has no message that is a text;
  // `rejects` holds the class of the error.
  type Outcome =
    | { resolves: unknown }
    | { refusal: [number, string | null] }
    | { rejects: new (...args: never[]) => Error };

  // answer, then what an object read, a list read and a write make of it
  it.each<[string, CraftedAnswer, Outcome, Outcome, Outcome]>([
    ['{}', jsonAnswer({}), { resolves: {} }, { resolves: [] }, { resolves: {} }],
    [
      '{message}',
      jsonAnswer({ message: 'Enregistré' }),
      { resolves: { message: 'Enregistré' } },
      { resolves: [] },
      { resolves: { message: 'Enregistré' } },
    ],
    [
      'a 2xx list',
      jsonAnswer([{ id: 1 }]),
      { rejects: ApiTypeError },
      { resolves: [{ id: 1 }] },
      { resolves: {} },
    ],
    [
      'a 204 without content',
      { status: 204 },
      { rejects: ApiFormatError },
      { rejects: ApiFormatError },
      { resolves: {} },
    ],
    [
      'a 2xx HTML page',
      html200,
      { rejects: ApiFormatError },
      { rejects: ApiFormatError },
      { resolves: {} },
    ],
    [
      'a 4xx with a message',
      jsonAnswer({ message: 'Email ou mot de passe incorrect' }, 401),
      { refusal: [401, 'Email ou mot de passe incorrect'] },
      { refusal: [401, 'Email ou mot de passe incorrect'] },
      { refusal: [401, 'Email ou mot de passe incorrect'] },
    ],
    [
      'a 4xx with {}',
      jsonAnswer({}, 422),
      { refusal: [422, null] },
      { refusal: [422, null] },
      { refusal: [422, null] },
    ],
    [
      'a 4xx whose message is not a text',
      jsonAnswer({ message: { code: 'E_INTERNAL' } }, 400),
      { refusal: [400, null] },
      { refusal: [400, null] },
      { refusal: [400, null] },
    ],
    [
      'a 5xx HTML page',
      html502,
      { refusal: [502, null] },
      { refusal: [502, null] },
      { refusal: [502, null] },
    ],
    [
      'a 5xx with truncated JSON',
      { status: 500, headers: { 'Content-Type': 'application/json' }, body: '{"message": "x' },
      { refusal: [500, null] },
      { refusal: [500, null] },
      { refusal: [500, null] },
    ],
    [
      'a dropped connection',
      droppedConnection,
      { rejects: ApiTransportError },
      { rejects: ApiTransportError },
      { rejects: ApiTransportError },
    ],
  ])('%s', async (_name, answer, asObject, asList, asWrite) => {
    // Functions rather than started promises, because a request may leave only once its answer is
    // queued. The loop queues the same answer again for each of the three.
    const requests: [() => Promise<unknown>, Outcome][] = [
      [() => requestObject('GET', '/x'), asObject],
      [() => requestList('GET', '/x'), asList],
      [() => requestWrite('POST', '/x'), asWrite],
    ];
    for (const [request, expected] of requests) {
      server.enqueue(answer);
      // Both endings become a plain object, `{ value }` or `{ error }`, so a request that ends the
      // wrong way fails a comparison below and its result is printed.
      const outcome = await request().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if ('resolves' in expected) {
        expect(outcome).toEqual({ value: expected.resolves });
      } else if ('refusal' in expected) {
        // A request that resolved by mistake has no `error`. The whole outcome then goes into the
        // instance check, which fails and shows the value that came back.
        const error = 'error' in outcome ? outcome.error : outcome;
        expect(error).toBeInstanceOf(ApiRefusal);
        const [status, message] = expected.refusal;
        expect(error).toMatchObject({ status, serverMessage: message });
        // The screens show the server's words, else their own text.
        expect(describeRequestError(error, 'Texte de l’écran')).toBe(message ?? 'Texte de l’écran');
      } else {
        expect('error' in outcome ? outcome.error : outcome).toBeInstanceOf(expected.rejects);
      }
    }
  });

  it('a refusal keeps its parsed body beside its status', async () => {
    server.enqueue(jsonAnswer({ message: 'Non', errors: { title: 'requis' } }, 422));
    const failure = await requestObject('POST', '/x').catch((error: unknown) => error);
    // The body is kept whole, so a caller can still reach `errors`, which the status and message
    // alone would lose.
    expect(failure).toMatchObject({ body: { message: 'Non', errors: { title: 'requis' } } });
  });

  it('requestAnswer keeps the status beside the body, and throws only without an answer', async () => {
    // The three calls below take these answers in order. A 410 resolves here with `ok` false,
    // where the other helpers would throw a refusal; the HTML page and the 204 have nothing to
    // parse and give an undefined body.
    server
      .enqueue(jsonAnswer({ message: 'Trop tard' }, 410))
      .enqueue(html200)
      .enqueue({ status: 204 });
    await expect(requestAnswer('GET', '/x')).resolves.toEqual({
      status: 410,
      ok: false,
      body: { message: 'Trop tard' },
    });
    // `toEqual` treats an undefined property and a missing one alike, so this accepts an answer
    // with no `body` key as well.
    await expect(requestAnswer('GET', '/x')).resolves.toEqual({
      status: 200,
      ok: true,
      body: undefined,
    });
    await expect(requestAnswer('GET', '/x')).resolves.toEqual({
      status: 204,
      ok: true,
      body: undefined,
    });
    server.enqueue(droppedConnection);
    await expect(requestAnswer('GET', '/x')).rejects.toBeInstanceOf(ApiTransportError);
  });

  it('reads an empty body as an empty object only where the endpoint asks for it', async () => {
    // Without the option, the table above expects an object read of a 204 to fail with
    // `ApiFormatError`.
    server.enqueue({ status: 204, body: '' });
    await expect(
      requestObject('DELETE', '/activities/1', { emptyBodyAsObject: true }),
    ).resolves.toEqual({});
  });
});

describe('charsets', () => {
  // In Latin-1, é is the single byte E9, which is not valid UTF-8 in front of a j; in UTF-8 it is
  // the two bytes C3 A9. A wrong choice of charset therefore changes the text in either direction.
  // The emoji has no Latin-1 form and appears only in the UTF-8 body.
  const latin1 = Buffer.from('{"message":"Déjà utilisé"}', 'latin1');
  const utf8 = Buffer.from('{"message":"Déjà utilisé 🔥"}', 'utf8');

  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8, 'Déjà utilisé 🔥'],
    ['a +json type without charset is UTF-8', 'application/problem+json', utf8, 'Déjà utilisé 🔥'],
    ['text without charset is Latin-1', 'text/plain', latin1, 'Déjà utilisé'],
    ['no content type at all is Latin-1', '', latin1, 'Déjà utilisé'],
    [
      'an explicit Latin-1 charset wins over JSON',
      'application/json; charset=ISO-8859-1',
      latin1,
      'Déjà utilisé',
    ],
    ['an explicit UTF-8 charset on text', 'text/plain; charset="utf-8"', utf8, 'Déjà utilisé 🔥'],
  ])('%s', async (_name, type, body, expected) => {
    // An empty type in the table means that no `Content-Type` header is set, not that an empty one
    // is.
    server.enqueue({ headers: type ? { 'Content-Type': type } : {}, body });
    await expect(requestObject('GET', '/x')).resolves.toEqual({ message: expected });
  });

  it('reads UTF-8 bytes sent as text without charset as Latin-1, not as UTF-8', async () => {
    server.enqueue({ headers: { 'Content-Type': 'text/plain' }, body: utf8 });
    const answer = await requestObject('GET', '/x');
    // Latin-1 makes one character of each byte, so the expected text is the whole body decoded
    // that way, less the 12 characters of `{"message":"` in front and the 2 of `"}` at the end.
    expect(answer.message).toBe(utf8.toString('latin1').slice(12, -2));
  });
});

describe('requests', () => {
  it('sends the JSON body as UTF-8 with its keys in order and the charset on the type', async () => {
    server.enqueue(jsonAnswer({}));
    await requestObject('POST', '/register', {
      headers: { 'Content-Type': 'application/json' },
      json: { name: 'Zoé', email: 'z@x.fr', password: 'p', password_confirmation: 'p' },
    });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/register');
    // The caller passed plain `application/json`; the charset is added on the way out.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text because parsed objects would be equal whatever the order of their keys. The
    // é in the name shows that the bytes are UTF-8.
    expect(request.body.toString('utf8')).toBe(
      '{"name":"Zoé","email":"z@x.fr","password":"p","password_confirmation":"p"}',
    );
  });

  it('raises a transport error when nothing listens', async () => {
    // Starting and stopping a server yields a well-formed address on which nothing listens any
    // more.
    const closed = new CraftedServer();
    await closed.start();
    const url = closed.baseUrl;
    await closed.stop();
    setSettings(parseSettings({ apiUrl: url }, 'android', undefined));
    // The `finally` below runs even when the assertion fails, so the closed address does not stay
    // in the shared settings.
    try {
      await expect(requestObject('GET', '/x')).rejects.toBeInstanceOf(ApiTransportError);
    } finally {
      setSettings(parseSettings({ apiUrl: server.baseUrl }, 'android', undefined));
    }
  });
});

describe('the request time limit', () => {
  const LIMIT_MS = 150;
  // Only the time limit differs from the usual test settings; it is set before each test because
  // the hook below puts the usual ones back after each.
  beforeEach(() => setSettings({ ...testSettings(server.baseUrl), requestTimeoutMs: LIMIT_MS }));
  afterEach(() => setSettings(testSettings(server.baseUrl)));

  // The server takes the request and never answers.
  const silent = () => new Promise<never>(() => undefined);

  it.each([
    ['an object', () => requestObject('GET', '/activities/1')],
    ['a list', () => requestList('GET', '/activities')],
    ['a write', () => requestWrite('POST', '/activities/1/join')],
    ['an answer that is not read', () => requestIgnoringAnswer('POST', '/logout')],
  ])('a request for %s past the limit is a transport error', async (_kind, request) => {
    server.enqueue(silent);
    const started = Date.now();
    const failure = await request().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiTransportError);
    expect(describeRequestError(failure)).toBe(NETWORK_ERROR_MESSAGE);
    // The lower bound shows that the limit ended the request and not an immediate failure. The 10
    // ms allow for small differences between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 10);
    // One request, for the loads too: running out of time is not tried again, although a dropped
    // connection, which gives the same error class, is.
    expect(server.requests).toHaveLength(1);
  });

  it('an answer within the limit is read as usual', async () => {
    server.enqueue(async () => {
      // A third of 150 ms is 50 ms, which leaves 100 ms of margin on a slow machine.
      await new Promise((resolve) => setTimeout(resolve, LIMIT_MS / 3));
      return jsonAnswer({ id: 1 });
    });
    await expect(requestObject('GET', '/activities/1')).resolves.toEqual({ id: 1 });
  });

  it('is 15 s unless EXPO_PUBLIC_REQUEST_TIMEOUT_MS says otherwise', () => {
    expect(parseSettings({}, 'android', undefined).requestTimeoutMs).toBe(15_000);
    // Spaces around the number are accepted. The list below sets the other bounds: zero, a
    // negative, a fraction, a unit and a word each throw, so the value has to be a positive whole
    // number, and the error names the variable to correct.
    expect(
      parseSettings({ requestTimeoutMs: ' 5000 ' }, 'android', undefined).requestTimeoutMs,
    ).toBe(5000);
    for (const bad of ['0', '-1', '2.5', '15s', 'vite']) {
      expect(() => parseSettings({ requestTimeoutMs: bad }, 'android', undefined)).toThrow(
        /EXPO_PUBLIC_REQUEST_TIMEOUT_MS/,
      );
    }
  });
});

// In these cases a load is tried again after a cut, a 502, a 503 or a 504, up to three tries in
// all, while a 500 or a 4xx ends it at once. A write is repeated only when it has an idempotency
// key: after a cut the client cannot know whether the server already carried it out, and a blind
// repeat could do it twice.
describe('retries', () => {
  const BASE_MS = 60;
  beforeAll(() => setRetryPolicy({ baseDelayMs: BASE_MS }));
  afterAll(() => setRetryPolicy({ baseDelayMs: 5 }));

  const ok = jsonAnswer({ id: 1 });
  // Leaving out `retryAfter` sends no header, while '0' sends one that asks for no wait; the two
  // are separate cases.
  const gateway = (status: number, retryAfter?: string): CraftedAnswer => ({
    status,
    headers: {
      'Content-Type': 'text/html',
      ...(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
    },
    body: `<h1>${status}</h1>`,
  });
  // A number stands for a refusal with that status.
  type Outcome = 'ok' | 'transport' | number;

  // [case, request, answers in order, outcome, requests sent]
  it.each<[string, () => Promise<unknown>, CraftedAnswer[], Outcome, number]>([
    [
      'a load after two cuts',
      () => requestObject('GET', '/x'),
      [droppedConnection, droppedConnection, ok],
      'ok',
      3,
    ],
    [
      'a load cut three times',
      () => requestList('GET', '/x'),
      [droppedConnection, droppedConnection, droppedConnection],
      'transport',
      3,
    ],
    ['a load after a 503', () => requestObject('GET', '/x'), [gateway(503), ok], 'ok', 2],
    [
      'a load through 502, 504, 502',
      () => requestObject('GET', '/x'),
      [gateway(502), gateway(504), gateway(502)],
      502,
      3,
    ],
    ['a load answered 500', () => requestObject('GET', '/x'), [gateway(500), ok], 500, 1],
    [
      'a load refused 404',
      () => requestObject('GET', '/x'),
      [jsonAnswer({ message: 'Introuvable' }, 404), ok],
      404,
      1,
    ],
    ['a load refused 429', () => requestObject('GET', '/x'), [jsonAnswer({}, 429), ok], 429, 1],
    [
      'a 503 asking for more than the longest wait',
      () => requestObject('GET', '/x'),
      [gateway(503, '60'), ok],
      503,
      1,
    ],
    [
      'a 503 asking for no wait',
      () => requestObject('GET', '/x'),
      [gateway(503, '0'), ok],
      'ok',
      2,
    ],
    ['a text load after a cut', () => requestText('GET', '/x'), [droppedConnection, ok], 'ok', 2],
    ['a write cut once', () => requestWrite('POST', '/x'), [droppedConnection, ok], 'transport', 1],
    ['a write answered 503', () => requestWrite('POST', '/x'), [gateway(503), ok], 503, 1],
    [
      'a write not read, cut once',
      () => requestIgnoringAnswer('POST', '/x'),
      [droppedConnection, ok],
      'transport',
      1,
    ],
    [
      'a keyed write cut once',
      () => requestWrite('POST', '/x', { idempotencyKey: 'k1' }),
      [droppedConnection, ok],
      'ok',
      2,
    ],
    [
      'a keyed write after a 502',
      () => requestWrite('POST', '/x', { idempotencyKey: 'k1' }),
      [gateway(502), ok],
      'ok',
      2,
    ],
    [
      'a keyed write refused 422',
      () => requestWrite('POST', '/x', { idempotencyKey: 'k1' }),
      [jsonAnswer({}, 422), ok],
      422,
      1,
    ],
  ])('%s', async (_name, request, answers, expected, sent) => {
    // Where a request must stop at its first answer, an `ok` is queued behind it. An unwanted
    // retry would pick that up and resolve, which fails both the outcome and the count of
    // requests.
    for (const answer of answers) server.enqueue(answer);
    const outcome = await request().then(
      () => 'ok' as const,
      (error: unknown) => error,
    );
    if (expected === 'ok') expect(outcome).toBe('ok');
    else if (expected === 'transport') expect(outcome).toBeInstanceOf(ApiTransportError);
    else expect(outcome).toMatchObject({ name: 'ApiRefusal', status: expected });
    expect(server.requests).toHaveLength(sent);
  });

  it('sends the same key with each try of a keyed write, and none without one', async () => {
    server
      .enqueue(droppedConnection)
      .enqueue(droppedConnection)
      .enqueue(jsonAnswer({ id: 7 }, 201));
    await expect(
      requestWrite('POST', '/activities', { json: { title: 'Foot' }, idempotencyKey: 'cle-42' }),
    ).resolves.toEqual({ id: 7 });
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      'cle-42',
      'cle-42',
      'cle-42',
    ]);
    // A repeat carries the same body as well as the same key, so the server sees one and the same
    // write three times.
    expect(server.requests.map((r) => r.body.toString('utf8'))).toEqual(
      Array(3).fill('{"title":"Foot"}'),
    );
    // Empties the record, so that index 0 below is the write without a key.
    server.reset();
    server.enqueue(ok);
    await requestWrite('POST', '/activities', { json: { title: 'Foot' } });
    expect(server.requests[0]?.headers['idempotency-key']).toBeUndefined();
  });

  it('waits longer at each try, and as long as Retry-After says', async () => {
    const arrivals: number[] = [];
    // The wrapped answer is a function that runs when the server handles the request, so the time
    // noted is that of the arrival and not of the queueing.
    const stamp = (answer: CraftedAnswer) => () => {
      arrivals.push(Date.now());
      return answer;
    };
    server.enqueue(stamp(droppedConnection)).enqueue(stamp(droppedConnection)).enqueue(stamp(ok));
    await requestObject('GET', '/x');
    const [a, b, c] = arrivals as [number, number, number];
    // Jittered from half to one and a half of the base, then of twice the base.
    expect(b - a).toBeGreaterThanOrEqual(BASE_MS * 0.5 - 5);
    // Twice the base is 120 ms and half of that is 60 ms, hence `BASE_MS`; the first gap needs
    // only 60 × 0.5 = 30 ms. Both bounds give away 5 ms for the timers, and neither gap has an
    // upper bound, since a busy machine can stretch a wait.
    expect(c - b).toBeGreaterThanOrEqual(BASE_MS - 5);

    arrivals.length = 0;
    const inTwoSeconds = new Date(Date.now() + 2000).toUTCString();
    server
      .enqueue(stamp(gateway(503, '1')))
      .enqueue(stamp(gateway(503, inTwoSeconds)))
      .enqueue(stamp(ok));
    await requestObject('GET', '/x');
    const [d, e, f] = arrivals as [number, number, number];
    // The app's own first delay is at most 60 × 1.5 = 90 ms, so a gap of about a second comes from
    // `Retry-After: 1`.
    expect(e - d).toBeGreaterThanOrEqual(990);
    // An HTTP date counts from now, in whole seconds.
    expect(f - e).toBeGreaterThanOrEqual(900);
  });

  it('an answer refused after the tries keeps its Retry-After for the screen', async () => {
    // Zero-second headers let the three tries run without a pause. The last refusal reaches the
    // caller with the header as the number 0, which must stay distinct from having no header at
    // all.
    server.enqueue(gateway(503, '0')).enqueue(gateway(503, '0')).enqueue(gateway(503, '0'));
    const failure = await requestObject('GET', '/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiRefusal);
    expect(failure).toMatchObject({ status: 503, retryAfterSeconds: 0 });
    expect(server.requests).toHaveLength(3);
  });
});
