import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { messageText, type ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { PromptWords, promptSkillsOf } from '#renderer/editor/chat/message-view.tsx';

// What the chat panel shows round its conversation: the prompts waiting for the running turn, and
// the halo round the window while the agent works.

/** The prompts sent while the agent works, above the composer until the running turn takes them. */
export function QueuedStrip({ prompts }: { prompts: readonly ChatMessage[] }) {
  const labels = useChatLabels();
  return (
    <section className="chat-queued-strip" data-queued-strip="" aria-label={labels('chat.queued.title')}>
      <p className="chat-queued-title">{labels('chat.queued.title')}</p>
      <ol>
        {prompts.map((prompt) => (
          <li key={prompt.requestId} data-queued-message="" data-request-id={prompt.requestId} {...(prompt.status ? { 'data-status': prompt.status } : {})}>
            <span className="chat-queued-text">
              <PromptWords text={messageText(prompt)} skills={promptSkillsOf(prompt)} />
            </span>
            {prompt.chatReferences.length > 0 ? <span className="chat-queued-references">{labels('chat.queued.references', { count: prompt.chatReferences.length })}</span> : null}
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The halo round the window's edges while the agent works; it fades out before it goes. */
export function AgentHalo({ working }: { working: boolean }) {
  const [present, setPresent] = useState(working);
  useEffect(() => {
    if (working) {
      setPresent(true);
      return;
    }
    const timer = setTimeout(() => setPresent(false), HALO_FADE_MS);
    return () => clearTimeout(timer);
  }, [working]);
  if (!present) return null;
  return createPortal(
    <div className="agent-halo" aria-hidden="true" data-agent-halo={working ? 'on' : 'off'}>
      {['top', 'right', 'bottom', 'left'].map((edge) => (
        <span key={edge} data-agent-halo-edge={edge}>
          <span data-agent-halo-flow="" />
        </span>
      ))}
    </div>,
    document.body,
  );
}

const HALO_FADE_MS = 400;
