import { randomUUID } from 'node:crypto';
import { projectToolRelayChannels } from '#bridge/channel-table';
import { parseRelayReply, type ProjectToolRelayReply } from '#bridge/project-tool-relay';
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
// reload or loss, and a window's answer (its refusal too, as when it no longer holds the
// project) settle the call; an edit that
// outlives its deadline is kept for track_progress (`relay-reports`). Everything here runs on the
// main process's event loop.

export interface ProjectToolRelayOptions {
  /** The page of the window that holds the project now. */
  ownerPage(projectId: string): DesktopPage | undefined;
  /** The project's name as the projects page lists it, for the sentence of a call no window can take; undefined when unknown. */
  projectName?(projectId: string): Promise<string | undefined>;
  /** Pushes an event to a page; throws when the page cannot take it. */
  send(page: DesktopPage, channel: string, payload: unknown): void;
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

// What the steps of the relay share: its options and timing, the calls it follows by request
// id, the windows ready to run them (and those watched for a reload or loss), and their saves.
interface RelayState {
  readonly options: ProjectToolRelayOptions;
  readonly timing: RelayTiming;
  readonly now: () => number;
  readonly calls: Map<string, RelayedToolCall>;
  readonly ready: Map<number, DesktopPage>;
  readonly watched: Set<number>;
  readonly saves: WindowSaves;
  readonly reports: RelayReports;
}

export function createProjectToolRelay(options: ProjectToolRelayOptions): ProjectToolRelay {
  const timing: RelayTiming = { ...RELAY_TIMING, ...options.timing };
  const now = options.now ?? Date.now;
  const state: RelayState = {
    options,
    timing,
    now,
    calls: new Map(),
    ready: new Map(),
    watched: new Set(),
    saves: new WindowSaves(),
    reports: new RelayReports(options.report ?? ((event) => void recordMainTelemetry(event)), timing, now),
  };
  return {
    relayProjectToolCall: (request, signal, progress) => relayProjectToolCall(state, request, signal, progress),
    acceptRendererReady: (page, isReady) => acceptRendererReady(state, page, isReady),
    acceptRendererStarted: (page, callId) => acceptRendererStarted(state, page, callId),
    acceptRelayReply: (page, payload) => acceptRelayReply(state, page, payload),
    acceptRelayProgress: (page, callId, message) => acceptRelayProgress(state, page, callId, message),
    acceptSaveState: (page, projectId, isSaving) => acceptSaveState(state, page, projectId, isSaving),
    lateOutcome: (callId) => state.reports.lateOutcome(callId),
    pendingCalls: () => [...state.calls.values()].map((call) => ({ callId: call.request.requestId, toolName: call.name, stage: call.stage.kind })),
  };
}

function followed(state: RelayState, call: RelayedToolCall): boolean {
  return state.calls.get(call.request.requestId) === call;
}

function ownedBy(state: RelayState, call: RelayedToolCall, pageId: number): boolean {
  return state.options.ownerPage(call.request.projectId)?.id === pageId;
}

function arm(state: RelayState, call: RelayedToolCall, at: number, expire: () => void): void {
  if (call.timer !== undefined) clearTimeout(call.timer);
  call.deadlineAt = at;
  call.timer = setTimeout(expire, Math.max(0, at - state.now()));
}

/** Takes the call out of the registry; answers false when it was not the registered one. */
function remove(state: RelayState, call: RelayedToolCall): boolean {
  if (!followed(state, call)) return false;
  state.calls.delete(call.request.requestId);
  call.stopAbortWatch();
  if (call.timer !== undefined) clearTimeout(call.timer);
  call.timer = undefined;
  if (call.stage.kind === 'saving') state.saves.stopWaiting(call.senderId, call.request.projectId, call.request.requestId);
  return true;
}

function fail(state: RelayState, call: RelayedToolCall, error: Error): void {
  if (!remove(state, call)) return;
  state.reports.callEnded(call, error);
  call.reject(error);
}

/** Asks the window to stop its work of the call, while it still holds the project. */
function cancelNotice(state: RelayState, call: RelayedToolCall): void {
  const page = state.ready.get(call.senderId);
  if (page === undefined || page.isDestroyed() || !ownedBy(state, call, call.senderId)) return;
  try {
    state.options.send(page, projectToolRelayChannels.cancel, { requestId: call.request.requestId });
  } catch {
    // The window is going; its calls end with it.
  }
}

/** A started call that ends without its reply: trackable edits are kept as in flight for track_progress. */
function abandonStarted(state: RelayState, call: RelayedToolCall, describeEnd: (trackable: boolean) => Error): void {
  fail(state, call, describeEnd(state.reports.keepIfTrackable(call)));
}

function expireStarted(state: RelayState, call: RelayedToolCall): void {
  if (!followed(state, call) || !isStarted(call)) return;
  if (CANCELLABLE_TOOLS.has(call.name)) cancelNotice(state, call);
  abandonStarted(state, call, (trackable) => resultDeadlineError(call, trackable));
}

/** The send deadline of a call that has not started. */
function expireUnstarted(state: RelayState, call: RelayedToolCall): void {
  if (!followed(state, call)) return;
  if (isStarted(call)) return expireStarted(state, call);
  if (call.stage.kind === 'sent') cancelNotice(state, call);
  fail(state, call, sendDeadlineError(call));
}

function waitForSave(state: RelayState, call: RelayedToolCall): void {
  if (call.stage.kind !== 'sent') return;
  call.stage = { kind: 'saving' };
  state.saves.wait(call.senderId, call.request.projectId, call.request.requestId);
  arm(state, call, state.now() + state.timing.saveWaitMs, () => expireStarted(state, call));
  tell(call, `The Project window is saving; ${call.name} runs once the save is done.`);
}

function sendToWindow(state: RelayState, page: DesktopPage, call: RelayedToolCall): void {
  if (call.stage.kind !== 'waiting-for-renderer' || state.ready.get(page.id) !== page || !ownedBy(state, call, page.id)) return;
  call.stage = { kind: 'sent', deadlineAt: call.createdAt + state.timing.sendDeadlineMs, extendedForSave: false };
  call.observations.push({ mark: 'send', at: state.now() });
  try {
    state.options.send(page, projectToolRelayChannels.request, call.request);
  } catch (error) {
    fail(state, call, asError(error));
    return;
  }
  tell(call, `${call.name} was sent to the Project window.`);
  if (followed(state, call) && state.saves.isSaving(page.id, call.request.projectId)) waitForSave(state, call);
}

/** A window reloaded or went away: its calls end, except (after a reload) those still waiting for it. */
function dropWindow(state: RelayState, page: DesktopPage, gone: boolean): void {
  state.ready.delete(page.id);
  state.saves.forget(page.id);
  if (gone) state.watched.delete(page.id);
  for (const call of [...state.calls.values()]) {
    if (call.senderId !== page.id || (call.stage.kind === 'waiting-for-renderer' && !gone)) continue;
    if (isStarted(call)) abandonStarted(state, call, () => windowLostError(call));
    else fail(state, call, windowLostError(call));
  }
}

function watchProjectWindow(state: RelayState, page: DesktopPage): void {
  if (state.watched.has(page.id)) return;
  state.watched.add(page.id);
  const stops = [
    page.onNavigationStart((navigation) => {
      if (!navigation.sameDocument) dropWindow(state, page, false);
    }),
    page.onDestroyed(() => {
      for (const stop of stops.splice(0)) stop();
      dropWindow(state, page, true);
    }),
  ];
}

/** The caller gave the call up. */
function abandonByCaller(state: RelayState, call: RelayedToolCall, reason: Error): void {
  if (!followed(state, call)) return;
  if (isStarted(call)) {
    // The window's work stops before it commits anything (a window runtime checks the signal
    // right before each commit), and what it already committed stays.
    cancelNotice(state, call);
    abandonStarted(state, call, () => reason);
    return;
  }
  if (call.stage.kind === 'sent') cancelNotice(state, call);
  fail(state, call, reason);
}

function follow(state: RelayState, request: RelayCallRequest, owner: DesktopPage, signal: AbortSignal | undefined, progress: ToolCallProgress | undefined): Promise<ToolResult> {
  return new Promise<ToolResult>((resolve, reject) => {
    const aborted = () => abandonByCaller(state, call, asError(signal!.reason));
    const call: RelayedToolCall = {
      name: request.toolName,
      request: { ...request, requestId: randomUUID() },
      senderId: owner.id,
      stage: { kind: 'waiting-for-renderer' },
      createdAt: state.now(),
      timer: undefined,
      observations: [],
      signal,
      stopAbortWatch: () => signal?.removeEventListener('abort', aborted),
      progress,
      resolve,
      reject,
    };
    state.calls.set(call.request.requestId, call);
    watchProjectWindow(state, owner);
    arm(state, call, call.createdAt + state.timing.sendDeadlineMs, () => expireUnstarted(state, call));
    signal?.addEventListener('abort', aborted, { once: true });
    const page = state.ready.get(owner.id);
    if (page !== undefined) sendToWindow(state, page, call);
  });
}


/** The refusal of a call for a project no window holds, naming the project as the projects page lists it. */
async function noWindowHolds(state: RelayState, projectId: string): Promise<never> {
  const name = await state.options.projectName?.(projectId).catch(() => undefined);
  throw new Error(name === undefined || name.trim() === '' ? 'No Velmora window holds that project; open it first.' : `No Velmora window holds the project “${name}”.`);
}

function relayProjectToolCall(state: RelayState, request: RelayCallRequest, signal: AbortSignal | undefined, progress: ToolCallProgress | undefined): Promise<ToolResult> {
  const owner = state.options.ownerPage(request.projectId);
  if (owner === undefined) return noWindowHolds(state, request.projectId);
  if (signal?.aborted) return Promise.reject(asError(signal.reason));
  return follow(state, request, owner, signal, progress);
}

/**
 * The page runs no relayed calls from now on: calls it did not begin end now, and those it is
 * running wait for their reply, which the page still sends (with its own sentence when it stopped
 * them), under their result deadline.
 */
function stopServing(state: RelayState, page: DesktopPage): void {
  state.ready.delete(page.id);
  state.saves.forget(page.id);
  for (const call of [...state.calls.values()]) {
    if (call.senderId !== page.id || call.stage.kind === 'waiting-for-renderer' || call.stage.kind === 'executing') continue;
    if (isStarted(call)) abandonStarted(state, call, () => windowLostError(call));
    else fail(state, call, windowLostError(call));
  }
}

function acceptRendererReady(state: RelayState, page: DesktopPage, isReady: boolean): void {
  if (!isReady) return stopServing(state, page);
  state.ready.set(page.id, page);
  watchProjectWindow(state, page);
  for (const call of [...state.calls.values()]) if (call.senderId === page.id) sendToWindow(state, page, call);
}

function acceptRendererStarted(state: RelayState, page: DesktopPage, callId: unknown): boolean {
  if (typeof callId !== 'string') return false;
  const call = state.calls.get(callId);
  // A window may begin a call it got while it reported a save: the save wait ends with the start.
  if (call === undefined || call.senderId !== page.id || (call.stage.kind !== 'sent' && call.stage.kind !== 'saving')) return false;
  if (call.stage.kind === 'saving') state.saves.stopWaiting(call.senderId, call.request.projectId, call.request.requestId);
  call.stage = { kind: 'executing' };
  call.observations.push({ mark: 'renderer_started', at: state.now() });
  arm(state, call, resultDeadline(call, state.timing, state.now()), () => expireStarted(state, call));
  tell(call, `The Project window is running ${call.name}.`);
  return true;
}

function acceptRelayReply(state: RelayState, page: DesktopPage, payload: unknown): boolean {
  const reply = parseRelayReply(payload);
  if (reply === undefined) return false;
  const call = state.calls.get(reply.requestId);
  if (call === undefined) {
    state.reports.lateReply(String(page.id), reply);
    return false;
  }
  if (call.senderId !== page.id || (reply.ok && !isStarted(call))) return false;
  call.observations.push({ mark: 'reply_received', at: state.now() });
  const outcome = replyOutcome(call, reply);
  const longRunning = state.now() - call.createdAt >= state.timing.sendDeadlineMs;
  if (!outcome.ok || ALWAYS_REPORTED_TOOLS.has(call.name) || longRunning) state.reports.callEnded(call, outcome.ok ? undefined : outcome.error);
  remove(state, call);
  if (outcome.ok) call.resolve(outcome.result);
  else call.reject(outcome.error);
  return true;
}

function acceptRelayProgress(state: RelayState, page: DesktopPage, callId: string, message: string): boolean {
  const call = state.calls.get(callId);
  if (call === undefined || call.senderId !== page.id || call.stage.kind !== 'executing') return false;
  // A call that reports its work is alive however long it runs; one that falls silent ends a result deadline after its last notice.
  arm(state, call, Math.max(call.deadlineAt ?? 0, state.now() + state.timing.resultDeadlineMs), () => expireStarted(state, call));
  if (message !== '') tell(call, message);
  return true;
}

function acceptSaveState(state: RelayState, page: DesktopPage, projectId: string, isSaving: boolean): void {
  if (isSaving) {
    state.saves.began(page.id, projectId);
    for (const call of state.calls.values()) if (call.senderId === page.id && call.request.projectId === projectId) waitForSave(state, call);
    return;
  }
  for (const callId of state.saves.ended(page.id, projectId)) {
    const call = state.calls.get(callId);
    if (call === undefined || call.stage.kind !== 'saving') continue;
    // The save is over: the call goes back to waiting for its start, with a deadline extended for the save.
    call.stage = { kind: 'sent', deadlineAt: state.now() + state.timing.sendDeadlineMs, extendedForSave: true };
    arm(state, call, call.stage.deadlineAt, () => expireUnstarted(state, call));
  }
}
