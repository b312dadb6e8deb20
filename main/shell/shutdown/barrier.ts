// The shutdown barrier: before a window closes or the application quits, the window's page is
// asked to commit its pending edits and drain its project to disk within a budget. One barrier per
// page is in flight; later callers share its result. A guaranteed barrier that ends unsettled is
// remembered in the profile until a later barrier of the same page settles.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';
import { RECORD_FILES } from '#main/shell/records/run-records';

export const DEFAULT_BARRIER_TIMEOUT_MS = 5000;
export const BARRIER_SAFETY_MARGIN_MS = 500;
export const MIN_BARRIER_BUDGET_MS = 1000;
/** The most warnings of skipped edits kept, each cut to this many characters. */
const MAX_WARNINGS = 50;
const MAX_WARNING_LENGTH = 500;

export type ShutdownBarrierResult =
  | { status: 'settled' }
  | { status: 'settled-with-skipped-edits'; warnings: string[] }
  | { status: 'timeout' }
  | { status: 'failed'; message: string }
  | { status: 'no-renderer' }
  | { status: 'crashed' };

export interface ShutdownBarrierRecord {
  at: string;
  rendererId?: number;
  guaranteed: boolean;
  outcome: string;
  reason: string;
  message?: string;
}

/** What the barrier needs of a window. */
export interface BarrierWindow {
  /** The page's id (its web contents). */
  readonly pageId: number;
  isDestroyed(): boolean;
  /** Whether the page has announced that it answers barriers. */
  answersBarriers(): boolean;
  /** Sends the request; rejects on `signal`, answers `crashed` when the page dies meanwhile. */
  request(payload: { budgetMs: number; reason: string }, signal: AbortSignal): Promise<{ crashed: true } | { crashed: false; reply: unknown }>;
}

export const UNREADABLE_REPLY = 'The editor sent an unreadable shutdown reply.';

const replySchema = z.union([
  z.strictObject({ status: z.literal('settled') }),
  z.strictObject({ status: z.literal('timeout') }),
  z.strictObject({ status: z.literal('failed'), message: z.string() }),
  z.strictObject({ status: z.literal('settled-with-skipped-edits'), warnings: z.array(z.unknown()) }),
]);

/** A page's reply as a result, or the unreadable-reply failure. */
export function readBarrierReply(reply: unknown): ShutdownBarrierResult {
  const parsed = replySchema.safeParse(reply);
  if (!parsed.success) return { status: 'failed', message: UNREADABLE_REPLY };
  if (parsed.data.status !== 'settled-with-skipped-edits') return parsed.data;
  const warnings = parsed.data.warnings
    .filter((warning): warning is string => typeof warning === 'string')
    .slice(0, MAX_WARNINGS)
    .map((warning) => (warning.length > MAX_WARNING_LENGTH ? `${warning.slice(0, MAX_WARNING_LENGTH)}…` : warning));
  return warnings.length === 0 ? { status: 'failed', message: UNREADABLE_REPLY } : { status: 'settled-with-skipped-edits', warnings };
}

export interface ShutdownBarriers {
  runShutdownBarrier(window: BarrierWindow | undefined, reason: string, options?: { timeoutMs?: number; guaranteed?: boolean }): Promise<ShutdownBarrierResult>;
  readLastShutdownBarrier(): ShutdownBarrierRecord | undefined;
}

export function createShutdownBarriers(profileDirectory: string, defaults: { timeoutMs?: number } = {}): ShutdownBarriers {
  const recordPath = join(profileDirectory, RECORD_FILES.shutdownBarrier);
  const pending = new Map<number, { guaranteed: boolean; promise: Promise<ShutdownBarrierResult> }>();

  function readLastShutdownBarrier(): ShutdownBarrierRecord | undefined {
    const record = readRecordObject(recordPath);
    if (record === undefined || typeof record.at !== 'string' || typeof record.outcome !== 'string') return undefined;
    return {
      at: record.at,
      ...(typeof record.rendererId === 'number' ? { rendererId: record.rendererId } : {}),
      guaranteed: record.guaranteed !== false,
      outcome: record.outcome,
      reason: typeof record.reason === 'string' ? record.reason : 'quit',
      ...(typeof record.message === 'string' ? { message: record.message } : {}),
    };
  }

  async function request(window: BarrierWindow | undefined, reason: string, timeoutMs: number): Promise<ShutdownBarrierResult> {
    if (window === undefined || window.isDestroyed() || !window.answersBarriers()) return { status: 'no-renderer' };
    const budgetMs = Math.max(timeoutMs - BARRIER_SAFETY_MARGIN_MS, MIN_BARRIER_BUDGET_MS);
    const deadline = AbortSignal.timeout(timeoutMs);
    try {
      const answer = await window.request({ budgetMs, reason }, deadline);
      return answer.crashed ? { status: 'crashed' } : readBarrierReply(answer.reply);
    } catch (error) {
      if (deadline.aborted) return { status: 'timeout' };
      if (window.isDestroyed()) return { status: 'crashed' };
      return { status: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
  }

  function recordOutcome(pageId: number | undefined, guaranteed: boolean, reason: string, result: ShutdownBarrierResult): void {
    const settled = result.status === 'settled' || result.status === 'settled-with-skipped-edits';
    recordMainTelemetry({
      eventName: 'desktop.shutdown_barrier',
      level: settled || result.status === 'no-renderer' ? 'info' : 'warn',
      fields: {
        guaranteed,
        outcome: result.status,
        reason,
        ...(result.status === 'failed' ? { message: result.message } : {}),
        ...(result.status === 'settled-with-skipped-edits' ? { skipped_edits: result.warnings } : {}),
      },
    });
    if (settled) {
      const record = readLastShutdownBarrier();
      if (record !== undefined && (pageId === undefined || record.rendererId === undefined || record.rendererId === pageId)) rmSync(recordPath, { force: true });
      return;
    }
    if (!guaranteed || result.status === 'no-renderer') return;
    writeRecordFileAtomic(recordPath, {
      at: new Date().toISOString(),
      ...(pageId !== undefined ? { rendererId: pageId } : {}),
      guaranteed: true,
      outcome: result.status,
      reason,
      ...(result.status === 'failed' ? { message: result.message } : {}),
    } satisfies ShutdownBarrierRecord);
  }

  return {
    readLastShutdownBarrier,
    runShutdownBarrier(window, reason, options = {}) {
      const pageId = window === undefined || window.isDestroyed() ? -1 : window.pageId;
      const existing = pending.get(pageId);
      if (existing !== undefined) {
        if (options.guaranteed === false) existing.guaranteed = false;
        return existing.promise;
      }
      const timeoutMs = options.timeoutMs ?? defaults.timeoutMs ?? DEFAULT_BARRIER_TIMEOUT_MS;
      recordMainTelemetry({ eventName: 'desktop.shutdown_barrier_started', level: 'info', fields: { reason, timeoutMs, rendererId: pageId } });
      const entry = { guaranteed: options.guaranteed !== false, promise: undefined as unknown as Promise<ShutdownBarrierResult> };
      entry.promise = request(window, reason, timeoutMs).then((result) => {
        recordOutcome(pageId === -1 ? undefined : pageId, entry.guaranteed, reason, result);
        if (pending.get(pageId) === entry) pending.delete(pageId);
        return result;
      });
      pending.set(pageId, entry);
      return entry.promise;
    },
  };
}
