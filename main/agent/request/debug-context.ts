import type { AgentTurnOutputEvent } from '#common/agent/turn-output';

// What the chat panel can show of a request beside its reply: the runtime that ran it, the
// prompt as the model read it, token usage and the tool calls with their arguments and results.

export interface RuntimeInfo {
  runtime: string;
  model?: string;
  modelSource?: 'configured' | 'reported';
  agentName?: string;
}

export interface ChatToolCall {
  toolUseId: string;
  name: string;
  args?: unknown;
  result?: unknown;
}

export interface ChatDebugContext {
  runtimeInfo?: RuntimeInfo;
  enrichedPrompt?: string;
  tokenUsage?: unknown;
  toolCalls: ChatToolCall[];
}

export const EMPTY_DEBUG_CONTEXT: ChatDebugContext = Object.freeze({ toolCalls: [] }) as ChatDebugContext;

const MAX_FIELD = 256;
const CONTROL = /[\u0000-\u001f\u007f]/;
const field = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' && value.length <= MAX_FIELD && !CONTROL.test(value) ? value : undefined;

/** The runtime information of a record; nothing without a valid `runtime`. */
export function normalizeRuntimeInfo(value: unknown): RuntimeInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const runtime = field(record['runtime']);
  if (!runtime) return undefined;
  const model = field(record['model']);
  const source = record['modelSource'];
  const agentName = field(record['agentName']);
  return {
    runtime,
    ...(model ? { model } : {}),
    ...(model && (source === 'configured' || source === 'reported') ? { modelSource: source } : {}),
    ...(agentName ? { agentName } : {}),
  };
}

const fields = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

function upsertCall(state: ChatDebugContext, id: string, update: (call: ChatToolCall | undefined) => ChatToolCall): ChatDebugContext {
  const index = state.toolCalls.findIndex((call) => call.toolUseId === id);
  const toolCalls = [...state.toolCalls];
  if (index === -1) toolCalls.push(update(undefined));
  else toolCalls[index] = update(toolCalls[index]);
  return { ...state, toolCalls };
}

export function reduceDebugContext(state: ChatDebugContext, event: Pick<AgentTurnOutputEvent, 'type' | 'content' | 'metadata'> & { requestId?: string }): ChatDebugContext {
  if (!event.requestId) return state;
  const content = fields(event.content);
  if (event.type === 'debug_context') {
    if (content['kind'] === 'runtime_info') {
      const info = normalizeRuntimeInfo(content['runtimeInfo'] ?? content);
      if (!info) return state;
      const previous = state.runtimeInfo?.runtime === info.runtime ? state.runtimeInfo : undefined;
      return { ...state, runtimeInfo: { ...previous, ...info } };
    }
    if (content['kind'] === 'enriched_prompt') return typeof content['prompt'] === 'string' ? { ...state, enrichedPrompt: content['prompt'] } : state;
    if (content['kind'] === 'token_usage') return { ...state, tokenUsage: content['tokenUsage'] ?? content['usage'] };
    return state;
  }
  if (event.type === 'tool_use' && typeof content['id'] === 'string') {
    const name = typeof content['name'] === 'string' ? content['name'] : undefined;
    return upsertCall(state, content['id'], (call) => ({
      ...call,
      toolUseId: content['id'] as string,
      name: name ?? call?.name ?? 'unknown',
      ...('input' in content ? { args: content['input'] } : {}),
    }));
  }
  if (event.type === 'tool_result' && typeof content['tool_use_id'] === 'string' && content['tool_use_id'] !== '') {
    const metadataName = fields(event.metadata)['toolName'];
    return upsertCall(state, content['tool_use_id'], (call) => ({
      ...call,
      toolUseId: content['tool_use_id'] as string,
      name: call?.name ?? (typeof metadataName === 'string' ? metadataName : 'unknown'),
      result: content,
    }));
  }
  return state;
}
