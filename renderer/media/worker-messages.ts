// The messages between a host and a media worker instance: runs and cancels one way, progress,
// success and failure back, each with the id of the run it answers.
import type { SerializedWorkerError } from '#renderer/media/worker-errors';

export type HostMessage = { type: 'run'; id: number; operation: string; payload: unknown } | { type: 'cancel'; id: number };

export type WorkerReply = { type: 'progress'; id: number; progress: unknown } | { type: 'success'; id: number; result: unknown } | { type: 'failure'; id: number; error: SerializedWorkerError };

/** The worker name of the copy a media worker hands its work to. */
export const NESTED_WORKER_NAME = 'asset.worker:nested';
export const ASSET_WORKER_NAME = 'asset.worker';

/** A reply as sent, or null when it cannot be read as one. */
export function readWorkerReply(data: unknown): WorkerReply | null {
  if (typeof data !== 'object' || data === null) return null;
  const reply = data as { type?: unknown; id?: unknown; error?: unknown };
  if (typeof reply.id !== 'number' || typeof reply.type !== 'string') return null;
  if (reply.type === 'progress' || reply.type === 'success') return data as WorkerReply;
  return typeof reply.error === 'object' && reply.error !== null ? ({ ...(data as object), type: 'failure' } as WorkerReply) : null;
}
