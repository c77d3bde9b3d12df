import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../../http';

/** Registers the member-services endpoints (notices, messages, wallet, account, moderation). */
export async function registerMember(_app: FastifyInstance, _ctx: SiteContext): Promise<void> {}
