import type { ProjectToolRelayReply } from '#bridge/project-tool-relay';
import { serializeErrorChain } from '#main/agent/backend/error-chain';
import { BoundedMap, LateOutcomeRegistry, type LateToolOutcome, type RelayCallFields } from '#main/agent/relay/late-outcomes';
import { MAX_LATE_OUTCOMES, MAX_RECENT_REPORTS, TRACKABLE_EDIT_TOOLS, type RelayTiming } from '#main/agent/relay/relay-timing';
import { callFields, relayError, type RelayedToolCall } from '#main/agent/relay/relayed-call';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

// What the relay tells of its calls: each call's report when it ends (kept a while, so that a
// reply that comes after all is reported as late), the edits kept as in flight once they passed
// their result deadline (for track_progress), and late replies, matched to either. Reporting
// never changes a call's outcome.

export class RelayReports {
  readonly #report: (event: TelemetryEvent) => void;
  readonly #now: () => number;
  readonly #timing: RelayTiming;
  readonly #recent = new BoundedMap<{ at: number; fields: RelayCallFields }>(MAX_RECENT_REPORTS);
  readonly #late: LateOutcomeRegistry;

  constructor(report: (event: TelemetryEvent) => void, timing: RelayTiming, now: () => number) {
    this.#report = report;
    this.#timing = timing;
    this.#now = now;
    this.#late = new LateOutcomeRegistry(MAX_LATE_OUTCOMES, timing.lateOutcomeRetentionMs, now);
  }

  /** The outcome of an edit that passed its result deadline. */
  lateOutcome(callId: string): LateToolOutcome | undefined {
    return this.#late.get(callId);
  }

  /** The call's end, reported and kept for a late reply. */
  callEnded(call: RelayedToolCall, error?: Error): void {
    try {
      const fields = callFields(call, this.#now());
      this.#recent.set(call.request.requestId, { at: this.#now(), fields });
      this.#emit('desktop.agent.tool_execution', fields, error);
    } catch {
      // Reporting never changes a call's outcome.
    }
  }

  /** A started call ending without its reply; answers whether it is an edit kept as in flight. */
  keepIfTrackable(call: RelayedToolCall): boolean {
    const trackable = TRACKABLE_EDIT_TOOLS.has(call.name);
    if (trackable) this.#late.add(call.request.requestId, { rendererId: String(call.senderId), timedOutAt: this.#now(), fields: callFields(call, this.#now()), outcome: { status: 'in_flight' } });
    return trackable;
  }

  /** A reply of a call no longer followed: it settles an edit in flight, or is reported as late when it comes soon after the call's end. */
  lateReply(rendererId: string, reply: ProjectToolRelayReply): void {
    const error = reply.ok ? undefined : relayError(reply.error);
    const settled = this.#late.settle(reply.requestId, rendererId, reply);
    if (settled !== undefined) {
      this.#emit('desktop.agent.tool_late_reply', { ...settled.fields, lateReplyMs: this.#now() - settled.timedOutAt, replyOk: reply.ok }, error);
      this.#recent.delete(reply.requestId);
      return;
    }
    const recent = this.#recent.get(reply.requestId);
    if (recent === undefined || recent.fields.rendererId !== rendererId || this.#now() - recent.at >= this.#timing.lateReplyWindowMs) return;
    this.#emit('desktop.agent.tool_late_reply', { ...recent.fields, lateReplyMs: this.#now() - recent.at, replyOk: reply.ok }, error);
    this.#recent.delete(reply.requestId);
  }

  #emit(eventName: string, fields: RelayCallFields, error?: Error): void {
    try {
      const errorFields = error ? { error: serializeErrorChain(error), errorMessage: error.message, errorCode: (error as { code?: unknown }).code, errorName: error.name } : {};
      this.#report({ eventName, level: error ? 'warn' : 'info', fields: { ...fields, outcome: error ? 'error' : 'success', ...errorFields } });
    } catch {
      // Reporting never changes a call's outcome.
    }
  }
}
