import type { HookInput, HookJSONOutput } from '@anthropic-ai/claude-agent-sdk';
import { formatLocalPathReferences, formatReferenceLines } from '#main/agent/context/reference-lines';
import { localFileChips, sentLocalPaths } from '#main/agent/send-content';
import type { ReplyOrder } from '#main/agent/builtin/reply-order';
import type { EmitTurnOutput, SteeringEntry, SteeringInbox } from '#main/agent/turn-runner';

// How the built-in agent takes the messages the user sends while its turn runs: after every
// batch of tool calls, and when it would stop, the inbox is drained; each message taken is
// written to the turn's stream (where the chat panel cuts the turn at it and the chat store
// keeps it) and reaches the model's next request as additional context. A message taken is
// written once the attempt's reader has written what the model sent before the hook.

export interface SteeringHooks {
  postToolBatch(event: HookInput): Promise<HookJSONOutput>;
  stop(event: HookInput): Promise<HookJSONOutput>;
}

/** What tells the agent to load the skills the user attached to a message. */
export type SkillInstructions = (content: SteeringEntry['content']) => readonly string[];

/** The model's reading of one message the user sent into the running turn, with what tells it to load the message's skills. */
export function steeringPromptText(entry: SteeringEntry, skillInstructions: SkillInstructions = () => []): string {
  const references = formatReferenceLines(entry.content.references, { chatImagePaths: {}, profile: 'desktop-local' });
  const files = formatLocalPathReferences(sentLocalPaths(entry.content));
  return [
    'The user sent this message while you were working. Read it now and take it into account in what you do next:',
    entry.content.prompt,
    ...(references ? [references] : []),
    ...(files ? [files] : []),
    ...skillInstructions(entry.content),
  ].join('\n\n');
}

/** The turn's output record of a message taken from the inbox. */
function steeringOutput(entry: SteeringEntry, authorId: string): Parameters<EmitTurnOutput>[0] {
  const createdAt = Date.parse(entry.content.sentAt);
  return {
    type: 'steering',
    content: {
      authorId,
      ...(entry.content.contexts && entry.content.contexts.length > 0 ? { contexts: entry.content.contexts } : {}),
      chatReferences: entry.content.references,
      ...(Number.isFinite(createdAt) ? { createdAt } : {}),
      localReferences: localFileChips(entry.content),
      steeringRequestId: entry.requestId,
      text: entry.content.prompt,
    },
  };
}

const fromSubagent = (event: HookInput) => typeof event.agent_id === 'string' && event.agent_id !== '';

export function createSteeringHooks(
  inbox: SteeringInbox,
  emit: EmitTurnOutput,
  turn: { signal: AbortSignal; authorId: string; skillInstructions?: SkillInstructions; order: ReplyOrder },
): SteeringHooks {
  const stopped = () => {
    if (turn.signal.aborted) inbox.close();
    return turn.signal.aborted;
  };
  const take = async (hookEventName: 'PostToolBatch' | 'Stop', caughtUp: () => Promise<void>): Promise<HookJSONOutput> => {
    if (stopped()) return {};
    if (inbox.size === 0) {
      // With nothing to take the agent ends its turn: what is sent from now on is a turn of its own.
      if (hookEventName === 'Stop') inbox.close();
      return {};
    }
    // The messages take their place after everything the model sent before this hook; an attempt
    // that ended meanwhile leaves them for the next.
    await caughtUp();
    if (stopped() || turn.order.closed) return {};
    const entries = inbox.drain();
    for (const entry of entries) await emit(steeringOutput(entry, turn.authorId));
    return { hookSpecificOutput: { hookEventName, additionalContext: entries.map((entry) => steeringPromptText(entry, turn.skillInstructions)).join('\n\n') } };
  };
  return {
    postToolBatch: (event) =>
      event.hook_event_name !== 'PostToolBatch' || fromSubagent(event) ? Promise.resolve({}) : take('PostToolBatch', turn.order.hookCalled(event.tool_calls.map((call) => call.tool_use_id))),
    stop: (event) => (event.hook_event_name !== 'Stop' ? Promise.resolve({}) : take('Stop', turn.order.hookCalled())),
  };
}
