import type { SDKMessage, SDKResultMessage, SDKSystemMessage } from '@anthropic-ai/claude-agent-sdk';
import { classifySdkFailureTag } from '#main/agent/builtin/attempt-outcome';
import type { TurnOutput } from '#main/agent/turn-runner';

// The agent SDK's message stream mapped onto the turn's output messages: streamed text and
// thinking as deltas with their block ends, announced and complete tool calls, tool results,
// and the turn's result as an optional `error` and its `done`.

export const PROJECT_SERVER = 'project';
export const PROJECT_TOOL_PREFIX = `mcp__${PROJECT_SERVER}__`;

type Emit = (output: TurnOutput) => Promise<void>;
type Fields = Record<string, unknown>;

const fields = (value: unknown): Fields => (typeof value === 'object' && value !== null ? (value as Fields) : {});

/** The tool name shown for a call: project tools without their server prefix. */
export function shownToolName(name: string): string {
  return name.startsWith(PROJECT_TOOL_PREFIX) ? name.slice(PROJECT_TOOL_PREFIX.length) : name;
}

/** The description a `track_progress` call is shown with. */
export function trackProgressDescription(input: Fields): string {
  const action = typeof input['action'] === 'string' ? input['action'] : 'check';
  const target = typeof input['target'] === 'string' ? input['target'] : 'generation';
  if (action === 'wait') return `Checking ${target} progress`;
  if (action === 'params') return `Fetching ${target} params`;
  return `Checking ${target}`;
}

/** What the runner remembers of one turn's stream. */
export interface RunState {
  reportedModel?: string;
  assistantError?: string;
  assistantStopReason?: string;
}

/** Tool call ids and names the stream holds back, and the start of every call. */
export interface ToolContext {
  skippedToolIds: Set<string>;
  hiddenTools: Set<string>;
  toolLifecycle: Map<string, { toolUseId: string; name: string; input: unknown; hidden: boolean }>;
}

export const newToolContext = (hiddenTools: Iterable<string> = []): ToolContext => ({
  skippedToolIds: new Set(),
  hiddenTools: new Set(hiddenTools),
  toolLifecycle: new Map(),
});

/** Writes one complete tool call, unless it was written before or its tool is hidden. */
export async function emitToolUse(block: Fields, emit: Emit, context: ToolContext): Promise<void> {
  const id = block['id'];
  if (typeof id !== 'string' || context.skippedToolIds.has(id)) return;
  context.skippedToolIds.add(id);
  const name = shownToolName(typeof block['name'] === 'string' ? block['name'] : 'unknown');
  const hidden = context.hiddenTools.has(name);
  let input = block['input'];
  context.toolLifecycle.set(id, { toolUseId: id, name, input, hidden });
  if (hidden) return;
  if (name === 'track_progress') input = { ...fields(input), description: trackProgressDescription(fields(input)) };
  await emit({ type: 'tool_use', content: { id, input, name }, metadata: { toolName: name } });
}

/** What a model reply that has not ended yet put into the output: its blocks, in order, and its announced calls. */
interface StreamingReply {
  /** The stream indices that made a block of the output (a text or thinking block with a delta, an announced call). */
  shownIndices: Set<number>;
  toolIds: string[];
}

/**
 * Maps the messages of one attempt. The main agent's stream events become deltas, block ends
 * and tool announcements; its complete messages add the tool calls and the tool results.
 * Messages of subagents (with a parent tool call) are left out. A reply cut off before its end
 * and asked for again by the SDK streams from its start again: the output's blocks of the cut
 * one are dropped (`reply_restart`) as the new one shows its first block, so that it shows once;
 * a new one cut off again before it showed anything leaves the cut one's words shown. A cut
 * reply's announced calls, which never run, go at once.
 */
export class SdkMessageMapper {
  readonly state: RunState = {};
  readonly #emit: Emit;
  readonly #tools: ToolContext;
  readonly #blockKinds = new Map<number, string>();
  /** Model messages whose text arrived as deltas; the text of any other arrives whole. */
  readonly #streamedMessages = new Set<string>();
  #streamingMessage: string | undefined;
  #reply: StreamingReply | undefined;
  /** The blocks of a cut reply that go once the reply asked again shows one of its own. */
  #replaced: { droppedBlocks: number; droppedToolIds: string[] } | undefined;
  #modelProgress = false;

