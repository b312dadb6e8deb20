// The credits panel's overview: the balance, the grants whose credits expire (recomputed at the
// moment the soonest of them expires) and the loading and error states of both.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { creditGrantsAnswerSchema } from '#common/account/account-records';
import { usePageServices } from '#renderer/index/page-services';
import { assertSameAccount, CREDITS_STALE_MS, useCreditBalance, useCreditIdentity } from '#renderer/index/account/credits/credit-balance';
import { expiringGrants, nextExpiryDelay } from '#renderer/index/account/credits/credit-grants';

export function useCreditsOverview(enabled: boolean) {
  const { auth, bridge } = usePageServices();
  const { userId, authVersion } = useCreditIdentity(auth);
  const balanceQuery = useCreditBalance(enabled);
  const grantsQuery = useQuery({
    queryKey: ['credit-grants', userId, authVersion],
    enabled: enabled && userId !== null && bridge?.account !== undefined,
    queryFn: async () => {
      assertSameAccount(auth, userId as string, authVersion);
      const answer = creditGrantsAnswerSchema.parse(await bridge!.account.creditGrants());
      assertSameAccount(auth, userId as string, authVersion);
      return answer.grants;
    },
    retry: false,
    staleTime: CREDITS_STALE_MS,
  });
  const balance = balanceQuery.isSuccess ? balanceQuery.data?.balance : undefined;
  const grants = useMemo(() => (grantsQuery.isSuccess ? grantsQuery.data : []), [grantsQuery.isSuccess, grantsQuery.data]);
  // A grant leaves the list at the moment it expires.
  const [firedAt, setFiredAt] = useState(() => Date.now());
  useEffect(() => {
    if (!enabled) return;
    const delay = nextExpiryDelay(grants, Date.now());
    if (delay === null) return;
    const timer = setTimeout(() => setFiredAt(Date.now()), delay);
    return () => clearTimeout(timer);
  }, [enabled, grants, firedAt]);
  const expiring = useMemo(() => expiringGrants(grants, balance, Math.max(firedAt, Date.now())), [grants, balance, firedAt]);
  const balanceError = balanceQuery.error;
  const grantsError = grantsQuery.error;
  return {
    balance,
    balanceError,
    balanceLoading: enabled && balanceQuery.data === undefined && balanceError === null,
    grants: expiring,
    grantsError,
    grantsLoading: enabled && grantsQuery.data === undefined && grantsError === null,
    error: balanceError ?? grantsError,
    refresh: () => Promise.all([balanceQuery.refetch(), grantsQuery.refetch()]),
  };
}
