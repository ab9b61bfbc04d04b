// Answers kept as the JSON text that is sent, with a tag of that text: a poll of something unchanged costs no
// serializing, and a client that holds the same answer (a browser revalidating its copy) gets a 304, no body.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type JsonText = { text: string; etag: string };

/** The text of a record and its tag; the type argument checks the record where it is made. */
export function jsonText<T>(record: T): JsonText {
  const text = JSON.stringify(record);
  return { text, etag: `"${createHash('sha1').update(text).digest('base64url')}"` };
}

/** Sends the text, or 304 when the client's copy has the same tag. A client asks again before every use of its
 *  copy, and only the client itself keeps one (the answers belong to a household). */
export function sendJsonText(req: FastifyRequest, reply: FastifyReply, t: JsonText): FastifyReply {
  reply.header('ETag', t.etag).header('Cache-Control', 'private, no-cache');
  if (req.headers['if-none-match'] === t.etag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(t.text);
}
