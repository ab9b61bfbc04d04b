// The sign-in screen's rules that need no screen: field checks, the hidden server-field tap count, reading an
// invitation out of whatever was pasted, and which sign-up notice to show.
import { obj, str } from '../core/read';

export type LoginTab = 'pw' | 'sms' | 'signup';
export type LoginField = 'phone' | 'code' | 'email' | 'pw' | 'mcode' | 'accept';
export type SignupNotice = 'none' | 'closed' | 'invited' | 'waitlist';

/** The answer of `/auth/signup-info`. */
export type SignupInfo = { mode: string; invite: string; message: string; closedMsg: string };

const TOKEN_CHARS = '[A-Za-z0-9_-]';
const TOKEN_ALONE = new RegExp(`^${TOKEN_CHARS}{16,64}$`);
// The token must end where the run of token characters ends: a 65-character run is no token at all.
const TOKEN_IN_LINK = new RegExp(`[?&]invite=(${TOKEN_CHARS}{16,64})(?!${TOKEN_CHARS})`);
const HAN = /[\u4e00-\u9fff]/;

const chars = (s: string) => Array.from(s).length;

export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

/** A mainland-China mobile number. */
export function isPhone(text: string): boolean {
  return /^1[0-9]{10}$/.test(text.trim());
}

export function isCode(text: string): boolean {
  return chars(text.trim()) >= 4;
}

/** New passwords only; signing in sends any non-empty password as typed. */
export function isNewPassword(text: string): boolean {
  return chars(text) >= 8;
}

/**
 * Counts calls that follow each other within `window` ms; the call that makes `needed` returns true and starts
 * over, so the next series needs `needed` calls again.
 */
export function tapCounter(needed = 7, window = 1500, clock: () => number = Date.now): () => boolean {
  let count = 0;
  let last = -Infinity;
  return () => {
    const now = clock();
    count = now - last <= window ? count + 1 : 1;
    last = now;
    if (count < needed) return false;
    count = 0;
    last = -Infinity;
    return true;
  };
}

/** The invitation token in a pasted link or code, or '' when there is none. */
export function inviteToken(text: string): string {
  const s = text.trim();
  if (!s) return '';
  const inLink = TOKEN_IN_LINK.exec(s)?.[1];
  if (inLink) return inLink;
  return TOKEN_ALONE.test(s) ? s : '';
}


export function readSignupInfo(raw: unknown): SignupInfo {
  const r = obj(raw);
  return { mode: str(r.mode), invite: str(r.invite), message: str(r.message), closedMsg: str(r.closed_msg) };
}

export function signupNotice(info: SignupInfo | null | undefined): SignupNotice {
  if (!info) return 'none';
  if (info.mode === 'closed') return 'closed';
  if (info.invite === 'ok') return 'invited';
  if (info.mode === 'invite') return 'waitlist';
  return 'none';
}

/**
 * The line for closed sign-up: the server's own text unless it is missing or written in Chinese, in which case
 * `fallback` (the app's localised line) stands in for it, in either language.
 */
export function closedLine(info: SignupInfo, fallback: string): string {
  return info.closedMsg && !HAN.test(info.closedMsg) ? info.closedMsg : fallback;
}

/** The tab the screen opens on, from the route's `tab` and `invite` parameters. */
export function initialTab(tab: unknown, invite: unknown): LoginTab {
  return tab === 'signup' || (invite !== undefined && invite !== null) ? 'signup' : 'pw';
}

/** SMS sign-in exists only where the service offers it. */
export function effectiveTab(tab: LoginTab, phoneAuth: unknown): LoginTab {
  return tab === 'sms' && phoneAuth !== true ? 'pw' : tab;
}

/** A field's error, as the message key the screen looks up. */
export type FieldError = { field: LoginField; key: string };

export type LoginForm = { phone: string; code: string; email: string; password: string; mcode: string; accept: boolean };

/** The form's errors in the order the screen reports them; the first one goes to the message area. */
export function loginErrors(tab: LoginTab, f: LoginForm): FieldError[] {
  const errors: FieldError[] = [];
  const fail = (field: LoginField, key: string) => errors.push({ field, key });
  if (tab === 'sms') {
    if (!isPhone(f.phone)) fail('phone', 'feedback.phone');
    if (!isCode(f.code)) fail('code', 'feedback.code');
    return errors;
  }
  if (!isEmail(f.email)) fail('email', 'feedback.email');
  if (tab === 'pw') {
    if (!f.password) fail('pw', 'feedback.password');
    return errors;
  }
  if (!isNewPassword(f.password)) fail('pw', 'login.pwRule');
  if (!isCode(f.mcode)) fail('mcode', 'feedback.code');
  if (!f.accept) fail('accept', 'feedback.accept');
  return errors;
}

/** The reset sheet's first error as a message key, or null when the form may be sent. */
export function resetError(email: string, code: string, password: string): string | null {
  if (!isEmail(email)) return 'feedback.email';
  if (!isCode(code)) return 'feedback.code';
  if (!isNewPassword(password)) return 'login.pwRule';
  return null;
}
