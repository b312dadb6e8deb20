import { randomUUID } from 'node:crypto';
import { projectToolRelayChannels } from '#bridge/channel-table';
import { parseRelayReply, PROJECT_SUPERSEDED, type ProjectToolRelayReply } from '#bridge/project-tool-relay';
import type { LateToolOutcome } from '#main/agent/relay/late-outcomes';
import { ALWAYS_REPORTED_TOOLS, CANCELLABLE_TOOLS, RELAY_TIMING, type RelayTiming } from '#main/agent/relay/relay-timing';
import {
  asError,
  isStarted,
  relayError,
  resultDeadline,
  resultDeadlineError,
  sendDeadlineError,
  tell,
  windowLostError,
  type RelayCallRequest,
  type RelayedToolCall,
  type Stage,
  type ToolCallProgress,
} from '#main/agent/relay/relayed-call';
import { RelayReports } from '#main/agent/relay/relay-reports';
import { WindowSaves } from '#main/agent/relay/window-saves';
import { toolResultSchema, type ToolResult } from '#common/agent/tool-result';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';
import type { DesktopPage } from '#platform/desktop/channels';

export type { RelayCallRequest, ToolCallProgress } from '#main/agent/relay/relayed-call';

// The relay of project tool calls to the window that holds the project. While a window holds a
// project, the authoritative project lives in its page, so a tool call that must read or change
// it is sent there and followed through its stages (`relayed-call`). Deadlines, the window's
// reload or loss, and a window that answers that it no longer holds the project (the call moves
// once to the main-process runtime, when it had not started) settle the call; an edit that
// outlives its deadline is kept for track_progress (`relay-reports`). Everything here runs on the
// main process's event loop.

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

/** The result a window's reply brings, or the error the agent gets for it. */
function replyOutcome(call: RelayedToolCall, reply: ProjectToolRelayReply): { ok: true; result: ToolResult } | { ok: false; error: Error } {
  if (!reply.ok) return { ok: false, error: relayError(reply.error) };
  const result = toolResultSchema.safeParse(reply.result);
  return result.success ? { ok: true, result: result.data } : { ok: false, error: new Error(`The Project window answered ${call.name} with a result that is not a tool result.`) };
}

