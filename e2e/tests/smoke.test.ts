import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type PhoneBrowser, type RunningServer, openPhone, startServer } from '../harness.ts';

let server: RunningServer;
let phone: PhoneBrowser;
before(async () => {
  server = await startServer();
  phone = await openPhone();
});
after(async () => {
  await phone?.close();
  await server?.stop();
});

test('the personal server serves the web app at / and its API under /api', async () => {
  await phone.page.goto(server.url);
  await phone.page.getByText('Quorvi').first().waitFor({ timeout: 15000 });
  const res = await fetch(`${server.url}/api/no-such-call`);
  assert.equal(res.status, 404);
});
