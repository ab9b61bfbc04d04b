// Frame sizes and rates. Full size is what the brief sheet promises (1920×1080, or 1080×1920 for a short);
// QV_VIDEO_SIZE=small makes small, quick videos for tests and trials.

export type VideoSize = {
  name: 'full' | 'small';
  landscape: { w: number; h: number };
  portrait: { w: number; h: number };
  /** Frames per second of still scenes and of moving (polished) ones. */
  fps: number;
  motionFps: number;
};

const SIZES: Record<VideoSize['name'], VideoSize> = {
  full: { name: 'full', landscape: { w: 1920, h: 1080 }, portrait: { w: 1080, h: 1920 }, fps: 12, motionFps: 24 },
  small: { name: 'small', landscape: { w: 480, h: 270 }, portrait: { w: 270, h: 480 }, fps: 6, motionFps: 12 },
};

export function videoSizeFromEnv(value: string | undefined): VideoSize {
  const v = (value ?? '').trim() || 'full';
  if (v !== 'full' && v !== 'small') throw new Error(`QV_VIDEO_SIZE must be "full" or "small", not "${v}"`);
  return SIZES[v];
}
