// Checking an uploaded recording by what it holds, not by its name or declared type: the app always says
// "rec.m4a" / "audio/m4a", while a web browser records WebM or MP4.

export type AudioKind = 'm4a' | 'webm' | 'ogg' | 'wav';

/** A phone recording stops after 20 s; even uncompressed 48 kHz stereo WAV stays under this. */
export const MAX_AUDIO_BYTES = 8 * 1024 * 1024;

export type AudioCheck =
  | { ok: true; kind: AudioKind }
  | { ok: false; reason: 'empty' | 'too_large' | 'not_audio' };

export const AUDIO_MIME: Record<AudioKind, string> = {
  m4a: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

function ascii(buf: Buffer, at: number, text: string): boolean {
  return buf.length >= at + text.length && buf.toString('latin1', at, at + text.length) === text;
}

/** The container of a recording, from its first bytes. */
export function audioKindOf(buf: Buffer): AudioKind | null {
  if (ascii(buf, 4, 'ftyp')) return 'm4a';
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (ascii(buf, 0, 'OggS')) return 'ogg';
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE')) return 'wav';
  return null;
}

export function checkAudio(buf: Buffer, max = MAX_AUDIO_BYTES): AudioCheck {
  if (buf.length === 0) return { ok: false, reason: 'empty' };
  if (buf.length > max) return { ok: false, reason: 'too_large' };
  const kind = audioKindOf(buf);
  return kind ? { ok: true, kind } : { ok: false, reason: 'not_audio' };
}
