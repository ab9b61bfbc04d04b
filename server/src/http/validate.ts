// Every body and query is read through a schema; a value that does not fit is a 400 naming the field.
import { z } from 'zod';
import { Refusal } from './errors.ts';
import type { MsgKey } from './i18n.ts';

const FIELD_MESSAGES: Record<string, MsgKey> = {
  email: 'field_email',
  password: 'field_password',
  phone: 'field_phone',
  code: 'field_code',
  pin: 'field_pin',
  accept: 'field_accept',
  title: 'field_title',
  score: 'field_score',
  comment: 'field_comment',
};

export function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const res = schema.safeParse(value);
  if (res.success) return res.data;
  const issue = res.error.issues[0];
  const field = issue?.path.map(String).join('.') || 'body';
  const key = FIELD_MESSAGES[String(issue?.path[0] ?? '')];
  throw key ? new Refusal(400, key) : new Refusal(400, 'bad_request', { params: { field } });
}

// Shapes that several routes share. Texts are trimmed where the app trims them; passwords never.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const email = z.string().trim().max(254).regex(EMAIL_RE).transform((s) => s.toLowerCase());
export const phone = z.string().trim().regex(/^1\d{10}$/);
export const code = z.string().trim().min(1).max(16);
export const newPassword = z.string().min(8).max(256);
export const password = z.string().min(1).max(256);
export const inviteToken = z.string().trim().max(64).regex(/^[A-Za-z0-9_-]*$/);
/** A body that must be a JSON object or absent (for calls sent with `{}` or nothing). */
export const emptyBody = z.union([z.undefined(), z.null(), z.object({}).loose()]);
