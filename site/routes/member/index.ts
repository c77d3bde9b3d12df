/*
 * Adds member data to the answers built elsewhere, through callbacks pushed onto the shared hook
 * lists, and then registers the member route modules. The callbacks query the database on each
 * call, so counts and balances are current.
 */
import type { FastifyInstance } from 'fastify';
import type { SiteContext } from '../../http';
import { signinState, walletTotals } from '../../ledger';
import { unreadNotices, unreadPm } from '../../notify';
import moderation from './moderation';
import notices, { noticePrefs } from './notices';
import pm, { blockBetween } from './pm';
import profile, { nicknameState } from './profile';
import security from './security';
import tokens from './tokens';
import wallet from './wallet';

/** Registers the member-services endpoints and their parts of the core answers. */
export async function registerMember(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;
  ctx.hooks.me.push((u) => {
    const s = signinState(db, u.id);
    return {
      notices_unread: unreadNotices(db, u.id),
      pm_unread: unreadPm(db, u.id),
      wallet: { balance: u.coins, ...walletTotals(db, u.id) },
      signin: { available: s.available, amount: s.amount, claimed: s.claimed, streak: s.streak },
      nickname: nicknameState(u),
      notice_pref: noticePrefs(db, u.id),
    };
  });
  ctx.hooks.badges.push((u) => ({ notices: unreadNotices(db, u.id), pm: unreadPm(db, u.id) }));
  // Guests and members viewing themselves get neither flag. Otherwise a block from either side
  // stops messages, but only the viewer's own block is reported, so a viewer cannot tell a block
  // by the target from the "blocked" field.
  ctx.hooks.profile.push((target, viewer) => {
    if (!viewer || viewer.id === target.id) return { can_pm: false, blocked: false };
    const b = blockBetween(db, viewer.id, target.id);
    return { can_pm: b === null, blocked: b === 'mine' };
  });
  // Awaited one after another, so registration order is fixed and a failing module stops the
  // start.
  for (const m of [notices, pm, profile, security, tokens, wallet, moderation]) await m(app, ctx);
}
