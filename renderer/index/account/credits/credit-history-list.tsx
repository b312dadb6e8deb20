// The history of credit use by day, a paged query over the account's history: a skeleton while
// the first page loads, an alert with its retry over what was loaded when a page fails, one row
// per day, and a button that loads the older days while there are more.
import { useInfiniteQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { creditHistoryPageSchema, type CreditDay } from '#common/account/account-records';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { Button } from '#renderer/shared/button.tsx';
import { SettingsErrorAlert } from '#renderer/pages/settings/settings-pieces.tsx';
import { assertSameAccount, useCreditIdentity } from '#renderer/index/account/credits/credit-balance';

/** Placeholder rows in the place of content that is loading. */
function SkeletonRows({ count, mark }: { count: number; mark: string }) {
  return (
    <div className="credits-skeleton" data-credits-skeleton={mark} aria-busy="true">
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className="credits-skeleton-row" />
      ))}
    </div>
  );
}

export const CreditGrantsSkeleton = ({ compact = false }: { compact?: boolean }) => <SkeletonRows count={compact ? 2 : 3} mark="grants" />;
export const CreditHistorySkeleton = () => <SkeletonRows count={3} mark="usage" />;

export interface CreditHistoryReadStateProps {
  error: Error | null;
  fetching: boolean;
  loading: boolean;
  onRetry: () => void;
  children: ReactNode;
}

/** The history's frame: the skeleton while loading, the alert above the content after a failure. */
export function CreditHistoryReadState({ error, fetching, loading, onRetry, children }: CreditHistoryReadStateProps) {
  const messages = useMessages();
  if (loading) return <CreditHistorySkeleton />;
  return (
    <div aria-busy={fetching}>
      {error !== null ? <SettingsErrorAlert compact message={messages('credits.usageFailed')} detail={error.message} onRetry={onRetry} retrying={fetching} /> : null}
      {children}
    </div>
  );
}

const dayCredits = (day: CreditDay) => day.entries.reduce((sum, entry) => sum + entry.credits, 0);

function DayRow({ day, locale }: { day: CreditDay; locale: string }) {
  const date = new Date(`${day.date}T00:00:00`);
  const shown = Number.isNaN(date.getTime()) ? day.date : date.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
  return (
    <li className="credits-day" data-credit-day={day.date}>
      <div className="credits-day-line">
        <span>{shown}</span>
        <span className="credits-number">{dayCredits(day).toLocaleString(locale)}</span>
      </div>
      <ul className="credits-day-entries">
        {day.entries.map((entry, index) => (
          <li key={index}>
            <span>{entry.label}</span>
            <span className="credits-number">{entry.credits.toLocaleString(locale)}</span>
          </li>
        ))}
      </ul>
    </li>
  );
}

export function CreditHistoryList({ enabled }: { enabled: boolean }) {
  const messages = useMessages();
  const { auth, bridge, locale } = usePageServices();
  const { userId, authVersion } = useCreditIdentity(auth);
  const history = useInfiniteQuery({
    queryKey: ['credit-history', userId, authVersion],
    enabled: enabled && userId !== null && bridge?.account !== undefined,
    initialPageParam: undefined as string | undefined,
    queryFn: async ({ pageParam }) => {
      assertSameAccount(auth, userId as string, authVersion);
      const page = creditHistoryPageSchema.parse(await bridge!.account.creditHistory(pageParam === undefined ? {} : { cursor: pageParam }));
      assertSameAccount(auth, userId as string, authVersion);
      return page;
    },
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    retry: false,
  });
  const days = history.data?.pages.flatMap((page) => page.summary) ?? [];
  // A failed next page is asked again alone; the pages already loaded stay.
  const retry = () => void (history.isFetchNextPageError ? history.fetchNextPage() : history.refetch());
  return (
    <CreditHistoryReadState error={history.error} fetching={history.isFetching} loading={enabled && history.isPending && history.fetchStatus !== 'idle'} onRetry={retry}>
      {days.length > 0 ? (
        <>
          <div className="credits-day-header" aria-hidden="true">
            <span>{messages('credits.usageDay')}</span>
            <span>{messages('credits.usageCredits')}</span>
          </div>
          <ul className="credits-days" data-credit-days="">
            {days.map((day) => (
              <DayRow key={day.date} day={day} locale={locale} />
            ))}
          </ul>
          {history.hasNextPage ? (
            <Button variant="outline" size="sm" disabled={history.isFetchingNextPage} onClick={() => void history.fetchNextPage({ cancelRefetch: false })} data-credits-more="">
              {messages(history.isFetchingNextPage ? 'credits.usageLoadingMore' : 'credits.usageMore')}
            </Button>
          ) : null}
        </>
      ) : history.error === null && !history.isPending ? (
        <p className="settings-detail" data-credits-usage-empty="">
          {messages('credits.usageEmpty')}
        </p>
      ) : null}
    </CreditHistoryReadState>
  );
}
