import { z } from 'zod';
import { executionTargetSchema } from '#main/agents-host/execution-target';
import { workTimingSchema } from '#main/agent/work-timing';
import { turnFailureDetailsSchema } from '#common/agent/turn-failure';

// The records of a project package's `chats` folder: the selected chat, each chat's state
// record, its entry files (loose blocks and saved agent requests with their replies) and its
// execution settings. Records are open: fields this version does not know survive a rewrite.

export const CHATS_FOLDER = 'chats';
export const CHAT_INDEX_FILE = 'index.json';
export const CONVERSATION_FILE = 'conversation.json';
export const CHAT_SETTINGS_FILE = 'settings.json';
export const UNSENT_MESSAGES_FILE = 'unsent.json';
export const PROGRESS_WAKES_FILE = 'progress-wakes.json';
export const DELEGATIONS_FILE = 'delegations.json';

/** The highest sort key: the largest number an entry name's ten digits can hold. */
export const MAX_SORT_KEY = 9_999_999_999;
const ENTRY_NAME = /^(\d{10})\.json$/;
const CHAT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** True for a chat id this store accepts: a lowercase UUID, which is also the chat's folder name. */
export function isChatId(value: unknown): value is string {
  return typeof value === 'string' && CHAT_ID.test(value);
}

export function assertChatId(value: unknown): asserts value is string {
  if (!isChatId(value)) throw new Error('Invalid chat identity');
}

/** The entry file name of a sort key: ten zero-padded digits and ".json", so name order is key order. */
export function entryFileName(sortKey: number): string {
  return `${String(sortKey).padStart(10, '0')}.json`;
}

/** The sort key an entry file name stands for, or undefined for any other name. */
export function sortKeyOfEntryName(name: string): number | undefined {
  const match = ENTRY_NAME.exec(name);
  if (!match) return undefined;
  const key = Number(match[1]);
  return key >= 1 ? key : undefined;
}

export const sortKeySchema = z.number().int().min(1).max(MAX_SORT_KEY);

export const chatIndexSchema = z.looseObject({ chatId: z.string().refine(isChatId) });

/**
 * `conversation.json`. Only `nextSortKey` decides whether the record is valid; the other fields
 * are read as well as they can be.
 */
export const conversationStateSchema = z.looseObject({
  chatId: z.string(),
  parentChatId: z.string().nullable().catch(null),
  nextSortKey: z.number().int().min(1).max(MAX_SORT_KEY + 1),
  titleAttempts: z.number().int().min(0).optional().catch(undefined),
  title: z.string().optional().catch(undefined),
  scheduledRun: z.literal(true).optional().catch(undefined),
});
export type ChatConversationState = z.infer<typeof conversationStateSchema>;

export const CHAT_ROLES = ['user', 'assistant'] as const;
export const BLOCK_TYPES = ['text', 'tool_call'] as const;
export const TOOL_STATUSES = ['calling', 'error', 'completed'] as const;

/** A loose chat block, as saved in its own entry file. */
export const storedChatBlockSchema = z.looseObject({
  id: z.string().min(1),
  projectId: z.string(),
  sortKey: sortKeySchema,
  role: z.enum(CHAT_ROLES),
  blockType: z.enum(BLOCK_TYPES),
  text: z.string().nullable().optional(),
  requestId: z.string().optional(),
  toolName: z.string().optional(),
  toolStatus: z.enum(TOOL_STATUSES).optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
  createdAt: z.number().optional(),
});
export type StoredChatBlock = z.infer<typeof storedChatBlockSchema>;

export const blockEntrySchema = z.looseObject({ block: storedChatBlockSchema });

export const TOOL_BLOCK_STATUSES = ['running', 'completed', 'error', 'interrupted'] as const;

/** One block of an agent's reply as the chat panel shows it. */
export const replyBlockSchema = z.union([
  z.looseObject({ type: z.literal('text'), text: z.string() }),
  z.looseObject({ type: z.literal('thinking'), text: z.string() }),
  z.looseObject({
    type: z.literal('tool'),
    id: z.string(),
    name: z.string(),
    status: z.enum(TOOL_BLOCK_STATUSES),
    input: z.unknown().optional(),
    result: z.unknown().optional(),
    imageInspection: z.unknown().optional(),
  }),
  // A block of a kind this version does not know is carried along as it is.
  z.looseObject({ type: z.string() }),
]);
export type ReplyBlock = z.infer<typeof replyBlockSchema>;

/** A steering message typed while the reply ran, placed at the reply block it came before. */
export const steeringRecordSchema = z.looseObject({
  requestId: z.string(),
  text: z.string(),
  blockIndex: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  authorId: z.string().optional(),
  contexts: z.array(z.unknown()).optional(),
  chatReferences: z.array(z.unknown()).optional(),
  localReferences: z.array(z.unknown()).optional(),
  localSkills: z.array(z.unknown()).optional(),
  createdAt: z.number().optional(),
});
export type SteeringRecord = z.infer<typeof steeringRecordSchema>;

export const REPLY_STATUSES = ['running', 'completed', 'aborted', 'blocked', 'error'] as const;
export type ReplyStatus = (typeof REPLY_STATUSES)[number];

export const storedReplySchema = z.looseObject({
  status: z.enum(REPLY_STATUSES),
  blocks: z.array(replyBlockSchema),
  reason: z.string().optional(),
  error: z.string().optional(),
  /** What the failure's `error` output said beside its text (code, class, the sentence for the person). */
  errorDetails: turnFailureDetailsSchema.optional(),
});

/** A reply as the chat panel sees it: the stored reply with its steering and work timing. */
export interface ChatReply extends z.infer<typeof storedReplySchema> {
  steering?: SteeringRecord[];
  workTiming?: z.infer<typeof workTimingSchema>;
}

/** The request fields of a saved agent request. */
export const chatRequestSchema = z.looseObject({
  requestId: z.string().min(1),
  prompt: z.looseObject({ text: z.string(), attachments: z.array(z.unknown()).optional() }),
  contexts: z.array(z.unknown()).optional(),
  connectorSelections: z.unknown().optional(),
  connectorProviderIntents: z.unknown().optional(),
  internalNotice: z.unknown().optional(),
  createdAt: z.number().optional(),
});
export type ChatRequest = z.infer<typeof chatRequestSchema>;

/** A message entry file: the request, its reply, and beside them what the reply gathered. */
export const messageEntrySchema = chatRequestSchema.extend({
  reply: storedReplySchema.optional(),
  localAttachmentSources: z.unknown().optional(),
  steering: z.array(z.unknown()).optional(),
  workTiming: z.unknown().optional(),
});
export type MessageEntryFile = z.infer<typeof messageEntrySchema>;

/** A saved agent request with its reply, as read back. */
export interface ChatMessage extends ChatRequest {
  reply?: ChatReply;
}

export const chatSettingsFileSchema = z.looseObject({
  version: z.literal(1),
  executionTarget: executionTargetSchema,
  rezudoModel: z.unknown().optional(),
  rezudoReasoningEffort: z.unknown().optional(),
  rezudoBinding: z.unknown().optional(),
});
