// The file names inside a project's folder, one set per stage.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const FILES = {
  outline: 'outline.json',
  script: 'script.json',
  checked: 'checked.json',
  voice: 'voice.json',
  visuals: 'visuals.json',
  polish: 'polish.json',
  review: 'review.json',
  cartoon: 'cartoon.json',
  narration: 'narration.wav',
  video: 'video.mp4',
  vertical: 'vertical.mp4',
  poster: 'poster.jpg',
  sticker: 'sticker.png',
} as const;

/**
 * Scene indexes count from 0, so scene 0 gives "000" and scene 12 gives "012"; the padding keeps
 * names in scene order up to 999.
 */
const pad = (i: number) => String(i).padStart(3, '0');

export const sceneAudio = (dir: string, i: number) => join(dir, 'voice', `${pad(i)}.wav`);
export const file = (dir: string, name: keyof typeof FILES) => join(dir, FILES[name]);
/** A scene's drawn layers for one cut, filed under the hash of what they draw. */
export const layerDir = (dir: string, cut: 'main' | 'vertical', key: string) => join(dir, 'layers', cut, key);
/** A scene's moving picture for one cut, filed under the hash of everything it is made from. */
export const segmentFile = (dir: string, cut: 'main' | 'vertical', key: string) => join(dir, 'segments', cut, `${key}.mp4`);
/** A scene's narration kept by the hash of its text, voice and rate, to be used again when nothing changed. */
export const voiceCache = (dir: string, key: string) => join(dir, 'voice-kept', `${key}.wav`);

/** An edited video's own mark (its saved versions): it is the parent's now, not held to the minutes first asked
 *  for, and a remake keeps the pace and pauses its other scenes were read and shown with. */
export const isEdited = (dir: string) => existsSync(join(dir, 'edit', 'history.json'));
