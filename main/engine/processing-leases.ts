// The engine's processing caches are keyed by the SHA-256 of media content, and a cache entry
// must not be cleared while anyone still uses it. Users hold leases from the engine's lease pool:
// a window holds them by key (given up when its page goes), and every job of the processing
// service holds one while it runs and reports afterwards which content it wrote cache data for.
import type { RendererContents } from '#main/engine/native-renderers';

export type LeaseRelease = () => void | Promise<void>;

/** The engine's pool of processing-cache leases. */
export interface ProcessingCacheLeasePool {
  /** A lease; resolves with its release once granted. */
  acquire(): Promise<LeaseRelease>;
  /** A job wrote cache data for this content. */
  written(contentSha256: string): void;
}

/** Gives up a lease as soon as it is granted; a lease that was never granted has nothing to give up. */
function releaseWhenGranted(lease: Promise<LeaseRelease>): Promise<void> {
  return lease.then(
    (release) => release(),
    () => undefined,
  );
}

export interface WindowLeases {
  acquire(key: string): Promise<void>;
  release(key: string): void;
  close(): void;
}

/** The moments a window's page gives up what it held: its renderer ending, the page destroyed or replaced. */
const PAGE_ENDS = ['render-process-gone', 'destroyed', 'main-frame-navigated'] as const;

/** The processing-cache leases one window holds by key, all given up when its page goes. */
export function createWindowLeases(window: Pick<RendererContents, 'on' | 'off'>, pool: ProcessingCacheLeasePool): WindowLeases {
  const table = new Map<string, Promise<LeaseRelease>>();
  let closed = false;
  const releaseAll = () => {
    for (const lease of table.values()) void releaseWhenGranted(lease);
    table.clear();
  };
  for (const event of PAGE_ENDS) window.on(event, releaseAll);
  return {
    async acquire(key) {
      if (closed || table.has(key)) throw new Error('Invalid processing cache lease');
      const lease = pool.acquire();
      table.set(key, lease);
      try {
        await lease;
        if (closed || table.get(key) !== lease) throw new Error('Processing cache lease was cancelled');
      } catch (error) {
        if (table.get(key) === lease) table.delete(key);
        throw error;
      }
    },
    release(key) {
      const lease = table.get(key);
      if (lease === undefined) return;
      table.delete(key);
      void releaseWhenGranted(lease);
    },
    close() {
      if (closed) return;
      closed = true;
      releaseAll();
      for (const event of PAGE_ENDS) window.off(event, releaseAll);
    },
  };
}

type Hashed = { contentSha256?: string | undefined };
export type ProcessingJobOptions = { signal?: AbortSignal };
export type ProcessingHandle<T = unknown> = { cancel(): void; result: Promise<T> };

/** The processing service as the lease wrapper calls it. */
export interface ProcessingService {
  start(request: { source: Hashed }, options?: ProcessingJobOptions): ProcessingHandle | Promise<ProcessingHandle>;
  prepare(request: { sources: readonly Hashed[] }, options?: ProcessingJobOptions): ProcessingHandle | Promise<ProcessingHandle>;
  readResult(request: { source: Hashed }, options?: ProcessingJobOptions): Promise<unknown>;
  syncModel(model: Readonly<Record<string, unknown>>, ...rest: unknown[]): Promise<unknown>;
  clearProject(): Promise<unknown>;
  clearContentCache(contentSha256s: readonly string[]): Promise<{ errors: readonly unknown[] }>;
  readonly signal?: AbortSignal;
}

/** The content digests of a model's assets: every list named "…Assets", each entry's `contentSha256`. */
export function modelContentHashes(model: Readonly<Record<string, unknown>>): string[] {
  const hashes: string[] = [];
  for (const [field, list] of Object.entries(model)) {
    if (!field.endsWith('Assets') || !Array.isArray(list)) continue;
    for (const asset of list as unknown[]) {
      const hash = (asset as Hashed | null)?.contentSha256;
      if (typeof hash === 'string') hashes.push(hash);
    }
  }
  return hashes;
}

/** The leased service: its jobs answer their handle at once, the lease being taken inside `result`. */
export type LeasedProcessingService<S extends ProcessingService> = Omit<S, 'start' | 'prepare'> & {
  start(request: Parameters<S['start']>[0], options?: ProcessingJobOptions): ProcessingHandle;
  prepare(request: Parameters<S['prepare']>[0], options?: ProcessingJobOptions): ProcessingHandle;
};

type ModelLease = { release: Promise<LeaseRelease>; hashes: Set<string> };

/**
 * The processing service (a plain object of operations) with every job holding a lease of `pool` while it runs and reporting
 * the content it touched as written; the model synced holds one lease until the project is cleared.
 */
export function leaseProcessingService<S extends ProcessingService>(service: S, pool: ProcessingCacheLeasePool): LeasedProcessingService<S> {
  const reportWritten = (hashes: Iterable<string | undefined>) => {
    for (const hash of hashes) if (hash !== undefined) pool.written(hash);
  };
  async function leasedRun<T>(hashes: readonly (string | undefined)[], work: () => Promise<T>): Promise<T> {
    const release = await pool.acquire();
    try {
      return await work();
    } finally {
      reportWritten(hashes);
      await release();
    }
  }
  const leasedJob = (hashes: readonly (string | undefined)[], options: ProcessingJobOptions = {}, run: (options: ProcessingJobOptions) => ProcessingHandle | Promise<ProcessingHandle>): ProcessingHandle => {
    const controller = new AbortController();
    const signal = options.signal === undefined ? controller.signal : AbortSignal.any([controller.signal, options.signal]);
    return {
      cancel: () => controller.abort(),
      result: leasedRun(hashes, async () => {
        signal.throwIfAborted();
        return (await run({ ...options, signal })).result;
      }),
    };
  };

  let modelLease: ModelLease | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };

  return {
    ...service,
    start: (request: Parameters<S['start']>[0], options?: ProcessingJobOptions) => leasedJob([request.source.contentSha256], options, (joined) => service.start(request, joined)),
    prepare: (request: Parameters<S['prepare']>[0], options?: ProcessingJobOptions) =>
      leasedJob(
        request.sources.map((source) => source.contentSha256),
        options,
        (joined) => service.prepare(request, joined),
      ),
    readResult: (request: { source: Hashed }, options?: ProcessingJobOptions) => leasedRun([request.source.contentSha256], () => service.readResult(request, options)),
    syncModel: (model: Readonly<Record<string, unknown>>, ...rest: unknown[]) =>
      queued(async () => {
        const created = modelLease === null;
        const lease = (modelLease ??= { release: pool.acquire(), hashes: new Set() });
        for (const hash of modelContentHashes(model)) lease.hashes.add(hash);
        try {
          await lease.release;
          return await service.syncModel(model, ...rest);
        } catch (error) {
          if (created) {
            if (modelLease === lease) modelLease = null;
            await releaseWhenGranted(lease.release);
          }
          throw error;
        }
      }),
    clearProject: () =>
      queued(async () => {
        const result = await service.clearProject();
        const lease = modelLease;
        if (lease !== null) {
          reportWritten(lease.hashes);
          if (modelLease === lease) modelLease = null;
          await releaseWhenGranted(lease.release);
        }
        return result;
      }),
    signal: service.signal,
  };
}
