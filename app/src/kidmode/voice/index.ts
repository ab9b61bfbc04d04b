// The app-wide owl voice and sound effects, created once at start and never torn down.
import { api, ensureAiConsent, media } from '../../core/api';
import { store } from '../../core/store';
import { device } from './device';
import { createSfx } from './sfx';
import { SFX_SOURCES } from './sfx-sources';
import { createVoice } from './voice';

export const Voice = createVoice({
  device,
  store,
  call: (path, options) => api(path, options),
  consent: () => ensureAiConsent(false),
  media,
  // Must stay an arrow function: Sfx is declared further down, so reading it while Voice is being
  // created would throw. It is looked up when called.
  stopEffects: () => Sfx.stop(),
  now: () => Date.now(),
  warn: (message, error) => console.warn(message, error),
});

/**
 * Created second because it takes the finished Voice, while Voice reaches back through the
 * callback above.
 */
export const Sfx = createSfx({ device, sources: SFX_SOURCES, voice: Voice, now: () => Date.now() });

export { type GuideVoice, type VoiceChoice, readGuide } from './guide';
export { SFX_NAMES, type SfxName } from './sfx';
