/*
 * Uploads a photo through UserService with the phone's own modules in place and inspects the call
 * at the point where native networking would take over. Two fetch doubles separate the routes:
 * nativeFetch has to receive the request, while expoFetch rejects whatever reaches it. The form
 * data class, the settings and the saved token are set before an upload starts, and the recorded
 * address, header and body are compared with them.
 */
import { fetch as reactNativeFetch } from 'react-native/Libraries/Network/fetch';

import { setSettings } from '../src/config/settings';
import { TokenStorage } from '../src/services/TokenStorage';
import { UserService } from '../src/services/UserService';
import { memorySecureStore } from './support/memorySecureStore';
import { testSettings } from './support/testSettings';

// React Native's networking is native code: its fetch is replaced by a recorder that answers
// with crafted bytes. The global fetch stands for Expo's, which refuses file parts by address.
jest.mock('react-native/Libraries/Network/fetch', () => ({ fetch: jest.fn() }));
const nativeFetch = reactNativeFetch as jest.MockedFunction<typeof fetch>;

const expoFetch = jest.fn<Promise<Response>, Parameters<typeof fetch>>(() =>
  Promise.reject(new Error('Unsupported FormDataPart implementation')),
);

interface FilePart {
  fieldName: string;
  uri: string;
  name: string;
  type: string;
}

// The phone's form data (plain JavaScript in React Native), not Node's.
const NodeFormData = globalThis.FormData;
beforeAll(() => {
  globalThis.FormData = jest.requireActual<{ default: typeof FormData }>(
    'react-native/Libraries/Network/FormData',
  ).default;
});
afterAll(() => {
  globalThis.FormData = NodeFormData;
});

beforeEach(async () => {
  setSettings(testSettings('http://10.0.2.2:8787/api'));
  memorySecureStore.reset();
  await TokenStorage.saveToken('jeton-natif');
  nativeFetch.mockReset();
  // Clearing forgets the recorded calls but keeps the rejecting implementation given at creation;
  // nativeFetch is reset instead, so that one test's answer does not reach the next.
  expoFetch.mockClear();
  globalThis.fetch = expoFetch as typeof fetch;
});

describe('the photo upload on the phone', () => {
  it('goes through React Native’s fetch, the file part by address, never Expo’s fetch', async () => {
    // The bytes are UTF-8 under a Latin-1 label. Decoded by the label, "é" would come out as "Ã©",
    // so the address matches only if the charset in the header is ignored.
    nativeFetch.mockResolvedValue(
      new Response(Buffer.from('{"profile_photo":"https://cdn.example/p/é.jpg"}'), {
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      }),
    );

    await expect(
      UserService.uploadPhoto('file:///data/user/0/app/cache/ImagePicker/5F2A.jpeg'),
    ).resolves.toEqual({ profile_photo: 'https://cdn.example/p/é.jpg' });

    expect(expoFetch).not.toHaveBeenCalled();
    expect(nativeFetch).toHaveBeenCalledTimes(1);
    const [url, init] = nativeFetch.mock.calls[0];
    expect(url).toBe('http://10.0.2.2:8787/api/profile/photo');
    expect(init?.method).toBe('POST');
    // The token is the only header passed. A Content-Type written here would lack the multipart
    // boundary, which is chosen when the body is encoded.
    expect(init?.headers).toEqual({ Authorization: 'Bearer jeton-natif' });
    // React Native's form data: the one part names the file, which its networking streams.
    const form = init?.body as unknown as { getParts(): FilePart[] };
    expect(form.getParts()).toEqual([
      expect.objectContaining({
        fieldName: 'photo',
        uri: 'file:///data/user/0/app/cache/ImagePicker/5F2A.jpeg',
        name: '5F2A.jpeg',
        type: 'application/octet-stream',
      }),
    ]);
  });

  it('reports a failure of React Native’s networking as no answer', async () => {
    // The rejection applies to every call, so the result does not depend on how many attempts are
    // made.
    nativeFetch.mockRejectedValue(new TypeError('Network request failed'));
    await expect(UserService.uploadPhoto('/storage/emulated/0/DCIM/a.png')).rejects.toMatchObject({
      name: 'ApiTransportError',
    });
  });
});