  constructor(emit: Emit, tools: ToolContext) {
    this.#emit = emit;
    this.#tools = tools;
  }

  /** True once the model streamed anything of its own (text, thinking or a tool call). */
  get modelProgressSeen(): boolean {
    return this.#modelProgress;
  }

  async handle(message: SDKMessage): Promise<void> {
    if ('parent_tool_use_id' in message && message.parent_tool_use_id) return;
    if (message.type === 'stream_event') return this.#streamEvent(fields(message.event));
    if (message.type === 'assistant') {
      const body = fields(message.message);
      if (typeof body['model'] === 'string') this.state.reportedModel = body['model'];
      if (typeof body['stop_reason'] === 'string') this.state.assistantStopReason = body['stop_reason'];
      if (message.error) this.state.assistantError = message.error;
      const messageId = typeof body['id'] === 'string' ? body['id'] : undefined;
      // A reply that was not streamed (the SDK fell back to a whole request) brings its text here.
      const wholeText = !message.error && (messageId === undefined || !this.#streamedMessages.has(messageId));
      const blocks: unknown[] = Array.isArray(body['content']) ? body['content'] : [];
      for (const [index, block] of blocks.entries()) {
        const content = fields(block);
        if (content['type'] === 'tool_use') {
          this.#modelProgress = true;
          await emitToolUse(content, this.#emit, this.#tools);
        } else if (wholeText && content['type'] === 'text' && typeof content['text'] === 'string' && content['text'] !== '') {
          this.#modelProgress = true;
          await this.#emit({ type: 'text', content: { index, text: content['text'] }, ...(messageId ? { metadata: { messageId } } : {}) });
        }
      }
      return;
    }
    if (message.type === 'user') {
      const content = fields(message.message)['content'];
      for (const block of Array.isArray(content) ? content : []) {
        const result = fields(block);
        if (result['type'] !== 'tool_result' || typeof result['tool_use_id'] !== 'string') continue;
        if (this.#tools.toolLifecycle.get(result['tool_use_id'])?.hidden) continue;
        await this.#emit({
          type: 'tool_result',
          content: { tool_use_id: result['tool_use_id'], content: result['content'], is_error: result['is_error'] === true },
        });
      }
    }
  }

  /** Takes back the blocks of the cut reply that the one asked again replaces. */
  async #takeBackCut(): Promise<void> {
    const replaced = this.#replaced;
    this.#replaced = undefined;
    if (replaced !== undefined) await this.#emit({ type: 'reply_restart', content: replaced });
  }

  /** Notes that the reply's block at `index` is in the output, the cut reply it replaces taken back first. */
  async #shown(index: number | undefined): Promise<void> {
    await this.#takeBackCut();
    if (index !== undefined) this.#reply?.shownIndices.add(index);
  }

  async #streamEvent(event: Fields): Promise<void> {
    const index = typeof event['index'] === 'number' ? event['index'] : undefined;
    switch (event['type']) {
      case 'content_block_start': {
        const block = fields(event['content_block']);
        if (index !== undefined && typeof block['type'] === 'string') this.#blockKinds.set(index, block['type']);
        if (block['type'] === 'tool_use' && typeof block['id'] === 'string') {
          this.#modelProgress = true;
          const name = shownToolName(typeof block['name'] === 'string' ? block['name'] : 'unknown');
          if (!this.#tools.hiddenTools.has(name)) {
            await this.#shown(index);
            this.#reply?.toolIds.push(block['id']);
            await this.#emit({ type: 'tool_start', content: { toolId: block['id'], toolName: name } });
          }
        }
        return;
      }
      case 'content_block_delta': {
        const delta = fields(event['delta']);
        if (delta['type'] === 'text_delta' && typeof delta['text'] === 'string') {
          this.#modelProgress = true;
          if (this.#streamingMessage) this.#streamedMessages.add(this.#streamingMessage);
          await this.#shown(index);
          await this.#emit({ type: 'text_delta', content: { delta: delta['text'], ...(index !== undefined ? { index } : {}) } });
        } else if (delta['type'] === 'thinking_delta' && typeof delta['thinking'] === 'string') {
          this.#modelProgress = true;
          await this.#shown(index);
          await this.#emit({ type: 'thinking_delta', content: { delta: delta['thinking'], ...(index !== undefined ? { index } : {}) } });
        }
        return;
      }
      case 'content_block_stop': {
        const kind = index === undefined ? undefined : this.#blockKinds.get(index);
        if (kind === 'text') await this.#emit({ type: 'text_end', content: { index } });
        else if (kind === 'thinking') await this.#emit({ type: 'thinking_end', content: { index } });
        return;
      }
      case 'message_start': {
        // A reply that started before this one and never ended was cut off: the SDK asks again.
        const cut = this.#reply;
        if (cut !== undefined && cut.shownIndices.size > 0) {
          this.#replaced = { droppedBlocks: cut.shownIndices.size, droppedToolIds: cut.toolIds };
          // Calls it announced never run: they go at once, with its words.
          if (cut.toolIds.length > 0) await this.#takeBackCut();
        }
        this.#reply = { shownIndices: new Set(), toolIds: [] };
        this.#blockKinds.clear();
        const id = fields(event['message'])['id'];
        this.#streamingMessage = typeof id === 'string' ? id : undefined;
        return;
      }
      case 'message_delta':
        // A reply ended by the service names why it stopped; one cut off only gets the stops the SDK adds.
        if (fields(event['delta'])['stop_reason']) this.#reply = this.#replaced = undefined;
        return;
    }
  }
}

