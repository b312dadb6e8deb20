// The credit grants as the credits panel shows them: each grant's label, the grants whose credits
// expire (soonest first, after the balance is allotted over them) and when that list next changes.
import type { CreditGrant } from '#common/account/account-records';
import type { MessageId } from '#renderer/index/messages';

/** The longest delay a browser timer takes. */
export const LONGEST_TIMER_MS = 2_147_483_647;

const BONUS_TYPES = new Set(['admin_free_grant', 'admin_grant', 'referral_grant', 'retention_grant']);

export function creditGrantLabel(grant: Pick<CreditGrant, 'type' | 'billingInterval'>): MessageId {
  if (grant.type === 'subscription_grant') return grant.billingInterval === 'month' ? 'credits.grant.monthly' : grant.billingInterval === 'year' ? 'credits.grant.yearly' : 'credits.grant.recurring';
  if (grant.type === 'initial_grant') return 'credits.grant.welcome';
  if (BONUS_TYPES.has(grant.type)) return 'credits.grant.bonus';
  if (grant.type === 'pack_purchase') return 'credits.grant.pack';
  if (grant.type === 'refund') return 'credits.grant.refund';
  return 'credits.grant.other';
}

export type ExpiringGrant = CreditGrant & { expiresAt: number };

const expiresLater = (grant: CreditGrant, now: number): grant is ExpiringGrant => typeof grant.expiresAt === 'number' && grant.expiresAt > now;

/**
 * The balance allotted over grants in their order: each takes what it has left, as far as the
 * balance still reaches, so that no grant shows more credits than the account holds.
 */
export function allotBalance<Grant extends CreditGrant>(grants: readonly Grant[], balance: number): Grant[] {
  let left = Math.max(0, balance);
  return grants.map((grant) => {
    const share = Math.min(Math.max(0, grant.remainingBalance), left);
    left -= share;
    return { ...grant, remainingBalance: share };
  });
}

/** The grants whose credits will expire, soonest first, with the credits of the balance they still hold. */
export function expiringGrants(grants: readonly CreditGrant[], balance: number | undefined, now: number): ExpiringGrant[] {
  if (balance === undefined) return [];
  const pending = grants.filter((grant): grant is ExpiringGrant => grant.remainingBalance > 0 && expiresLater(grant, now)).sort((a, b) => a.expiresAt - b.expiresAt);
  return allotBalance(pending, balance).filter((grant) => grant.remainingBalance > 0);
}

/** How long until the soonest future expiry of a grant with credits left (at most the longest timer), or null. */
export function nextExpiryDelay(grants: readonly CreditGrant[], now: number): number | null {
  const soonest = Math.min(...grants.filter((grant) => grant.remainingBalance > 0 && expiresLater(grant, now)).map((grant) => grant.expiresAt as number));
  return Number.isFinite(soonest) ? Math.min(soonest - now, LONGEST_TIMER_MS) : null;
}
