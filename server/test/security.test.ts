/*
 * Looks for secrets in what the server logs and stores, and for SQL text put together at run time.
 * The log and storage tests each start a server of their own, drive it through its API, and then
 * search the joined log lines or a JSON dump of the tables for the values it was given or handed
 * out. The last test starts no server: it reads the TypeScript sources under src and judges their
 * statement texts with regular expressions. A started server is closed in a finally block, so a
 * failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { ON_POSTGRES, SERVER_DIR, detail, lastCode, startServer } from './helpers.ts';

describe('no secret in the logs', () => {
  test('a whole account’s life logs no password, token, code or PIN', async () => {
    // Request logging is asked for here because the search at the end proves something only when
    // request lines were written.
    const s = await startServer({ mode: 'saas', env: { QV_LOG: 'requests' } });
    try {
      // Values are pushed as they become known, but the search runs after the last request, so a
      // secret that a later request logs is found as well.
      const secrets: string[] = [];
      const email = 'vera@example.com';
      const password = 'vera-secret-password';
      secrets.push(password);
      await s.post('/auth/signup-code', { email });
      // The code is read from the captured mails, so the request that sends it has to be finished
      // first.
      const code = lastCode(s.mails, email);
      secrets.push(code);
      const token = ((await s.post('/auth/signup', { email, password, accept: true, code })).body as { token: string }).token;
      secrets.push(token);
      const login = ((await s.post('/auth/login', { email, password })).body as { token: string }).token;
      secrets.push(login);
      // A refused login takes a different path from an accepted one, so the wrong guess is
      // searched for too.
      await s.post('/auth/login', { email, password: 'wrong-guess-password' });
      secrets.push('wrong-guess-password');
      const parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
      secrets.push(parent);
      // Setting the PIN takes both the account's token and the parent token. The PIN then travels
      // in a second body, where it is exchanged for a parent token.
      await s.call('PUT', '/parent/pin', { token, parent, body: { pin: '8642' } });
      await s.post('/parent/token', { pin: '8642' }, { token });
      secrets.push('8642');
      const mt = ((await s.get('/app/media-token', { token })).body as { mt: string }).mt;
      secrets.push(mt);
      // Here the token is part of the address itself, so a log line that copied the whole URL
      // would show it. The showcase entry need not exist for that.
      await s.get(`/app/showcase/nope/poster?mt=${mt}`);
      await s.post('/auth/reset-code', { email });
      const resetCode = lastCode(s.mails, email);
      secrets.push(resetCode);
      await s.post('/auth/reset', { email, code: resetCode, password: 'vera-new-password' });
      secrets.push('vera-new-password');
      await s.post('/auth/delete', { password: 'vera-new-password' }, { token: login });

      const out = s.logs.join('\n');
      // Without this an empty log would pass the search below. Twelve requests are sent above, so
      // one line for each is enough to exceed 10.
      assert.ok(s.logs.length > 10, 'requests were logged');
      assert.match(out, /POST \/api\/auth\/signup 200/);
      for (const secret of secrets) assert.ok(!out.includes(secret), `the log holds a secret: ${secret.slice(0, 4)}…`);
    } finally {
      await s.close();
    }
  });

  test('with QV_DEV_CODES=1 the code is answered and printed, and nothing else is', async () => {
    // With both senders set to null, the code can reach the test only through the answer and the
    // log.
    const s = await startServer({ mode: 'saas', env: { QV_DEV_CODES: '1' }, deps: { mail: null, sms: null } });
    try {
      const r = await s.post('/auth/signup-code', { email: 'wim@example.com' });
      assert.equal(r.status, 200);
      const devCode = (r.body as { dev_code: string }).dev_code;
      assert.match(devCode, /^\d{6}$/);
      assert.ok(s.logs.some((l) => l.includes(devCode)));
      // Signing up with the answered code shows that it is the real one and not just six digits.
      const up = await s.post('/auth/signup', { email: 'wim@example.com', password: 'wim password', accept: true, code: devCode });
      const token = (up.body as { token: string }).token;
      const sms = await s.post('/auth/sms', { phone: '13700000000' }, { token });
      assert.match((sms.body as { dev_code: string }).dev_code, /^\d{6}$/);
      assert.ok(!s.logs.join('\n').includes(token));
      assert.ok(!s.logs.join('\n').includes('wim password'));
    } finally {
      await s.close();
    }
  });

  test('without dev codes and without a provider, sending is a clear 503', async () => {
    const s = await startServer({ mode: 'saas', deps: { mail: null, sms: null } });
    try {
      // The language is fixed because the message is compared word for word below.
      const mail = await s.post('/auth/signup-code', { email: 'xan@example.com' }, { lang: 'en' });
      assert.equal(mail.status, 503);
      assert.deepEqual(detail(mail), { code: 'mail_unavailable', message: 'This server cannot send e-mail' });
      // The same answer whether or not the address has an account.
      assert.equal((await s.post('/auth/reset-code', { email: 'nobody@example.com' })).status, 503);
      // The account is made by the admin command: signing up needs a mailed code, and this server
      // has no way to send one.
      s.admin('account', 'create', '--email', 'yul@example.com', '--password', 'yul password');
      const token = ((await s.post('/auth/login', { email: 'yul@example.com', password: 'yul password' })).body as { token: string }).token;
      const sms = await s.post('/auth/sms', { phone: '13700000001' }, { token, lang: 'en' });
      assert.equal(sms.status, 503);
      assert.equal(detail(sms).code, 'sms_unavailable');
    } finally {
      await s.close();
    }
  });
});

describe('what is stored', () => {
  test('tokens and codes only as hashes, passwords and PINs as scrypt hashes', async () => {
    const s = await startServer({ mode: 'saas' });
    try {
      await s.post('/auth/signup-code', { email: 'zoe@example.com' });
      const code = lastCode(s.mails, 'zoe@example.com');
      const token = ((await s.post('/auth/signup', { email: 'zoe@example.com', password: 'zoe password', accept: true, code })).body as { token: string }).token;
      const parent = ((await s.post('/parent/token', {}, { token })).body as { token: string }).token;
      await s.call('PUT', '/parent/pin', { token, parent, body: { pin: '1357' } });
      // The three tables become one text, so a plain value is found in whichever column it sits,
      // without naming the columns.
      const dump = JSON.stringify(await Promise.all(['accounts', 'tokens', 'codes'].map((t) => s.sql(`SELECT * FROM ${t}`))));
      const [account] = (await s.sql('SELECT pass_hash, pin_hash FROM accounts')) as { pass_hash: string; pin_hash: string }[];
      if (!account) throw new Error('no account stored');
      if (!ON_POSTGRES) assert.deepEqual(await s.sql('PRAGMA journal_mode'), [{ journal_mode: 'wal' }]);
      // The PIN is searched for with its JSON quotes, which match a column holding exactly that
      // text. Bare, the four digits could turn up by chance inside a hash or a time.
      for (const secret of [token, parent, code, 'zoe password', '"1357"']) assert.ok(!dump.includes(secret), secret.slice(0, 4));
      assert.match(account.pass_hash, /^scrypt\$16384\$8\$1\$/);
      assert.match(account.pin_hash, /^scrypt\$/);
    } finally {
      await s.close();
    }
  });

  test('SQL is built only with bound parameters', () => {
    // Every statement text in the sources is a plain literal: no ${...} and no + joining inside it. Query-builder
    // queries bind their values (also the ${...} of its sql`` tag); its ways around that (sql.raw, sql.lit) take
    // literal texts only.
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true }))
        if (e.isDirectory()) walk(join(dir, e.name));
        else if (e.name.endsWith('.ts')) files.push(join(dir, e.name));
    };
    walk(join(SERVER_DIR, 'src'));
    // Counted so that patterns which stop matching the sources fail the test at the end instead of
    // passing on nothing.
    let statements = 0;
    for (const file of files) {
      const src = readFileSync(file, 'utf8');
      // The group takes a whole quoted text or, when the argument does not begin with a quote,
      // everything up to the next closing bracket. So prepare(text) yields the word text, which
      // the literal check below refuses.
      for (const m of src.matchAll(/\b(?:db\.exec|\.prepare)\(\s*(`[^`]*`|'[^']*'|"[^"]*"|[^)]*)/g)) {
        const arg = m[1]!;
        // The migration steps are constant texts of their own module.
        if (file.endsWith('database.ts') && arg === 'step') continue;
        statements++;
        assert.ok(/^[`'"]/.test(arg), `${file}: statement is not a literal: ${arg.slice(0, 60)}`);
        assert.ok(!arg.includes('${'), `${file}: statement has an interpolation: ${arg.slice(0, 80)}`);
      }
      for (const m of src.matchAll(/\bsql\.(?:raw|lit)\(((?:[^()]|\([^()]*\))*)\)/g)) {
        // Literals, or a choice between literals.
        const rest = m[1]!.replace(/'[^'\\]*'/g, '');
        // With the single-quoted texts removed, only names, spaces, dots, brackets and the signs
        // of a choice may remain. For example, desc ? 'DESC' : 'ASC' leaves desc ? : and passes,
        // while 'a' + b leaves a plus sign and fails. A bare name fails earlier, having no quote
        // at all.
        assert.ok(m[1]!.includes("'") && /^[\w\s.()?:]*$/.test(rest), `${file}: sql.raw or sql.lit of something not a literal: ${m[0].slice(0, 80)}`);
      }
      // Query-builder calls are counted but not inspected, since they bind their values
      // themselves.
      statements += [...src.matchAll(/\.(?:selectFrom|insertInto|updateTable|deleteFrom)\(/g)].length;
    }
    assert.ok(statements > 30, `found ${statements} statements`);
  });
});
