// Operator settings: kept in the database, changed only by the admin tool or the environment at start.
import type { Q } from './sql.ts';

/**
 * The checks a setting may have. Each is optional, and a setting with several must pass all of
 * them.
 */
type Kind = { values?: readonly string[]; pattern?: RegExp; max?: number };

/** Every setting with its default and what values it takes. */
export const SETTINGS = {
  maintenance: { default: 'none', values: ['none', 'notice', 'full'], help: 'none, notice (a banner) or full (the app shows the maintenance page and the API refuses calls)' },
  maintenance_message: { default: '', max: 500, help: 'text of the maintenance page or banner (empty: the app’s own text)' },
  min_version: { default: '', pattern: /^$|^\d+(\.\d+){0,2}$/, help: 'lowest app version that may still be used, e.g. 1.2.0 (empty: any)' },
  terms_version: { default: '1', pattern: /^[\w.-]{1,32}$/, help: 'version of the terms; changing it asks every account to accept the terms again' },
  signup: { default: 'open', values: ['open', 'invite', 'closed'], help: 'sign-up policy: open, invite (invitation or waiting list) or closed' },
  phone_auth: { default: 'off', values: ['on', 'off'], help: 'SMS sign-in for accounts with a phone number' },
  require_phone: { default: 'off', values: ['on', 'off'], help: 'accounts must bind a phone number before drafting, starting a video and kid mode' },
  invite_quota: { default: '3', pattern: /^\d{1,3}$/, help: 'invitations each account may have out at once under the invite policy' },
  waitlist_message: { default: '', max: 500, help: 'text of the waiting-list box on sign-up (empty: the server’s own text)' },
  closed_message: { default: '', max: 500, help: 'text shown while sign-up is closed (empty: the server’s own text)' },
  public_url: { default: '', pattern: /^$|^https?:\/\/[^\s]+$/, help: 'address put into invitation links (empty: the address the request came to)' },
  cors_origins: {
    default: '',
    pattern: /^$|^https?:\/\/[^\s,/]+(?:[\s,]+https?:\/\/[^\s,/]+)*$/,
    help: 'web pages (origins such as http://192.168.1.23:8081, separated by spaces) allowed to call the API from a browser; empty: none but the server’s own page',
  },
  host_names: {
    default: '',
    pattern: /^$|^[\w.:[\]-]+(?:[\s,]+[\w.:[\]-]+)*$/,
    max: 500,
    help: 'mode local: names this server may be reached under besides localhost and this computer’s addresses (such as quorvi.home, separated by spaces); requests under any other name are refused',
  },
  household_jobs: { default: '2', pattern: /^\d{1,2}$/, help: 'videos one household may have made at once (0: no cap), so that one family cannot hold every worker while others wait' },
  trust_proxy: {
    default: '',
    pattern: /^$|^[\d.:a-fA-F]+(?:\/\d{1,3})?(?:[\s,]+[\d.:a-fA-F]+(?:\/\d{1,3})?)*$/,
    max: 500,
    help: 'addresses or subnets of the proxies in front of this server (such as 10.0.0.0/8), whose X-Forwarded-For gives the client’s address for per-address limits; empty: the connection’s own address',
  },
  support_email: { default: '', max: 200, help: 'support e-mail address shown in the app' },
  support_wecom_url: { default: '', max: 500, help: 'WeChat support link' },
  support_whatsapp: { default: '', max: 100, help: 'WhatsApp number shown in the app' },
  support_whatsapp_url: { default: '', max: 500, help: 'WhatsApp link' },
  push: {
    default: 'off',
    values: ['on', 'off'],
    help: 'on: tell the family’s phones when a video is ready, through the Expo push service (it receives the notification’s title, text and video id and the phones’ push tokens); off: nothing is sent',
  },
  nps: { default: 'off', values: ['on', 'off'], help: 'offer the recommendation survey to accounts (mode saas) when the nps_ rules below say it is due' },
  nps_first_days: { default: '7', pattern: /^\d{1,4}$/, help: 'days after sign-up before the survey is first offered' },
  nps_min_projects: { default: '1', pattern: /^\d{1,4}$/, help: 'videos the household must have started before the survey is offered' },
  nps_every_days: { default: '90', pattern: /^\d{1,4}$/, help: 'days after an answer before the survey is offered again' },
  nps_skip_days: { default: '30', pattern: /^\d{1,4}$/, help: 'days after a skip before the survey is offered again' },
} as const satisfies Record<string, Kind & { default: string; help: string }>;

