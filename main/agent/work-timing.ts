import { z } from 'zod';
import type { AgentTurnOutputEvent } from '#common/agent/turn-output';

// How long a turn worked and how long of that it waited: on the user, or on background work it
// was told to wait for. Times are milliseconds since the epoch.

const interval = z.object({ startedAt: z.number(), completedAt: z.number() });
export const workTimingSchema = z.object({ startedAt: z.number(), completedAt: z.number(), waits: z.array(interval) });
export type WorkTiming = z.infer<typeof workTimingSchema>;
type Interval = z.infer<typeof interval>;

const validInterval = (span: Interval) =>
  Number.isFinite(span.startedAt) && Number.isFinite(span.completedAt) && span.startedAt <= span.completedAt;

/** Tools whose run is time spent waiting rather than working: questions to the user, waits on background work. */
function countsAsWait(name: unknown, input: unknown): boolean {
  if (typeof name !== 'string') return false;
  if (name === 'AskUserQuestion' || name.endsWith('ask_user_question')) return true;
  const action = typeof input === 'object' && input !== null ? (input as { action?: unknown }).action : undefined;
  return name.endsWith('track_progress') && action === 'wait';
}

/** Waits clipped to the span, empty ones dropped, sorted, overlapping or touching ones joined. */
function normaliseWaits(span: Interval, waits: readonly Interval[]): Interval[] {
  const clipped = waits
    .map((wait) => ({
      startedAt: Math.max(span.startedAt, wait.startedAt),
      completedAt: Math.min(span.completedAt, wait.completedAt),
    }))
    .filter((wait) => wait.completedAt > wait.startedAt)
    .sort((a, b) => a.startedAt - b.startedAt);
  const joined: Interval[] = [];
  for (const wait of clipped) {
    const last = joined[joined.length - 1];
    if (last && wait.startedAt <= last.completedAt) last.completedAt = Math.max(last.completedAt, wait.completedAt);
    else joined.push({ ...wait });
  }
  return joined;
}

/** A stored work timing, accepted only when every number is there and every interval valid; normalised. */
export function parseWorkTiming(value: unknown): WorkTiming | undefined {
  const parsed = workTimingSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const span = { startedAt: parsed.data.startedAt, completedAt: parsed.data.completedAt };
  if (!validInterval(span) || !parsed.data.waits.every(validInterval)) return undefined;
  return { ...span, waits: normaliseWaits(span, parsed.data.waits) };
}

interface OpenCall {
  name: unknown;
  input: unknown;
  startedAt: number;
}

/**
 * The work timing of a turn's messages between `startedAt` and `completedAt`: each tool call
 * that counts as a wait (its input read from the result when the result carries one) is a wait
 * from its `tool_use` to its `tool_result`; a wait still open at the end runs to the end.
 */
export function measureWorkTiming(
  messages: readonly AgentTurnOutputEvent[],
  startedAt: number,
  completedAt: number,
): WorkTiming | undefined {
  const span = { startedAt, completedAt };
  if (!validInterval(span)) return undefined;
  const open = new Map<string, OpenCall>();
  const waits: Interval[] = [];
  for (const message of messages) {
    const content = (message.content ?? {}) as Record<string, unknown>;
    const at = Date.parse(message.timestamp);
    if (!Number.isFinite(at)) continue;
    if (message.type === 'tool_use' && typeof content['id'] === 'string' && !open.has(content['id'])) {
      open.set(content['id'], { name: content['name'], input: content['input'], startedAt: at });
    } else if (message.type === 'tool_result' && typeof content['tool_use_id'] === 'string') {
      const call = open.get(content['tool_use_id']);
      if (!call) continue;
      open.delete(content['tool_use_id']);
      const input = 'input' in content ? content['input'] : call.input;
      if (countsAsWait(call.name, input) && at >= call.startedAt) waits.push({ startedAt: call.startedAt, completedAt: at });
    }
  }
  for (const call of open.values()) {
    if (countsAsWait(call.name, call.input) && call.startedAt >= startedAt && call.startedAt <= completedAt) {
      waits.push({ startedAt: call.startedAt, completedAt });
    }
  }
  return { ...span, waits: normaliseWaits(span, waits) };
}
