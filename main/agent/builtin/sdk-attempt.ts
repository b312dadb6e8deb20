import type { Options, Query, SDKMessage, SDKResultMessage, SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import type { PromptImage } from '#main/agent/builtin/turn-context';
import type { AgentLogger } from '#main/agent/agent-log';
import type { AttemptOutcome } from '#main/agent/builtin/attempt-outcome';
import type { ReplyOrder } from '#main/agent/builtin/reply-order';
import { SdkAttemptWatchdog, type AttemptTimeouts, type StallRecord } from '#main/agent/builtin/attempt-watchdog';
import { checkProjectToolDiscovery, resultErrorText, SdkMessageMapper, type RunState, type ToolContext } from '#main/agent/builtin/sdk-output';
import { ABORTED_PROCESS_EXIT_GRACE_MS, PROCESS_EXIT_GRACE_MS, SdkProcess, type SdkProcessRegistry } from '#main/agent/builtin/sdk-process';
import type { TurnOutput } from '#main/agent/turn-runner';

// One attempt of the built-in agent: one SDK query from its start to its end, its messages
// mapped onto the turn's output, the project tools' discovery checked, the watchdog armed, and
// the way it ended read as an `AttemptOutcome`.

export interface SdkAttemptInput {
  prompt: string;
  /** Pictures shown to the model with the prompt. */
  images?: readonly PromptImage[];
  /** The query's options; the attempt adds its abort controller and process spawner. */
  options: Omit<Options, 'abortController' | 'spawnClaudeCodeProcess'>;
  turnSignal: AbortSignal;
  timeouts: AttemptTimeouts;
  emit: (output: TurnOutput) => Promise<void>;
  /** Where the attempt's hooks wait for the reader to write what came before them. */
  order: ReplyOrder;
  toolContext: ToolContext;
  logger: AgentLogger;
  processes?: SdkProcessRegistry;
}

export interface SdkAttemptResult {
  outcome: AttemptOutcome;
  /** The SDK's result, when the attempt got one. */
  result?: SDKResultMessage;
  state: RunState;
  sdkSessionId?: string;
  modelProgressSeen: boolean;
  /** A stall with no tool call left waiting, so the session can go on where it stopped. */
  recoverableStreamIdleStall: boolean;
  /** The result content of every tool call of the attempt, by call id. */
  observedResults: Map<string, unknown>;
  /** The tool calls the model made, by id. */
  toolIds: string[];
  stderr: string;
}

/** The prompt with its pictures as the one user message of the query. */
async function* userMessageWithImages(text: string, images: readonly PromptImage[]): AsyncGenerator<SDKUserMessage> {
  yield {
    type: 'user',
    parent_tool_use_id: null,
    message: { role: 'user', content: [{ type: 'text', text }, ...images.map((image) => ({ type: 'image' as const, source: { type: 'base64' as const, media_type: image.mediaType, data: image.data } }))] },
  };
}

/** The iterator's next message, or null once either signal is aborted; the listeners go with the read. */
export async function nextUnlessAborted<T>(iterator: AsyncIterator<T>, a: AbortSignal, b: AbortSignal): Promise<IteratorResult<T> | null> {
  if (a.aborted || b.aborted) return null;
  let stop!: () => void;
  const aborted = new Promise<null>((resolve) => (stop = () => resolve(null)));
  a.addEventListener('abort', stop, { once: true });
  b.addEventListener('abort', stop, { once: true });
  try {
    return await Promise.race([iterator.next(), aborted]);
  } finally {
    a.removeEventListener('abort', stop);
    b.removeEventListener('abort', stop);
  }
}

const UNREACHABLE = /econnrefused|enotfound|eai_again|ehostunreach|enetunreach|connection refused|unable to connect/i;

/** Reads a kept result: a refused credential and a service that never answered are failures of their own. */
function outcomeOfResult(result: SDKResultMessage, state: RunState): AttemptOutcome {
  if (!result.is_error) return { kind: 'completed' };
  const status = result.subtype === 'success' ? (result.api_error_status ?? undefined) : undefined;
  const text = resultErrorText(result);
  if (status === 401 || status === 403 || state.assistantError === 'authentication_failed') {
    return { kind: 'upstream_auth_failed', error: text, ...(status !== undefined ? { errorStatus: status } : {}) };
  }
  if (status === undefined && UNREACHABLE.test(text)) return { kind: 'upstream_unreachable', error: text };
  return { kind: 'completed' };
}

export async function runSdkAttempt(attempt: SdkAttemptInput): Promise<SdkAttemptResult> {
  const controller = new AbortController();
  const { turnSignal } = attempt;
  const forwardAbort = () => controller.abort(turnSignal.reason);
  if (turnSignal.aborted) forwardAbort();
  else turnSignal.addEventListener('abort', forwardAbort, { once: true });

  const sdkProcess = new SdkProcess(attempt.processes);
  const observedResults = new Map<string, unknown>();
  const toolIds: string[] = [];
  let stall: StallRecord | undefined;
  let failure: { error: unknown } | undefined;
  let result: SDKResultMessage | undefined;
  let sdkSessionId: string | undefined;
  /** A refusal of the credentials seen while the SDK meant to retry: the attempt ends at once. */
  let refused: { status: number; error: string } | undefined;

  const watchdog = new SdkAttemptWatchdog(attempt.timeouts, (record) => {
    if (turnSignal.aborted || controller.signal.aborted) return;
    stall = record;
    attempt.logger.warn('Agent SDK attempt watchdog stall', { ...record, eventName: 'agent.sdk_attempt_watchdog_stall' });
    controller.abort(new Error(`The agent SDK attempt stalled (${record.reason}).`));
  });
  const emit = async (output: TurnOutput) => {
    watchdog.observeOutput(output);
    const content = (output.content ?? {}) as Record<string, unknown>;
    if (output.type === 'tool_use' && typeof content['id'] === 'string') toolIds.push(content['id']);
    if (output.type === 'tool_result' && typeof content['tool_use_id'] === 'string') observedResults.set(content['tool_use_id'], content['content']);
    await attempt.emit(output);
  };
  const mapper = new SdkMessageMapper(emit, attempt.toolContext);

  let sdkQuery: Query | undefined;
  try {
    // The SDK is loaded with the first attempt, not with the application's start-up.
    const { query } = await import('@anthropic-ai/claude-agent-sdk');
    sdkQuery = query({
      prompt: attempt.images !== undefined && attempt.images.length > 0 ? userMessageWithImages(attempt.prompt, attempt.images) : attempt.prompt,
      options: { ...attempt.options, abortController: controller, spawnClaudeCodeProcess: sdkProcess.spawn },
    });
    for (;;) {
      const step = await nextUnlessAborted<SDKMessage>(sdkQuery, controller.signal, turnSignal);
      if (step === null || step.done) break;
      const message = step.value;
      if ('session_id' in message && typeof message.session_id === 'string') sdkSessionId ??= message.session_id;
      if (result) continue;
      if (message.type === 'system' && message.subtype === 'init') {
        watchdog.startFirstModelEventTimers();
        const discovery = checkProjectToolDiscovery(message, attempt.options);
        if (discovery) {
          failure = { error: discovery };
          break;
        }
        continue;
      }
      if (message.type === 'system' && message.subtype === 'api_retry') {
        // Retrying a refused key only repeats the refusal; other failures are retried, and the user sees it.
        if (message.error_status === 401 || message.error_status === 403) {
          refused = { status: message.error_status, error: String(message.error) };
          controller.abort(new Error(`The model service refused the credentials (HTTP ${message.error_status}).`));
          break;
        }
        // The SDK is alive and asks again: the wait for the model's first event starts over.
        watchdog.noteSdkMessage();
        await emit({ type: 'retry', content: { attempt: message.attempt, maxRetries: message.max_retries, delayMs: message.retry_delay_ms, status: message.error_status } });
        continue;
      }
      if (message.type === 'stream_event' && !message.parent_tool_use_id) watchdog.noteModelEvent();
      else watchdog.noteSdkMessage();
      if (message.type === 'result') {
        result = message;
        continue;
      }
      await mapper.handle(message);
      attempt.order.handled(message);
    }
  } catch (error) {
    // The SDK also throws once a failed result has been delivered; the result is what counts.
    if (!result && !controller.signal.aborted) failure = { error };
  } finally {
    watchdog.dispose();
    attempt.order.close();
    turnSignal.removeEventListener('abort', forwardAbort);
    sdkQuery?.close();
    await sdkProcess.end(controller.signal.aborted ? ABORTED_PROCESS_EXIT_GRACE_MS : PROCESS_EXIT_GRACE_MS);
  }

  const pendingCalls = toolIds.filter((id) => !observedResults.has(id)).length;
  let outcome: AttemptOutcome;
  if (turnSignal.aborted) outcome = { kind: 'aborted_external' };
  else if (refused) outcome = { kind: 'upstream_auth_failed', error: refused.error, errorStatus: refused.status };
  else if (stall?.reason === 'first_model_event_timeout') outcome = { kind: 'first_model_event_stall', timeoutKind: stall.firstModelEventTimeoutKind ?? 'inactivity' };
  else if (stall) outcome = { kind: 'stream_idle_stall' };
  else if (failure) outcome = { kind: 'thrown', error: failure.error };
  else if (result) outcome = outcomeOfResult(result, mapper.state);
  else outcome = { kind: 'stream_ended_without_result' };

  return {
    outcome,
    ...(result ? { result } : {}),
    state: mapper.state,
    ...(sdkSessionId ? { sdkSessionId } : {}),
    modelProgressSeen: mapper.modelProgressSeen,
    recoverableStreamIdleStall: stall?.reason === 'stream_idle_timeout' && pendingCalls === 0 && stall.pendingStreamToolCount === 0,
    observedResults,
    toolIds,
    stderr: sdkProcess.stderr,
  };
}
