// The operator's command-line tool: settings, accounts and invitations, straight in the database file.
// It works while the server runs (both open the file in WAL mode; the server reads settings per request).
import { parseArgs } from 'node:util';
import { disclosureVersion } from './ai/providers.ts';
import { configFromEnv } from './config.ts';
import { SETTINGS, SETTING_KEYS, isSettingKey, writeSetting } from './db/settings.ts';
import { type Store, openStore } from './db/store.ts';
import { hashSecret, newId } from './security/crypto.ts';

const HELP = `Quorvi admin tool (data folder from QV_DATA, default server/data)

  settings                         show every setting and its value
  set <key> <value>                change a setting (keys below)
  maintenance <none|notice|full> [message]
  min-version <version>            oldest app version allowed ("" for any)
  terms <version>                  new terms version: every account is asked to accept again
  signup <open|invite|closed>      sign-up policy
  account create --email <e> --password <p> [--phone <n>] [--pin <4 digits>]
                 [--guardian] [--ai-consent] [--onboarded] [--invites <n>]
                                   prints {"id","email"} as JSON
  account list
  account delete <email>
  invite create [--by <email>] [--days <n>]
                                   prints {"token","link"} as JSON
  waitlist                         the waiting list

Settings:
${SETTING_KEYS.map((k) => `  ${k.padEnd(22)}${SETTINGS[k].help}`).join('\n')}
`;

class UsageError extends Error {}

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === '') throw new UsageError(`missing ${what}`);
  return value;
}

function set(store: Store, key: string, value: string) {
  if (!isSettingKey(key)) throw new UsageError(`unknown setting "${key}"`);
  writeSetting(store.db, key, value);
  console.log(`${key} = ${JSON.stringify(value)}`);
}

async function run(args: string[]): Promise<void> {
  const config = configFromEnv();
  const [cmd, sub, ...rest] = args;
  if (!cmd || cmd === 'help' || cmd === '--help' || cmd === '-h') {
    console.log(HELP);
    return;
  }
  const store = openStore(config.dataDir);
  const now = Math.floor(Date.now() / 1000);
  try {
    switch (cmd) {
      case 'settings': {
        const s = store.settings();
        for (const k of SETTING_KEYS) console.log(`${k.padEnd(22)}${JSON.stringify(s[k])}`);
        return;
      }
      case 'set':
        if (rest[0] === undefined) throw new UsageError('missing value ("" for empty)');
        return set(store, need(sub, 'setting name'), rest[0]);
      case 'maintenance':
        set(store, 'maintenance', need(sub, 'level (none, notice or full)'));
        if (rest.length || sub === 'none') set(store, 'maintenance_message', rest.join(' '));
        return;
      case 'min-version':
        return set(store, 'min_version', sub ?? '');
      case 'terms':
        return set(store, 'terms_version', need(sub, 'terms version'));
      case 'signup':
        return set(store, 'signup', need(sub, 'policy (open, invite or closed)'));
      case 'account':
        return await account(store, sub, rest, now, disclosureVersion(config.ai));
      case 'invite': {
        if (sub !== 'create') throw new UsageError('use: invite create [--by <email>] [--days <n>]');
        const { values } = parseArgs({ args: rest, options: { by: { type: 'string' }, days: { type: 'string' } } });
        const by = values.by ? store.accounts.byEmail(values.by.toLowerCase()) : undefined;
        if (values.by && !by) throw new UsageError(`no account with the e-mail ${values.by}`);
        const days = values.days ? Number(values.days) : 14;
        if (!(days > 0)) throw new UsageError('--days must be a positive number');
        const { token } = store.invites.create(by?.id ?? null, now, Math.round(days * 86400));
        const base = store.settings().public_url.replace(/\/+$/, '');
        console.log(JSON.stringify({ token, link: `${base}/login?invite=${token}` }));
        return;
      }
      case 'waitlist':
        for (const w of store.waitlist.list()) console.log(`${new Date(w.created * 1000).toISOString()}  ${w.lang}  ${w.email}`);
        return;
      default:
        throw new UsageError(`unknown command "${cmd}"`);
    }
  } finally {
    store.close();
  }
}

async function account(store: Store, sub: string | undefined, rest: string[], now: number, consentVersion: string) {
  if (sub === 'list') {
    for (const a of store.accounts.list())
      console.log(`${a.id}  ${a.email ?? '-'}  ${a.phone ?? '-'}  ${new Date(a.created * 1000).toISOString()}`);
    return;
  }
  if (sub === 'delete') {
    const email = need(rest[0], 'e-mail');
    const a = store.accounts.byEmail(email.toLowerCase());
    if (!a) throw new UsageError(`no account with the e-mail ${email}`);
    store.accounts.remove(a.id);
    console.log(`deleted ${a.email}`);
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
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UsageError('--email is not an e-mail address');
  if (password.length < 8) throw new UsageError('--password needs at least 8 characters');
  if (values.phone && !/^1\d{10}$/.test(values.phone)) throw new UsageError('--phone must be 1 and ten digits');
  if (values.pin && !/^\d{4}$/.test(values.pin)) throw new UsageError('--pin must be four digits');
  if (store.accounts.byEmail(email)) throw new UsageError(`an account with the e-mail ${email} exists`);
  const id = newId('u');
  store.accounts.create({
    id,
    email,
    phone: values.phone ?? null,
    pass_hash: await hashSecret(password),
    terms_version: store.settings().terms_version,
    created: now,
  });
  if (values.pin) store.accounts.setPin(id, await hashSecret(values.pin));
  if (values.guardian) store.households.setGuardian(id, now);
  if (values['ai-consent']) store.households.setAiConsent(id, consentVersion, now);
  if (values.onboarded) store.households.onboard(id, JSON.stringify({ age: '5', approval: 'after3', english: false, notify: 'default', where: 'app' }), now);
  if (values.invites) store.db.prepare('UPDATE accounts SET invite_quota = ? WHERE id = ?').run(Number(values.invites), id);
  console.log(JSON.stringify({ id, email }));
}

try {
  await run(process.argv.slice(2));
} catch (err) {
  console.error(err instanceof UsageError ? `${err.message}\n\nRun with "help" for the commands.` : (err as Error).message);
  process.exit(1);
}
