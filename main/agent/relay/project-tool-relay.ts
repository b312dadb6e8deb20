import { randomUUID } from 'node:crypto';
import { projectToolRelayChannels } from '#bridge/channel-table';
import { parseRelayReply, PROJECT_SUPERSEDED, type ProjectToolRelayReply, type ProjectToolRelayRequest, type RelayErrorPayload } from '#bridge/project-tool-relay';
import { serializeErrorChain } from '#main/agent/backend/error-chain';
import { BoundedMap, LateOutcomeRegistry, type LateToolOutcome, type RelayCallFields } from '#main/agent/relay/late-outcomes';
import {
  ALWAYS_REPORTED_TOOLS,
  CANCELLABLE_TOOLS,
  EDIT_ITEM_TOOL,
  MAX_LATE_OUTCOMES,
  MAX_RECENT_REPORTS,
  PROJECT_EDIT_IN_FLIGHT,
  RELAY_TIMING,
  TRACKABLE_EDIT_TOOLS,
  type RelayTiming,
} from '#main/agent/relay/relay-timing';
import { CodedToolError, toolResultSchema, type ToolResult } from '#common/agent/tool-result';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';
import type { DesktopPage } from '#platform/desktop/channels';

// The relay of project tool calls to the window that holds the project. While a window holds a
// project, the authoritative project lives in its page, so a tool call that must read or change
// it is sent there and followed through its stages: waiting for the window to be ready, sent,
// executing once the window says it began it, and saving while the window saves the project
// before it starts it. Deadlines, the window's reload or loss, and a window that answers that it
// no longer holds the project (the call moves once to the main-process runtime, when it had not
// started) settle the call; an edit that outlives its deadline is kept for track_progress.
// Everything here runs on the main process's event loop.

type Stage =
  | { kind: 'waiting-for-renderer' }
  | { kind: 'sent'; deadlineAt: number; extendedForSave: boolean }
  | { kind: 'executing' }
  | { kind: 'saving' };

type Mark = 'send' | 'renderer_started' | 'reply_received';

interface RelayedToolCall {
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
  rerouted: boolean;
  /** Hears of the call's stages, for callers that show progress. */
  progress: ToolCallProgress | undefined;
  resolve(result: ToolResult): void;
  reject(error: Error): void;
}

/** Hears a sentence for each stage a call reaches (sent, saving, running); its failures are ignored. */
export type ToolCallProgress = (message: string) => void;

/** What the caller of a relayed call says about it. */
export type RelayCallRequest = Omit<ProjectToolRelayRequest, 'requestId'>;

/** The main-process project runtime a call moves to when its window no longer holds the project. */
export interface RelayRuntime {
  supports(toolName: string): boolean;
  run(request: RelayCallRequest, signal: AbortSignal | undefined): Promise<ToolResult>;
}

export interface ProjectToolRelayOptions {
  /** The page of the window that holds the project now. */
  ownerPage(projectId: string): DesktopPage | undefined;
  /** Pushes an event to a page; throws when the page cannot take it. */
  send(page: DesktopPage, channel: string, payload: unknown): void;
  runtime?: RelayRuntime;
  report?(event: TelemetryEvent): void;
  timing?: Partial<RelayTiming>;
  now?(): number;
}

export interface ProjectToolRelay {
  /** Sends a call to the project's window and answers its result; rejects with the sentence for the agent. */
  relayProjectToolCall(request: RelayCallRequest, signal?: AbortSignal, progress?: ToolCallProgress): Promise<ToolResult>;
  /** The window's page runs relayed calls from now on, or no longer does. */
  acceptRendererReady(page: DesktopPage, ready: boolean): void;
  /** The window began a call; true when accepted. */
  acceptRendererStarted(page: DesktopPage, callId: unknown): boolean;
  /** The window's reply; true when it settled or moved a call. */
  acceptRelayReply(page: DesktopPage, payload: unknown): boolean;
  /** The window says a started call is still at work: its result deadline starts again; true when accepted. */
  acceptRelayProgress(page: DesktopPage, callId: string, message: string): boolean;
  /** The window's save of a project began or ended. */
  acceptSaveState(page: DesktopPage, projectId: string, saving: boolean): void;
  /** The outcome of an edit that passed its result deadline. */
  lateOutcome(callId: string): LateToolOutcome | undefined;
  /** The calls in the registry, by stage (for status and tests). */
  pendingCalls(): { callId: string; toolName: string; stage: Stage['kind'] }[];
}

