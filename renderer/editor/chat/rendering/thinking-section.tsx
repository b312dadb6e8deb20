import { useLayoutEffect, useRef, useState } from 'react';
import type { ThinkingBlock } from '#renderer/editor/chat/conversation/chat-records';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { useThinkingTimer } from '#renderer/editor/chat/rendering/thinking-timer';

// A thinking section: its label with the timer, and the thought in a short box that keeps the
// newest words in view while collapsed and scrolls by itself once expanded.

export function ThinkingSection({ block }: { block: ThinkingBlock }) {
  const labels = useChatLabels();
  const timer = useThinkingTimer(block.isComplete);
  const [expanded, setExpanded] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    setOverflowing(element.scrollHeight > element.clientHeight + 1);
    if (!expanded) element.scrollTop = element.scrollHeight;
  }, [block.text, expanded]);
  const label = !timer.isComplete ? labels('chat.thinking.running') : timer.durationMs !== null ? labels('chat.thinking.doneFor', { seconds: timer.durationMs / 1000 }) : labels('chat.thinking.done');
  return (
    <div className="chat-thinking" data-thinking="" data-complete={timer.isComplete ? 'true' : 'false'} {...(timer.durationMs !== null ? { 'data-duration-ms': timer.durationMs } : {})}>
      <button type="button" className="chat-thinking-toggle" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
        <span className={timer.isComplete ? undefined : 'chat-glint'}>{label}</span>
      </button>
      {block.text.trim() !== '' ? (
        <div ref={box} className="chat-thought" data-expanded={expanded ? 'true' : 'false'} data-overflowing={overflowing ? 'true' : 'false'} data-chat-search-source={`thinking:${block.id}`}>
          {block.text}
        </div>
      ) : null}
    </div>
  );
}
