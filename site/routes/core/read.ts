import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../../http';

export default async function routes(_app: FastifyInstance, _ctx: SiteContext): Promise<void> {}
