// The shape of a route module: registered under /api with the server's context.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

export type RouteModule = (api: FastifyInstance, ctx: Ctx) => void | Promise<void>;
