import {
  isWakeRow,
  messageText,
  steeringBlockId,
  type ChatBlock,
  type ChatMessage,
  type ChatReference,
  type LocalReference,
  type StreamingState,
  type ToolCallRecord,
  type TurnSnapshot,
} from '#renderer/editor/chat/conversation/chat-records';
import { promptSkillFields } from '#renderer/editor/chat/conversation/saved-prompt-skills';

// Turns a turn's streaming state, live or finished, into the transcript's messages and places
// them: cut at the prompts the user sent into the turn, after the prompt that started it, with
// stored tool details filled in and finished turns kept as snapshots within a budget.

function assistantMessage(blocks: ChatBlock[], requestId: string, authorId: string | null, state: StreamingState, last: boolean, archive?: { requestId: string; offset: number }): ChatMessage {
  const status = last ? (state.isComplete ? state.status : (state.status ?? 'started')) : undefined;
  return {
    role: 'assistant',
    requestId,
    blocks,
    authorId,
    chatReferences: [],
    localReferences: [],
    ...(status !== undefined ? { status } : {}),
    ...(last && state.error !== undefined ? { error: state.error } : {}),
    ...(last && !state.isComplete && state.retry !== undefined ? { retry: state.retry } : {}),
    ...(archive ? { archiveRequestId: archive.requestId, archiveBlockOffset: archive.offset } : {}),
  };
}

/** How many of the blocks are kept by the stored turn (text and tool call rows). */
function storedBlockCount(blocks: readonly ChatBlock[]): number {
  return blocks.filter((block) => block.type === 'text' || block.type === 'tool_call').length;
}

/** The messages of one turn: assistant pieces cut at its steering prompts, with those prompts between them. */
export function splitTurnAtSteering({ authorId, requestId, streamingState }: { authorId: string | null; requestId: string; streamingState: StreamingState }): ChatMessage[] {
  const { blocks } = streamingState;
  const boundaries = streamingState.steeringBoundaries ?? [];
  if (boundaries.length === 0) return [assistantMessage([...blocks], requestId, authorId, streamingState, true)];
  const messages: ChatMessage[] = [];
  let start = 0;
  let current = requestId;
  for (const boundary of boundaries) {
    const cut = Math.max(start, Math.min(boundary.blockIndex, blocks.length));
    if (cut > start) {
      messages.push(assistantMessage(blocks.slice(start, cut), current, authorId, streamingState, false, { requestId, offset: storedBlockCount(blocks.slice(0, start)) }));
    }
    messages.push({
      role: 'user',
      requestId: boundary.requestId,
      authorId: boundary.authorId ?? authorId,
      blocks: [{ type: 'text', id: steeringBlockId(boundary.requestId), text: boundary.text }],
      chatReferences: boundary.chatReferences,
      localReferences: boundary.localReferences,
      ...(boundary.localAttachmentSource !== undefined ? { localAttachmentSource: boundary.localAttachmentSource } : {}),
      ...(boundary.createdAt !== undefined && Number.isFinite(boundary.createdAt) ? { createdAt: boundary.createdAt } : {}),
      ...promptSkillFields(boundary),
    });
    start = cut;
    current = boundary.requestId;
  }
  const rest = blocks.slice(start);
  if (rest.length > 0 || !streamingState.isComplete || streamingState.error !== undefined || streamingState.status !== undefined) {
    messages.push(assistantMessage(rest, current, authorId, streamingState, true, { requestId, offset: storedBlockCount(blocks.slice(0, start)) }));
  }
  return messages;
}

/** The turn's messages with its running and waiting time on the last assistant message, when the state knows them. */
export function withTurnTiming(messages: ChatMessage[], state: StreamingState): ChatMessage[] {
  if (state.durationMs === undefined) return messages;
  const lastIndex = messages.findLastIndex((message) => message.role === 'assistant');
  if (lastIndex >= 0) {
    messages[lastIndex] = { ...messages[lastIndex]!, durationMs: state.durationMs, ...(state.waitedMs !== undefined ? { waitedMs: state.waitedMs } : {}) };
  }
  return messages;
}

const turnCache = new WeakMap<StreamingState, { authorId: string | null; messages: ChatMessage[] }>();

/** The messages of one finished turn, the same records for the same snapshot and author. */
export function turnMessagesFor(snapshot: StreamingState, authorId: string | null): ChatMessage[] {
  const cached = turnCache.get(snapshot);
  if (cached !== undefined && cached.authorId === authorId) return cached.messages;
  const messages = withTurnTiming(splitTurnAtSteering({ authorId, requestId: snapshot.requestId, streamingState: { ...snapshot, isComplete: true } }), snapshot);
  turnCache.set(snapshot, { authorId, messages });
  return messages;
}

