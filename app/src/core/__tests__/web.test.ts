// The web build's own files, loaded directly (the test runner otherwise picks the phone's).
import { CLIENT_PLATFORM, CLIENT_STORE, pageOrigin } from '../build.web';
import { appendFile } from '../filePart.web';
import { store } from '../store.web';

/**
 * A Storage kept in a Map. A missing key gives null, as in browsers, where the Map alone would
 * give undefined and fail the toBeNull checks.
 */
function fakeLocalStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: () => null,
    get length() {
      return m.size;
    },
  };
}

/**
 * Both properties are typed as optional so that tests can set them and the clean-up can delete
 * them again.
 */
const g = globalThis as { localStorage?: Storage; location?: { origin: string } };
afterEach(() => {
  delete g.localStorage;
  delete g.location;
});

describe('store on the web', () => {
  it('reads, writes and deletes through localStorage', async () => {
    g.localStorage = fakeLocalStorage();
    expect(await store.get('qv_lang')).toBeNull();
    await store.set('qv_lang', 'en');
    expect(await store.get('qv_lang')).toBe('en');
    await store.set('qv_lang', null);
    expect(await store.get('qv_lang')).toBeNull();
  });

  it('gives null and swallows writes when storage fails', async () => {
    const broken = fakeLocalStorage();
    // Replaces reading and writing with functions that throw, so the failure comes at the call and
    // not when the storage is looked up.
    broken.getItem = () => {
      throw new Error('SecurityError');
    };
    broken.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    g.localStorage = broken;
    await expect(store.set('qv_token', 't')).resolves.toBeUndefined();
    expect(await store.get('qv_token')).toBeNull();
    // No storage object at all is a separate case from one that throws, and it must read as null
    // too.
    delete g.localStorage;
    expect(await store.get('qv_token')).toBeNull();
  });
});

describe('the web build', () => {
  it('names itself web and uses the page origin', () => {
    expect([CLIENT_PLATFORM, CLIENT_STORE]).toEqual(['web', 'web']);
    g.location = { origin: 'http://192.168.1.20:8080' };
    expect(pageOrigin()).toBe('http://192.168.1.20:8080');
    // Browsers report the text 'null' for a page without a usable origin. Passed on, it would
    // become the server address in defaultBase instead of letting PROD_API apply.
    g.location = { origin: 'null' };
    expect(pageOrigin()).toBe('');
  });

  it('fetches a blob: recording into the form under its file name, keeping its real type', async () => {
    // The recording's type differs from the audio/m4a passed below, so the check shows which of
    // the two wins.
    const recorded = new Blob(['OggS...'], { type: 'audio/webm' });
    globalThis.fetch = jest.fn(() => Promise.resolve({ blob: () => Promise.resolve(recorded) })) as unknown as typeof fetch;
    const form = new FormData();
    await appendFile(form, 'audio', 'blob:http://localhost/1234', 'rec.m4a', 'audio/m4a');
    expect(globalThis.fetch).toHaveBeenCalledWith('blob:http://localhost/1234');
    const part = (form as unknown as { get: (k: string) => File }).get('audio');
    expect(part.name).toBe('rec.m4a');
    expect(part.type).toBe('audio/webm');
    expect(await part.text()).toBe('OggS...');
  });

  it('labels a file of unknown type with the caller\'s type', async () => {
    // This Blob is made without a type, which is the case where the caller's image/png is used.
    globalThis.fetch = jest.fn(() => Promise.resolve({ blob: () => Promise.resolve(new Blob(['x'])) })) as unknown as typeof fetch;
    const form = new FormData();
    await appendFile(form, 'file', 'data:,x', 'a.png', 'image/png');
    expect((form as unknown as { get: (k: string) => File }).get('file').type).toBe('image/png');
  });
});
