// The owl's voice in a real browser: the addresses the app's Voice builds, for a fixed clip and for a line voiced
// on demand, are fetched from the real server and played by the page, and Voice hears them start and end.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CLIP_LINES_ZH } from '../../contract/clip-lines.ts';
import type { ClipPlayer, ClipStatus } from '../../app/src/kidmode/voice/device-types.ts';
import { createVoice } from '../../app/src/kidmode/voice/voice.ts';
import { type PhoneBrowser, type RunningServer, openPhone, startServer } from '../harness.ts';

let server: RunningServer;
let phone: PhoneBrowser;
/**
 * Addresses the page itself asked for, kept as full strings so the end of the test can compare
 * them exactly with what the players were given.
 */
const requests: string[] = [];

before(async () => {
  server = await startServer();
  phone = await openPhone();
  // Listening starts before the first navigation, so no request of the page is missed.
  phone.page.on('request', (r) => {
    if (r.url().includes('/api/kid/')) requests.push(r.url());
  });
  await phone.page.goto(server.url);
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${server.url}/api${path}`, { ...init, headers: { 'X-Requested-With': 'fetch', 'Content-Type': 'application/json' } });
  const { version } = (await (await api('/auth/ai-consent')).json()) as { version: string };
  // The version just read from the server is sent back with the acceptance. The consent hook given
  // to Voice below does nothing, so the server learns of the consent only here.
  assert.equal((await api('/auth/ai-consent', { method: 'POST', body: JSON.stringify({ accept: true, version }) })).status, 200);
});
after(async () => {
  await phone?.close();
  await server?.stop();
});

type PageWindow = { __clips: Record<number, HTMLAudioElement>; qvStatus: (id: number, s: Partial<ClipStatus>) => void };

/** Players that are <audio> elements of the page, reporting their events back to Voice. */
async function pageDevice() {
  const page = phone.page;
  const listeners = new Map<number, (s: ClipStatus) => void>();
  // Each report carries only what changed and the rest falls back to idle values: `{ finished:
  // true }` reaches Voice as not playing, not buffering, finished, no error. A report for a player
  // nobody listens to is dropped. A name can be exposed only once per page, so this function runs
  // once for the page.
  await page.exposeFunction('qvStatus', (id: number, s: Partial<ClipStatus>) =>
    listeners.get(id)?.({ playing: false, buffering: false, finished: false, error: null, ...s }),
  );
  await page.evaluate(() => {
    // The elements live on the page's window, so a navigation after this point would lose them.
    (window as unknown as PageWindow).__clips = {};
  });
  let next = 0;
  const created: string[] = [];
  const createPlayer = (source: string | number): ClipPlayer => {
    // Ids count from 0 in step with `created`, so player 0 was given `created[0]`.
    const id = next++;
    created.push(String(source));
    // Voice gets its player back at once, while the element is still being made in the page;
    // `ready` is what later actions wait for.
    const ready = page.evaluate(
      ([pid, src]) => {
        const w = window as unknown as PageWindow;
        const a = new Audio(src);
        w.__clips[pid] = a;
        a.onplaying = () => w.qvStatus(pid, { playing: true });
        a.onended = () => w.qvStatus(pid, { finished: true });
        a.onerror = () => w.qvStatus(pid, { error: `media error ${a.error?.code ?? ''}` });
      },
      [id, String(source)] as const,
    );
    // Chained on `ready`, so a play asked for right after creation still finds its element.
    // Failures of the evaluation itself are swallowed, since the caller gets nothing to await.
    const act = (action: 'play' | 'pause' | 'remove') =>
      void ready
        .then(() =>
          page.evaluate(
            ([pid, what]) => {
              const w = window as unknown as PageWindow;
              const a = w.__clips[pid];
              if (!a) return;
              // A refused play rejects its promise without firing the element's error event, so it
              // is reported here.
              if (what === 'play') a.play().catch((e: unknown) => w.qvStatus(pid, { error: String(e) }));
              else if (what === 'pause') a.pause();
              else a.removeAttribute('src');
            },
            [id, action] as const,
          ),
        )
        .catch(() => {});
    return {
      loaded: () => true,
      // No seek is made: a new element already stands at 0, so it is enough that it exists.
      seekToStart: () => ready,
      play: () => act('play'),
      pause: () => act('pause'),
      remove: () => act('remove'),
      onStatus: (l) => {
        // One listener per player: a later one replaces the earlier.
        listeners.set(id, l);
        return () => listeners.delete(id);
      },
    };
  };
  return { createPlayer, created };
}

test('a fixed clip and an on-demand line play in the page from the addresses Voice builds', async () => {
  const device = await pageDevice();
  const failures: string[] = [];
  const voice = createVoice({
    device: {
      createPlayer: device.createPlayer,
      // No local file is ever offered, so the players are given server addresses, as the
      // assertions on `created` check.
      download: () => Promise.resolve(null),
      deleteFile: () => {},
      setAudioMode: () => Promise.resolve(),
      haptic: () => Promise.resolve(),
    },
    store: { get: () => Promise.resolve(null), set: () => Promise.resolve() },
    call: async (path, o) => {
      const res = await fetch(`${server.url}/api${path}`, {
        method: o.method ?? 'GET',
        headers: { 'X-Requested-With': 'fetch', 'Content-Type': 'application/json' },
        ...(o.body !== undefined ? { body: JSON.stringify(o.body) } : {}),
      });
      if (!res.ok) throw new Error(`${path}: ${res.status}`);
      return (await res.json()) as unknown;
    },
    consent: () => Promise.resolve(),
    media: { ensure: () => Promise.resolve(), url: (p) => `${server.url}/api${p}`, publicUrl: (p) => `${server.url}/api${p}` },
    stopEffects: () => {},
    now: () => Date.now(),
    warn: () => {},
  });
  voice.onFailure(() => failures.push('failed'));

  const speak = (text: string) =>
    new Promise<{ started: boolean }>((resolve) => {
      let started = false;
      // Only `onEnd` settles the promise; a line that ends without having started gives `{
      // started: false }`.
      void voice.say(text, { onStart: () => (started = true), onEnd: () => resolve({ started }) });
    });

  const fixed = await speak(CLIP_LINES_ZH[5] as string);
  assert.deepEqual(fixed, { started: true });
  assert.match(device.created[0] ?? '', /\/api\/kid\/voice\/[0-9a-f]{12}\/owl\/1\.0\/\d+\.mp3$/);

  const onDemand = await speak('小蜗牛背着房子慢慢地爬呀爬');
  assert.deepEqual(onDemand, { started: true });
  // The second player belongs to the second line only if the first line made exactly one.
  const address = new URL(device.created[1] ?? '');
  assert.equal(address.pathname, '/api/kid/say');
  assert.equal(address.searchParams.get('t'), '小蜗牛背着房子慢慢地爬呀爬');
  assert.equal(address.searchParams.get('v'), 'owl:1');

  assert.deepEqual(failures, []);
  // The page itself fetched both clips.
  assert.ok(requests.some((u) => u === device.created[0]));
  // The whole string must match, query included, so the address has to be encoded already as the
  // browser sends it.
  assert.ok(requests.some((u) => u === device.created[1]));
});