/**
 * Where the messages of a turn go: just after the prompt that started it, else before the first
 * message of a request admitted later (or a prompt still preparing), else at the end; with the
 * author of the prompt they answer.
 */
export function turnInsertionPoint(messages: readonly ChatMessage[], requestId: string, admissionOrder: ReadonlyMap<string, number>): { index: number; authorId: string | null } {
  let remembered: string | null | undefined;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role !== 'user') continue;
    if (message.requestId === requestId) return { index: index + 1, authorId: message.authorId ?? null };
    if (remembered === undefined && message.authorId !== null) remembered = message.authorId;
  }
  const order = admissionOrder.get(requestId);
  if (order !== undefined) {
    const later = messages.findIndex((message) => {
      const other = message.requestId === undefined ? undefined : admissionOrder.get(message.requestId);
      return other !== undefined ? other > order : message.role === 'user' && message.status === 'preparing';
    });
    if (later >= 0) {
      const before = messages.slice(0, later).findLast((message) => message.role === 'user' && message.authorId !== null);
      return { index: later, authorId: before?.authorId ?? null };
    }
  }
  return { index: messages.length, authorId: remembered ?? null };
}

/** Inserts a finished turn's messages into the transcript (changed in place) where `turnInsertionPoint` puts them. */
export function insertTurnMessages(messages: ChatMessage[], snapshot: StreamingState, admissionOrder: ReadonlyMap<string, number>): void {
  const { index, authorId } = turnInsertionPoint(messages, snapshot.requestId, admissionOrder);
  messages.splice(index, 0, ...turnMessagesFor(snapshot, authorId));
}

/** A message continues the assistant message before it: a wake row, or a prompt sent into that turn while it ran. */
function continues(message: ChatMessage, previous: ChatMessage): boolean {
  if (isWakeRow(message)) return true;
  const first = message.blocks[0];
  return message.role === 'user' && previous.role === 'assistant' && message.requestId !== undefined && first?.id === steeringBlockId(message.requestId);
}

/** The assistant turns that span several messages, by the index of their first message. */
export function groupAssistantTurns(messages: readonly ChatMessage[]): { turns: Map<number, ChatMessage[]>; absorbed: Set<number> } {
  const turns = new Map<number, ChatMessage[]>();
  const absorbed = new Set<number>();
  let index = 0;
  while (index < messages.length) {
    const first = messages[index]!;
    const next = messages[index + 1];
    if (first.role !== 'assistant' || next === undefined || !continues(next, first)) {
      index++;
      continue;
    }
    const run = [first];
    let cursor = index + 1;
    while (cursor < messages.length) {
      const message = messages[cursor]!;
      const previous = messages[cursor - 1]!;
      if (continues(message, previous)) {
        run.push(message);
        cursor++;
      } else if (message.role === 'assistant') {
        run.push(message);
        cursor++;
        const after = messages[cursor];
        if (after === undefined || !continues(after, message)) break;
      } else {
        break;
      }
    }
    turns.set(index, run);
    for (let absorbedIndex = index + 1; absorbedIndex < cursor; absorbedIndex++) absorbed.add(absorbedIndex);
    index = cursor;
  }
  return { turns, absorbed };
}

export type StoredToolDetails = Pick<ToolCallRecord, 'args' | 'result' | 'title'>;

/** Tool details read from a turn's stored tool rows, per request id and tool use id. */
export const storedToolDetails = new Map<string, Map<string, StoredToolDetails>>();

/** Fills tool calls that carry none of `args`, `result` and `title` from the stored details. */
export function mergeStoredToolDetails(messages: ChatMessage[], details: ReadonlyMap<string, ReadonlyMap<string, StoredToolDetails>> = storedToolDetails): void {
  messages.forEach((message, index) => {
    if (message.role !== 'assistant' || message.requestId === undefined) return;
    const known = details.get(message.requestId);
    if (known === undefined) return;
    let changed = false;
    const blocks = message.blocks.map((block) => {
      if (block.type !== 'tool_call') return block;
      const found = known.get(block.tool.id);
      const { args, result, title } = block.tool;
      if (found === undefined || args !== undefined || result !== undefined || title !== undefined) return block;
      changed = true;
      return { ...block, tool: { ...block.tool, ...found } };
    });
    if (changed) messages[index] = { ...message, blocks };
  });
}

const isRunning = (tool: ToolCallRecord) => tool.status === 'calling' || tool.status === 'pending';

