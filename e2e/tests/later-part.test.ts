// The web build keeps the screens beyond the first ones (Create, Videos, Me, kid mode...) in a script of their
// own: the role chooser draws without it, and a screen whose script does not arrive says so and offers to try
// again instead of staying blank.
import { afterEach, test } from 'node:test';
import { type PhoneBrowser, type RunningServer, at, phoneWith, startServer } from '../harness.ts';

let phone: PhoneBrowser | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.stop();
  phone = server = undefined;
});

test('the role chooser draws without the later script; a screen whose script fails shows Try again, which loads it', async () => {
  server = await startServer({ mode: 'local' });
  phone = await phoneWith();
  const { page } = phone;
  let block = true;
  let asked = 0;
  await page.route(/\/_expo\/static\/js\/web\/parts-[^/]*\.js$/, (route) => {
    asked += 1;
    return block ? route.abort('connectionrefused') : route.continue();
  });

  await page.goto(server.url);
  await at(page, '/who');
  await page.getByText('Create and manage').waitFor({ timeout: 15000 });

  await page.getByText('Create and manage').click();
  await at(page, '/create');
  await page.getByText("Can't connect. Check your internet and try again.").waitFor({ timeout: 15000 });
  const before = asked;

  block = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('What video do you want?').waitFor({ timeout: 15000 });
  if (asked <= before) throw new Error('Try again did not fetch the script again');
});
