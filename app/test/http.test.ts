import {
  ApiFormatError,
  ApiRefusal,
  ApiTransportError,
  ApiTypeError,
  requestAnswer,
  requestIgnoringAnswer,
  requestList,
  requestObject,
  requestWrite,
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
const html200 = { ...html502, status: 200 };

describe('answer kinds', () => {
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
    const requests: [() => Promise<unknown>, Outcome][] = [
      [() => requestObject('GET', '/x'), asObject],
      [() => requestList('GET', '/x'), asList],
      [() => requestWrite('POST', '/x'), asWrite],
    ];
    for (const [request, expected] of requests) {
      server.enqueue(answer);
      const outcome = await request().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if ('resolves' in expected) {
        expect(outcome).toEqual({ value: expected.resolves });
      } else if ('refusal' in expected) {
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
    expect(failure).toMatchObject({ body: { message: 'Non', errors: { title: 'requis' } } });
  });

  it('requestAnswer keeps the status beside the body, and throws only without an answer', async () => {
    server
      .enqueue(jsonAnswer({ message: 'Trop tard' }, 410))
      .enqueue(html200)
      .enqueue({ status: 204 });
    await expect(requestAnswer('GET', '/x')).resolves.toEqual({
      status: 410,
      ok: false,
      body: { message: 'Trop tard' },
    });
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
    server.enqueue({ status: 204, body: '' });
    await expect(
      requestObject('DELETE', '/activities/1', { emptyBodyAsObject: true }),
    ).resolves.toEqual({});
  });
});

describe('charsets', () => {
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
    server.enqueue({ headers: type ? { 'Content-Type': type } : {}, body });
    await expect(requestObject('GET', '/x')).resolves.toEqual({ message: expected });
  });

  it('reads UTF-8 bytes sent as text without charset as Latin-1, not as UTF-8', async () => {
    server.enqueue({ headers: { 'Content-Type': 'text/plain' }, body: utf8 });
    const answer = await requestObject('GET', '/x');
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
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe(
      '{"name":"Zoé","email":"z@x.fr","password":"p","password_confirmation":"p"}',
    );
  });

  it('raises a transport error when nothing listens', async () => {
    const closed = new CraftedServer();
    await closed.start();
    const url = closed.baseUrl;
    await closed.stop();
    setSettings(parseSettings({ apiUrl: url }, 'android', undefined));
    try {
      await expect(requestObject('GET', '/x')).rejects.toBeInstanceOf(ApiTransportError);
    } finally {
      setSettings(parseSettings({ apiUrl: server.baseUrl }, 'android', undefined));
    }
  });
});

describe('the request time limit', () => {
  const LIMIT_MS = 150;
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
    expect(Date.now() - started).toBeGreaterThanOrEqual(LIMIT_MS - 10);
    expect(server.requests).toHaveLength(1);
  });

  it('an answer within the limit is read as usual', async () => {
    server.enqueue(async () => {
      await new Promise((resolve) => setTimeout(resolve, LIMIT_MS / 3));
      return jsonAnswer({ id: 1 });
    });
    await expect(requestObject('GET', '/activities/1')).resolves.toEqual({ id: 1 });
  });

  it('is 15 s unless EXPO_PUBLIC_REQUEST_TIMEOUT_MS says otherwise', () => {
    expect(parseSettings({}, 'android', undefined).requestTimeoutMs).toBe(15_000);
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
