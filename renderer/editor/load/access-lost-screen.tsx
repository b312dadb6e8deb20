// The screen a project shows in place of the editor when it cannot be reached: lost cloud access,
// a package in use elsewhere, a damaged or missing package, or another failure of the open. It
// links back to the project library and, where trying again can help, offers a retry.
import { useEffect } from 'react';
import { Button } from '#renderer/shared/button.tsx';
import type { AccessScreenReason } from '#renderer/editor/load/editor-load';
import { useMessages, type MessageId } from '#renderer/index/messages';

const RETRYABLE = new Set<AccessScreenReason>(['unknown', 'locked', 'failed']);

export function ProjectAccessLostScreen({
  projectLibraryHref,
  reason,
  detail,
  onRetry,
  onShown,
}: {
  projectLibraryHref: string;
  reason: AccessScreenReason;
  detail?: string;
  onRetry: () => void;
  onShown?: () => void;
}) {
  const messages = useMessages();
  const text = (part: 'eyebrow' | 'headline' | 'body') => messages(`access.${reason}.${part}` as MessageId);
  useEffect(() => onShown?.(), [onShown]);
  return (
    <main role="alert" aria-labelledby="project-access-headline" data-project-access-screen={reason} data-failure-screen="project-access" className="project-access-screen">
      <p data-slot="eyebrow">{text('eyebrow')}</p>
      <h1 id="project-access-headline">{text('headline')}</h1>
      <p>{text('body')}</p>
      {detail !== undefined ? <p data-slot="detail">{detail}</p> : null}
      <div className="project-access-actions">
        <Button asChild>
          <a href={`#${projectLibraryHref}`}>{messages('access.library')}</a>
        </Button>
        {RETRYABLE.has(reason) ? (
          <Button variant="ghost" onClick={onRetry}>
            {messages('access.retry')}
          </Button>
        ) : null}
      </div>
    </main>
  );
}
