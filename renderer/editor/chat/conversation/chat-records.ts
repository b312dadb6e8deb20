import { z } from 'zod';

// The chat panel's records: the messages of one chat and their blocks, and the one streaming
// state of the turn that runs now. They are plain values: a change makes a new record, so views
// compare records by identity.

export const TOOL_CALL_STATUSES = ['calling', 'pending', 'completed', 'error'] as const;
export type ToolCallStatus = (typeof TOOL_CALL_STATUSES)[number];

export const toolCallRecordSchema = z.object({
  id: z.string(),
  name: z.string(),
  args: z.unknown().optional(),
  result: z.unknown().optional(),
  title: z.string().optional(),
  status: z.enum(TOOL_CALL_STATUSES),
  startedAt: z.number().optional(),
  elapsedMs: z.number().optional(),
  category: z.string().optional(),
  visibility: z.string().optional(),
  replayed: z.boolean().optional(),
});
export type ToolCallRecord = z.infer<typeof toolCallRecordSchema>;

const questionOptionSchema = z.looseObject({ label: z.string(), value: z.string().optional(), description: z.string().optional() });
export const questionRecordSchema = z.looseObject({
  id: z.string(),
  question: z.string(),
  header: z.string().optional(),
  options: z.array(questionOptionSchema).default([]),
  metadata: z.record(z.string(), z.unknown()).optional(),
});

const textBlockSchema = z.object({ type: z.literal('text'), id: z.string(), text: z.string() });
const thinkingBlockSchema = z.object({ type: z.literal('thinking'), id: z.string(), text: z.string(), isComplete: z.boolean() });
const toolCallBlockSchema = z.object({ type: z.literal('tool_call'), id: z.string(), tool: toolCallRecordSchema });
const questionBlockSchema = z.object({
  type: z.literal('question'),
  id: z.string(),
  questions: z.array(questionRecordSchema),
  answered: z.boolean(),
  toolUseId: z.string(),
  answers: z.record(z.string(), z.unknown()).optional(),
});
/** The plan an outside agent keeps for its turn, as its last report gave it. */
const planBlockSchema = z.object({
  type: z.literal('plan'),
  id: z.string(),
  entries: z.array(z.object({ content: z.string(), status: z.enum(['pending', 'in_progress', 'completed']) })),
});
/** An outside agent's request for permission in its turn, and the person's answer once given. */
const permissionBlockSchema = z.object({
  type: z.literal('permission'),
  id: z.string(),
  permissionId: z.string(),
  title: z.string(),
  options: z.array(z.object({ optionId: z.string(), name: z.string(), kind: z.string().optional() })),
  answer: z.union([z.object({ optionId: z.string(), name: z.string() }), z.object({ cancelled: z.literal(true) })]).optional(),
});
/** An outside agent's question for the person in its turn (its form's fields), and the answer once given. */
const agentQuestionFieldSchema = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string().optional(),
  required: z.boolean(),
  secret: z.boolean(),
  type: z.enum(['text', 'select', 'multi-select']),
  maxLength: z.number().optional(),
  options: z.array(z.object({ id: z.string(), label: z.string() })).optional(),
});
const agentQuestionBlockSchema = z.object({
  type: z.literal('agent_question'),
  id: z.string(),
  questionId: z.string(),
  message: z.string(),
  fields: z.array(agentQuestionFieldSchema),
  answer: z
    .union([z.object({ action: z.literal('accept'), content: z.record(z.string(), z.union([z.string(), z.array(z.string()), z.number(), z.boolean()])) }), z.object({ action: z.enum(['decline', 'cancel']) })])
    .optional(),
});
/** A notice of what the host refused an outside agent in its turn. */
const noticeBlockSchema = z.object({ type: z.literal('notice'), id: z.string(), text: z.string() });
/** Made by the display pipeline only; never stored or streamed. */
const toolGroupBlockSchema = z.object({
  type: z.literal('tool_group'),
  id: z.string(),
  items: z.array(z.union([toolCallBlockSchema, thinkingBlockSchema])),
  tools: z.array(toolCallRecordSchema),
});

export const chatBlockSchema = z.discriminatedUnion('type', [textBlockSchema, thinkingBlockSchema, toolCallBlockSchema, questionBlockSchema, planBlockSchema, permissionBlockSchema, agentQuestionBlockSchema, noticeBlockSchema, toolGroupBlockSchema]);
export type ChatBlock = z.infer<typeof chatBlockSchema>;
export type TextBlock = z.infer<typeof textBlockSchema>;
export type ThinkingBlock = z.infer<typeof thinkingBlockSchema>;
export type ToolCallBlock = z.infer<typeof toolCallBlockSchema>;
export type ToolGroupBlock = z.infer<typeof toolGroupBlockSchema>;
export type PlanBlock = z.infer<typeof planBlockSchema>;
export type PermissionBlock = z.infer<typeof permissionBlockSchema>;
export type AgentQuestionBlock = z.infer<typeof agentQuestionBlockSchema>;
export { agentQuestionBlockSchema };

