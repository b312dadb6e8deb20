import { useRef } from 'react';
import type { OlderHistoryStatus } from '#renderer/editor/chat/chat-session';
import { useMessages } from '#renderer/index/messages';

// The row at the top of the transcript while the chat has older history to read: wave dots,
// moving while a page is read, or the failure with a retry.

export function OlderHistoryRow({ status, onRetry }: { status: OlderHistoryStatus; onRetry(): void }) {
  const t = useMessages();
  const row = useRef<HTMLLIElement>(null);
  const loading = status === 'loading';
  return (
    <li ref={row} data-older-history="" tabIndex={-1} className="chat-older-history">
      <div role="status" data-older-history-status={status}>
        {status === 'failed' ? (
          <>
            <p>{t('chat.olderHistory.failed')}</p>
            <button
              type="button"
              data-older-history-retry=""
              onClick={() => {
                // The button goes once the read starts; focus stays on its row, where it was.
                row.current?.focus({ preventScroll: true });
                onRetry();
              }}
            >
              {t('chat.olderHistory.retry')}
            </button>
          </>
        ) : (
          <>
            <span className="chat-wave-dots" data-active={loading ? 'true' : 'false'} aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
            {loading ? <span className="chat-sr-only">{t('chat.olderHistory.loading')}</span> : null}
          </>
        )}
      </div>
    </li>
  );
}
