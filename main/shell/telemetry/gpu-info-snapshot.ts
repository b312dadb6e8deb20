// The shell's snapshot of Chromium's GPU information: queried once at start-up (under a deadline),
// and marked invalidated, its epoch raised, whenever something may have changed it since (the GPU
// process ended). A query that an invalidation overtook answers nothing and leaves it invalidated.
import { randomUUID } from 'node:crypto';
import type { GpuInfo } from '#platform/desktop/gpu-process';

export const GPU_INFO_TIMEOUT_MS = 5_000;

export interface GpuInfoSnapshot {
  epoch: number;
  snapshotId: string;
  status: 'pending' | 'available' | 'invalidated' | 'query-failed-or-timed-out';
  observedAt?: number;
  info?: GpuInfo;
  error?: string;
}

export interface GpuInfoSnapshotOptions {
  query: () => Promise<GpuInfo>;
  timeoutMs?: number;
  now?: () => number;
}

/** The query, failed with "GPU info timeout" when it has not answered by the deadline. */
export function gpuInfoWithin(query: () => Promise<GpuInfo>, timeoutMs: number): Promise<GpuInfo> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('GPU info timeout')), timeoutMs);
    timer.unref();
  });
  return Promise.race([query(), timeout]).finally(() => clearTimeout(timer));
}

export function createGpuInfoSnapshot(options: GpuInfoSnapshotOptions) {
  const now = options.now ?? Date.now;
  let snapshot: GpuInfoSnapshot = { epoch: 0, snapshotId: randomUUID(), status: 'pending' };
  return {
    current: (): GpuInfoSnapshot => snapshot,
    /** What was known may be outdated now; the information stays, marked so. */
    invalidate(): void {
      snapshot = { ...snapshot, epoch: snapshot.epoch + 1, status: 'invalidated' };
    },
    async refreshGpuInfoSnapshot(): Promise<GpuInfo | undefined> {
      const { epoch } = snapshot;
      const snapshotId = randomUUID();
      snapshot = { epoch, snapshotId, status: 'pending' };
      try {
        const info = await gpuInfoWithin(options.query, options.timeoutMs ?? GPU_INFO_TIMEOUT_MS);
        if (snapshot.epoch !== epoch) return undefined;
        snapshot = { epoch, snapshotId, status: 'available', observedAt: now(), info };
        return info;
      } catch (error) {
        if (snapshot.epoch === epoch) snapshot = { epoch, snapshotId, status: 'query-failed-or-timed-out', error: error instanceof Error ? error.message : String(error) };
        return undefined;
      }
    },
  };
}

export type GpuInfoSnapshots = ReturnType<typeof createGpuInfoSnapshot>;
