import type { ModelRetry } from '#renderer/editor/chat/conversation/chat-records';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import type { Labels } from '#renderer/editor/chat/rendering/tool-activity';
import { useElapsedSeconds } from '#renderer/editor/chat/rendering/thinking-timer';

// The small live indicators of a running turn: the placeholder line before its first output,
// the retry line while the model service is tried again, and the activity dot.

/** The retry line's text: the kind of trouble, the retrying label with its wait, and the attempt. */
export function retryText(retry: ModelRetry, labels: Labels): string {
  const kind = retry.status === undefined ? labels('chat.retryLine.connection') : labels('chat.retryLine.serviceStatus', { status: retry.status });
  const waiting = retry.delayMs !== undefined && retry.delayMs >= 1000 ? labels('chat.retryLine.retryingIn', { seconds: Math.round(retry.delayMs / 1000) }) : labels('chat.retryLine.retrying');
  const attempt = retry.maxRetries > 0 ? labels('chat.retryLine.attemptOf', { attempt: retry.attempt, max: retry.maxRetries }) : labels('chat.retryLine.attempt', { attempt: retry.attempt });
  return [kind, waiting, attempt].join(' · ');
}

export function RetryLine({ retry }: { retry: ModelRetry }) {
  const labels = useChatLabels();
  return (
    <p role="status" className="chat-retry" data-model-retry={retry.attempt}>
      {retryText(retry, labels)}
    </p>
  );
}

/** The line shown before a turn has output: its phase and how long it has run, or the retry. */
export function AgentPlaceholder({ phase, startedAt, retry }: { phase: 'thinking' | 'working'; startedAt: number | undefined; retry: ModelRetry | undefined }) {
  const labels = useChatLabels();
  const seconds = useElapsedSeconds(startedAt);
  const name = labels(phase === 'thinking' ? 'chat.placeholder.thinking' : 'chat.placeholder.working');
  return (
    <p className="chat-placeholder" data-agent-thinking-placeholder={phase} {...(startedAt === undefined ? { role: 'status', 'aria-live': 'polite' } : {})}>
      {retry !== undefined ? (
        retryText(retry, labels)
      ) : (
        <span key={phase} className="chat-glint">
          {seconds === null ? name : labels('chat.placeholder.elapsed', { phase: name, seconds })}
        </span>
      )}
    </p>
  );
}

/** A dot that pulses while the agent works and warns while it waits for the user. */
export function ActivityDot({ state, label, showLabel = false }: { state: 'working' | 'waiting'; label: string; showLabel?: boolean }) {
  return (
    <span className="chat-activity" data-chat-activity={state} data-chat-activity-scope="current">
      <span className="chat-activity-dot" {...(showLabel ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label, title: label })} />
      {showLabel ? <span>{label}</span> : null}
    </span>
  );
}
