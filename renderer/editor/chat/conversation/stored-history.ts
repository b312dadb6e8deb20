import { turnFailureDetailsSchema } from '#common/agent/turn-failure';
import { z } from 'zod';
import { agentQuestionOf, permissionOf, planEntriesOf } from '#renderer/editor/chat/conversation/outside-agent-records';
import {
  chatReferenceSchema,
  localReferenceSchema,
  promptBlockId,
  type ChatBlock,
  type ChatMessage,
  type MessageStatus,
  type StreamingState,
  type ToolCallRecord,
} from '#renderer/editor/chat/conversation/chat-records';
import { splitTurnAtSteering, withTurnTiming } from '#renderer/editor/chat/conversation/turn-assembly';
import { steeringBoundaryFrom } from '#renderer/editor/chat/conversation/turn-stream';
import { promptSkillFields, savedPromptSkills } from '#renderer/editor/chat/conversation/saved-prompt-skills';
import { withTurnError } from '#renderer/editor/chat/conversation/turn-error';

// The chat history the main process stores (`agent:read-chat`) read into the panel's messages:
// each saved request becomes its prompt and the messages of its reply, cut at the reply's
// steering prompts like a live turn; loose blocks become messages of their own.

const replyBlockSchema = z.looseObject({ type: z.string() });
const storedReplySchema = z.looseObject({
  status: z.string(),
  blocks: z.array(replyBlockSchema),
  error: z.string().optional(),
  /** What the failure said beside its text; replies stored before these were kept have none. */
  errorDetails: turnFailureDetailsSchema.optional().catch(undefined),
  reason: z.string().optional(),
  steering: z.array(z.unknown()).optional(),
  workTiming: z.looseObject({ startedAt: z.number(), completedAt: z.number(), waits: z.array(z.object({ startedAt: z.number(), completedAt: z.number() })) }).optional(),
});
const storedMessageSchema = z.looseObject({
  requestId: z.string(),
  prompt: z.looseObject({ text: z.string(), attachments: z.array(z.unknown()).optional() }),
  contexts: z.array(z.unknown()).optional(),
  createdAt: z.number().optional(),
  authorId: z.string().optional(),
  connectorSelections: z.array(z.unknown()).optional(),
  connectorProviderIntents: z.array(z.unknown()).optional(),
  /** The scheduled task that sent the message. */
  scheduledRun: z.looseObject({ taskId: z.string(), taskTitle: z.string(), runId: z.string().optional() }).optional().catch(undefined),
  /** The progress wake that opened the turn: the chat shows its wake row in the prompt's place. */
  agentWake: z.record(z.string(), z.unknown()).optional().catch(undefined),
  reply: storedReplySchema.optional(),
});
const storedBlockSchema = z.looseObject({
  id: z.string(),
  role: z.enum(['user', 'assistant']),
  blockType: z.enum(['text', 'tool_call']),
  text: z.string().nullable().optional(),
  requestId: z.string().optional(),
  toolName: z.string().optional(),
  toolStatus: z.enum(['calling', 'error', 'completed']).optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
  createdAt: z.number().optional(),
});
export const storedChatEntrySchema = z.union([
  z.looseObject({ kind: z.literal('message'), sortKey: z.number(), message: storedMessageSchema, localAttachmentSources: z.unknown().optional() }),
  z.looseObject({ kind: z.literal('block'), sortKey: z.number(), block: storedBlockSchema }),
]);
export type StoredChatEntry = z.infer<typeof storedChatEntrySchema>;

