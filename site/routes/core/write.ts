import type { FastifyInstance } from 'fastify';
import { type SiteContext, registerModules } from '../../http';
import edit from './write/edit';
import favorites from './write/favorites';
import publish from './write/publish';
import reactions from './write/reactions';
import staff from './write/staff';

/** The routes that write threads and posts, one module per area. */
export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  await registerModules(app, ctx, [publish, edit, staff, favorites, reactions]);
}
