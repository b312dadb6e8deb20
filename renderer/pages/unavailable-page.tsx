// The empty state of an app page whose feature this installation does not offer yet, or offers
// only with an account it does not have.
import { useMessages } from '#renderer/index/messages';

export function UnavailablePage({ title, needsAccount }: { title: string; needsAccount: boolean }) {
  const messages = useMessages();
  return (
    <div role="status" data-empty-state="unavailable" className="app-empty-state">
      <h2>{messages(needsAccount ? 'page.account.headline' : 'page.unavailable.headline')}</h2>
      <p>{messages(needsAccount ? 'page.unavailable.account' : 'page.unavailable.body', { page: title })}</p>
    </div>
  );
}
