import { z } from 'zod';
import type { AgentBridgeFamily } from '#renderer/editor/chat/chat-session';
import type { ProductEventProperties } from '#renderer/index/product-analytics';

// What the product event of a new chat says about the chats before it: how many there were, who
// ran the one shown, whether its last turn failed or was stopped, and whether the chat handed
// out is an empty one that was there already.

const listingSchema = z.looseObject({ ok: z.literal(true), activeChatId: z.string().nullable(), chats: z.array(z.looseObject({ chatId: z.string() })) });
const settingsSchema = z.looseObject({ executionTarget: z.looseObject({ kind: z.string(), agentId: z.string().optional() }) });
const lastEntrySchema = z.looseObject({ entries: z.array(z.looseObject({ message: z.looseObject({ reply: z.looseObject({ status: z.string() }).optional() }).optional() })) });

type ChatFamily = Pick<AgentBridgeFamily, 'listChats' | 'readChatSettings' | 'readChat'>;

/** The chats before a new one is asked for, read before the request. */
export async function chatsBeforeCreate(agent: ChatFamily, projectId: string) {
  const listing = listingSchema.safeParse(await agent.listChats(projectId).catch(() => null));
  const ids = listing.success ? listing.data.chats.map((chat) => chat.chatId) : [];
  const shown = listing.success ? listing.data.activeChatId : null;
  if (shown === null) return { ids, executionKind: 'velmora', lastTurnFailedOrAborted: false };
  const [settings, last] = await Promise.all([agent.readChatSettings(projectId, shown).catch(() => null), agent.readChat({ projectId, chatId: shown, limit: 1 }).catch(() => null)]);
  const target = settingsSchema.safeParse(settings);
  const status = lastEntrySchema.safeParse(last).data?.entries.at(-1)?.message?.reply?.status;
  return {
    ids,
    executionKind: target.success ? target.data.executionTarget.kind : 'velmora',
    ...(target.success && target.data.executionTarget.agentId !== undefined ? { agentId: target.data.executionTarget.agentId } : {}),
    lastTurnFailedOrAborted: status === 'error' || status === 'aborted',
  };
}

export function chatCreateProperties(before: Awaited<ReturnType<typeof chatsBeforeCreate>>, projectId: string, chatId: string, source: string): ProductEventProperties {
  return {
    ...(before.executionKind === 'acp-agent' && before.agentId !== undefined ? { acp_agent_id: before.agentId } : {}),
    chat_count_before: before.ids.length,
    execution_kind: before.executionKind,
    is_last_turn_failed_or_aborted: before.lastTurnFailedOrAborted,
    is_reused_empty_chat: before.ids.includes(chatId),
    is_single_chat_before: before.ids.length <= 1,
    project_id: projectId,
    source,
  };
}
