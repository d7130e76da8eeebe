import {
  ApiFormatError,
  ApiTransportError,
  ApiTypeError,
  requestIgnoringAnswer,
  requestList,
  requestObject,
} from '../src/services/transport/http';
import {
  NETWORK_ERROR_MESSAGE,
  describeRequestError,
} from '../src/services/transport/requestErrors';
import { parseSettings, setSettings } from '../src/config/settings';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { testSettings } from './support/testSettings';

const server = new CraftedServer();
beforeAll(() => server.start());
afterEach(() => server.reset());
afterAll(() => server.stop());

describe('object answers', () => {
  it('returns an error object with status 401 exactly like a success', async () => {
    server.enqueue(jsonAnswer({ message: 'Email ou mot de passe incorrect' }, 401));
    await expect(requestObject('POST', '/login')).resolves.toEqual({
      message: 'Email ou mot de passe incorrect',
    });
  });

  it.each([
    ['an HTML error page', 'text/html', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', 'application/json', ''],
    ['truncated JSON', 'application/json', '{"token": "abc"'],
  ])('raises a format error for %s', async (_name, type, body) => {
    server.enqueue({ status: 502, headers: { 'Content-Type': type }, body });
    await expect(requestObject('GET', '/x')).rejects.toBeInstanceOf(ApiFormatError);
  });

  it.each([
    ['an array', '[{"id": 1}]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"ok"'],
  ])('raises a type error when the JSON is %s', async (_name, body) => {
    server.enqueue({ headers: { 'Content-Type': 'application/json' }, body });
    await expect(requestObject('GET', '/x')).rejects.toBeInstanceOf(ApiTypeError);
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

describe('list answers', () => {
  it.each([
    ['an error object', { message: 'Non authentifié' }],
    ['a number', 3],
    ['null', null],
  ])('gives an empty list for %s', async (_name, value) => {
    server.enqueue(jsonAnswer(value, 401));
    await expect(requestList('GET', '/activities')).resolves.toEqual([]);
  });

  it('returns the array as it came', async () => {
    server.enqueue(jsonAnswer([{ id: 1 }, 'x', null]));
    await expect(requestList('GET', '/activities')).resolves.toEqual([{ id: 1 }, 'x', null]);
  });

  it('still raises a format error for a body that is not JSON', async () => {
    server.enqueue({ headers: { 'Content-Type': 'text/html' }, body: '<p>oops</p>' });
    await expect(requestList('GET', '/activities')).rejects.toBeInstanceOf(ApiFormatError);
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
