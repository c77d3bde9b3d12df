import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../http';

export async function registerPages(
  _app: FastifyInstance,
  _ctx: SiteContext,
  _opts: { home: boolean },
): Promise<void> {}
