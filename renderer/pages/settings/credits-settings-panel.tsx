// Settings → Credits: the account's balance, the credits that will expire (soonest first, each
// leaving the list at the moment it expires) and the credit use by day. Without an account the
// panel says that credits need one.
import { useId, type ReactNode } from 'react';
import { useMessages, type Messages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { Button } from '#renderer/shared/button.tsx';
import { SettingsErrorAlert, SettingsSection } from '#renderer/pages/settings/settings-pieces.tsx';
import { useCreditsOverview } from '#renderer/index/account/credits/credits-overview';
import { creditGrantLabel, type ExpiringGrant } from '#renderer/index/account/credits/credit-grants';
import { CreditGrantsSkeleton, CreditHistoryList } from '#renderer/index/account/credits/credit-history-list.tsx';

/** One labelled part of the panel, found by its section id. */
function CreditsSection({ id, title, children }: { id: 'grants' | 'usage'; title: string; children: ReactNode }) {
  const headingId = useId();
  return (
    <section className="credits-section" data-credits-section={id} aria-labelledby={headingId}>
      <h3 id={headingId}>{title}</h3>
      {children}
    </section>
  );
}

function GrantRow({ grant, messages, locale }: { grant: ExpiringGrant; messages: Messages; locale: string }) {
  const date = new Date(grant.expiresAt).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
  return (
    <li className="credits-grant" data-credit-grant={grant.type}>
      <span>{messages(creditGrantLabel(grant))}</span>
      <span className="settings-detail">{messages('credits.grantExpires', { credits: grant.remainingBalance.toLocaleString(locale), date })}</span>
    </li>
  );
}

export function CreditsSettingsPanel() {
  const messages = useMessages();
  const { localMode, locale } = usePageServices();
  const overview = useCreditsOverview(!localMode);
  if (localMode) {
    return (
      <div className="settings-panel" data-credits-panel="no-account">
        <SettingsSection title={messages('credits.heading')}>
          <p className="settings-intro">{messages('credits.noAccount')}</p>
        </SettingsSection>
      </div>
    );
  }
  const refresh = (
    <Button variant="ghost" size="sm" onClick={() => void overview.refresh()} data-credits-refresh="">
      {messages('credits.refresh')}
    </Button>
  );
  return (
    <div className="settings-panel" data-credits-panel="">
      <SettingsSection title={messages('credits.heading')} action={refresh}>
        <p className="settings-intro">{messages('credits.intro')}</p>
        <div className="credits-balance" data-credits-balance={overview.balance ?? ''}>
          <span className="settings-detail">{messages('credits.balance')}</span>
          {overview.balance !== undefined ? (
            <strong>{messages('credits.balanceValue', { balance: overview.balance.toLocaleString(locale) })}</strong>
          ) : overview.balanceLoading ? (
            <span aria-busy="true">{messages('credits.balanceLoading')}</span>
          ) : null}
        </div>
        {overview.balanceError !== null ? <SettingsErrorAlert compact message={messages('credits.balanceFailed')} detail={overview.balanceError.message} onRetry={() => void overview.refresh()} /> : null}
        <CreditsSection id="grants" title={messages('credits.grants')}>
          {overview.grantsLoading ? (
            <CreditGrantsSkeleton />
          ) : overview.grantsError !== null ? (
            <SettingsErrorAlert compact message={messages('credits.grantsFailed')} detail={overview.grantsError.message} onRetry={() => void overview.refresh()} />
          ) : overview.grants.length > 0 ? (
            <ul className="credits-grants" data-credit-grants="">
              {overview.grants.map((grant, index) => (
                <GrantRow key={`${grant.type}-${grant.expiresAt}-${index}`} grant={grant} messages={messages} locale={locale} />
              ))}
            </ul>
          ) : (
            <p className="settings-detail">{messages('credits.grantsEmpty')}</p>
          )}
        </CreditsSection>
        <CreditsSection id="usage" title={messages('credits.usage')}>
          <CreditHistoryList enabled={!localMode} />
        </CreditsSection>
      </SettingsSection>
    </div>
  );
}
