// The operator's command-line tool: settings, accounts, invitations, notices and the survey, straight in the
// database file.
// It works while the server runs (both open the file in WAL mode; the server reads settings per request).
import { parseArgs } from 'node:util';
import { AI_KINDS, type AiKind, disclosureVersion } from './ai/providers.ts';
import { aiServices, urlProblem } from './ai/services.ts';
import { keyHint } from './ai/routes.ts';
import { configFromEnv } from './config.ts';
import { NOTICE_LEVELS, type NoticeLevel } from './db/notices.ts';
import { SETTINGS, SETTING_KEYS, type SettingKey, isSettingKey, settingProblem } from './db/settings.ts';
import { type Store, openStore } from './db/store.ts';
import { projectDir, removeDir } from './make/files.ts';
import { householdPrefix } from './media/project.ts';
import { openMedia } from './media/settings.ts';

import { hashSecret, newId } from './security/crypto.ts';
import { escapeControls } from './security/escape.ts';

// Text people stored may hold control characters a terminal would obey: every line is printed escaped.
const say = (line: string): void => console.log(escapeControls(line));

/**
 * The list of settings at the end is built from SETTING_KEYS and SETTINGS when the module loads,
 * so a new setting shows up by itself. The commands above it are plain text and have to be kept in
 * step with the switch in run by hand.
 */
const HELP = `Quorvi admin tool (data folder from QV_DATA, default server/data)

  settings                         show every setting and its value
  set <key> <value>                change a setting (keys below)
  maintenance <none|notice|full> [message]
  min-version <version>            oldest app version allowed ("" for any)
  terms <version>                  new terms version: every account is asked to accept again
  signup <open|invite|closed>      sign-up policy
  account create --email <e> --password <p> [--phone <n>] [--pin <4 digits>]
                 [--guardian] [--ai-consent] [--onboarded] [--invites <n>]
                                   prints {"id","email"} as JSON; --ai-consent counts only
                                   with the server's QV_AI_*_URL in this tool's environment too
  account list
  account delete <email>
  ai                               the outside AI services in force (keys shown by their last characters)
  ai set <text|image|voice|transcribe> --url <…/v1> [--model <name>] [--key <key>]
                                   set one up (the hosted service's are the operator's only); a QV_AI_*
                                   variable of the same kind still wins
  ai clear <kind>                  remove one
  invite create [--by <email>] [--days <n>]
                                   prints {"token","link"} as JSON
  waitlist                         the waiting list
  notice add --text <text> [--level warn|promo|info] [--link <http(s) address>] [--sticky]
                                   a service notice on the create screen (sticky: cannot be closed);
                                   prints it as JSON
  notice list
  notice remove <id>
  nps                              the survey's rule
  nps on|off [--first-days <n>] [--min-projects <n>] [--every-days <n>] [--skip-days <n>]
                                   offer the survey (mode saas) and when it is due
  nps results [--days <n>]         answers of the last n days (default 90): the score and the reasons
  reports [--limit <n>]            what parents reported about videos, newest first (default 50)
  takedown <video id> <reason>     take a video down: the app shows the reason, kid mode hides it
  takedown <video id> --lift       put a taken-down video back

Settings:
${SETTING_KEYS.map((k) => `  ${k.padEnd(22)}${SETTINGS[k].help}`).join('\n')}
`;

/**
 * Marks a mistake in what was typed. The catch at the bottom adds a pointer to "help" for this
 * class and prints the bare message for other errors; both leave with code 1.
 */
class UsageError extends Error {}

/**
 * Handles the three forms of `ai`. The services in force are read once at the start, and that
 * reading also tells whether a kind comes from the environment, which decides the notes printed by
 * the list and after a `set`.
 */
