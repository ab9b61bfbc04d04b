// The browser's players: a play the browser refuses (no tap yet) comes back as a player error at once, so the
// line fails and the toast asks for a tap, instead of waiting out the watchdog.
import { createAudioPlayer } from 'expo-audio';
import { device } from './device.web';

type Listener = (s: unknown) => void;

function fakeWebPlayer(play: () => Promise<void>) {
  const listeners = new Set<Listener>();
  return {
    media: { play: jest.fn(play) },
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
    isLoaded: true,
    seekTo: jest.fn(() => Promise.resolve()),
    addListener: jest.fn((_: string, l: Listener) => {
      listeners.add(l);
      return { remove: () => listeners.delete(l) };
    }),
    emit: (s: unknown) => listeners.forEach((l) => l(s)),
  };
}

it.each([
  ['refused by the browser', () => Promise.reject(new Error('NotAllowedError')), [{ playing: false, buffering: false, finished: false, error: 'refused' }]],
  ['allowed', () => Promise.resolve(), []],
])('a play %s', async (_name, play, want) => {
  const fake = fakeWebPlayer(play);
  jest.mocked(createAudioPlayer).mockReturnValueOnce(fake as never);
  const p = device.createPlayer('http://srv/api/kid/say?t=x', 200);
  const seen: unknown[] = [];
  const off = p.onStatus((s) => seen.push(s));
  p.play();
  await Promise.resolve();
  await Promise.resolve();
  expect(fake.media.play).toHaveBeenCalledTimes(1);
  expect(seen).toEqual(want);
  fake.emit({ playing: true, isBuffering: false, didJustFinish: false });
  expect(seen.at(-1)).toEqual({ playing: true, buffering: false, finished: false, error: null });
  off();
  fake.emit({ didJustFinish: true });
  expect(seen.at(-1)).toEqual({ playing: true, buffering: false, finished: false, error: null });
});
