import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';

test('unknown API paths answer 404 with a detail', async () => {
  const app = await buildApp({ ...configFromEnv({}), port: 0, host: '127.0.0.1' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const res = await fetch(`http://127.0.0.1:${port}/api/nope`);
  assert.equal(res.status, 404);
  assert.ok(((await res.json()) as { detail: string }).detail);
  await app.close();
});