async function aiCommand(store: Store, env: Parameters<typeof aiServices>[1], sub: string | undefined, rest: string[], now: number) {
  const ai = await aiServices(store, env);
  // Narrows a typed word to an AiKind. It throws before anything is written, so clear and set
  // below work with a known kind.
  const kindOf = (k: string | undefined): AiKind => {
    if (!k || !(AI_KINDS as string[]).includes(k)) throw new UsageError(`kind must be one of ${AI_KINDS.join(', ')}`);
    return k as AiKind;
  };
  if (sub === undefined) {
    for (const kind of AI_KINDS) {
      const p = ai.get(kind);
      const from = ai.source(kind) === 'env' ? ' (set by a QV_AI_* variable)' : '';
      // The key goes through keyHint and is not printed whole. An empty model or an empty hint is
      // spelled out in words, and a kind with no service prints "none".
      say(`${kind.padEnd(12)}${p ? `${p.url} ${p.model || '(default model)'} ${keyHint(p.key) || '(no key)'}${from}` : 'none'}`);
    }
    return;
  }
  const kind = kindOf(rest[0]);
  if (sub === 'clear') {
    await store.aiServices.clear(kind);
    say(`${kind}: removed`);
    return;
  }
  if (sub !== 'set') throw new UsageError('use: ai, ai set <kind> --url <address> [--model <name>] [--key <key>], ai clear <kind>');
  // rest[0] is the kind, so the options start one word later. parseArgs is strict by default and
  // throws on an option not listed here.
  const { values } = parseArgs({ args: rest.slice(1), options: { url: { type: 'string' }, model: { type: 'string' }, key: { type: 'string' } } });
  // Trailing slashes are dropped, so "…/v1//" is stored as "…/v1". The check below sees this
  // shortened form, the same text that is stored.
  const url = need(values.url, '--url').trim().replace(/\/+$/, '');
  const problem = urlProblem(url);
  if (problem) throw new UsageError(`--url ${problem}`);
  // A --model or --key left out is passed as empty text, which the list above shows as "(default
  // model)" and "(no key)".
  await store.aiServices.set({ kind, url, model: values.model?.trim() ?? '', key: values.key?.trim() ?? '', updated: now });
  say(`${kind}: ${url}${ai.source(kind) === 'env' ? ' (a QV_AI_* variable of this kind wins while it is set)' : ''}`);
}

/**
 * Treats undefined and the empty string alike as missing, but lets a string of spaces through:
 * callers that must refuse blanks trim first. Commands where an empty value has a meaning, such as
 * `set` and `min-version`, do not use it for that value.
 */
function need<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === '') throw new UsageError(`missing ${what}`);
  return value;
}

/**
 * The settings commands and `nps on|off` all write through here. The line is printed after the
 * write has finished, so a write that throws leaves no false confirmation.
 */
async function set(store: Store, key: string, value: string) {
  if (!isSettingKey(key)) throw new UsageError(`unknown setting "${key}"`);
  await store.writeSetting(key, value);
  say(`${key} = ${JSON.stringify(value)}`);
}

/**
 * Picks the command from the first word and gives the handlers one open store and one clock
 * reading. Help is answered before the store is opened, so it does not depend on the database.
 */