export const MESSAGE_STATUSES = ['preparing', 'started', 'failed', 'cancelled'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

export const chatErrorSchema = z.looseObject({
  errorClass: z.string().optional(),
  errorCode: z.string().optional(),
  errorMessage: z.string().optional(),
  userMessage: z.string().optional(),
  retryable: z.boolean().optional(),
  status: z.union([z.string(), z.number()]).optional(),
});
export type ChatError = z.infer<typeof chatErrorSchema>;

/** What a prompt pointed at: an asset, an item, a marked frame, a file … */
export const chatReferenceSchema = z.looseObject({
  id: z.string(),
  type: z.string(),
  category: z.string(),
  displayName: z.string(),
  metadata: z.record(z.string(), z.unknown()).optional(),
});
export type ChatReference = z.infer<typeof chatReferenceSchema>;

/** A file from this computer that a prompt carried. */
export const localReferenceSchema = z.looseObject({
  id: z.string(),
  type: z.literal('local'),
  category: z.string(),
  displayName: z.string(),
  localPath: z.string().optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
  origin: z.string().optional(),
});
export type LocalReference = z.infer<typeof localReferenceSchema>;

export const localSkillSchema = z.union([
  z.object({ sourcePath: z.string(), name: z.string() }),
  z.object({ builtinSkillName: z.string(), name: z.string() }),
]);
export type LocalSkill = z.infer<typeof localSkillSchema>;

export const agentSkillSchema = z.object({ id: z.string(), name: z.string(), submission: z.unknown().optional() });
export type AgentSkill = z.infer<typeof agentSkillSchema>;

/** The model service's request failed and is being tried again: which try of how many, the status it failed with, the wait. */
export const modelRetrySchema = z.object({ attempt: z.number(), maxRetries: z.number(), status: z.number().optional(), delayMs: z.number().optional() });
export type ModelRetry = z.infer<typeof modelRetrySchema>;

export const chatMessageSchema = z.object({
  role: z.enum(['user', 'assistant']),
  requestId: z.string().optional(),
  blocks: z.array(chatBlockSchema),
  authorId: z.string().nullable(),
  status: z.enum(MESSAGE_STATUSES).optional(),
  error: chatErrorSchema.optional(),
  createdAt: z.number().optional(),
  chatReferences: z.array(chatReferenceSchema),
  localReferences: z.array(localReferenceSchema),
  localAttachmentSource: z.record(z.string(), z.unknown()).optional(),
  localSkills: z.array(localSkillSchema).optional(),
  agentSkills: z.array(agentSkillSchema).optional(),
  connectorSelections: z.array(z.unknown()).optional(),
  connectorProviderIntents: z.array(z.unknown()).optional(),
  source: z.literal('agent-wake').optional(),
  agentWake: z.record(z.string(), z.unknown()).optional(),
  kind: z.literal('default').optional(),
  scheduledRun: z.object({ taskId: z.string(), taskTitle: z.string(), runId: z.string().optional() }).optional(),
  durationMs: z.number().optional(),
  waitedMs: z.number().optional(),
  archiveRequestId: z.string().optional(),
  archiveBlockOffset: z.number().int().min(0).optional(),
  /** A live turn's model request being tried again. */
  retry: modelRetrySchema.optional(),
});
export type ChatMessage = z.infer<typeof chatMessageSchema>;

/** A prompt the user sent into a running turn, placed after the blocks that had arrived by then. */
export const steeringBoundarySchema = z.object({
  blockIndex: z.number().int().min(0),
  requestId: z.string(),
  text: z.string(),
  authorId: z.string().optional(),
  chatReferences: z.array(chatReferenceSchema),
  localReferences: z.array(localReferenceSchema),
  localAttachmentSource: z.record(z.string(), z.unknown()).optional(),
  localSkills: z.array(localSkillSchema).optional(),
  agentSkills: z.array(agentSkillSchema).optional(),
  createdAt: z.number().optional(),
});
export type SteeringBoundary = z.infer<typeof steeringBoundarySchema>;

export const streamingStateSchema = z.object({
  requestId: z.string(),
  blocks: z.array(chatBlockSchema),
  steeringBoundaries: z.array(steeringBoundarySchema).optional(),
  isComplete: z.boolean(),
  status: z.enum(MESSAGE_STATUSES).optional(),
  error: chatErrorSchema.optional(),
  durationMs: z.number().optional(),
  waitedMs: z.number().optional(),
  acpAgentId: z.string().optional(),
  creditBlocked: z.boolean().optional(),
  retry: modelRetrySchema.optional(),
});
export type StreamingState = z.infer<typeof streamingStateSchema>;

/** A finished turn the stored history may not hold yet. */
export type TurnSnapshot = StreamingState & { projectId: string };

/** The short form of a tool name: without the server prefix (`mcp__project__`) an agent calls it under. */
export function shortToolName(name: string): string {
  const match = /^mcp__.+?__(.+)$/.exec(name);
  return match ? match[1]! : name;
}

/** The id of a stored prompt's text block. */
export function promptBlockId(requestId: string): string {
  return `request:${requestId}`;
}

/** The id of a steering prompt's text block: derived from its own request id alone, the same on every rebuild. */
export function steeringBlockId(requestId: string): string {
  return `steering:${requestId}`;
}

/** True for a wake row: a user entry the main process appends when background work woke the agent. */
export function isWakeRow(message: ChatMessage): boolean {
  return message.source === 'agent-wake';
}

/** The text a message's text blocks hold, joined. */
export function messageText(message: ChatMessage): string {
  return message.blocks.flatMap((block) => (block.type === 'text' ? [block.text] : [])).join('');
}
