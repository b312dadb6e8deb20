import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { assertSameAccount, balanceToWrite, creditsKey, writeBalance, type CachedBalance } from '#renderer/index/account/credits/credit-balance';

const context = { userId: 'user-1', authVersion: 3, listenedAt: 3 };
const cached: CachedBalance = { success: true, balance: 500, authVersion: 3, userId: 'user-1' };

describe('the credit balance in the query cache', () => {
  it.each([
    ['a new balance of the current user', { balance: 450 }, context, 450],
    ['a balance whose refresh names the current user and version', { balance: 450, refreshContext: { userId: 'user-1', authVersion: 3 } }, context, 450],
    ['an event without a balance', { refreshContext: { userId: 'user-1' } }, context, null],
    ['a balance of another user', { balance: 450, refreshContext: { userId: 'user-2' } }, context, null],
    ['a balance of another auth version', { balance: 450, refreshContext: { authVersion: 2 } }, context, null],
    ['a balance with nobody signed in', { balance: 450 }, { ...context, userId: null }, null],
    ['a balance after the auth version changed under the listener', { balance: 450 }, { ...context, authVersion: 4 }, null],
    ['the balance the cache already holds', { balance: 500 }, context, null],
  ])('writes %s: %s', (_, event, at, written) => {
    expect(balanceToWrite(event, at, cached)).toBe(written);
  });

  it('writes the balance and marks stale only the same user’s grants, history and projects’ credit use', async () => {
    const client = new QueryClient();
    const keys = [
      ['credit-grants', 'user-1', 3],
      ['credit-history', 'user-1', 3],
      ['project-credits', 'project-a', 'user-1'],
      ['credit-grants', 'user-2', 3],
      ['project-credits', 'project-a', 'user-2'],
    ];
    for (const key of keys) client.setQueryData(key, 'loaded');
    await writeBalance(client, 'user-1', 3, 420);
    expect(client.getQueryData(creditsKey('user-1', 3))).toEqual({ success: true, balance: 420, authVersion: 3, userId: 'user-1' });
    expect(keys.map((key) => client.getQueryState(key)?.isInvalidated)).toEqual([true, true, true, false, false]);
  });

  it('fails an attempt overtaken by an account change with the AbortError "Billing account changed"', () => {
    const auth = { currentUserId: () => 'user-2', epoch: () => 3 };
    expect(() => assertSameAccount(auth, 'user-1', 3)).toThrow(expect.objectContaining({ name: 'AbortError', message: 'Billing account changed' }));
    expect(() => assertSameAccount({ currentUserId: () => 'user-1', epoch: () => 4 }, 'user-1', 3)).toThrow('Billing account changed');
    expect(() => assertSameAccount({ currentUserId: () => 'user-1', epoch: () => 3 }, 'user-1', 3)).not.toThrow();
  });
});