async function run(args: string[]): Promise<void> {
  const config = configFromEnv();
  // sub is just the second word, so for a command without subcommands it can be an option:
  // `reports --limit 5` gives sub "--limit" and rest ["5"].
  const [cmd, sub, ...rest] = args;
  if (!cmd || cmd === 'help' || cmd === '--help' || cmd === '-h') {
    console.log(HELP);
    return;
  }
  const store = await openStore(config.dataDir, { db: config.db });
  // Times are kept in whole seconds, which is why they are multiplied by 1000 wherever a Date is
  // made from one.
  const now = Math.floor(Date.now() / 1000);
  // The cases use `return await`, not a bare return: without the await, the finally would close
  // the store while the command was still using it.
  try {
    switch (cmd) {
      case 'settings': {
        const s = store.settings();
        for (const k of SETTING_KEYS) say(`${k.padEnd(22)}${JSON.stringify(s[k])}`);
        return;
      }
      case 'set':
        // Compares with undefined because an empty value is allowed here. One word is taken as the
        // value, so a value with spaces needs quotes in the shell.
        if (rest[0] === undefined) throw new UsageError('missing value ("" for empty)');
        return await set(store, need(sub, 'setting name'), rest[0]);
      case 'maintenance':
        await set(store, 'maintenance', need(sub, 'level (none, notice or full)'));
        // `maintenance full` with no message keeps the stored one, `maintenance full Back at noon`
        // replaces it, and `maintenance none` with nothing after it empties it.
        if (rest.length || sub === 'none') await set(store, 'maintenance_message', rest.join(' '));
        return;
      case 'min-version':
        // With no version given this writes the empty string, which lifts the limit.
        return await set(store, 'min_version', sub ?? '');
      case 'terms':
        return await set(store, 'terms_version', need(sub, 'terms version'));
      case 'signup':
        return await set(store, 'signup', need(sub, 'policy (open, invite or closed)'));
      case 'account':
        // The consent version is worked out from the services this process sees, its own
        // environment included. The account handler uses it for --ai-consent.
        return await account(store, sub, rest, now, disclosureVersion((await aiServices(store, config.ai)).list()));
      case 'ai':
        return await aiCommand(store, config.ai, sub, rest, now);
      case 'invite': {
        if (sub !== 'create') throw new UsageError('use: invite create [--by <email>] [--days <n>]');
        const { values } = parseArgs({ args: rest, options: { by: { type: 'string' }, days: { type: 'string' } } });
        // Accounts are created with a lower-case e-mail, so the lookup lowers its input too. An
        // address that matches no account is an error, not an invitation without an inviter.
        const by = values.by ? await store.accounts.byEmail(values.by.toLowerCase()) : undefined;
        if (values.by && !by) throw new UsageError(`no account with the e-mail ${values.by}`);
        const days = values.days ? Number(values.days) : 14;
        // Written as a negation so that NaN from a word such as "soon" is refused along with zero
        // and negatives. Fractions pass: 0.5 days becomes 43200 seconds, and the default 14
        // becomes 1209600.
        if (!(days > 0)) throw new UsageError('--days must be a positive number');
        const { token } = await store.invites.create(by?.id ?? null, now, Math.round(days * 86400));
        // The trailing slash is removed because the link adds its own. With public_url empty, the
        // link is just the path and the token.
        const base = store.settings().public_url.replace(/\/+$/, '');
        say(JSON.stringify({ token, link: `${base}/login?invite=${token}` }));
        return;
      }
      case 'waitlist':
        for (const w of await store.waitlist.list()) say(`${new Date(w.created * 1000).toISOString()}  ${w.lang}  ${w.email}`);
        return;
      case 'notice':
        return await notice(store, sub, rest, now);
      case 'nps':
        return await nps(store, sub, rest, now);
      case 'reports': {
        // `reports` has no subcommand, so the word taken as sub is put back in front of the
        // options. The filter drops it when nothing was typed.
        const { values } = parseArgs({ args: [sub, ...rest].filter((a) => a !== undefined), options: { limit: { type: 'string' } } });
        const limit = Number(values.limit ?? 50);
        if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit takes a whole number');
        for (const r of await store.quiz.reports(limit))
          say(`${new Date(r.created * 1000).toISOString()}  ${r.project}  ${r.reason}  ${r.account ?? r.household}  ${JSON.stringify(r.detail)}`);
        return;
      }
      case 'takedown': {
        const id = need(sub, 'video id');
        // --lift counts when it comes directly after the id; anywhere later it is part of the
        // reason.
        const lift = rest[0] === '--lift';
        const reason = lift ? '' : need(rest.join(' ').trim(), 'reason');
        // null lifts the takedown; otherwise the reason and time are stored together as JSON, so
        // `takedown <id> wrong facts` stores the reason "wrong facts". A falsy result is reported
        // as an unknown id.
        if (!(await store.quiz.takedown(id, lift ? null : JSON.stringify({ reason, at: now }), now))) throw new UsageError(`no video with the id ${id}`);
        say(lift ? `${id} is back` : `${id} taken down: ${reason}`);
        return;
      }
      default:
        throw new UsageError(`unknown command "${cmd}"`);
    }
  } finally {
    // Runs after a usage error as well, since those are thrown inside the try.
    await store.close();
  }
}

/**
 * Lists, deletes or creates accounts. Delete goes from the media to the account and then to the
 * folders on disk; create checks the e-mail, password, phone and PIN before its first write.
 */
