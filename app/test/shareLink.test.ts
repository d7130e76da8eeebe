/*
 * Swaps the global navigator for stubs and checks what shareLink resolves to, along with the calls
 * it makes. The share sheet is tried first, and its rejection leads two ways: a closed sheet ends
 * the matter, while a refusal falls through to the clipboard. With neither way open, the promise
 * rejects.
 */
import { shareLink } from '../src/services/platform/shareLink.web';

// The web build's sharing: the browser's share sheet, else the clipboard.

const URL_TEXT = 'https://tizzola.example.org/a/7';
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withNavigator(value: object) {
  // Being configurable lets the next test redefine the property and afterEach restore it;
  // otherwise the second defineProperty would throw.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

function abort(): Error {
  const error = new Error('closed');
  error.name = 'AbortError';
  return error;
}

function refusal(): Error {
  const error = new Error('not allowed');
  error.name = 'NotAllowedError';
  return error;
}

describe('sharing a link in the browser', () => {
  it.each([
    ['a share sheet that shares', { share: 'ok' }, 'shared', false],
    ['a share sheet closed by the user', { share: 'abort' }, 'dismissed', false],
    ['a share sheet that refuses', { share: 'refuse' }, 'copied', true],
    ['no share sheet', {}, 'copied', true],
  ] as const)('%s', async (_case, setup, outcome, copied) => {
    const writeText = jest.fn<Promise<void>, [string]>().mockResolvedValue(undefined);
    const share = jest.fn<Promise<void>, [unknown]>(() =>
      'share' in setup && setup.share === 'ok'
        ? Promise.resolve()
        : Promise.reject('share' in setup && setup.share === 'abort' ? abort() : refusal()),
    );
    // Without a sheet the share key is left out altogether, not set to undefined.
    withNavigator({ ...('share' in setup ? { share } : {}), clipboard: { writeText } });
    await expect(shareLink(URL_TEXT, 'Foot au parc')).resolves.toBe(outcome);
    if ('share' in setup)
      expect(share).toHaveBeenCalledWith({ title: 'Foot au parc', url: URL_TEXT });
    // Comparing the whole call list checks count and argument together: one write of the link, or
    // none.
    expect(writeText.mock.calls).toEqual(copied ? [[URL_TEXT]] : []);
  });

  it.each([
    ['no clipboard', {}],
    ['a clipboard that refuses', { clipboard: { writeText: () => Promise.reject(refusal()) } }],
  ])('rejects with %s', async (_case, browser) => {
    withNavigator(browser);
    await expect(shareLink(URL_TEXT, 'Foot au parc')).rejects.toBeDefined();
  });
});