export function createProjectToolRelay(options: ProjectToolRelayOptions): ProjectToolRelay {
  const timing: RelayTiming = { ...RELAY_TIMING, ...options.timing };
  const now = options.now ?? Date.now;
  const calls = new Map<string, RelayedToolCall>();
  const ready = new Map<number, DesktopPage>();
  const watched = new Set<number>();
  const saves = new WindowSaves();
  const reports = new RelayReports(options.report ?? ((event) => void recordMainTelemetry(event)), timing, now);

  const followed = (call: RelayedToolCall) => calls.get(call.request.requestId) === call;
  const ownedBy = (call: RelayedToolCall, pageId: number) => options.ownerPage(call.request.projectId)?.id === pageId;

  function arm(call: RelayedToolCall, at: number, expire: () => void): void {
    if (call.timer !== undefined) clearTimeout(call.timer);
    call.deadlineAt = at;
    call.timer = setTimeout(expire, Math.max(0, at - now()));
  }

  /** Takes the call out of the registry; answers false when it was not the registered one. */
  function remove(call: RelayedToolCall): boolean {
    if (!followed(call)) return false;
    calls.delete(call.request.requestId);
    call.stopAbortWatch();
    if (call.timer !== undefined) clearTimeout(call.timer);
    call.timer = undefined;
    if (call.stage.kind === 'saving') saves.stopWaiting(call.senderId, call.request.projectId, call.request.requestId);
    return true;
  }

  function fail(call: RelayedToolCall, error: Error): void {
    if (!remove(call)) return;
    reports.callEnded(call, error);
    call.reject(error);
  }

  /** Asks the window to stop its work of the call, while it still holds the project. */
  function cancelNotice(call: RelayedToolCall): void {
    const page = ready.get(call.senderId);
    if (page === undefined || page.isDestroyed() || !ownedBy(call, call.senderId)) return;
    try {
      options.send(page, projectToolRelayChannels.cancel, { requestId: call.request.requestId });
    } catch {
      // The window is going; its calls end with it.
    }
  }

  /** A started call that ends without its reply: trackable edits are kept as in flight for track_progress. */
  function abandonStarted(call: RelayedToolCall, describeEnd: (trackable: boolean) => Error): void {
    fail(call, describeEnd(reports.keepIfTrackable(call)));
  }

  function expireStarted(call: RelayedToolCall): void {
    if (!followed(call) || !isStarted(call)) return;
    if (CANCELLABLE_TOOLS.has(call.name)) cancelNotice(call);
    abandonStarted(call, (trackable) => resultDeadlineError(call, trackable));
  }

  /** The send deadline of a call that has not started. */
  function expireUnstarted(call: RelayedToolCall): void {
    if (!followed(call)) return;
    if (isStarted(call)) return expireStarted(call);
    if (call.stage.kind === 'sent') cancelNotice(call);
    fail(call, sendDeadlineError(call));
  }

  function waitForSave(call: RelayedToolCall): void {
    if (call.stage.kind !== 'sent') return;
    call.stage = { kind: 'saving' };
    saves.wait(call.senderId, call.request.projectId, call.request.requestId);
    arm(call, now() + timing.saveWaitMs, () => expireStarted(call));
    tell(call, `The Project window is saving; ${call.name} runs once the save is done.`);
  }

  function sendToWindow(page: DesktopPage, call: RelayedToolCall): void {
    if (call.stage.kind !== 'waiting-for-renderer' || ready.get(page.id) !== page || !ownedBy(call, page.id)) return;
    call.stage = { kind: 'sent', deadlineAt: call.createdAt + timing.sendDeadlineMs, extendedForSave: false };
    call.observations.push({ mark: 'send', at: now() });
    try {
      options.send(page, projectToolRelayChannels.request, call.request);
    } catch (error) {
      fail(call, asError(error));
      return;
    }
    tell(call, `${call.name} was sent to the Project window.`);
    if (followed(call) && saves.isSaving(page.id, call.request.projectId)) waitForSave(call);
  }

  /** A window reloaded or went away: its calls end, except (after a reload) those still waiting for it. */
  function dropWindow(page: DesktopPage, gone: boolean): void {
    ready.delete(page.id);
    saves.forget(page.id);
    if (gone) watched.delete(page.id);
    for (const call of [...calls.values()]) {
      if (call.senderId !== page.id || (call.stage.kind === 'waiting-for-renderer' && !gone)) continue;
      if (isStarted(call)) abandonStarted(call, () => windowLostError(call));
      else fail(call, windowLostError(call));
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

  /** Whether a window's refusal of a call it no longer holds the project for moves the call to the main-process runtime. */
  function movesToRuntime(call: RelayedToolCall, reply: ProjectToolRelayReply): boolean {
    return (
      !reply.ok &&
      reply.error.code === PROJECT_SUPERSEDED &&
      !isStarted(call) &&
      !call.rerouted &&
      call.signal?.aborted !== true &&
      options.runtime?.supports(call.name) === true &&
      !ownedBy(call, call.senderId)
    );
  }

  function reroute(call: RelayedToolCall, runtime: RelayRuntime): void {
    call.rerouted = true;
    remove(call);
    const { requestId: _requestId, ...request } = call.request;
    runtime.run(request, call.signal).then(call.resolve, (error: unknown) => call.reject(asError(error)));
  }

  /** The caller gave the call up. */
  function abandonByCaller(call: RelayedToolCall, reason: Error): void {
    if (!followed(call)) return;
    if (isStarted(call)) {
      // The window's work stops before it commits anything (a window runtime checks the signal
      // right before each commit), and what it already committed stays.
      cancelNotice(call);
      abandonStarted(call, () => reason);
      return;
    }
    if (call.stage.kind === 'sent') cancelNotice(call);
    fail(call, reason);
  }

  function follow(request: RelayCallRequest, owner: DesktopPage, signal: AbortSignal | undefined, progress: ToolCallProgress | undefined): Promise<ToolResult> {
    return new Promise<ToolResult>((resolve, reject) => {
      const aborted = () => abandonByCaller(call, asError(signal!.reason));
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
      calls.set(call.request.requestId, call);
      watchProjectWindow(owner);
      arm(call, call.createdAt + timing.sendDeadlineMs, () => expireUnstarted(call));
      signal?.addEventListener('abort', aborted, { once: true });
      const page = ready.get(owner.id);
      if (page !== undefined) sendToWindow(page, call);
    });
  }

  return {
    relayProjectToolCall(request, signal, progress) {
      const owner = options.ownerPage(request.projectId);
      if (owner === undefined) return Promise.reject(new Error(`No Velmora window holds Project ${request.projectId}.`));
      if (signal?.aborted) return Promise.reject(asError(signal.reason));
      return follow(request, owner, signal, progress);
    },

    acceptRendererReady(page, isReady) {
      if (!isReady) return dropWindow(page, false);
      ready.set(page.id, page);
      watchProjectWindow(page);
      for (const call of [...calls.values()]) if (call.senderId === page.id) sendToWindow(page, call);
    },

    acceptRendererStarted(page, callId) {
      if (typeof callId !== 'string') return false;
      const call = calls.get(callId);
      // A window may begin a call it got while it reported a save: the save wait ends with the start.
      if (call === undefined || call.senderId !== page.id || (call.stage.kind !== 'sent' && call.stage.kind !== 'saving')) return false;
      if (call.stage.kind === 'saving') saves.stopWaiting(call.senderId, call.request.projectId, call.request.requestId);
      call.stage = { kind: 'executing' };
      call.observations.push({ mark: 'renderer_started', at: now() });
      arm(call, resultDeadline(call, timing, now()), () => expireStarted(call));
      tell(call, `The Project window is running ${call.name}.`);
      return true;
    },

    acceptRelayReply(page, payload) {
      const reply = parseRelayReply(payload);
      if (reply === undefined) return false;
      const call = calls.get(reply.requestId);
      if (call === undefined) {
        reports.lateReply(String(page.id), reply);
        return false;
      }
      if (call.senderId !== page.id || (reply.ok && !isStarted(call))) return false;
      if (movesToRuntime(call, reply)) {
        reroute(call, options.runtime!);
        return true;
      }
      call.observations.push({ mark: 'reply_received', at: now() });
      const outcome = replyOutcome(call, reply);
      const longRunning = now() - call.createdAt >= timing.sendDeadlineMs;
      if (!outcome.ok || ALWAYS_REPORTED_TOOLS.has(call.name) || longRunning) reports.callEnded(call, outcome.ok ? undefined : outcome.error);
      remove(call);
      if (outcome.ok) call.resolve(outcome.result);
      else call.reject(outcome.error);
      return true;
    },

    acceptRelayProgress(page, callId, message) {
      const call = calls.get(callId);
      if (call === undefined || call.senderId !== page.id || call.stage.kind !== 'executing') return false;
      // A call that reports its work is alive however long it runs; one that falls silent ends a result deadline after its last notice.
      arm(call, Math.max(call.deadlineAt ?? 0, now() + timing.resultDeadlineMs), () => expireStarted(call));
      if (message !== '') tell(call, message);
      return true;
    },

    acceptSaveState(page, projectId, isSaving) {
      if (isSaving) {
        saves.began(page.id, projectId);
        for (const call of calls.values()) if (call.senderId === page.id && call.request.projectId === projectId) waitForSave(call);
        return;
      }
      for (const callId of saves.ended(page.id, projectId)) {
        const call = calls.get(callId);
        if (call === undefined || call.stage.kind !== 'saving') continue;
        // The save is over: the call goes back to waiting for its start, with a deadline extended for the save.
        call.stage = { kind: 'sent', deadlineAt: now() + timing.sendDeadlineMs, extendedForSave: true };
        arm(call, call.stage.deadlineAt, () => expireUnstarted(call));
      }
    },

    lateOutcome: (callId) => reports.lateOutcome(callId),

    pendingCalls: () => [...calls.values()].map((call) => ({ callId: call.request.requestId, toolName: call.name, stage: call.stage.kind })),
  };
}
