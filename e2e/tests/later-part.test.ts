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

test('a browser fetches only its own language’s texts before the first screen, and says so when they do not arrive', async () => {
  server = await startServer({ mode: 'local' });
  phone = await phoneWith();
  const { page } = phone;
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop() ?? '');
  });
  let block = true;
  await page.route(/\/_expo\/static\/js\/web\/en-[^/]*\.js$/, (route) => (block ? route.abort('connectionrefused') : route.continue()));

  await page.goto(server.url);
  await page.getByText("Can't connect. Check your internet and try again.").waitFor({ timeout: 15000 });
  if (scripts.some((s) => s.startsWith('zh-') || s.startsWith('parts-') || s.startsWith('visitor-')))
    throw new Error(`fetched before the first screen: ${scripts.join(', ')}`);

  block = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await at(page, '/who');
  await page.getByText('Create and manage').waitFor({ timeout: 15000 });
});

test('on the hosted service the sign-in page comes with its own script, without the later one', async () => {
  server = await startServer({ mode: 'saas' });
  phone = await phoneWith();
  const { page } = phone;
  await page.route(/\/_expo\/static\/js\/web\/parts-[^/]*\.js$/, (route) => route.abort('connectionrefused'));
  await page.goto(server.url);
  await at(page, '/login');
  // The page works without the later script: its still banner, its fields and the switch of language.
  await page.getByRole('radio', { name: '简体中文', exact: true }).click();
  await page.getByText('欢迎来到 Quorvi').waitFor({ timeout: 15000 });
});
