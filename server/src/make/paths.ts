// The file names inside a project's folder, one set per stage.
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
/**
 * The two cuts share scene numbers, so separate folders keep one from overwriting the other.
 */
export const scenePicture = (dir: string, i: number, cut: 'main' | 'vertical') => join(dir, cut === 'main' ? 'pictures' : 'pictures-v', `${pad(i)}.png`);
export const file = (dir: string, name: keyof typeof FILES) => join(dir, FILES[name]);