/**
 * Taken from the table above, so adding an entry there extends the keys, the defaults and the
 * checks together.
 */
export type SettingKey = keyof typeof SETTINGS;
/**
 * Values stay text, numbers and switches included: `household_jobs` is '2', not 2, and its reader
 * has to convert it.
 */
export type Settings = Record<SettingKey, string>;

export const SETTING_KEYS = Object.keys(SETTINGS) as SettingKey[];

/**
 * Own properties only, so a key such as `toString`, which every object inherits, is not taken for
 * a setting.
 */
export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key);
}

/** Why a value does not fit its setting, or null when it does. */
export function settingProblem(key: SettingKey, value: string): string | null {
  // Widened to Kind because the entries have different exact types; without it, reading `values`
  // on an entry that has none would not compile.
  const kind: Kind = SETTINGS[key];
  // The checks run in the order values, pattern, length, and the first failure is the one
  // reported. '100' for `household_jobs` has no list to meet but fails its one-or-two-digit
  // pattern.
  if (kind.values && !kind.values.includes(value)) return `${key} must be one of: ${kind.values.join(', ')}`;
  if (kind.pattern && !kind.pattern.test(value)) return `${key} does not look right: ${SETTINGS[key].help}`;
  // The limit itself is allowed: with a max of 500, a text of 500 characters passes and 501 does
  // not. Length is counted in UTF-16 units, so most emoji count as two.
  if (kind.max !== undefined && value.length > kind.max) return `${key} is longer than ${kind.max} characters`;
  return null;
}

/** Whether a browser page of `origin` may call the API, by the setting `cors_origins` (exact origins only). */
export function originAllowed(list: string, origin: string): boolean {
  const want = origin.toLowerCase();
  // Splits on spaces and commas in any mix. An empty list splits into one empty string, which is
  // skipped, so it allows nobody. Letter case is ignored, but a different port or scheme is a
  // different origin.
  return list.split(/[\s,]+/).some((o) => o !== '' && o.toLowerCase() === want);
}

/**
 * Starts from the defaults and lays the stored rows over them, so the result has a value for every
 * key even on an empty table.
 */
function settingsFrom(rows: { key: string; value: string }[]): Settings {
  const out = Object.fromEntries(SETTING_KEYS.map((k) => [k, SETTINGS[k].default])) as Settings;
  // Rows that are not settings are dropped. This keeps the server's `secret`, which lives in the
  // same table, out of the returned object. Stored values are taken as they are; checking happens
  // on writing.
  for (const row of rows) if (isSettingKey(row.key)) out[row.key] = row.value;
  // Frozen because one object may be shared by many readers; withSetting makes a changed copy
  // instead.
  return Object.freeze(out);
}

/** Every setting as stored, the defaults for the rest. */
export async function readSettings(q: Q): Promise<Settings> {
  return settingsFrom(await q.selectFrom('settings').select(['key', 'value']).execute());
}

/**
 * Checks before it writes and throws the problem's text, so a rejected value leaves the stored one
 * as it was.
 */
export async function writeSetting(q: Q, key: SettingKey, value: string): Promise<void> {
  const problem = settingProblem(key, value);
  if (problem) throw new Error(problem);
  await q
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** The settings with one of them changed, as this process just wrote it. */
export function withSetting(s: Settings, key: SettingKey, value: string): Settings {
  // Changes no database row and does no checking, so it belongs after a successful writeSetting.
  // The object passed in stays untouched.
  return Object.freeze({ ...s, [key]: value });
}

/** The server's own secret (for code hashes), made on first use. Not an operator setting. */
export async function serverSecret(q: Q, make: () => string): Promise<string> {
  // `make` is called every time, even when a secret exists; the conflict rule then discards its
  // result and keeps the stored one. Overwriting here would make every hash based on the old
  // secret stop matching.
  await q.insertInto('settings').values({ key: 'secret', value: make() }).onConflict((oc) => oc.column('key').doNothing()).execute();
  // Read back rather than returning what `make` gave: when two processes start together, the one
  // whose insert was ignored must still use the stored value.
  const row = await q.selectFrom('settings').select('value').where('key', '=', 'secret').executeTakeFirstOrThrow();
  return row.value;
}
