// Reads the format and length of a PCM WAV file, and makes silence in the same shape.

export type WavInfo = { sampleRate: number; channels: number; bits: number; dataOffset: number; dataBytes: number; seconds: number };

/** Null when the buffer is not a PCM RIFF/WAVE file. A data chunk whose size is unset (streamed) runs to the end. */
export function wavInfo(buf: Buffer): WavInfo | null {
  if (buf.length < 44 || buf.toString('ascii', 0, 4) !== 'RIFF' || buf.toString('ascii', 8, 12) !== 'WAVE') return null;
  let pos = 12;
  let fmt: { channels: number; sampleRate: number; bits: number } | null = null;
  while (pos + 8 <= buf.length) {
    const id = buf.toString('ascii', pos, pos + 4);
    const size = buf.readUInt32LE(pos + 4);
    const body = pos + 8;
    if (id === 'fmt ' && body + 16 <= buf.length) {
      fmt = { channels: buf.readUInt16LE(body + 2), sampleRate: buf.readUInt32LE(body + 4), bits: buf.readUInt16LE(body + 14) };
    } else if (id === 'data' && fmt) {
      const dataBytes = size === 0 || size === 0xffffffff || body + size > buf.length ? buf.length - body : size;
      const frame = (fmt.channels * fmt.bits) / 8;
      if (!frame || !fmt.sampleRate) return null;
      return { ...fmt, dataOffset: body, dataBytes, seconds: dataBytes / frame / fmt.sampleRate };
    }
    pos = body + size + (size % 2);
  }
  return null;
}

/** The length in seconds, or 0 for something that is not a WAV file. */
export function wavSeconds(buf: Buffer): number {
  return wavInfo(buf)?.seconds ?? 0;
}

/** A 16-bit mono WAV with room for `dataBytes` of samples after its 44-byte header; the samples are zero. */
export function monoWav(dataBytes: number, sampleRate: number): Buffer {
  const h = Buffer.alloc(44 + dataBytes);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVEfmt ', 8, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sampleRate, 24);
  h.writeUInt32LE(sampleRate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/** A 16-bit mono WAV of silence. */
export function silentWav(seconds: number, sampleRate = 22050): Buffer {
  return monoWav(Math.max(0, Math.round(seconds * sampleRate)) * 2, sampleRate);
}
