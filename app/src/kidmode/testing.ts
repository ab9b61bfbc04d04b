// What the kid screens' component tests share: a signed-out device in kid mode speaking English, and the owl
// voice and sounds watched. What the owl says goes to the audio device, so the tests read the lines it was
// asked to say instead. Not part of the app.
import { memory } from '../../test/secureStore';
import { setBase, setToken } from '../core/api';
import { Sfx, Voice } from './voice';

export type KidSpies = {
  said: jest.SpiedFunction<typeof Voice.say>;
  announced: jest.SpiedFunction<typeof Voice.announce>;
  warmed: jest.SpiedFunction<typeof Voice.warm>;
  sounds: jest.SpiedFunction<typeof Sfx.play>;
  /** How many times an effect was played. */
  played: (name: string) => number;
};

export async function kidDevice(): Promise<KidSpies> {
  jest.useFakeTimers();
  memory().clear();
  memory().set('qv_lang', 'en');
  memory().set('qv_mode', 'kid');
  await setToken(null);
  await setBase('');
  jest.spyOn(Voice, 'loadGuide').mockRejectedValue(new Error('none'));
  const sounds = jest.spyOn(Sfx, 'play');
  return {
    said: jest.spyOn(Voice, 'say').mockResolvedValue(undefined),
    announced: jest.spyOn(Voice, 'announce').mockImplementation(() => {}),
    warmed: jest.spyOn(Voice, 'warm').mockImplementation(() => {}),
    sounds,
    played: (name) => sounds.mock.calls.filter((c) => c[0] === name).length,
  };
}

export function leaveKidDevice(): void {
  jest.restoreAllMocks();
  jest.useRealTimers();
}
