// The signed-in user's credit balance in the page's query cache, under the user and the auth
// version, so that one account's balance never shows under another; and the sync that writes
// the balances pushed by the main process into that entry.
import { useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
import { balanceRefreshEventSchema, creditBalanceAnswerSchema, type BalanceRefreshEvent } from '#common/account/account-records';
import type { AuthState } from '#renderer/index/auth-session';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';

/** How long a balance counts as fresh, and how often it is asked again where it is polled. */
export const CREDITS_STALE_MS = 30_000;
export const CREDITS_POLL_MS = 60_000;

export interface CachedBalance {
  success: true;
  balance: number;
  authVersion: number;
  userId: string;
}

export const creditsKey = (userId: string | null, authVersion: number): QueryKey => ['credits', userId, authVersion];

/** The user signed in now and the auth version, followed as they change. */
export function useCreditIdentity(auth: AuthState): { userId: string | null; authVersion: number } {
  const userId = useSyncExternalStore(auth.subscribe, auth.currentUserId);
  const authVersion = useSyncExternalStore(auth.subscribe, auth.epoch);
  return { userId, authVersion };
}

/** Fails the attempt when the account changed since it began. */
export function assertSameAccount(auth: Pick<AuthState, 'currentUserId' | 'epoch'>, userId: string, authVersion: number): void {
  if (auth.currentUserId() !== userId || auth.epoch() !== authVersion) throw new DOMException('Billing account changed', 'AbortError');
}

export function useCreditBalance(enabled: boolean, poll = false) {
  const { auth, bridge } = usePageServices();
  const messages = useMessages();
  const { userId, authVersion } = useCreditIdentity(auth);
  const query = useQuery({
    queryKey: creditsKey(userId, authVersion),
    enabled: enabled && userId !== null && bridge?.account !== undefined,
    queryFn: async (): Promise<CachedBalance> => {
      const mine = userId as string;
      assertSameAccount(auth, mine, authVersion);
      const answer = creditBalanceAnswerSchema.safeParse(await bridge!.account.creditBalance());
      assertSameAccount(auth, mine, authVersion);
      if (!answer.success || !answer.data.success || !Number.isFinite(answer.data.balance)) throw new Error(messages('credits.balanceInvalid'));
      return { success: true, balance: answer.data.balance, authVersion, userId: mine };
    },
    refetchOnMount: 'always',
    refetchOnWindowFocus: 'always',
    retry: false,
    staleTime: CREDITS_STALE_MS,
    ...(poll ? { refetchInterval: CREDITS_POLL_MS, refetchIntervalInBackground: false } : {}),
  });
  const current = query.data !== undefined && query.data.userId === userId && query.data.authVersion === authVersion;
  return { ...query, data: current ? query.data : undefined };
}

export interface SyncContext {
  userId: string | null;
  authVersion: number;
  /** The auth version when the listener was set up. */
  listenedAt: number;
}

/** Whether a pushed balance may overwrite the cached entry: only the current user's, under the current auth version, and only a change. */
export function balanceToWrite(event: BalanceRefreshEvent, context: SyncContext, cached: CachedBalance | undefined): number | null {
  const { balance, refreshContext } = event;
  if (balance === undefined || context.userId === null || context.authVersion !== context.listenedAt) return null;
  if (refreshContext?.userId !== undefined && refreshContext.userId !== context.userId) return null;
  if (refreshContext?.authVersion !== undefined && refreshContext.authVersion !== context.authVersion) return null;
  if (cached?.success === true && cached.authVersion === context.authVersion && cached.balance === balance) return null;
  return balance;
}

/** Writes a balance into the user's entry and marks stale what the balance changes: the grants, the history and the projects' credit use. */
export async function writeBalance(client: QueryClient, userId: string, authVersion: number, balance: number): Promise<void> {
  const key = creditsKey(userId, authVersion);
  await client.cancelQueries({ queryKey: key, exact: true });
  client.setQueryData<CachedBalance>(key, { authVersion, balance, success: true, userId });
  await client.invalidateQueries({
    predicate: ({ queryKey: [kind, ...rest] }) => ((kind === 'credit-grants' || kind === 'credit-history') && rest[0] === userId) || (kind === 'project-credits' && rest[1] === userId),
  });
}

/** Keeps the cached balance in step with the balances the main process pushes; mounted once in the signed-in app. */
export function useCreditBalanceSync(): void {
  const { auth, bridge } = usePageServices();
  const client = useQueryClient();
  const { userId, authVersion } = useCreditIdentity(auth);
  useEffect(() => {
    if (userId === null || bridge?.account === undefined) return;
    const listenedAt = authVersion;
    return bridge.account.onBalanceRefreshed((payload: unknown) => {
      const event = balanceRefreshEventSchema.safeParse(payload);
      if (!event.success) return;
      const context = { userId: auth.currentUserId(), authVersion: auth.epoch(), listenedAt };
      if (context.userId !== userId) return;
      const balance = balanceToWrite(event.data, context, client.getQueryData<CachedBalance>(creditsKey(userId, listenedAt)));
      if (balance !== null) void writeBalance(client, userId, listenedAt, balance);
    });
  }, [auth, bridge, client, userId, authVersion]);
}
