// An outside agent (an MCP host such as Claude Code) working on the window's project: the panel
// names it over the composer once it has called a tool on the project, lets the person write to
// it instead of the built-in agent, and lists what they wrote, each message waiting until the
// agent's next step and then marked read, since it reaches the agent with that step's result.
import { useEffect, useState } from 'react';
import { z } from 'zod';
import type { AgentBridgeFamily } from '#renderer/editor/chat/chat-session';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';

const message = z.object({ id: z.string(), text: z.string() });
const outsideAgentState = z.object({ agent: z.string().nullable(), waiting: z.array(message), delivered: z.array(message) });
export type OutsideAgentState = z.infer<typeof outsideAgentState>;

/** Names of the outside agents' hosts as their people know them. */
const HOST_NAMES: Readonly<Record<string, string>> = {
  claude_code: 'Claude Code',
  claude_desktop: 'Claude',
  codex: 'Codex',
  codex_app: 'Codex',
  cursor: 'Cursor',
  windsurf: 'Windsurf',
  gemini_cli: 'Gemini CLI',
  vscode: 'VS Code',
  zed: 'Zed',
  antigravity: 'Antigravity',
  kimi_code: 'Kimi Code',
};

/** The name an outside agent is shown by: its host's, else its client id in words, else none. */
export function outsideAgentName(agent: string): string | null {
  if (Object.hasOwn(HOST_NAMES, agent)) return HOST_NAMES[agent]!;
  if (agent === 'outside_agent' || agent === 'unknown') return null;
  return agent
    .split(/[_-]+/u)
    .filter((word) => word !== '')
    .map((word) => word[0]!.toUpperCase() + word.slice(1))
    .join(' ');
}

/** The project's outside agent as the main process tells it: read once, then followed. */
export function useOutsideAgent(agent: AgentBridgeFamily, projectId: string): OutsideAgentState | null {
  const [state, setState] = useState<OutsideAgentState | null>(null);
  useEffect(() => {
    let live = true;
    const take = (payload: unknown) => {
      const parsed = outsideAgentState.safeParse(payload);
      if (live && parsed.success) setState(parsed.data);
    };
    const unsubscribe = agent.onOutsideAgentChanged((payload: never) => {
      if ((payload as { projectId?: unknown } | null)?.projectId === projectId) take(payload);
    });
    void agent.outsideAgent(projectId).then(take, () => undefined);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [agent, projectId]);
  return state;
}

/** Sends a message to the project's outside agent; answers the sentence that refused it, or null once it waits for the agent. */
export async function messageOutsideAgent(agent: AgentBridgeFamily, projectId: string, text: string): Promise<string | null> {
  const answer = (await agent.messageOutsideAgent(projectId, text)) as { ok?: boolean; error?: { message?: unknown } } | null;
  if (answer?.ok === true) return null;
  return typeof answer?.error?.message === 'string' ? answer.error.message : 'The message could not be sent.';
}

const SHOWN_READ = 3;

/** Over the composer: who works on the project, whom the composer writes to, and what was written to the outside agent. */
export function OutsideAgentBar({ state, writesToOutside, onWriteToOutside }: { state: OutsideAgentState; writesToOutside: boolean; onWriteToOutside(on: boolean): void }) {
  const labels = useChatLabels();
  const name = outsideAgentName(state.agent ?? '') ?? labels('chat.outside.unnamed');
  const read = state.delivered.slice(-SHOWN_READ);
  return (
    <section className="chat-outside-agent" data-outside-agent={state.agent ?? ''} aria-label={labels('chat.outside.working', { name })}>
      <div className="chat-outside-agent-head">
        <span className="chat-outside-agent-dot" aria-hidden="true" />
        <span className="chat-outside-agent-title">{labels('chat.outside.working', { name })}</span>
      </div>
      <div className="chat-outside-agent-target" role="radiogroup" aria-label={labels('chat.outside.writeTo')}>
        <span className="chat-outside-agent-label">{labels('chat.outside.writeTo')}</span>
        <button type="button" role="radio" aria-checked={!writesToOutside} data-write-to="velmora" onClick={() => onWriteToOutside(false)}>
          {labels('chat.outside.velmora')}
        </button>
        <button type="button" role="radio" aria-checked={writesToOutside} data-write-to="outside" onClick={() => onWriteToOutside(true)}>
          {name}
        </button>
      </div>
      {read.length + state.waiting.length > 0 ? (
        <ol className="chat-outside-agent-messages">
          {read.map((entry) => (
            <li key={entry.id} data-outside-message="read">
              <span className="chat-outside-agent-text">{entry.text}</span>
              <span className="chat-outside-agent-status">{labels('chat.outside.read', { name })}</span>
            </li>
          ))}
          {state.waiting.map((entry) => (
            <li key={entry.id} data-outside-message="waiting">
              <span className="chat-outside-agent-text">{entry.text}</span>
              <span className="chat-outside-agent-status">{labels('chat.outside.waiting', { name })}</span>
            </li>
          ))}
        </ol>
      ) : null}
    </section>
  );
}
