// Sends a file with its type and answers byte-range requests (video players seek with them).
import { createReadStream, statSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './errors.ts';
import { langOf, msg } from './i18n.ts';

/**
 * Looks the file up first, so a missing one becomes a 404 before any header is set, then answers
 * 304, 416, 206 or the whole file, in that order of checks. The file is streamed rather than read
 * into memory.
 */
export function sendFile(req: FastifyRequest, reply: FastifyReply, file: string, type: string, cache = 'public, max-age=86400') {
  let size: number;
  let mtime: Date;
  try {
    const st = statSync(file);
    size = st.size;
    mtime = st.mtime;
  } catch {
    throw new Refusal(404, 'not_found');
  }
  const etag = `"${size.toString(16)}-${mtime.getTime().toString(16)}"`;
  reply
    .header('Content-Type', type)
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', cache)
    .header('ETag', etag)
    .header('Last-Modified', mtime.toUTCString());
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();

  const range = req.headers.range;
  if (range) {
    // Takes one range only; a list such as "0-1,5-6" does not match and ends in the 416.
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    let start = m?.[1] ? Number(m[1]) : NaN;
    let end = m?.[2] ? Number(m[2]) : NaN;
    if (m && !m[1] && m[2]) {
      // The last N bytes.
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else if (m && m[1]) {
      // Clamps the end: "bytes=1500-9999" of 2000 bytes becomes 1500-1999.
      end = Number.isNaN(end) ? size - 1 : Math.min(end, size - 1);
    }
    // An empty file has no valid start, so every range on it lands here.
    if (!m || Number.isNaN(start) || start > end || start >= size) {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${size}`)
        .header('Content-Type', 'application/json; charset=utf-8')
        .send(JSON.stringify({ detail: msg('bad_request', langOf(req), { field: 'Range' }) }));
    }
    // Both ends are inclusive, here and in createReadStream, hence the + 1.
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).header('Content-Length', end - start + 1);
    return reply.send(createReadStream(file, { start, end }));
  }
  reply.header('Content-Length', size);
  return reply.send(createReadStream(file));
}
