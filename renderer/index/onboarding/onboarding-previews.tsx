// What onboarding shows beside its steps: window-like mirrors of what the agent will do, the
// prompt bubbles of the welcome and connect steps, the source editors' icons, the agent card and
// the radio mark of a choice.
import type { ReactNode } from 'react';
import type { SourceEditor } from '#common/shell/preferences/general-preferences';
import { useMessages, type MessageId } from '#renderer/index/messages';
import { Button } from '#renderer/shared/button.tsx';

export type AgentTarget = { kind: 'velmora' } | { kind: 'acp-agent'; agentId: string };
export interface OutsideAgent {
  id: string;
  name: string;
}

/** A window-like frame holding a preview, with the title bar's three dots when `titleBar`. */
export function MirrorShell({ children, titleBar = true, entered = false }: { children: ReactNode; titleBar?: boolean; entered?: boolean }) {
  return (
    <div className="onboarding-mirror" data-onboarding-mirror="" data-entered={entered ? '' : undefined} aria-hidden="true">
      {titleBar ? (
        <div className="onboarding-mirror-bar">
          <span />
          <span />
          <span />
        </div>
      ) : null}
      <div className="onboarding-mirror-body">{children}</div>
    </div>
  );
}

/** The chat as it will look with the chosen agent; keyed by the target, so a new choice plays its entry again. */
export function MirrorChatPreview({ selectedTarget, agents }: { selectedTarget: AgentTarget; agents: readonly OutsideAgent[] }) {
  const messages = useMessages();
  const outside = selectedTarget.kind === 'acp-agent' ? (agents.find((agent) => agent.id === selectedTarget.agentId)?.name ?? selectedTarget.agentId) : null;
  return (
    <div className="onboarding-chat-preview" key={outside ?? 'velmora'} data-mirror-target={outside ?? 'velmora'}>
      <p className="onboarding-bubble onboarding-bubble-user">{outside === null ? messages('onboarding.mirror.builtInPrompt') : messages('onboarding.mirror.outsidePrompt', { engine: outside })}</p>
      <p className="onboarding-mirror-note">{outside === null ? messages('onboarding.mirror.builtInNote') : messages('onboarding.mirror.outsideNote', { agent: outside })}</p>
    </div>
  );
}

interface PromptBubble {
  id: string;
  icon: string;
  tag: MessageId;
  prompt: MessageId;
}

function PromptBubbles({ bubbles, testId, bubbleTestId, animate }: { bubbles: readonly PromptBubble[]; testId?: string; bubbleTestId?: (id: string) => string; animate: boolean }) {
  const messages = useMessages();
  return (
    <ul className="onboarding-prompts" data-animate={animate ? '' : undefined} data-testid={testId}>
      {bubbles.map((bubble) => (
        <li key={bubble.id} className="onboarding-bubble" data-testid={bubbleTestId?.(bubble.id)}>
          <span className="onboarding-bubble-icon" aria-hidden="true">
            {bubble.icon}
          </span>
          <span className="onboarding-bubble-tag">{messages(bubble.tag)}</span>
          <span className="onboarding-bubble-prompt">“{messages(bubble.prompt)}”</span>
        </li>
      ))}
    </ul>
  );
}

const WELCOME_PROMPTS: readonly PromptBubble[] = [
  { id: 'cut', icon: '✂', tag: 'onboarding.welcome.cut.tag', prompt: 'onboarding.welcome.cut.prompt' },
  { id: 'captions', icon: '✎', tag: 'onboarding.welcome.captions.tag', prompt: 'onboarding.welcome.captions.prompt' },
  { id: 'colour', icon: '◐', tag: 'onboarding.welcome.colour.tag', prompt: 'onboarding.welcome.colour.prompt' },
];

/** Three things to ask the agent; their entry plays only when no mirror around them has entered already. */
export function WelcomePromptsPreview({ inEnteredMirror = false }: { inEnteredMirror?: boolean }) {
  return <PromptBubbles bubbles={WELCOME_PROMPTS} animate={!inEnteredMirror} />;
}

const CONNECT_PROMPTS: readonly PromptBubble[] = [
  { id: 'import', icon: '⇩', tag: 'onboarding.connect.import.tag', prompt: 'onboarding.connect.import.prompt' },
  { id: 'publish', icon: '⇧', tag: 'onboarding.connect.publish.tag', prompt: 'onboarding.connect.publish.prompt' },
  { id: 'analytics', icon: '▥', tag: 'onboarding.connect.analytics.tag', prompt: 'onboarding.connect.analytics.prompt' },
];

export function ConnectorsPreview() {
  return <PromptBubbles bubbles={CONNECT_PROMPTS} animate testId="onboarding-connectors-preview" bubbleTestId={(id) => `onboarding-connect-prompt-${id}`} />;
}

const EDITOR_GLYPHS: Record<Exclude<SourceEditor, 'fresh'>, { text: string; colour: string }> = {
  capcut: { text: 'Cc', colour: '#1f1f1f' },
  davinci: { text: 'Dr', colour: '#2a3d66' },
  'final-cut': { text: 'Fc', colour: '#3b2a5c' },
  premiere: { text: 'Pr', colour: '#2b1b4d' },
};

/** The icon of a source editor; starting fresh is a plus on a tinted square. */
export function SourceEditorIcon({ editor }: { editor: SourceEditor }) {
  if (editor === 'fresh') {
    return (
      <span className="onboarding-editor-icon onboarding-editor-icon-fresh" aria-hidden="true">
        <svg viewBox="0 0 16 16" width="16" height="16">
          <path d="M8 3v10M3 8h10" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </span>
    );
  }
  const glyph = EDITOR_GLYPHS[editor];
  return (
    <span className="onboarding-editor-icon" style={{ background: glyph.colour }} aria-hidden="true">
      {glyph.text}
    </span>
  );
}

/** A 14 px radio mark: a dot when checked, a ring otherwise. */
export function RadioGlyph({ checked }: { checked: boolean }) {
  return (
    <svg className="onboarding-radio" viewBox="0 0 14 14" width="14" height="14" aria-hidden="true" data-checked={checked ? '' : undefined}>
      <circle cx="7" cy="7" r="6" fill="none" stroke="currentColor" strokeWidth="1.5" />
      {checked ? <circle cx="7" cy="7" r="3" fill="currentColor" /> : null}
    </svg>
  );
}

/** The built-in agent's card; its button is disabled when the card is, or has nothing to do. */
export function AgentOptionCard({ disabled = false, onSelect }: { disabled?: boolean; onSelect?: () => void }) {
  const messages = useMessages();
  return (
    <div className="onboarding-agent-card" data-agent-option-card="">
      <span className="onboarding-agent-icon" aria-hidden="true">
        V
      </span>
      <span className="onboarding-agent-text">
        <span className="onboarding-agent-name">Velmora Agent</span>
        <span className="onboarding-agent-subtitle">{messages('onboarding.agent.builtInSubtitle')}</span>
      </span>
      <Button variant="outline" size="sm" disabled={disabled || onSelect === undefined} onClick={onSelect} aria-label={`${messages('onboarding.agent.select')} Velmora Agent`}>
        {messages('onboarding.agent.select')}
      </Button>
    </div>
  );
}
