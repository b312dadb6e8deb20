import type { HiddenContextMessage } from '#main/agent/send-content';

// The `<execution_context>` block of a turn's message: what the chat panel told the agent beside
// the user's words (settings, editor notes, approvals), each under its kind.

export type ContextMessage = Pick<HiddenContextMessage, 'content' | 'kind' | 'role' | 'target'>;

const DESIGN_STYLE_FLAG = 'design_style_selected=true';
const ACTIVE_DESIGN_STYLE = /^<active_design_style[\s>]/;

/** True for a message the model is not to see as execution context. */
function leftOut(message: ContextMessage): boolean {
  if (message.target === 'backend') return true;
  if (message.kind === 'agent-settings' && message.content === DESIGN_STYLE_FLAG) return true;
  // The design style in force reaches the model in its own section.
  return message.role === 'system' && ACTIVE_DESIGN_STYLE.test(message.content.trimStart());
}

export function buildExecutionContext(messages: readonly ContextMessage[]): string | undefined {
  const kept = messages.filter((message) => !leftOut(message));
  if (kept.length === 0) return undefined;
  const lines = ['<execution_context>'];
  let settingsWritten = false;
  for (const message of kept) {
    if (message.kind === 'agent-settings') {
      if (settingsWritten) continue;
      settingsWritten = true;
      lines.push('[agent-settings]', ...kept.filter((other) => other.kind === 'agent-settings').map((other) => other.content));
      continue;
    }
    lines.push(`[${message.kind}]`, message.content);
  }
  lines.push('</execution_context>');
  return lines.join('\n');
}