/** The request of the turn still running: the live one, else the last assistant message that still runs. */
export function findStreamingRequestId({ isAgentBusy, messages, streamingRequestId }: { isAgentBusy: boolean; messages: readonly ChatMessage[]; streamingRequestId: string | null | undefined }): string | null {
  if (!isAgentBusy) return null;
  if (streamingRequestId) return streamingRequestId;
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role !== 'assistant' || message.requestId === undefined) continue;
    if (message.status === 'started' || message.blocks.some((block) => block.type === 'tool_call' && isRunning(block.tool))) return message.requestId;
  }
  return null;
}

/** The three bounds of the finished turns kept as snapshots. */
export const SNAPSHOT_LIMITS = { single: 2_000_000, total: 8_000_000, count: 20 } as const;

/** The length of the value's JSON text, counting escapes; past `bound` (or on a cycle) it answers bound + 1. */
export function boundedJsonSize(value: unknown, bound: number): number {
  let size = 0;
  const seen = new Set<object>();
  const over = () => size > bound;
  const stringSize = (text: string) => {
    let count = 2;
    for (let index = 0; index < text.length; index++) {
      const code = text.charCodeAt(index);
      count += code === 0x22 || code === 0x5c ? 2 : code < 0x20 ? 6 : 1;
    }
    return count;
  };
  const walk = (node: unknown): boolean => {
    if (over()) return false;
    if (node === null || node === undefined) size += 4;
    else if (typeof node === 'string') size += stringSize(node);
    else if (typeof node === 'number' || typeof node === 'boolean') size += String(node).length;
    else if (typeof node === 'object') {
      if (seen.has(node)) return false;
      seen.add(node);
      const entries = Array.isArray(node) ? node.map((entry) => [undefined, entry] as const) : Object.entries(node);
      size += 2 + Math.max(0, entries.length - 1);
      for (const [key, entry] of entries) {
        if (key !== undefined) size += stringSize(key) + 1;
        if (!walk(entry)) return false;
      }
      seen.delete(node);
    }
    return !over();
  };
  return walk(value) ? size : bound + 1;
}

/** Keeps the new snapshot with the earlier ones within the limits; the request ids dropped are to be reloaded from the stored history. */
export function budgetHistorySnapshots(snapshots: readonly TurnSnapshot[], snapshot: TurnSnapshot, limits: { single: number; total: number; count: number } = SNAPSHOT_LIMITS): { historyRecoveryRequestIds: string[]; snapshots: TurnSnapshot[] } {
  const kept = snapshots.filter((entry) => entry.projectId !== snapshot.projectId || entry.requestId !== snapshot.requestId);
  if (boundedJsonSize(snapshot, limits.single) > limits.single) return { historyRecoveryRequestIds: [snapshot.requestId], snapshots: kept };
  kept.push(snapshot);
  const sizes = kept.map((entry) => boundedJsonSize(entry, limits.total));
  let total = sizes.reduce((sum, size) => sum + size, 0);
  const historyRecoveryRequestIds: string[] = [];
  while (kept.length > limits.count || total > limits.total) {
    const dropped = kept.shift()!;
    total -= sizes.shift()!;
    historyRecoveryRequestIds.push(dropped.requestId);
  }
  return { historyRecoveryRequestIds, snapshots: kept };
}

export interface RetryPrompt {
  text: string;
  chatReferences: ChatReference[];
  localReferences: LocalReference[];
  agentSkills?: NonNullable<ChatMessage['agentSkills']>;
  localSkills?: NonNullable<ChatMessage['localSkills']>;
  hiddenContextMessages: { content: string; kind: string; metadata?: Record<string, unknown>; role: 'system'; target: 'agent' | 'backend' | 'both' }[];
  retryOfRequestId?: string;
}

/** The hidden message a connector selection or provider intent travels as. */
function connectorHiddenMessage(kind: 'connector-selection' | 'connector-provider-intent', value: unknown): RetryPrompt['hiddenContextMessages'][number] {
  return { content: JSON.stringify(value), kind, role: 'system', target: 'agent' };
}

/** The last typed prompt, rebuilt for a retry; null when it is blank. */
export function lastRetryablePrompt(messages: readonly ChatMessage[]): RetryPrompt | null {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role !== 'user' || isWakeRow(message)) continue;
    const text = messageText(message).trim();
    if (text === '') return null;
    return {
      text,
      chatReferences: message.chatReferences,
      localReferences: message.localReferences,
      ...promptSkillFields(message),
      hiddenContextMessages: [
        ...(message.connectorSelections ?? []).map((selection) => connectorHiddenMessage('connector-selection', selection)),
        ...(message.connectorProviderIntents ?? []).map((intent) => connectorHiddenMessage('connector-provider-intent', intent)),
      ],
      ...(message.requestId !== undefined ? { retryOfRequestId: message.requestId } : {}),
    };
  }
  return null;
}
