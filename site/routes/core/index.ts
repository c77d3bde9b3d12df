/*
 * Plugs the core site into the app by handing its four route modules, in list order, to
 * registerModules along with the context.
 */
import type { FastifyInstance } from 'fastify';
import { type SiteContext, registerModules } from '../../http';
import siteRoutes from './site';
import authRoutes from './auth';
import readRoutes from './read';
import writeRoutes from './write';

export async function registerCore(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  await registerModules(app, ctx, [siteRoutes, authRoutes, readRoutes, writeRoutes]);
}
