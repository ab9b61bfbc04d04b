// The HTTP application: the API under /api and the web app's export at /.
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });

  await app.register(
    async (api) => {
      api.get('/app/config', () => ({ mode: config.mode }));
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Not found' }));
    },
    { prefix: '/api' },
  );

  if (existsSync(config.webRoot)) {
    await app.register(fastifyStatic, { root: config.webRoot, wildcard: false });
    // Client-side routes: any other GET that is not a file gets the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ detail: 'Not found' });
    });
  }
  return app;
}
