import { describe, expect, it } from 'vitest';
import type { CreditGrant } from '#common/account/account-records';
import { creditGrantLabel, expiringGrants, LONGEST_TIMER_MS, nextExpiryDelay } from '#renderer/index/account/credits/credit-grants';

const NOW = 1_800_000_000_000;
const grant = (type: string, remainingBalance: number, inMs: number | null, billingInterval?: string): CreditGrant => ({ type, remainingBalance, expiresAt: inMs === null ? null : NOW + inMs, ...(billingInterval !== undefined ? { billingInterval } : {}) });

describe('credit grants', () => {
  it.each([
    ['subscription_grant', 'month', 'credits.grant.monthly'],
    ['subscription_grant', 'year', 'credits.grant.yearly'],
    ['subscription_grant', 'week', 'credits.grant.recurring'],
    ['initial_grant', undefined, 'credits.grant.welcome'],
    ['admin_free_grant', undefined, 'credits.grant.bonus'],
    ['admin_grant', undefined, 'credits.grant.bonus'],
    ['referral_grant', undefined, 'credits.grant.bonus'],
    ['retention_grant', undefined, 'credits.grant.bonus'],
    ['pack_purchase', undefined, 'credits.grant.pack'],
    ['refund', undefined, 'credits.grant.refund'],
    ['promo_2027', undefined, 'credits.grant.other'],
  ])('labels %s (%s) as %s', (type, billingInterval, label) => {
    expect(creditGrantLabel({ type, billingInterval })).toBe(label);
  });

  it('lists the grants that will expire soonest first, with the balance allotted over them', () => {
    const grants = [grant('pack_purchase', 500, 40_000), grant('subscription_grant', 1000, 10_000, 'month'), grant('initial_grant', 100, -1), grant('referral_grant', 0, 5_000), grant('refund', 300, null)];
    expect(expiringGrants(grants, 1250, NOW).map((kept) => [kept.type, kept.remainingBalance])).toEqual([
      ['subscription_grant', 1000],
      ['pack_purchase', 250],
    ]);
  });

  it.each([
    ['a balance of 0 hides every grant', 0, []],
    ['a balance not known yet hides every grant', undefined, []],
    ['a balance that covers only the soonest grant keeps it alone', 400, [['subscription_grant', 400]]],
  ])('%s', (_, balance, kept) => {
    const grants = [grant('pack_purchase', 500, 40_000), grant('subscription_grant', 1000, 10_000, 'month')];
    expect(expiringGrants(grants, balance, NOW).map((entry) => [entry.type, entry.remainingBalance])).toEqual(kept);
  });

  it('drops a grant at the moment it expires', () => {
    const grants = [grant('subscription_grant', 100, 10_000, 'month'), grant('pack_purchase', 100, 20_000)];
    expect(expiringGrants(grants, 200, NOW + 9_999)).toHaveLength(2);
    expect(expiringGrants(grants, 200, NOW + 10_000).map((entry) => entry.type)).toEqual(['pack_purchase']);
  });

  it('times the next change by the soonest future expiry with credits left, within the longest timer', () => {
    expect(nextExpiryDelay([grant('pack_purchase', 100, 20_000), grant('initial_grant', 100, -5), grant('referral_grant', 0, 1_000), grant('subscription_grant', 50, 7_000)], NOW)).toBe(7_000);
    expect(nextExpiryDelay([grant('pack_purchase', 100, 90 * 86_400_000)], NOW)).toBe(LONGEST_TIMER_MS);
    expect(nextExpiryDelay([grant('refund', 100, null), grant('initial_grant', 100, -1)], NOW)).toBeNull();
  });
});