async function account(store: Store, sub: string | undefined, rest: string[], now: number, consentVersion: string) {
  if (sub === 'list') {
    for (const a of await store.accounts.list())
      say(`${a.id}  ${a.email ?? '-'}  ${a.phone ?? '-'}  ${new Date(a.created * 1000).toISOString()}`);
    return;
  }
  if (sub === 'delete') {
    const email = need(rest[0], 'e-mail');
    const a = await store.accounts.byEmail(email.toLowerCase());
    if (!a) throw new UsageError(`no account with the e-mail ${email}`);
    // Collected while the account still exists, because the folders are removed by these ids after
    // the account itself is gone.
    const projects = (await store.projects.list(a.id)).map((p) => p.project.id);
    const config = configFromEnv();
    // Its objects in a shared store first: when the store cannot be reached the account stays, to be deleted again.
    const media = openMedia(config.media, config.dataDir);
    try {
      await media.removePrefix(householdPrefix(a.id));
    } finally {
      media.close();
    }
    await store.accounts.remove(a.id);
    // A running server's job for one of these stops when its files are gone.
    for (const id of projects) removeDir(projectDir(config.dataDir, id));
    say(`deleted ${a.email}`);
    return;
  }
  if (sub !== 'create') throw new UsageError('use: account create|list|delete');
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      password: { type: 'string' },
      phone: { type: 'string' },
      pin: { type: 'string' },
      guardian: { type: 'boolean' },
      'ai-consent': { type: 'boolean' },
      onboarded: { type: 'boolean' },
      invites: { type: 'string' },
    },
  });
  const email = need(values.email, '--email').trim().toLowerCase();
  const password = need(values.password, '--password');
  // A check of shape alone: one @, no spaces, and a dot with something on both sides after the @.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UsageError('--email is not an e-mail address');
  if (password.length < 8) throw new UsageError('--password needs at least 8 characters');
  if (values.phone && !/^1\d{10}$/.test(values.phone)) throw new UsageError('--phone must be 1 and ten digits');
  if (values.pin && !/^\d{4}$/.test(values.pin)) throw new UsageError('--pin must be four digits');
  // Looked up in the same lower-case form that is stored, so two spellings that differ in case
  // count as one account.
  if (await store.accounts.byEmail(email)) throw new UsageError(`an account with the e-mail ${email} exists`);
  const id = newId('u');
  // The account is recorded with the terms version in force now. The optional steps below take its
  // id, so this comes first.
  await store.accounts.create({
    id,
    email,
    phone: values.phone ?? null,
    pass_hash: await hashSecret(password),
    terms_version: store.settings().terms_version,
    created: now,
  });
  if (values.pin) await store.accounts.setPin(id, await hashSecret(values.pin));
  if (values.guardian) await store.households.setGuardian(id, now);
  if (values['ai-consent']) await store.households.setAiConsent(id, consentVersion, now);
  // Nothing is asked here: --onboarded stores this fixed set of answers.
  if (values.onboarded) await store.households.onboard(id, JSON.stringify({ age: '5', approval: 'after3', english: false, notify: 'default', where: 'app' }), now);
  if (values.invites) await store.accounts.setInviteQuota(id, Number(values.invites));
  // Printed after the optional writes, so a script that reads the id can rely on the flags having
  // been applied.
  say(JSON.stringify({ id, email }));
}

/**
 * The cast widens the list to plain strings, because includes on a list of literals would not
 * accept an arbitrary string.
 */
const isLevel = (v: string): v is NoticeLevel => (NOTICE_LEVELS as readonly string[]).includes(v);

async function notice(store: Store, sub: string | undefined, rest: string[], now: number) {
  if (sub === 'list') {
    const all = await store.notices.list();
    if (!all.length) say('no notices');
    for (const n of all)
      say(`${String(n.id).padEnd(4)} ${n.level.padEnd(6)}${n.sticky ? 'sticky ' : ''}${n.text}${n.link ? `  → ${n.link}` : ''}`);
    return;
  }
  if (sub === 'remove') {
    // A word that is not a number becomes NaN and fails the integer check below.
    const id = Number(need(rest[0], 'notice id'));
    if (!Number.isInteger(id)) throw new UsageError('the notice id is a number (see "notice list")');
    if (!(await store.notices.remove(id))) throw new UsageError(`no notice ${id}`);
    say(`removed notice ${id}`);
    return;
  }
  if (sub !== 'add') throw new UsageError('use: notice add|list|remove');
  const { values } = parseArgs({
    args: rest,
    options: { text: { type: 'string' }, level: { type: 'string' }, link: { type: 'string' }, sticky: { type: 'boolean' } },
  });
  // Trimmed before need, so a text of spaces counts as missing; the length limit then applies to
  // the trimmed text.
  const text = need(values.text?.trim(), '--text');
  if (text.length > 500) throw new UsageError('--text is longer than 500 characters');
  const level = values.level ?? 'info';
  if (!isLevel(level)) throw new UsageError(`--level must be one of: ${NOTICE_LEVELS.join(', ')}`);
  // Empty text stands for no link and skips the address check.
  const link = values.link?.trim() ?? '';
  // The app opens only web addresses; any other link would silently not show.
  if (link && !/^https?:\/\/\S+$/.test(link)) throw new UsageError('--link must start with http:// or https://');
  if (link.length > 500) throw new UsageError('--link is longer than 500 characters');
  // `=== true` turns an absent flag into false, so the store gets a plain boolean.
  const n = await store.notices.add({ level, text, link, sticky: values.sticky === true, now });
  say(JSON.stringify({ id: n.id, level: n.level, text: n.text, link: n.link, sticky: n.sticky }));
}

