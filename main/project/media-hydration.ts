// Media asset hydration: after a project opens, its audio and video assets that lack media
// details are probed in the background, a few at a time, and what the probe finds is handed
// to the project store, which merges it (see `mergeProbedMediaDetails`). Placing media on a
// timeline can ask for its assets first and wait for them. The queue is `media-hydration-queue`,
// the workers, answers and reports `media-hydration-run`.
//
// No Node built-ins: the page's project session runs the same scheduler with its own probe.
import { HydrationRun } from '#main/project/media-hydration-run';
import { MEDIA_HYDRATION_START_DELAY_MS, type MediaHydration, type MediaHydrationOptions } from '#main/project/media-hydration-records';

export * from '#main/project/media-hydration-records';
export type { ReadinessSignal } from '#main/project/media-hydration-queue';

export function startMediaHydration(options: MediaHydrationOptions): MediaHydration {
  const run = new HydrationRun(options);
  for (const asset of Object.values(options.project.assets)) {
    if (run.needsHydration(asset)) run.queue.enqueue(asset, undefined);
  }
  run.schedule();

  let startTimer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    startTimer = null;
    run.open();
  }, MEDIA_HYDRATION_START_DELAY_MS);

  const unsubscribe = options.store.subscribe((current, previous) => {
    if (run.invalidatingOpacity || current?.assets === previous?.assets) return;
    run.refreshFrom(current);
  });
  const unsubscribeReplacements = options.store.subscribeReplacements((notice) => {
    if (notice.source === 'rollback') run.rolledBack(notice.project);
  });

  let cancelled = false;
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      unsubscribe();
      unsubscribeReplacements();
      if (startTimer !== null) clearTimeout(startTimer);
      startTimer = null;
      run.stop();
    },
    prepareMediaForPlacement: (assetIds) => run.prepareForPlacement(assetIds),
    recheckVideoOpacity: (assetId) => run.recheckVideoOpacity(assetId),
    refresh: () => run.refreshFrom(options.store.getState()),
    retryReadyAsset: (assetId, signal) => run.retryReadyAsset(assetId, signal),
    settled: () => run.settled,
  };
}
