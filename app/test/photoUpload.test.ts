import { ApiRefusal, onSessionExpired } from '../src/services/transport/http';
import { photoFileName } from '../src/services/codecs/photoFile';
import { Blob as NodeBlob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { TokenStorage } from '../src/services/TokenStorage';
import { UserService } from '../src/services/UserService';
import { CraftedServer, jsonAnswer } from './support/craftedServer';
import { memorySecureStore } from './support/memorySecureStore';
import { parseMultipart } from './support/multipart';

// Jest runs the Android build, whose form data streams files by address, which Node's client
// cannot do. The browser's variant reads the bytes itself, so it is the one sent for real here.
jest.mock('../src/services/platform/photoPart', () =>
  jest.requireActual('../src/services/platform/photoPart.web'),
);
jest.mock('../src/services/platform/uploadFetch', () =>
  jest.requireActual('../src/services/platform/uploadFetch.web'),
);
const { nativeFilePart } = jest.requireActual<typeof import('../src/services/platform/photoPart')>(
  '../src/services/platform/photoPart',
);

const server = new CraftedServer();
beforeAll(() => server.start());
beforeEach(async () => {
  memorySecureStore.reset();
  await TokenStorage.saveToken('jeton-photo');
});
afterEach(() => server.reset());
afterAll(() => server.stop());

// Every byte value, so that no text decoding along the way goes unnoticed.
const imageBytes = Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 7) % 256));

function uploads() {
  return server.requests.filter((request) => request.path === '/profile/photo');
}

describe('uploadPhoto', () => {
  it.each([
    [
      'a blob URL from the browser picker',
      // Expo replaces the global URL; Node's own one registers blobs that Node's fetch can read.
      () => NodeURL.createObjectURL(new NodeBlob([imageBytes], { type: 'image/png' })),
      (path: string) => path.slice(path.lastIndexOf('/') + 1),
    ],
    [
      'a data URL',
      () => `data:image/jpeg;base64,${imageBytes.toString('base64')}`,
      () => 'photo.jpeg',
    ],
    [
      'an address with a file name',
      () => `${server.baseUrl}/files/vacances%20été.heic`,
      () => 'vacances%20été.heic',
    ],
  ])('sends %s as one octet-stream part named photo', async (_name, makePath, fileName) => {
    server.on('GET /files/vacances%20%C3%A9t%C3%A9.heic', {
      headers: { 'Content-Type': 'image/heic' },
      body: imageBytes,
    });
    server.enqueue(jsonAnswer({ profile_photo: 'https://cdn.example/p/1.jpg' }));
    const path = makePath();

    await expect(UserService.uploadPhoto(path)).resolves.toEqual({
      profile_photo: 'https://cdn.example/p/1.jpg',
    });

    const [upload] = uploads();
    expect(upload.method).toBe('POST');
    expect(upload.headers.authorization).toBe('Bearer jeton-photo');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(upload.body, upload.headers['content-type']);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers['content-disposition']).toBe(
      `form-data; name="photo"; filename="${fileName(path)}"`,
    );
    expect(parts[0].headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.compare(parts[0].body, imageBytes)).toBe(0);
  });

  it('reads the token when the request is made', async () => {
    server.enqueue(jsonAnswer({})).enqueue(jsonAnswer({}));
    const path = `data:image/png;base64,${imageBytes.toString('base64')}`;
    await UserService.uploadPhoto(path);
    await TokenStorage.saveToken('jeton-neuf');
    await UserService.uploadPhoto(path);
    expect(uploads().map((request) => request.headers.authorization)).toEqual([
      'Bearer jeton-photo',
      'Bearer jeton-neuf',
    ]);
  });

  it.each([
    [
      'UTF-8 without a charset',
      {
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from('{"message":"Déjà fait"}'),
      },
      { message: 'Déjà fait' },
    ],
    [
      'UTF-8 under another charset, as UTF-8',
      {
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: Buffer.from('{"profile_photo":"https://cdn.example/p/é.jpg","message":"Déjà"}'),
      },
      { profile_photo: 'https://cdn.example/p/é.jpg', message: 'Déjà' },
    ],
    ['a JSON array, as an empty object', jsonAnswer([]), {}],
    ['an empty 204, as an empty object', { status: 204 }, {}],
  ])('a 2xx returns %s', async (_name, answer, expected) => {
    server.enqueue(answer);
    await expect(UserService.uploadPhoto('data:image/png;base64,AAEC')).resolves.toEqual(expected);
  });

  it.each([
    ['413 with a message', jsonAnswer({ message: 'Fichier trop gros' }, 413), 'Fichier trop gros'],
    [
      '415 with a message in UTF-8 under another charset',
      {
        status: 415,
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: Buffer.from('{"message":"Ce fichier n’est pas une image"}'),
      },
      'Ce fichier n’est pas une image',
    ],
    [
      '500 with an HTML page',
      { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<p>500</p>' },
      null,
    ],
  ])('is refused by %s', async (_name, answer, message) => {
    server.enqueue(answer);
    await expect(UserService.uploadPhoto('data:image/png;base64,AAEC')).rejects.toMatchObject({
      name: 'ApiRefusal',
      status: answer.status,
      serverMessage: message,
    });
  });

  it('a 401 ends the session', async () => {
    const expired = jest.fn();
    const stop = onSessionExpired(expired);
    try {
      server.enqueue(jsonAnswer({ message: 'Session expirée' }, 401));
      await expect(UserService.uploadPhoto('data:image/png;base64,AAEC')).rejects.toBeInstanceOf(
        ApiRefusal,
      );
      expect(expired).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });
});

describe('the photo part on the phone', () => {
  it.each([
    [
      'a picker address',
      'file:///data/user/0/app/cache/ImagePicker/5F2A.jpeg',
      'file:///data/user/0/app/cache/ImagePicker/5F2A.jpeg',
      '5F2A.jpeg',
    ],
    [
      'a bare path',
      '/storage/emulated/0/DCIM/IMG_0001.PNG',
      'file:///storage/emulated/0/DCIM/IMG_0001.PNG',
      'IMG_0001.PNG',
    ],
    [
      'a content address',
      'content://media/external/images/media/42',
      'content://media/external/images/media/42',
      '42',
    ],
  ])('%s', (_name, path, uri, name) => {
    expect(nativeFilePart(path)).toEqual({ uri, name, type: 'application/octet-stream' });
  });
});

describe('photoFileName', () => {
  it.each([
    ['/a/b/photo.jpg', 'photo.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['/a/b/', 'photo'],
    ['data:image/png;base64,iVBO/Rw0+KGgo=', 'photo.png'],
    ['data:image/svg+xml;base64,PHN2Zy8+', 'photo'],
    ['data:;base64,AAEC', 'photo'],
  ])('%j is sent as %j', (path, name) => {
    expect(photoFileName(path)).toBe(name);
  });
});