/**
 * Maps option names to setting keys. nps builds its accepted options, its writes and its printed
 * rule from this one table; the help text is separate.
 */
const NPS_OPTIONS: Record<string, SettingKey> = {
  'first-days': 'nps_first_days',
  'min-projects': 'nps_min_projects',
  'every-days': 'nps_every_days',
  'skip-days': 'nps_skip_days',
};

/**
 * With no subcommand it prints the current rule; on and off change it, and results sums up the
 * answers.
 */
async function nps(store: Store, sub: string | undefined, rest: string[], now: number) {
  if (sub === 'on' || sub === 'off') {
    const { values } = parseArgs({
      args: rest,
      options: Object.fromEntries(Object.keys(NPS_OPTIONS).map((o) => [o, { type: 'string' as const }])),
    });
    // Filled by a first pass that checks each option given, and written by a second pass once all
    // of them are good.
    const changes: [SettingKey, string][] = [];
    for (const [option, key] of Object.entries(NPS_OPTIONS)) {
      const value = values[option];
      if (typeof value !== 'string') continue;
      // All or nothing: a bad value leaves the rule as it was.
      if (settingProblem(key, value)) throw new UsageError(`--${option} must be a whole number of at most four digits`);
      changes.push([key, value]);
    }
    // The switch itself is written last, so `nps on --first-days 7` has the new delay in place
    // before the survey is turned on.
    for (const [key, value] of [...changes, ['nps', sub] as [SettingKey, string]]) await set(store, key, value);
    return;
  }
  if (sub === 'results') {
    const { values } = parseArgs({ args: rest, options: { days: { type: 'string' } } });
    const days = values.days ? Number(values.days) : 90;
    if (!(days > 0)) throw new UsageError('--days must be a positive number');
    const rows = await store.nps.since(now - Math.round(days * 86400));
    // A null score is a survey that was skipped. It stays out of the percentages and is counted as
    // the difference between rows and scores.
    const scores = rows.flatMap((r) => (r.score === null ? [] : [r.score]));
    const promoters = scores.filter((x) => x >= 9).length;
    const detractors = scores.filter((x) => x <= 6).length;
    // The share of promoters minus the share of detractors, from -100 to 100. Scores 10, 9, 7 and
    // 3 give two promoters, one passive and one detractor: (2 - 1) / 4 is 25. The length test
    // avoids dividing by zero.
    const score = scores.length ? Math.round(((promoters - detractors) / scores.length) * 100) : 0;
    // With no answers a dash is printed, because 0 is also a real result when promoters and
    // detractors balance.
    say(
      `last ${days} days: ${scores.length} answers, ${rows.length - scores.length} skipped; NPS ${scores.length ? score : '-'} ` +
        `(promoters ${promoters}, passives ${scores.length - promoters - detractors}, detractors ${detractors})`,
    );
    for (const r of rows)
      if (r.score !== null) say(`${new Date(r.created * 1000).toISOString()}  ${String(r.score).padStart(2)}  ${r.comment}`);
    return;
  }
  if (sub !== undefined) throw new UsageError('use: nps, nps on|off [options], nps results [--days <n>]');
  const s = store.settings();
  for (const k of ['nps', ...Object.values(NPS_OPTIONS)] as SettingKey[]) say(`${k.padEnd(22)}${JSON.stringify(s[k])}`);
}

// By the time an error from a command arrives here, run's finally has already closed the store, so
// exiting at once cuts nothing off.
try {
  await run(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof UsageError ? `${err.message}\n\nRun with "help" for the commands.` : (err as Error).message);
  process.exit(1);
}
