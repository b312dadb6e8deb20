import { useState } from 'react';
import { useChatActions } from '#renderer/editor/chat/chat-actions';
import type { PermissionBlock, PlanBlock } from '#renderer/editor/chat/conversation/chat-records';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';

// What an outside agent's turn shows besides its prose and calls: the plan it keeps, each step
// with its state, and its requests for permission, answered with one of the choices it offers
// (then shown with the choice made, or as withdrawn when the turn stopped first).

export function PlanList({ block }: { block: PlanBlock }) {
  const labels = useChatLabels();
  return (
    <section className="chat-agent-plan" data-agent-plan="" aria-label={labels('chat.plan.title')}>
      <h4>{labels('chat.plan.title')}</h4>
      <ol>
        {block.entries.map((entry, index) => (
          <li key={index} data-plan-status={entry.status}>
            <span className="chat-agent-plan-mark" aria-hidden="true">
              {entry.status === 'completed' ? '✓' : entry.status === 'in_progress' ? '●' : '○'}
            </span>
            <span className="chat-agent-plan-text">{entry.content}</span>
            <span className="chat-sr-only">{labels(`chat.plan.${entry.status}`)}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

export function PermissionCard({ block, live }: { block: PermissionBlock; live: boolean }) {
  const labels = useChatLabels();
  const actions = useChatActions();
  const [sending, setSending] = useState<string | null>(null);
  const [refused, setRefused] = useState(false);
  const answer = block.answer;
  const open = live && answer === undefined && actions !== null;
  const choose = async (optionId: string) => {
    setSending(optionId);
    const answered = await actions!.answerPermission(block.permissionId, optionId);
    if (!answered) setRefused(true);
    setSending(null);
  };
  return (
    <section className="chat-agent-permission" data-agent-permission={block.permissionId} data-answered={answer === undefined ? 'false' : 'true'} role="group" aria-label={labels('chat.permission.label')}>
      <p className="chat-agent-permission-title">{block.title}</p>
      {answer !== undefined ? (
        <p className="chat-agent-permission-answer" data-permission-answer="">
          {'cancelled' in answer ? labels('chat.permission.withdrawn') : labels('chat.permission.chosen', { choice: answer.name })}
        </p>
      ) : (
        <div className="chat-agent-permission-options">
          {block.options.map((option) => (
            <button
              key={option.optionId}
              type="button"
              data-permission-option={option.optionId}
              data-permission-kind={option.kind ?? ''}
              disabled={!open || sending !== null}
              onClick={() => void choose(option.optionId)}
            >
              {option.name}
            </button>
          ))}
        </div>
      )}
      {refused ? <p role="alert">{labels('chat.permission.gone')}</p> : null}
    </section>
  );
}