const startedStages = new Set<Stage['kind']>(['executing', 'saving']);
const isStarted = (call: RelayedToolCall) => startedStages.has(call.stage.kind);

const asError = (value: unknown) => (value instanceof Error ? value : new Error(String(value)));

/** The error the agent gets for a window's failure reply. */
function relayError(payload: RelayErrorPayload): Error {
  if (payload.code === undefined) return new Error(payload.message);
  return new CodedToolError(payload.message, { code: payload.code, ...(payload.details !== undefined ? { details: payload.details } : {}) });
}

export function createProjectToolRelay(options: ProjectToolRelayOptions): ProjectToolRelay {
  const timing: RelayTiming = { ...RELAY_TIMING, ...options.timing };
  const now = options.now ?? Date.now;
  const report = options.report ?? ((event: TelemetryEvent) => void recordMainTelemetry(event));
  const calls = new Map<string, RelayedToolCall>();
  const ready = new Map<number, DesktopPage>();
  const watched = new Set<number>();
  /** Projects each window reports it is saving. */
  const saving = new Map<number, Set<string>>();
  /** Calls waiting on a window's save of their project, by window and project. */
  const saveWaits = new Map<string, Set<string>>();
  const recentReports = new BoundedMap<{ at: number; fields: RelayCallFields }>(MAX_RECENT_REPORTS);
  const lateOutcomes = new LateOutcomeRegistry(MAX_LATE_OUTCOMES, timing.lateOutcomeRetentionMs, now);

  const saveKey = (pageId: number, projectId: string) => `${pageId}\u0000${projectId}`;

  function describe(call: RelayedToolCall): RelayCallFields {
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
      durationMs: now() - call.createdAt,
      observations: call.observations.map((entry) => ({ ...entry })),
    };
  }

  function emit(eventName: string, fields: RelayCallFields, error?: Error): void {
    try {
      const errorFields = error
        ? { error: serializeErrorChain(error), errorMessage: error.message, errorCode: (error as { code?: unknown }).code, errorName: error.name }
        : {};
      report({ eventName, level: error ? 'warn' : 'info', fields: { ...fields, outcome: error ? 'error' : 'success', ...errorFields } });
    } catch {
      // Reporting never changes a call's outcome.
    }
  }

  function reportCall(call: RelayedToolCall, error?: Error): void {
    try {
      const fields = describe(call);
      recentReports.set(call.request.requestId, { at: now(), fields });
      emit('desktop.agent.tool_execution', fields, error);
    } catch {
      // Reporting never changes a call's outcome.
    }
  }

  function tell(call: RelayedToolCall, message: string): void {
    try {
      call.progress?.(message);
    } catch {
      // Progress is only news; a listener's failure changes nothing.
    }
  }

  function arm(call: RelayedToolCall, at: number, expire: () => void): void {
    if (call.timer !== undefined) clearTimeout(call.timer);
    call.deadlineAt = at;
    call.timer = setTimeout(expire, Math.max(0, at - now()));
  }

  function releaseSaveWait(call: RelayedToolCall): void {
    const key = saveKey(call.senderId, call.request.projectId);
    const waiting = saveWaits.get(key);
    waiting?.delete(call.request.requestId);
    if (waiting?.size === 0) saveWaits.delete(key);
  }

  /** Takes the call out of the registry; answers false when it was not the registered one. */
  function remove(call: RelayedToolCall): boolean {
    if (calls.get(call.request.requestId) !== call) return false;
    calls.delete(call.request.requestId);
    call.stopAbortWatch();
    if (call.timer !== undefined) clearTimeout(call.timer);
    call.timer = undefined;
    if (call.stage.kind === 'saving') releaseSaveWait(call);
    return true;
  }

  function fail(call: RelayedToolCall, error: Error): void {
    if (!remove(call)) return;
    reportCall(call, error);
    call.reject(error);
  }

  function cancelNotice(call: RelayedToolCall): void {
    const page = ready.get(call.senderId);
    if (page === undefined || page.isDestroyed() || options.ownerPage(call.request.projectId)?.id !== call.senderId) return;
    try {
      options.send(page, projectToolRelayChannels.cancel, { requestId: call.request.requestId });
    } catch {
      // The window is going; its calls end with it.
    }
  }

  /** A started call that ends without its reply: trackable edits are kept as in flight for track_progress. */
  function abandonStarted(call: RelayedToolCall, describeEnd: (trackable: boolean) => Error): void {
    const trackable = TRACKABLE_EDIT_TOOLS.has(call.name);
    if (trackable) {
      lateOutcomes.add(call.request.requestId, { rendererId: String(call.senderId), timedOutAt: now(), fields: describe(call), outcome: { status: 'in_flight' } });
    }
    fail(call, describeEnd(trackable));
  }

  function expireRelayedCall(call: RelayedToolCall): void {
    if (calls.get(call.request.requestId) !== call || !isStarted(call)) return;
    if (CANCELLABLE_TOOLS.has(call.name)) cancelNotice(call);
    const lead = `${call.name} started in the Memory Project but did not return before the result deadline. The outcome is unknown.`;
    abandonStarted(call, (trackable) =>
      trackable
        ? new CodedToolError(
            `${lead} Wait for the original edit with track_progress (${JSON.stringify({ target: 'project-edit', action: 'wait', callId: call.request.requestId })}). While it is in flight, keep waiting on this callId before submitting another edit.`,
            { code: PROJECT_EDIT_IN_FLIGHT, details: { action: 'status', target: 'project-edit', callId: call.request.requestId } },
          )
        : new Error(`${lead} Read the current Project state before deciding whether to retry.`),
    );
  }

  /** The send deadline of a call that has not started. */
  function expireUnstarted(call: RelayedToolCall): void {
    if (calls.get(call.request.requestId) !== call) return;
    if (call.stage.kind === 'waiting-for-renderer') {
      fail(call, new Error(`${call.name} was canceled because its Project window did not get ready to run it in time. Nothing was changed.`));
    } else if (call.stage.kind === 'sent') {
      cancelNotice(call);
      fail(
        call,
        new Error(`${call.name} was sent to its Project window, which did not begin it in time, so the call was withdrawn. If the window began it after all, the outcome is unknown; read the Project state before retrying.`),
      );
    } else expireRelayedCall(call);
  }

  function enterSaving(call: RelayedToolCall): void {
    if (call.stage.kind !== 'sent') return;
    call.stage = { kind: 'saving' };
    const key = saveKey(call.senderId, call.request.projectId);
    let waiting = saveWaits.get(key);
    if (waiting === undefined) saveWaits.set(key, (waiting = new Set()));
    waiting.add(call.request.requestId);
    arm(call, now() + timing.saveWaitMs, () => expireRelayedCall(call));
    tell(call, `The Project window is saving; ${call.name} runs once the save is done.`);
  }

  function sendRelayedCall(page: DesktopPage, call: RelayedToolCall): void {
    if (call.stage.kind !== 'waiting-for-renderer' || ready.get(page.id) !== page || options.ownerPage(call.request.projectId)?.id !== page.id) return;
    call.stage = { kind: 'sent', deadlineAt: call.createdAt + timing.sendDeadlineMs, extendedForSave: false };
    call.observations.push({ mark: 'send', at: now() });
    try {
      options.send(page, projectToolRelayChannels.request, call.request);
    } catch (error) {
      fail(call, asError(error));
      return;
    }
    tell(call, `${call.name} was sent to the Project window.`);
    if (calls.get(call.request.requestId) === call && saving.get(page.id)?.has(call.request.projectId)) enterSaving(call);
  }

  function resultDeadline(call: RelayedToolCall): number {
    const validateOnly = call.request.arguments['validateOnly'] === true;
    if (call.name === EDIT_ITEM_TOOL && !validateOnly) {
      return now() + Math.max(timing.minimumEditDeadlineMs, Math.max(0, timing.editBudgetMs - (now() - call.createdAt)));
    }
    return now() + timing.resultDeadlineMs;
  }

  /** A window reloaded or went away: its calls end, except (after a reload) those still waiting for it. */
  function dropWindow(page: DesktopPage, gone: boolean): void {
    ready.delete(page.id);
    saving.delete(page.id);
    for (const key of [...saveWaits.keys()]) if (key.startsWith(`${page.id}\u0000`)) saveWaits.delete(key);
    if (gone) watched.delete(page.id);
    for (const call of [...calls.values()]) {
      if (call.senderId !== page.id) continue;
      if (call.stage.kind === 'waiting-for-renderer' && !gone) continue;
      if (isStarted(call)) {
        abandonStarted(call, () => new Error(`${call.name} started before its Project window closed or reloaded. The outcome is unknown; read the Project state before retrying.`));
      } else fail(call, new Error(`${call.name} was canceled because its Project window closed or reloaded.`));
    }
  }

  function watchProjectWindow(page: DesktopPage): void {
    if (watched.has(page.id)) return;
    watched.add(page.id);
    const stops = [
      page.onNavigationStart((navigation) => {
        if (!navigation.sameDocument) dropWindow(page, false);
      }),
      page.onDestroyed(() => {
        for (const stop of stops.splice(0)) stop();
        dropWindow(page, true);
      }),
    ];
  }

  function recordLateRelayReply(page: DesktopPage, reply: ProjectToolRelayReply): void {
    const rendererId = String(page.id);
    const settled = lateOutcomes.settle(reply.requestId, rendererId, reply);
    if (settled !== undefined) {
      emit('desktop.agent.tool_late_reply', { ...settled.fields, lateReplyMs: now() - settled.timedOutAt, replyOk: reply.ok }, reply.ok ? undefined : relayError(reply.error));
      recentReports.delete(reply.requestId);
      return;
    }
    const recent = recentReports.get(reply.requestId);
    if (recent === undefined || recent.fields.rendererId !== rendererId || now() - recent.at >= timing.lateReplyWindowMs) return;
    emit('desktop.agent.tool_late_reply', { ...recent.fields, lateReplyMs: now() - recent.at, replyOk: reply.ok }, reply.ok ? undefined : relayError(reply.error));
    recentReports.delete(reply.requestId);
  }

  function reroute(call: RelayedToolCall, runtime: RelayRuntime): void {
    call.rerouted = true;
    remove(call);
    const { requestId: _requestId, ...request } = call.request;
    runtime.run(request, call.signal).then(call.resolve, (error: unknown) => call.reject(asError(error)));
  }

  return {
    relayProjectToolCall(request, signal, progress) {
      const owner = options.ownerPage(request.projectId);
      if (owner === undefined) return Promise.reject(new Error(`No Velmora window holds Project ${request.projectId}.`));
      if (signal?.aborted) return Promise.reject(asError(signal.reason));
      return new Promise<ToolResult>((resolve, reject) => {
        const call: RelayedToolCall = {
          name: request.toolName,
          request: { ...request, requestId: randomUUID() },
          senderId: owner.id,
          stage: { kind: 'waiting-for-renderer' },
          createdAt: now(),
          timer: undefined,
          observations: [],
          signal,
          stopAbortWatch: () => signal?.removeEventListener('abort', aborted),
          rerouted: false,
          progress,
          resolve,
          reject,
        };
        function aborted() {
          if (calls.get(call.request.requestId) !== call) return;
          const reason = asError(signal!.reason);
          if (isStarted(call)) {
            // The caller gave the call up: the window's work stops before it commits anything
            // (a window runtime checks the signal right before each commit), and what it already
            // committed stays.
            cancelNotice(call);
            abandonStarted(call, () => reason);
          } else {
            if (call.stage.kind === 'sent') cancelNotice(call);
            fail(call, reason);
          }
        }
        calls.set(call.request.requestId, call);
        watchProjectWindow(owner);
        arm(call, call.createdAt + timing.sendDeadlineMs, () => expireUnstarted(call));
        signal?.addEventListener('abort', aborted, { once: true });
        const page = ready.get(owner.id);
        if (page !== undefined) sendRelayedCall(page, call);
      });
    },

    acceptRendererReady(page, isReady) {
      if (!isReady) {
        dropWindow(page, false);
        return;
      }
      ready.set(page.id, page);
      watchProjectWindow(page);
      for (const call of [...calls.values()]) if (call.senderId === page.id) sendRelayedCall(page, call);
    },

    acceptRendererStarted(page, callId) {
      if (typeof callId !== 'string') return false;
      const call = calls.get(callId);
      // A window may begin a call it got while it reported a save: the save wait ends with the start.
      if (call === undefined || call.senderId !== page.id || (call.stage.kind !== 'sent' && call.stage.kind !== 'saving')) return false;
      if (call.stage.kind === 'saving') releaseSaveWait(call);
      call.stage = { kind: 'executing' };
      call.observations.push({ mark: 'renderer_started', at: now() });
      arm(call, resultDeadline(call), () => expireRelayedCall(call));
      tell(call, `The Project window is running ${call.name}.`);
      return true;
    },

    acceptRelayReply(page, payload) {
      const reply = parseRelayReply(payload);
      if (reply === undefined) return false;
      const call = calls.get(reply.requestId);
      if (call === undefined) {
        recordLateRelayReply(page, reply);
        return false;
      }
      if (call.senderId !== page.id || (reply.ok && !isStarted(call))) return false;
      if (
        !reply.ok &&
        reply.error.code === PROJECT_SUPERSEDED &&
        !isStarted(call) &&
        !call.rerouted &&
        call.signal?.aborted !== true &&
        options.runtime?.supports(call.name) === true &&
        options.ownerPage(call.request.projectId)?.id !== call.senderId
      ) {
        reroute(call, options.runtime);
        return true;
      }
      call.observations.push({ mark: 'reply_received', at: now() });
      let outcome: { ok: true; result: ToolResult } | { ok: false; error: Error };
      if (reply.ok) {
        const result = toolResultSchema.safeParse(reply.result);
        outcome = result.success ? { ok: true, result: result.data } : { ok: false, error: new Error(`The Project window answered ${call.name} with a result that is not a tool result.`) };
      } else outcome = { ok: false, error: relayError(reply.error) };
      const longRunning = now() - call.createdAt >= timing.sendDeadlineMs;
      if (!outcome.ok || ALWAYS_REPORTED_TOOLS.has(call.name) || longRunning) reportCall(call, outcome.ok ? undefined : outcome.error);
      remove(call);
      if (outcome.ok) call.resolve(outcome.result);
      else call.reject(outcome.error);
      return true;
    },

    acceptRelayProgress(page, callId, message) {
      const call = calls.get(callId);
      if (call === undefined || call.senderId !== page.id || call.stage.kind !== 'executing') return false;
      // A call that reports its work is alive however long it runs; one that falls silent ends a result deadline after its last notice.
      arm(call, Math.max(call.deadlineAt ?? 0, now() + timing.resultDeadlineMs), () => expireRelayedCall(call));
      if (message !== '') tell(call, message);
      return true;
    },

    acceptSaveState(page, projectId, isSaving) {
      let projects = saving.get(page.id);
      if (isSaving) {
        if (projects === undefined) saving.set(page.id, (projects = new Set()));
        projects.add(projectId);
        for (const call of calls.values()) if (call.senderId === page.id && call.request.projectId === projectId) enterSaving(call);
        return;
      }
      projects?.delete(projectId);
      const key = saveKey(page.id, projectId);
      const waiting = saveWaits.get(key);
      saveWaits.delete(key);
      for (const callId of waiting ?? []) {
        const call = calls.get(callId);
        if (call === undefined || call.stage.kind !== 'saving') continue;
        // The save is over: the call goes back to waiting for its start, with a deadline extended for the save.
        call.stage = { kind: 'sent', deadlineAt: now() + timing.sendDeadlineMs, extendedForSave: true };
        arm(call, call.stage.deadlineAt, () => expireUnstarted(call));
      }
    },

    lateOutcome: (callId) => lateOutcomes.get(callId),

    pendingCalls: () => [...calls.values()].map((call) => ({ callId: call.request.requestId, toolName: call.name, stage: call.stage.kind })),
  };
}
