import type { ProjectToolRelayRequest, RelayErrorPayload } from '#bridge/project-tool-relay';
import { CodedToolError, type ToolResult } from '#common/agent/tool-result';
import type { RelayCallFields } from '#main/agent/relay/late-outcomes';
import { EDIT_ITEM_TOOL, PROJECT_EDIT_IN_FLIGHT, type RelayTiming } from '#main/agent/relay/relay-timing';

// One project tool call the relay follows: its stage (waiting for the window to be ready, sent,
// executing once the window began it, saving while the window saves the project before it
// starts it), its deadline, what it observed on the way, and the sentences the agent gets when it
// ends without its reply.

export type Stage =
  | { kind: 'waiting-for-renderer' }
  | { kind: 'sent'; deadlineAt: number; extendedForSave: boolean }
  | { kind: 'executing' }
  | { kind: 'saving' };

type Mark = 'send' | 'renderer_started' | 'reply_received';

/** Hears a sentence for each stage a call reaches (sent, saving, running); its failures are ignored. */
export type ToolCallProgress = (message: string) => void;

/** What the caller of a relayed call says about it. */
export type RelayCallRequest = Omit<ProjectToolRelayRequest, 'requestId'>;

export interface RelayedToolCall {
  name: string;
  request: ProjectToolRelayRequest;
  /** The page id of the window the call is addressed to. */
  senderId: number;
  stage: Stage;
  createdAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** When the armed timer fires. */
  deadlineAt?: number;
  observations: { mark: Mark; at: number }[];
  signal: AbortSignal | undefined;
  /** Stops listening to the caller's signal. */
  stopAbortWatch(): void;
  /** Hears of the call's stages, for callers that show progress. */
  progress: ToolCallProgress | undefined;
  resolve(result: ToolResult): void;
  reject(error: Error): void;
}

const startedStages = new Set<Stage['kind']>(['executing', 'saving']);
export const isStarted = (call: RelayedToolCall) => startedStages.has(call.stage.kind);

export const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/** The call as the relay's reports describe it, at `now`. */
export function callFields(call: RelayedToolCall, now: number): RelayCallFields {
  const { request } = call;
  return {
    callId: request.requestId,
    requestId: request.turnRequestId,
    sessionId: request.sessionId,
    ...(request.startupAttemptId !== undefined ? { startupAttemptId: request.startupAttemptId } : {}),
    projectId: request.projectId,
    rendererId: String(call.senderId),
    toolName: call.name,
    operation: 'memory_project_tool',
    executionPhase: isStarted(call) ? 'started' : 'queued',
    sent: call.stage.kind !== 'waiting-for-renderer',
    durationMs: now - call.createdAt,
    observations: call.observations.map((entry) => ({ ...entry })),
  };
}

/** Tells the caller of a stage; a listener's failure changes nothing. */
export function tell(call: RelayedToolCall, message: string): void {
  try {
    call.progress?.(message);
  } catch {
    // Progress is only news.
  }
}

/** When a started call's result is due: an edit of clips within the edit budget from the call's creation, any other call a result deadline from now. */
export function resultDeadline(call: RelayedToolCall, timing: RelayTiming, now: number): number {
  const validateOnly = call.request.arguments['validateOnly'] === true;
  if (call.name === EDIT_ITEM_TOOL && !validateOnly) return now + Math.max(timing.minimumEditDeadlineMs, Math.max(0, timing.editBudgetMs - (now - call.createdAt)));
  return now + timing.resultDeadlineMs;
}

/** The error the agent gets for a window's failure reply. */
export function relayError(payload: RelayErrorPayload): Error {
  if (payload.code === undefined) return new Error(payload.message);
  return new CodedToolError(payload.message, { code: payload.code, ...(payload.details !== undefined ? { details: payload.details } : {}) });
}

/** A started call past its result deadline: an edit that can be tracked is waited on with track_progress, any other is read again. */
export function resultDeadlineError(call: RelayedToolCall, trackable: boolean): Error {
  const lead = `${call.name} started in the Memory Project but did not return before the result deadline. The outcome is unknown.`;
  if (!trackable) return new Error(`${lead} Read the current Project state before deciding whether to retry.`);
  const callId = call.request.requestId;
  return new CodedToolError(
    `${lead} Wait for the original edit with track_progress (${JSON.stringify({ target: 'project-edit', action: 'wait', callId })}). While it is in flight, keep waiting on this callId before submitting another edit.`,
    { code: PROJECT_EDIT_IN_FLIGHT, details: { action: 'status', target: 'project-edit', callId } },
  );
}

/** A call that was not started by its send deadline, by where it waited. */
export function sendDeadlineError(call: RelayedToolCall): Error {
  return call.stage.kind === 'waiting-for-renderer'
    ? new Error(`${call.name} was canceled because its Project window did not get ready to run it in time. Nothing was changed.`)
    : new Error(`${call.name} was sent to its Project window, which did not begin it in time, so the call was withdrawn. If the window began it after all, the outcome is unknown; read the Project state before retrying.`);
}

/** A call whose window closed or reloaded, by whether the window had begun it. */
export function windowLostError(call: RelayedToolCall): Error {
  return isStarted(call)
    ? new Error(`${call.name} started before its Project window closed or reloaded. The outcome is unknown; read the Project state before retrying.`)
    : new Error(`${call.name} was canceled because its Project window closed or reloaded.`);
}
