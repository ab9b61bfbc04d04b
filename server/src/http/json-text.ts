// Answers kept as the JSON text that is sent: a poll of something unchanged costs no serializing.
import type { FastifyReply } from 'fastify';

/** The text of a record, checked against the record's type where it is made. */
export const jsonText = <T>(record: T): string => JSON.stringify(record);

export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
