import { z } from 'zod';
import type { ChatRequest } from '#main/agent/chats/chat-records';
import { localPathReferenceSchema, type LocalPathReference } from '#main/agent/context/local-path-references';
import { chatContextEntries, type ChatContextEntry } from '#main/agent/request/context-entries';

// What a page sends with a chat message, and the send content the gateway hands a turn.

export const hiddenContextMessageSchema = z.looseObject({
  content: z.string(),
  kind: z.string(),
  metadata: z.record(z.string(), z.unknown()).optional(),
  role: z.literal('system'),
  target: z.enum(['agent', 'backend', 'both']),
});
export type HiddenContextMessage = z.infer<typeof hiddenContextMessageSchema>;

/** What the user pointed at: an asset, an item, a file, a marked frame … */
export const chatReferenceSchema = z.looseObject({ id: z.string(), type: z.string() });
export type ChatReference = z.infer<typeof chatReferenceSchema>;

/** The page's chat send request. */
export const chatSendRequestSchema = z.looseObject({
  prompt: z.string(),
  chatId: z.string().optional(),
  timelineId: z.string().optional(),
  editorState: z.unknown().optional(),
  hiddenContextMessages: z.array(hiddenContextMessageSchema).optional(),
  promptOptions: z.record(z.string(), z.unknown()).optional(),
  references: z.array(chatReferenceSchema).optional(),
  /** Files and folders on this computer the user picked; checked when the turn starts. */
  localReferences: z.array(z.unknown()).optional(),
});
export type ChatSendRequest = z.infer<typeof chatSendRequestSchema>;

/** What a send carries to its turn. */
export interface SendContent {
  activeTimelineId?: string;
  chatId?: string;
  editorState?: unknown;
  hiddenContextMessages: HiddenContextMessage[];
  options: Record<string, unknown>;
  prompt: string;
  references: ChatReference[];
  localReferences?: unknown[];
  /** The request's context list, frozen with it when it is accepted. */
  contexts?: ChatContextEntry[];
  sentAt: string;
}

/** The send content of a page's request, sent now. */
export function contentFromSendRequest(request: ChatSendRequest, now: () => number = Date.now): SendContent {
  const contexts = chatContextEntries(request);
  return {
    ...(request.timelineId !== undefined ? { activeTimelineId: request.timelineId } : {}),
    ...(typeof request.chatId === 'string' ? { chatId: request.chatId } : {}),
    ...(request.editorState !== undefined ? { editorState: request.editorState } : {}),
    hiddenContextMessages: request.hiddenContextMessages ?? [],
    options: request.promptOptions ?? {},
    prompt: request.prompt,
    references: request.references ?? [],
    ...(request.localReferences !== undefined ? { localReferences: request.localReferences } : {}),
    ...(contexts.length > 0 ? { contexts } : {}),
    sentAt: new Date(now()).toISOString(),
  };
}

/** The files and folders of this computer a send carries, those of a valid form. */
export function sentLocalPaths(content: SendContent): LocalPathReference[] {
  return (content.localReferences ?? []).flatMap((entry) => {
    const parsed = localPathReferenceSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/** The files of this computer a send carries, as the chips its prompt shows them by in the chat. */
export function localFileChips(content: SendContent): ChatReference[] {
  return sentLocalPaths(content).map(({ id, kind, displayName, absolutePath }) => ({ id, type: 'local', category: kind === 'directory' ? 'folder' : 'file', displayName, localPath: absolutePath, metadata: { filename: displayName } }));
}

/** The request saved in the chat for a send: its prompt with the references and the files the user attached. */
export function chatRequestOf(requestId: string, content: SendContent): ChatRequest {
  const attachments = [...content.references, ...localFileChips(content)];
  const scheduledRun = scheduledRunOf(content.hiddenContextMessages);
  const agentWake = content.hiddenContextMessages.find((message) => message.kind === 'progress-wake')?.metadata;
  return {
    requestId,
    prompt: { text: content.prompt, ...(attachments.length > 0 ? { attachments } : {}) },
    ...(content.contexts ? { contexts: content.contexts } : {}),
    ...(scheduledRun !== undefined ? { scheduledRun } : {}),
    // A turn a progress wake opened shows as the chat's wake row, not as a prompt of the user's.
    ...(agentWake !== undefined ? { agentWake } : {}),
    createdAt: Date.parse(content.sentAt),
  };
}

/** The scheduled task a message was sent by, which the chat shows on it. */
function scheduledRunOf(messages: readonly HiddenContextMessage[]): { runId: string; taskId: string; taskTitle: string } | undefined {
  const metadata = messages.find((message) => message.kind === 'scheduled-run')?.metadata;
  const { runId, taskId, taskTitle } = metadata ?? {};
  return typeof runId === 'string' && typeof taskId === 'string' && typeof taskTitle === 'string' ? { runId, taskId, taskTitle } : undefined;
}

const SKILL_CATEGORIES: ReadonlySet<ChatContextEntry['category']> = new Set(['agent-skill', 'builtin-skill', 'local-skill']);

/**
 * The request kept for a message no turn holds yet: what the chat shows of it and what sends it
 * again, its prompt, references and skills, without the rest of the context the turn freezes.
 */
export function unsentRequestOf(requestId: string, content: SendContent): ChatRequest {
  const { contexts: _frozenWithTheTurn, ...request } = chatRequestOf(requestId, content);
  const skills = (content.contexts ?? []).filter((entry) => SKILL_CATEGORIES.has(entry.category));
  return { ...request, ...(skills.length > 0 ? { contexts: skills } : {}) };
}