/** The user-facing reading of a failed result: a category, a code and what the user is told. */
export interface ResultFailure {
  category: string;
  code?: string;
  userMessage: string;
}

/** The text of an error result: its reply, else the errors it lists. */
export function resultErrorText(result: SDKResultMessage): string {
  if (result.subtype === 'success') return result.result;
  return result.errors.join('\n') || result.subtype;
}

/**
 * The model service's own words in the SDK's text of a failed request ("API Error: 500 …",
 * "API Error: Request rejected (429) · …"), without the SDK's advice after them; none when the
 * text holds nothing beyond its status.
 */
export function serviceWords(text: string): string | undefined {
  const words = text
    .replace(/^API Error:\s*/i, '')
    .replace(/^Request rejected \(\d{3}\)\s*·\s*/i, '')
    .replace(/^\d{3}\b\s*/, '')
    .replace(/\.?\s+This is a server-side issue[\s\S]*$/i, '')
    .trim()
    .replace(/\.$/, '');
  return words === '' ? undefined : words.length > 300 ? `${words.slice(0, 300)}…` : words;
}

/** A sentence about a failed request followed by its HTTP status and what the service said. */
function withStatus(sentence: string, advice: string, status: number | null, text: string): string {
  const words = serviceWords(text);
  const said = status === null ? '' : ` (HTTP ${status}${words === undefined ? '' : `: "${words}"`})`;
  return `${sentence}${said}. ${advice}`;
}

const FAILURES: Array<{ test: (status: number | null, error: string | undefined, text: string) => boolean; failure: (status: number | null, text: string) => ResultFailure }> = [
  {
    test: (status, error) => status === 401 || status === 403 || error === 'authentication_failed',
    failure: (status, text) => ({
      category: 'authentication',
      code: 'UPSTREAM_AUTH_FAILED',
      userMessage: withStatus('The model service refused the configured credentials', 'Check the API key in Settings → Agent, then send the message again.', status, text),
    }),
  },
  {
    test: (status, error) => status === 429 || error === 'rate_limit',
    failure: (status, text) => ({ category: 'rate_limit', code: 'RATE_LIMITED', userMessage: withStatus('The model service is limiting requests right now', 'Wait a moment, then send the message again.', status, text) }),
  },
  {
    test: (status, error) => status === 529 || error === 'overloaded',
    failure: (status, text) => ({ category: 'overloaded', code: 'MODEL_OVERLOADED', userMessage: withStatus('The model service is overloaded right now', 'Try again in a moment.', status, text) }),
  },
  {
    test: (status, error) => status === 400 || error === 'invalid_request',
    failure: (status, text) => ({ category: 'invalid_request', code: 'REQUEST_REJECTED', userMessage: withStatus('The model service rejected the request', 'Send the message again; if it is refused again, start a new chat.', status, text) }),
  },
  {
    test: (status) => status !== null && status >= 500,
    failure: (status, text) => ({
      category: 'server_error',
      code: 'UPSTREAM_SERVER_ERROR',
      userMessage: withStatus('The model service failed to answer', 'Send the message again in a moment; if it keeps failing, check the service in Settings → Agent.', status, text),
    }),
  },
  {
    test: (_status, _error, text) => /connection (dropped|reset|closed|lost)|econnreset|socket hang up|terminated/i.test(text),
    failure: () => ({
      category: 'stream_interrupted',
      code: 'STREAM_INTERRUPTED',
      userMessage: 'The connection to the model service dropped before the reply was complete. Send the message again to continue.',
    }),
  },
  {
    test: (status) => status !== null,
    failure: (status, text) => ({ category: 'request_refused', code: 'REQUEST_REFUSED', userMessage: withStatus('The model service refused the request', 'Check the model and the service in Settings → Agent.', status, text) }),
  },
];

