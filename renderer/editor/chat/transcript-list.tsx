import { useState } from 'react';
import type { ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import { OlderHistoryRow } from '#renderer/editor/chat/older-history-row.tsx';
import { AgentPlaceholder } from '#renderer/editor/chat/rendering/live-indicators.tsx';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { Message } from '#renderer/editor/chat/message-view.tsx';
import { messageKey, TRANSCRIPT_WINDOW, useTranscriptScroll, type OlderHistory } from '#renderer/editor/chat/transcript-scroll';

/**
 * The transcript: the latest messages, older ones drawn as the list is scrolled up and, once all
 * it holds are drawn, older history read on demand below its row; it follows new output while
 * scrolled to the end, and scrolled up it offers the way back to the latest.
 */
export function Transcript({ messages, olderHistory, awaiting = false }: {
  messages: readonly ChatMessage[];
  olderHistory: OlderHistory | null;
  /** A prompt was sent and its turn has no output yet. */
  awaiting?: boolean;
}) {
  const labels = useChatLabels();
  const [shown, setShown] = useState(TRANSCRIPT_WINDOW);
  const start = Math.max(0, messages.length - shown);
  const scroll = useTranscriptScroll({ messages, start, setShown, olderHistory });
  return (
    <ol ref={scroll.list} data-transcript="" data-older-hidden={start} onScroll={scroll.onScroll}>
      {olderHistory !== null ? <OlderHistoryRow status={olderHistory.status} onRetry={scroll.loadOlder} /> : null}
      {messages.slice(start).map((message, index) => {
        const key = messageKey(message, start + index);
        return <Message key={key} anchorKey={key} message={message} latest={start + index === messages.length - 1} />;
      })}
      {awaiting && messages.at(-1)?.role === 'user' ? (
        <li className="chat-placeholder-row">
          <AgentPlaceholder phase="thinking" startedAt={messages.at(-1)?.createdAt} retry={undefined} />
        </li>
      ) : null}
      {scroll.detached ? (
        <li className="chat-jump-latest-row">
          <button type="button" className="chat-jump-latest" data-jump-latest="" onClick={scroll.jumpToLatest}>
            {labels('chat.jumpToLatest')}
          </button>
        </li>
      ) : null}
    </ol>
  );
}