/** The entries of an `agent:read-chat` answer that this panel can read; the others are left out. */
export function readStoredEntries(entries: readonly unknown[]): StoredChatEntry[] {
  return entries.flatMap((entry) => {
    const parsed = storedChatEntrySchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The requests whose stored reply has ended: the stored history holds their whole turn. */
export function settledStoredRequests(entries: readonly StoredChatEntry[]): Set<string> {
  return new Set(entries.flatMap((entry) => (entry.kind === 'message' && entry.message.reply !== undefined && entry.message.reply.status !== 'running' ? [entry.message.requestId] : [])));
}

const TOOL_STATUS: Record<string, ToolCallRecord['status']> = { running: 'calling', completed: 'completed', error: 'error', interrupted: 'error' };

function replyBlocks(requestId: string, blocks: readonly z.infer<typeof replyBlockSchema>[]): ChatBlock[] {
  return blocks.flatMap((block, index): ChatBlock[] => {
    // Named as the stream names its blocks, so that a finished turn the history takes over keeps
    // its drawn answer (a selection in it, a table's scroll, a form being filled in) instead of drawing it anew.
    const id = `${requestId}:${index}`;
    if ((block.type === 'text' || block.type === 'thinking') && typeof block['text'] === 'string') {
      return block.type === 'text' ? [{ type: 'text', id, text: block['text'] }] : [{ type: 'thinking', id, text: block['text'], isComplete: true }];
    }
    if (block.type === 'tool' && typeof block['id'] === 'string' && typeof block['name'] === 'string') {
      const tool: ToolCallRecord = {
        id: block['id'],
        name: block['name'],
        status: TOOL_STATUS[String(block['status'])] ?? 'error',
        ...(block['input'] !== undefined ? { args: block['input'] } : {}),
        ...(block['result'] !== undefined ? { result: block['result'] } : {}),
      };
      return [{ type: 'tool_call', id: `tool:${block['id']}`, tool }];
    }
    if (block.type === 'notice' && typeof block['text'] === 'string') return [{ type: 'notice', id, text: block['text'] }];
    if (block.type === 'plan') return [{ type: 'plan', id: `plan:${requestId}`, entries: planEntriesOf(block['entries']) }];
    if (block.type === 'agent_question') {
      const question = agentQuestionOf(block);
      return question === undefined ? [] : [question];
    }
    if (block.type === 'permission') {
      const permission = permissionOf(block, (permissionId) => `permission:${permissionId}`);
      return permission === undefined ? [] : [permission];
    }
    return [];
  });
}

function replyStatus(status: string): { isComplete: boolean; status?: MessageStatus } {
  if (status === 'running') return { isComplete: false, status: 'started' };
  if (status === 'completed') return { isComplete: true };
  if (status === 'aborted') return { isComplete: true, status: 'cancelled' };
  return { isComplete: true, status: 'failed' };
}

/** The stored reply of a request as the finished (or still running) state of its turn. */
export function storedTurnState(requestId: string, reply: z.infer<typeof storedReplySchema>): StreamingState {
  const boundaries = (reply.steering ?? []).flatMap((entry) => {
    const source = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : {};
    const boundary = typeof source['blockIndex'] === 'number' ? steeringBoundaryFrom(source, source['blockIndex']) : undefined;
    return boundary ? [boundary] : [];
  });
  const timing = reply.workTiming;
  const waited = timing?.waits.reduce((sum, wait) => sum + Math.max(0, wait.completedAt - wait.startedAt), 0);
  const { isComplete, status } = replyStatus(reply.status);
  const state: StreamingState = {
    requestId,
    blocks: replyBlocks(requestId, reply.blocks),
    isComplete,
    ...(boundaries.length > 0 ? { steeringBoundaries: boundaries } : {}),
    ...(status !== undefined ? { status } : {}),
    ...(timing ? { durationMs: Math.max(0, timing.completedAt - timing.startedAt), waitedMs: waited ?? 0 } : {}),
  };
  return status === 'failed' ? withTurnError(state, { ...reply.errorDetails, kind: 'error', originalMessage: reply.error ?? reply.reason ?? reply.status }) : state;
}

function promptMessage(message: z.infer<typeof storedMessageSchema>): ChatMessage {
  if (message.agentWake !== undefined) return { role: 'user', blocks: [], authorId: null, chatReferences: [], localReferences: [], source: 'agent-wake', agentWake: message.agentWake, requestId: message.requestId };
  const attachments = message.prompt.attachments ?? [];
  const references = attachments.flatMap((entry) => {
    const parsed = chatReferenceSchema.safeParse(entry);
    return parsed.success && parsed.data.type !== 'local' ? [parsed.data] : [];
  });
  const locals = attachments.flatMap((entry) => {
    const parsed = localReferenceSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
  return {
    role: 'user',
    requestId: message.requestId,
    blocks: [{ type: 'text', id: promptBlockId(message.requestId), text: message.prompt.text }],
    authorId: message.authorId ?? null,
    kind: 'default',
    chatReferences: references,
    localReferences: locals,
    ...promptSkillFields(savedPromptSkills(message.contexts)),
    ...(message.createdAt !== undefined ? { createdAt: message.createdAt } : {}),
    ...(message.connectorSelections !== undefined ? { connectorSelections: message.connectorSelections } : {}),
    ...(message.connectorProviderIntents !== undefined ? { connectorProviderIntents: message.connectorProviderIntents } : {}),
    ...(message.scheduledRun !== undefined ? { scheduledRun: { taskId: message.scheduledRun.taskId, taskTitle: message.scheduledRun.taskTitle, ...(message.scheduledRun.runId !== undefined ? { runId: message.scheduledRun.runId } : {}) } } : {}),
  };
}

function blockMessage(block: z.infer<typeof storedBlockSchema>): ChatMessage {
  const content: ChatBlock =
    block.blockType === 'tool_call'
      ? { type: 'tool_call', id: `tool:${block.id}`, tool: { id: block.id, name: block.toolName ?? 'unknown', status: block.toolStatus ?? 'completed' } }
      : { type: 'text', id: block.id, text: block.text ?? '' };
  const wake = block.metadata?.['agentWake'];
  if (block.role === 'user' && typeof wake === 'object' && wake !== null) {
    return { role: 'user', blocks: [], authorId: null, chatReferences: [], localReferences: [], source: 'agent-wake', agentWake: wake as Record<string, unknown>, ...(block.requestId !== undefined ? { requestId: block.requestId } : {}) };
  }
  return {
    role: block.role,
    blocks: [content],
    authorId: null,
    chatReferences: [],
    localReferences: [],
    ...(block.requestId !== undefined ? { requestId: block.requestId } : {}),
    ...(block.createdAt !== undefined ? { createdAt: block.createdAt } : {}),
  };
}

/**
 * The messages of a chat's stored entries, in their order; entries that do not read are left
 * out, and so are the replies of `skipReplies` (turns the panel shows from their own state).
 */
export function messagesFromStoredEntries(entries: readonly StoredChatEntry[], skipReplies: ReadonlySet<string> = new Set()): ChatMessage[] {
  return entries.flatMap((entry) => {
    const read = entryMessages(entry);
    return entry.kind === 'message' && skipReplies.has(entry.message.requestId) ? read.slice(0, 1) : read;
  });
}

/** The messages of each entry, read once per entry record, so a transcript rebuilt on every streamed token keeps the same records. */
const readEntries = new WeakMap<StoredChatEntry, ChatMessage[]>();

function entryMessages(entry: StoredChatEntry): ChatMessage[] {
  const cached = readEntries.get(entry);
  if (cached !== undefined) return cached;
  let messages: ChatMessage[];
  if (entry.kind === 'block') {
    messages = [blockMessage(entry.block)];
  } else {
    const prompt = promptMessage(entry.message);
    const reply = entry.message.reply;
    const state = reply === undefined ? undefined : storedTurnState(entry.message.requestId, reply);
    messages = state === undefined ? [prompt] : [prompt, ...withTurnTiming(splitTurnAtSteering({ authorId: prompt.authorId, requestId: state.requestId, streamingState: state }), state)];
  }
  readEntries.set(entry, messages);
  return messages;
}

const unsentMessageSchema = z.looseObject({ request: storedMessageSchema, status: z.enum(['waiting', 'failed']), ackResult: z.string().optional() });

/** A message the chat keeps that no turn holds yet: its prompt, whether it was refused, and why. */
export interface UnsentPrompt {
  prompt: ChatMessage;
  failed: boolean;
  ackResult?: string;
}

/** The unsent messages a chat's opening answers, as prompts; those that do not read are left out. */
export function readUnsentPrompts(entries: unknown): UnsentPrompt[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) => {
    const parsed = unsentMessageSchema.safeParse(entry);
    if (!parsed.success) return [];
    const { request, status, ackResult } = parsed.data;
    return [{ prompt: promptMessage(request), failed: status === 'failed', ...(ackResult !== undefined ? { ackResult } : {}) }];
  });
}