/** The shared reading of a failed result, from its status, the stream's assistant error and its text. */
export function classifyResultFailure(result: SDKResultMessage, state: RunState): ResultFailure {
  const status = result.subtype === 'success' ? (result.api_error_status ?? null) : null;
  const text = resultErrorText(result);
  const known = FAILURES.find((entry) => entry.test(status, state.assistantError, text));
  if (known) return known.failure(status, text);
  if (result.subtype === 'error_max_turns') return { category: 'max_turns', code: 'MAX_TURNS', userMessage: 'The agent reached its step limit for this request.' };
  return { category: 'unknown', userMessage: text || 'The agent stopped before completing this request.' };
}

/** Writes the end of an attempt the runner keeps: the `error` of a failed result, then the `done`. */
export async function emitSdkResult(result: SDKResultMessage, state: RunState, emit: Emit): Promise<void> {
  const failed = result.is_error || result.subtype !== 'success';
  const status = failed ? 'error' : 'completed';
  if (failed) {
    const failure = classifyResultFailure(result, state);
    const text = resultErrorText(result);
    const tag = classifySdkFailureTag({ is_error: true, errorMessage: text });
    await emit({
      type: 'error',
      content: {
        ...(failure.code ? { errorCode: failure.code } : {}),
        ...(tag ? { failureTag: tag } : {}),
        error: failure.userMessage,
        errorMessage: text,
        errorCategory: failure.category,
        failureStage: 'sdk_result',
        status,
        userMessage: failure.userMessage,
      },
    });
  }
  const usage = fields(result.usage);
  await emit({
    type: 'done',
    content: {
      ...(result.subtype === 'success' ? { result: result.result } : {}),
      sdkSessionId: result.session_id,
      status,
      subtype: result.subtype,
    },
    metadata: {
      cost: result.total_cost_usd,
      durationMs: result.duration_ms,
      inputTokens: usage['input_tokens'],
      model: Object.keys(result.modelUsage ?? {})[0] ?? state.reportedModel,
      numTurns: result.num_turns,
      outputTokens: usage['output_tokens'],
      sdkSessionId: result.session_id,
    },
  });
}

/** An attempt whose project server was given but delivered none of the allowed project tools. */
export class ProjectToolsUnavailableError extends Error {
  readonly code = 'PROJECT_TOOLS_UNAVAILABLE';
  constructor(message: string) {
    super(message);
    this.name = 'ProjectToolsUnavailableError';
  }
}

/** Checks, on the SDK's init message, that the `project` server really delivered its tools. */
export function checkProjectToolDiscovery(
  init: SDKSystemMessage,
  options: { mcpServers?: Record<string, unknown>; allowedTools?: readonly string[] },
): ProjectToolsUnavailableError | undefined {
  if (!options.mcpServers || !(PROJECT_SERVER in options.mcpServers)) return undefined;
  const allowed = (options.allowedTools ?? []).filter((name) => name.startsWith(PROJECT_TOOL_PREFIX));
  if (allowed.length === 0 || init.tools.some((name) => name.startsWith(PROJECT_TOOL_PREFIX))) return undefined;
  return new ProjectToolsUnavailableError(
    `Project tool discovery failed: none of ${allowed.length} allowed project tools were loaded. MCP servers: ${JSON.stringify(init.mcp_servers)}.`,
  );
}
