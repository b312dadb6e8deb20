/*
 * Drives `startMediaHydration` with a store and a probe that the tests control, mostly under fake
 * timers. `setup` ties them to lists that collect reports, unavailable assets and cancelled tasks.
 * A typical test moves the clock past the start delay of 100 ms, takes a waiting probe, answers
 * it, lets the promises run with `flush` and then reads the store and the lists. Later groups use
 * generated clips with native media, the real `ProjectStore`, and random sequences of events
 * checked against fixed rules.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentSha256 } from '#drex/content-hash';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { giveVideoOpacityMarker, isSameMediaAsset, mergeProbedMediaDetails, type ProbedMediaDetails } from '#common/project/media-details';
import {
  startMediaHydration,
  type HydrationReport,
  type MediaHydrationOptions,
  type MediaHydrationStore,
  type MediaProbeRequest,
  type MediaProbeResult,
} from '#main/project/media-hydration';
import { ProjectStore } from '#common/project/project-store';
import { createNativeMedia } from '#platform/drex-native/media';
import { generateTestMedia, type TestMedia } from '#test/media/generate';

const PROJECT_ID = 'project-1';
/**
 * 64 hexadecimal characters, the length of a SHA-256. `videoDetails` answers with this value
 * unless a test overrides it.
 */
const SHA = 'ab'.repeat(32);

// ---- A small store with the members hydration uses ------------------------------------

class StoreDouble implements MediaHydrationStore {
  state: MemoryProject | null;
  /**
   * Results accepted but not yet merged, keyed by asset id: a second result for the same asset
   * replaces the first.
   */
  pending = new Map<string, { probed: Asset; details: ProbedMediaDetails }>();
  /**
   * Counts every call, including one that finds nothing to merge, so a test can tell that no flush
   * was attempted at all.
   */
  flushes = 0;
  /**
   * Every record offered by hydration, refused ones included.
   */
  hydrations: Asset[] = [];
  /**
   * When true, results are turned away as a store would do whose record has changed since the
   * probe began.
   */
  refuseHydration = false;
  private listeners = new Set<(current: MemoryProject | null, previous: MemoryProject | null) => void>();
  private replacementListeners = new Set<(notice: { previous: MemoryProject | null; project: MemoryProject; source: string }) => void>();

  constructor(project: MemoryProject) {
    this.state = project;
  }

  getState() {
    return this.state;
  }

  subscribe(listener: (current: MemoryProject | null, previous: MemoryProject | null) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeReplacements(listener: (notice: { previous: MemoryProject | null; project: MemoryProject; source: string }) => void) {
    this.replacementListeners.add(listener);
    return () => this.replacementListeners.delete(listener);
  }

  /**
   * Only collects: the project stays as it is until `flushMediaAssetHydrations`. The boolean tells
   * hydration whether the result was taken, and a refusal is its cue to probe the current record
   * again.
   */
  hydrateMediaAsset(probed: Asset, details: ProbedMediaDetails) {
    this.hydrations.push(probed);
    if (this.refuseHydration) return false;
    this.pending.set(probed.id, { probed, details });
    return true;
  }

  flushMediaAssetHydrations() {
    this.flushes += 1;
    const taken = [...this.pending.values()];
    // Emptied before the checks below, so each result is tried once. One that no longer fits is
    // dropped and not kept for the next flush.
    this.pending.clear();
    if (this.state === null) return false;
    let assets: Record<string, Asset> | null = null;
    for (const { probed, details } of taken) {
      const current = this.state.assets[probed.id];
      // A result counts only for the record that was probed. An equal copy passes through the JSON
      // comparison, but a removed, renamed or relinked asset is skipped, so details never land on
      // a record they were not measured for.
      if (current === undefined || (current !== probed && JSON.stringify(current) !== JSON.stringify(probed))) continue;
      const merged = mergeProbedMediaDetails(current, details);
      if (merged === null) continue;
      // Copied at the first real change only. If `assets` is still null after the loop, nothing
      // was merged, and the flush returns false without telling the listeners.
      assets ??= { ...this.state.assets };
      assets[probed.id] = merged;
    }
    if (assets === null) return false;
    // One commit for the whole batch: with 200 results the listeners are called once, not 200
    // times.
    this.commit({ ...this.state, assets });
    return true;
  }

  invalidateVideoAlphaProbe(assetId: string) {
    const asset = this.state?.assets[assetId];
    if (this.state === null || asset?.type !== 'video') return false;
    const marked = giveVideoOpacityMarker(asset);
    // The same object back means there was nothing to mark, so no commit is made and the caller
    // learns that nothing changed.
    if (marked === asset) return false;
    this.commit({ ...this.state, assets: { ...this.state.assets, [assetId]: marked } });
    return true;
  }

  /** Commits a change of the project, as an edit would. */
  commit(next: MemoryProject) {
    // The previous state is kept for the listeners and the new one set before they run, so a
    // listener that calls `getState` already sees the change.
    const previous = this.state;
    this.state = next;
    for (const listener of this.listeners) listener(next, previous);
  }

  setAsset(asset: Asset) {
    this.commit({ ...this.state!, assets: { ...this.state!.assets, [asset.id]: asset } });
  }

  /**
   * Tells the ordinary listeners first, through `commit`, and the replacement listeners
   * afterwards. Hydration thus sees a replaced project as a change before it learns that the
   * change was a replacement.
   */
  replace(project: MemoryProject, source: string) {
    const previous = this.state;
    this.commit(project);
    for (const listener of this.replacementListeners) listener({ previous, project, source });
  }
}

// ---- A probe whose answers the test gives ----------------------------------------------

type PendingProbe = { request: MediaProbeRequest; answer: (result: MediaProbeResult) => void; fail: (error: Error) => void };

/**
 * Probes wait in the order they were requested until a test answers or fails them. A probe counts
 * as running from the call until its answer, even after it has been taken out of `waiting` or
 * cancelled, which makes `maxRunning` a strict measure of the concurrency limit.
 */
function probeDouble() {
  const waiting: PendingProbe[] = [];
  const requests: MediaProbeRequest[] = [];
  let running = 0;
  let maxRunning = 0;
  const probe = (request: MediaProbeRequest) =>
    new Promise<MediaProbeResult>((resolve, reject) => {
      // A promise's executor runs at once, so the request is recorded as soon as hydration calls
      // the probe, with no flush needed.
      requests.push(request);
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      const done = () => {
        running -= 1;
      };
      waiting.push({
        request,
        answer: (result) => {
          done();
          resolve(result);
        },
        fail: (error) => {
          done();
          reject(error);
        },
      });
    });
  /** Takes the oldest unanswered probe of the path (or any). */
  const take = (path?: string): PendingProbe => {
    // Without a path the first entry matches, which is the oldest. A path picks out one asset when
    // several probes are waiting together.
    const index = waiting.findIndex((pending) => path === undefined || pending.request.source.path === path);
    // Throws instead of returning undefined, so a test whose expected probe never started fails at
    // this point with the path in the message.
    if (index === -1) throw new Error(`no probe waiting${path ? ` for ${path}` : ''}`);
    return waiting.splice(index, 1)[0]!;
  };
  // `maxRunning` is a function because a plain number would be copied here while it is still 0.
  return { probe, requests, waiting, take, maxRunning: () => maxRunning };
}

/**
 * A complete successful result for an opaque video with sound. Tests override just the fields they
 * are about, such as `kind` to provoke a failure or `frameRate` to tell two answers apart.
 */
function videoDetails(fields: Partial<ProbedMediaDetails> = {}): MediaProbeResult {
  return {
    ok: true,
    kind: 'video',
    contentSha256: SHA,
    sizeBytes: 1,
    containerFormat: 'mov,mp4',
    duration: 1_000_000,
    frameRate: 25,
    width: 640,
    height: 360,
    hasAudio: true,
    hasAlpha: false,
    videoCodec: 'h264',
    videoStreamEndTimestamp: 1_000_000,
    audioCodec: 'aac',
    audioChannels: 2,
    audioSampleRate: 48000,
    audioStreamStartTimestamp: 0,
    audioStreamEndTimestamp: 1_000_000,
    audioStreams: [],
    colorDescriptor: null,
    ...fields,
  };
}

/**
 * Without further fields the asset has no media details and so needs a probe. The cast allows
 * tests to pass fields that the asset type would not accept from an untyped record.
 */
function videoAsset(id: string, fields: Record<string, unknown> = {}): Asset {
  return { id, name: id, type: 'video', path: `media/${id}.mp4`, ...fields } as Asset;
}

function projectWith(assets: Asset[]): MemoryProject {
  const project = createInitialProject({
    projectId: PROJECT_ID,
    name: 'Project',
    description: '',
    timelineId: 'timeline-1',
    trackId: 'track-1',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  return { ...project, assets: Object.fromEntries(assets.map((asset) => [asset.id, asset])) };
}

/**
 * Starts hydration at once on the same project object that the store holds. The overrides are
 * spread last, so a test can replace any option, including the probe itself.
 */
function setup(assets: Asset[], overrides: Partial<MediaHydrationOptions> = {}) {
  const project = projectWith(assets);
  const store = new StoreDouble(project);
  const probes = probeDouble();
  const reports: HydrationReport[] = [];
  const unavailable: string[] = [];
  const cancelled: string[] = [];
  // Read by `isCurrent` on every call; `close` turns it false, which stands for a project that is
  // no longer the open one, without cancelling hydration.
  let current = true;
  const hydration = startMediaHydration({
    isCurrent: () => current,
    project,
    store,
    probe: probes.probe,
    cancelProbe: (taskId) => cancelled.push(taskId),
    report: (event) => reports.push(event),
    onSourceUnavailable: (assetId) => unavailable.push(assetId),
    canVerifyVideoOpacity: () => true,
    ...overrides,
  });
  return {
    store,
    probes,
    reports,
    unavailable,
    cancelled,
    hydration,
    close: () => {
      current = false;
    },
    phaseReports: (phase: string) => reports.filter((report) => report.name === 'desktop.project_media_hydration' && report.properties['phase'] === phase),
    failureReports: () => reports.filter((report) => report.name === 'desktop.project_media_probe_failed'),
  };
}

/** Lets promise chains run; fake timers move only as far as asked. */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Installed before `setup` runs in the test, so that the start delay and the 30 second limit are
  // both on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('starting and stopping', () => {
  it('probes nothing before 100 ms, then the assets that need it', async () => {
    // `done` has media info, a frame rate, a known audio presence and an opacity state, which is
    // enough to need no probe. `hasAudio: false` counts as known.
    const { probes, hydration } = setup([videoAsset('v1'), videoAsset('done', { mediaInfo: {}, fps: 25, hasAudio: false, opacityState: 'opaque' })]);
    // 99 ms and then 1 ms more pin the start to exactly 100 ms.
    await flush(99);
    expect(probes.requests).toHaveLength(0);
    await flush(1);
    expect(probes.requests.map((request) => [request.source, request.projectId])).toEqual([[{ kind: 'path', path: 'media/v1.mp4' }, PROJECT_ID]]);
    hydration.cancel();
  });

  it.each([
    ['cancelled', (run: ReturnType<typeof setup>) => run.hydration.cancel()],
    ['no longer current', (run: ReturnType<typeof setup>) => run.close()],
  ])('never probes a project %s within 100 ms, and settles', async (_label, stop) => {
    const run = setup([videoAsset('v1'), videoAsset('v2')]);
    await flush(50);
    // Stopped at 50 ms, halfway through the start delay. `settled()` must still resolve
    // afterwards, or whoever waits for a project that was closed early would wait without end.
    stop(run);
    await flush(1000);
    expect(run.probes.requests).toHaveLength(0);
    expect(run.store.flushes).toBe(0);
    await expect(run.hydration.settled()).resolves.toBeUndefined();
    expect(run.phaseReports('completed')).toHaveLength(0);
  });

  it('merges the probed details through the store and reports completion with its counts', async () => {
    const { store, probes, hydration, phaseReports } = setup([videoAsset('v1')]);
    await flush(100);
    probes.take().answer(videoDetails());
    await flush();
    await hydration.settled();
    expect(store.flushes).toBe(1);
    expect(store.state?.assets['v1']).toMatchObject({ fps: 25, width: 640, height: 360, hasAudio: true, contentSha256: SHA });
    // `elapsedMs` is 100 although the probe was answered at once: the time is counted from the
    // start of hydration and includes the start delay, and the fake clock has not moved since.
    expect(phaseReports('completed')).toEqual([
      {
        name: 'desktop.project_media_hydration',
        properties: { phase: 'completed', projectId: PROJECT_ID, elapsedMs: 100, totalAssetCount: 1, succeededCount: 1, failedCount: 0, activeProbeCount: 0 },
      },
    ]);
  });

  it('reports "slow" once when a batch is still pending after 30 s, and keeps going', async () => {
    const { probes, phaseReports, hydration } = setup([videoAsset('v1')]);
    await flush(30_000);
    expect(phaseReports('slow')).toHaveLength(1);
    expect(phaseReports('slow')[0]?.properties).toMatchObject({ activeProbeCount: 1, totalAssetCount: 1 });
    // A further 60 seconds pass with the same probe unanswered; a repeating timer would have
    // reported twice more by now.
    await flush(60_000);
    expect(phaseReports('slow')).toHaveLength(1);
    probes.take().answer(videoDetails());
    await flush();
    await hydration.settled();
    expect(phaseReports('completed')).toHaveLength(1);
  });

  it('never writes into the store once cancelled, and cancels the running probes', async () => {
    const { store, probes, hydration, cancelled } = setup([videoAsset('v1')]);
    await flush(100);
    const running = probes.take();
    hydration.cancel();
    expect(cancelled).toEqual([running.request.taskId]);
    // The answer arrives after the cancel. Cancelling a task does not stop a result that is
    // already under way, so hydration itself must drop it.
    running.answer(videoDetails());
    await flush();
    await hydration.settled();
    expect(store.hydrations).toHaveLength(0);
    expect(store.flushes).toBe(0);
  });

  it('ignores a failing telemetry report', async () => {
    // The override throws on every report, including the completion, and the details must reach
    // the store all the same.
    const run = setup([videoAsset('v1')], {
      report: () => {
        throw new Error('telemetry down');
      },
    });
    await flush(100);
    run.probes.take().answer(videoDetails());
    await flush();
    await run.hydration.settled();
    expect(run.store.state?.assets['v1']).toMatchObject({ fps: 25 });
  });
});

describe('concurrency', () => {
  it('hydrates 200 assets a few at a time, never all at once', async () => {
    const assets = Array.from({ length: 200 }, (_, index) => videoAsset(`v${index}`));
    const { probes, store, hydration, phaseReports } = setup(assets);
    await flush(100);
    // The limit is 3 when `concurrency` is not given.
    expect(probes.waiting).toHaveLength(3);
    // Each answer frees one place, and the flush lets the next probe start before the loop looks
    // again. The loop therefore ends only when the queue is empty.
    while (probes.waiting.length > 0) {
      probes.take().answer(videoDetails());
      await flush();
    }
    await hydration.settled();
    expect(probes.requests).toHaveLength(200);
    // Cancelling works by task id, so two probes sharing an id could not be told apart.
    expect(new Set(probes.requests.map((request) => request.taskId)).size).toBe(200);
    expect(probes.maxRunning()).toBe(3);
    // The details of all 200 assets are merged by a single flush at the end of the batch.
    expect(store.flushes).toBe(1);
    expect(Object.values(store.state!.assets).every((asset) => asset.type === 'video' && asset.fps === 25)).toBe(true);
    expect(phaseReports('completed')[0]?.properties).toMatchObject({ totalAssetCount: 200, succeededCount: 200 });
  });
});

describe('probe failures', () => {
  it.each([
    ['an image', videoDetails({ kind: 'image' }), 'invalid-media-kind', 'Expected audio or video metadata, received image.'],
    ['something that is not media', videoDetails({ kind: 'unknown' }), 'invalid-media-kind', 'Expected audio or video metadata, received unknown.'],
    ['another file than recorded', videoDetails({ contentSha256: 'cd'.repeat(32) }), 'source-content-changed', "The probed file no longer matches the asset's recorded content identity."],
    ['an engine error', { ok: false, error: { code: 'probe-failed', source: 'drex', message: 'ffprobe exited 1' } } as MediaProbeResult, 'probe-failed', 'ffprobe exited 1'],
  ])('fails a probe that found %s', async (_label, result, errorCode, errorMessage) => {
    // The record holds the hash in upper case while the probes answer in lower case. The rows for
    // an image and an unknown file must still fail because of their kind, not because of their
    // identity.
    const { store, probes, hydration, failureReports } = setup([videoAsset('v1', { contentSha256: SHA.toUpperCase() })]);
    await flush(100);
    probes.take().answer(result);
    await flush();
    await hydration.settled();
    expect(store.hydrations).toHaveLength(0);
    // Failures found by hydration's own checks name `project-media` as their source, while an
    // engine error keeps the code, source and message it came with. The stack is null because
    // nothing was thrown.
    expect(failureReports()).toEqual([
      {
        name: 'desktop.project_media_probe_failed',
        properties: { projectId: PROJECT_ID, assetId: 'v1', errorCode, errorMessage, errorSource: errorCode === 'probe-failed' ? 'drex' : 'project-media', errorStack: null },
      },
    ]);
  });

  it('reports a thrown error with its message and stack', async () => {
    const { probes, hydration, failureReports } = setup([videoAsset('v1')]);
    await flush(100);
    probes.take().fail(new Error('worker crashed'));
    await flush();
    await hydration.settled();
    // A thrown error has neither code nor source, so both are null, but unlike a failed result it
    // brings a stack.
    expect(failureReports()[0]?.properties).toMatchObject({ errorCode: null, errorSource: null, errorMessage: 'worker crashed', errorStack: expect.stringContaining('worker crashed') });
  });

  it('reports only the first 3 failures and counts the fourth', async () => {
    const { probes, hydration, failureReports, phaseReports } = setup(['v1', 'v2', 'v3', 'v4'].map((id) => videoAsset(id)));
    await flush(100);
    while (probes.waiting.length > 0) {
      probes.take().answer({ ok: false, error: { message: 'broken' } });
      await flush();
    }
    await hydration.settled();
    // `v4` fails like the others but is only counted: the reports stop at 3 while `failedCount`
    // goes on to 4. A project with many broken files thus cannot flood the telemetry.
    expect(failureReports().map((report) => report.properties['assetId'])).toEqual(['v1', 'v2', 'v3']);
    expect(phaseReports('completed')[0]?.properties).toMatchObject({ failedCount: 4, succeededCount: 0 });
  });

  it('hands an unavailable source to onSourceUnavailable instead of reporting it', async () => {
    const { probes, hydration, unavailable, failureReports, phaseReports } = setup([videoAsset('v1')]);
    await flush(100);
    probes.take().answer({ ok: false, error: { code: 'source-unavailable', source: 'drex', message: 'Media source does not exist' } });
    await flush();
    await hydration.settled();
    // An unavailable file is neither a success nor a failure, so `failedCount` stays 0 below and
    // no failure is reported.
    expect(unavailable).toEqual(['v1']);
    expect(failureReports()).toHaveLength(0);
    expect(phaseReports('completed')[0]?.properties).toMatchObject({ failedCount: 0 });
  });

  it('does not probe a failed asset again on later store notices, but does on a new readiness signal', async () => {
    const { store, probes, hydration } = setup([videoAsset('v1'), videoAsset('v2')]);
    await flush(100);
    probes.take('media/v1.mp4').answer({ ok: false, error: { message: 'broken' } });
    probes.take('media/v2.mp4').answer(videoDetails());
    await flush();
    await hydration.settled();
    // `v3` needs no probe itself. It is added only to make the store send a change notice, which
    // must not bring the failed `v1` back into the queue.
    store.setAsset(videoAsset('v3', { mediaInfo: {}, fps: 25, hasAudio: true, opacityState: 'opaque' }));
    await flush();
    expect(probes.waiting).toHaveLength(0);

    // A readiness signal with a token not seen before lifts the earlier failure. The same token a
    // second time, a few lines down, starts nothing.
    hydration.retryReadyAsset('v1', 'token-1');
    await flush();
    probes.take('media/v1.mp4').answer(videoDetails());
    await flush();
    hydration.retryReadyAsset('v1', 'token-1');
    await flush();
    expect(probes.waiting).toHaveLength(0);
    await hydration.settled();
    expect(store.state?.assets['v1']).toMatchObject({ fps: 25 });
  });

  it('probes again when a newer readiness signal came while the probe failed', async () => {
    const { probes, hydration, failureReports } = setup([videoAsset('v1')]);
    await flush(100);
    const first = probes.take();
    // Comes while the first probe is still running, so nothing starts yet. When that probe then
    // fails, its answer is older than the signal, and `v1` is probed once more instead of being
    // left as unavailable.
    hydration.retryReadyAsset('v1', 'token-2');
    first.answer({ ok: false, error: { code: 'source-unavailable', message: 'not yet downloaded' } });
    await flush();
    expect(probes.waiting).toHaveLength(1);
    expect(failureReports()).toHaveLength(0);
    probes.take().answer(videoDetails());
    await flush();
    await hydration.settled();
  });
});

describe('changes while probing', () => {
  it('re-queues an asset whose file changed during its probe instead of giving it stale details', async () => {
    const { store, probes, hydration } = setup([videoAsset('v1')]);
    await flush(100);
    const stale = probes.take('media/v1.mp4');
    store.setAsset(videoAsset('v1', { path: 'media/relinked.mp4' }));
    // The frame rates 50 and 24 tell the two answers apart. The first belongs to the old path and
    // must not even be offered to the store, hence the empty `hydrations`.
    stale.answer(videoDetails({ frameRate: 50 }));
    await flush();
    expect(store.hydrations).toHaveLength(0);
    probes.take('media/relinked.mp4').answer(videoDetails({ frameRate: 24 }));
    await flush();
    await hydration.settled();
    expect(store.state?.assets['v1']).toMatchObject({ fps: 24, path: 'media/relinked.mp4' });
  });

  it('probes the current record again when the store refused a result for a record that changed', async () => {
    const { store, probes } = setup([videoAsset('v1')]);
    await flush(100);
    const first = probes.take();
    // Only the name changes, so the probed file is still the right one and the result is offered
    // to the store. It is the store's refusal that sends the asset back into the queue here.
    store.setAsset(videoAsset('v1', { name: 'renamed' }));
    store.refuseHydration = true;
    first.answer(videoDetails());
    await flush();
    expect(probes.waiting).toHaveLength(1);
  });

  it('probes an asset added by an edit, and forgets one that was removed', async () => {
    const { store, probes, hydration } = setup([videoAsset('v1'), videoAsset('v2'), videoAsset('v3'), videoAsset('v4')]);
    await flush(100);
    // With 3 probes running, `v4` is still waiting in the queue when it is removed, so it must
    // never be requested. The destructuring builds a new record and leaves the store's own
    // untouched.
    const { v4: _removed, ...rest } = store.state!.assets;
    store.commit({ ...store.state!, assets: { ...rest, v5: videoAsset('v5') } });
    while (probes.waiting.length > 0) {
      probes.take().answer(videoDetails());
      await flush();
    }
    await hydration.settled();
    // Sorted because the test is about which files were probed, not in what order.
    expect(probes.requests.map((request) => request.source.path).sort()).toEqual(['media/v1.mp4', 'media/v2.mp4', 'media/v3.mp4', 'media/v5.mp4']);
  });

  it('forgets every media entry on a rollback and hydrates the restored project', async () => {
    const { store, probes, hydration } = setup([videoAsset('v1')]);
    await flush(100);
    probes.take().answer({ ok: false, error: { message: 'broken' } });
    await flush();
    await hydration.settled();
    // The restored asset equals the failed one, and an ordinary change notice would leave it alone
    // as already failed. The rollback clears that memory, so it is probed again.
    store.replace(projectWith([videoAsset('v1')]), 'rollback');
    await flush();
    expect(probes.waiting.map((pending) => pending.request.source.path)).toEqual(['media/v1.mp4']);
  });
});

describe('placement', () => {
  it('waits for a probe already running for the asset, then flushes', async () => {
    const { store, probes, hydration } = setup([videoAsset('v1')]);
    await flush(100);
    const running = probes.take();
    let placed = false;
    const placement = hydration.prepareMediaForPlacement(['v1']).then(() => {
      placed = true;
    });
    await flush();
    expect(placed).toBe(false);
    // The first probe has been taken out of `waiting`, so an entry here would be a second probe of
    // the same file.
    expect(probes.waiting).toHaveLength(0);
    running.answer(videoDetails());
    await placement;
    // At least one, because the placement and the end of the batch may each flush. What matters is
    // that the details are in the project by the time the placement resolves.
    expect(store.flushes).toBeGreaterThanOrEqual(1);
    expect(store.state?.assets['v1']).toMatchObject({ fps: 25 });
  });

  it('puts the requested assets at the front of the queue', async () => {
    const assets = ['v1', 'v2', 'v3', 'v4', 'v5', 'v6'].map((id) => videoAsset(id));
    const { probes, hydration } = setup(assets, { concurrency: 1 });
    await flush(100);
    // `v1` holds the only place. The queue of `v2` to `v6` becomes `v5`, `v6`, `v2`, `v3`, `v4`,
    // and `v1` is not interrupted. The placement resolves after `v6`, when `v2` is next.
    const placement = hydration.prepareMediaForPlacement(['v5', 'v6']);
    probes.take('media/v1.mp4').answer(videoDetails());
    await flush();
    probes.take('media/v5.mp4').answer(videoDetails());
    await flush();
    probes.take('media/v6.mp4').answer(videoDetails());
    await placement;
    expect(probes.waiting.map((pending) => pending.request.source.path)).toEqual(['media/v2.mp4']);
  });

  it('probes complete media again before placing it, and ignores what is not placeable media', async () => {
    const complete = videoAsset('v1', { mediaInfo: {}, fps: 25, hasAudio: true, opacityState: 'opaque' });
    const image = { id: 'i1', name: 'i1', type: 'image', path: 'media/i1.png' } as Asset;
    const { probes, hydration, store } = setup([complete, image]);
    await flush(100);
    // An image and an unknown id leave nothing to probe, so the promise resolves at once and the
    // store is not flushed.
    await hydration.prepareMediaForPlacement(['i1', 'missing']);
    expect(probes.requests).toHaveLength(0);
    expect(store.flushes).toBe(0);
    const placement = hydration.prepareMediaForPlacement(['v1', 'i1']);
    await flush();
    // The record already had every detail with a rate of 25. The 30 found now replaces it, so a
    // placement uses what the file holds at that moment and not what was recorded earlier.
    probes.take('media/v1.mp4').answer(videoDetails({ frameRate: 30 }));
    await placement;
    expect(store.state?.assets['v1']).toMatchObject({ fps: 30 });
  });

  it('releases a waiting placement when hydration is cancelled', async () => {
    const { probes, hydration, store } = setup([videoAsset('v1'), videoAsset('v2')], { concurrency: 1 });
    await flush(100);
    // Taken but never answered, so `v2` stays queued and its placement could not resolve by
    // itself. Cancelling must release it, without a flush.
    probes.take('media/v1.mp4');
    const placement = hydration.prepareMediaForPlacement(['v2']);
    hydration.cancel();
    await placement;
    expect(store.flushes).toBe(0);
  });
});

describe('video opacity recheck', () => {
  // A record that needs no probe of its own accord, so any probe in these tests comes from the
  // recheck unless a test takes a field away.
  const complete = { mediaInfo: {}, fps: 25, hasAudio: true, opacityState: 'opaque', contentSha256: SHA };

  it('drops what is known of the opacity and probes the video again', async () => {
    const { store, probes, hydration } = setup([videoAsset('v1', complete)]);
    await flush(100);
    expect(probes.requests).toHaveLength(0);
    hydration.recheckVideoOpacity('v1');
    await flush();
    // The marker is set before the probe answers, so the old `opaque` is not relied on in the
    // meantime. An answer with alpha then gives `measured`, one without alpha gives `opaque`, as
    // in the next test.
    expect(store.state?.assets['v1']).toMatchObject({ opacityState: 'recheck' });
    expect(probes.waiting).toHaveLength(1);
    probes.take().answer(videoDetails({ hasAlpha: true }));
    await flush();
    await hydration.settled();
    expect(store.state?.assets['v1']).toMatchObject({ opacityState: 'measured' });
  });

  it('replaces a running probe, cancelling it, and keeps a waiting placement', async () => {
    // `fps: null` makes the record incomplete, so a probe is already running when the recheck
    // comes.
    const { store, probes, hydration, cancelled } = setup([videoAsset('v1', { ...complete, fps: null })]);
    await flush(100);
    const first = probes.take();
    const placement = hydration.prepareMediaForPlacement(['v1']);
    hydration.recheckVideoOpacity('v1');
    expect(cancelled).toEqual([first.request.taskId]);
    // The cancelled probe answers with an error, which must neither fail the asset nor release the
    // placement. The placement waits for the second probe, which has a task id of its own.
    first.answer({ ok: false, error: { code: 'probe-cancelled', message: 'Media probe cancelled' } });
    await flush();
    const second = probes.take();
    expect(second.request.taskId).not.toBe(first.request.taskId);
    second.answer(videoDetails());
    await placement;
    expect(store.state?.assets['v1']).toMatchObject({ fps: 25, opacityState: 'opaque' });
  });

  it.each([
    ['opacity cannot be verified', { canVerifyVideoOpacity: () => false }, videoAsset('v1', complete)],
    ['the video has no file', {}, videoAsset('v1', { ...complete, path: '' })],
  ])('does nothing when %s', async (_label, overrides, asset) => {
    const { store, probes, hydration } = setup([asset], overrides);
    await flush(100);
    hydration.recheckVideoOpacity('v1');
    await flush();
    // Compared by identity: not even the marker may be set, since no probe would follow to replace
    // it.
    expect(store.state?.assets['v1']).toBe(asset);
    expect(probes.requests).toHaveLength(0);
  });
});

describe('hydrating generated clips through ffprobe', () => {
  let media: TestMedia;

  beforeAll(async () => {
    media = await generateTestMedia();
  }, 60_000);
  // The optional call covers a `beforeAll` that failed before it set `media`.
  afterAll(() => media?.remove());
  // Runs after the outer hook that installed the fake timers and undoes it: real processes take
  // real time, and nothing here moves a fake clock.
  beforeEach(() => {
    vi.useRealTimers();
  });

  it('fills frame rate, size and audio presence, and fails swapped, image and non-media files', async () => {
    const { clips } = media;
    // A hash of the whole file, since the probe below asks for no other identity. `swapped`
    // records the hash of one clip but points to another, which makes it a changed source.
    const sha = async (path: string) => contentSha256(await readFile(path));
    const native = createNativeMedia();
    const assets: Asset[] = [
      videoAsset('with-audio', { path: clips.videoWithAudio.path, contentSha256: await sha(clips.videoWithAudio.path) }),
      videoAsset('video-only', { path: clips.videoOnly.path }),
      { id: 'song', name: 'song', type: 'audio', path: clips.audioOnly.path } as Asset,
      videoAsset('image', { path: clips.image.path }),
      videoAsset('notes', { path: clips.text.path }),
      videoAsset('swapped', { path: clips.videoOnly.path, contentSha256: await sha(clips.videoWithAudio.path) }),
      videoAsset('missing', { path: join(media.folder, 'gone.mp4') }),
    ];
    const run = setup(assets, {
      probe: (request) => native.readInfo({ path: request.source.path, taskId: request.taskId }),
      cancelProbe: (taskId) => native.cancel(taskId),
    });
    // Waits through the real start delay and all seven probes; no `flush` is needed on a real
    // clock.
    await run.hydration.settled();

    const state = run.store.state!.assets;
    expect(state['with-audio']).toMatchObject({ fps: 25, width: 64, height: 48, hasAudio: true, opacityState: 'opaque' });
    expect(state['video-only']).toMatchObject({ width: 80, height: 60, hasAudio: false, contentSha256: await sha(clips.videoOnly.path) });
    // The rate is a fraction, about 29.97, so it is compared to nine decimals and not for
    // equality.
    expect((state['video-only'] as { fps: number }).fps).toBeCloseTo(30000 / 1001, 9);
    expect(state['song']).toMatchObject({ mediaInfo: { audioCodec: 'pcm_s16le', audioSampleRate: 8000 } });

    // Keyed by asset id because real probes finish in no fixed order. The three failures are also
    // as many as hydration reports one by one, so a fourth failing clip could be absent from this
    // map.
    const failures = Object.fromEntries(run.failureReports().map((report) => [report.properties['assetId'], [report.properties['errorCode'], report.properties['errorMessage']]]));
    expect(failures).toEqual({
      image: ['invalid-media-kind', 'Expected audio or video metadata, received image.'],
      notes: ['invalid-media-kind', 'Expected audio or video metadata, received unknown.'],
      swapped: ['source-content-changed', "The probed file no longer matches the asset's recorded content identity."],
    });
    expect(run.unavailable).toEqual(['missing']);
    // The 7 assets split into 3 hydrated, 3 failed and 1 unavailable, which appears in neither
    // count.
    expect(run.phaseReports('completed')[0]?.properties).toMatchObject({ totalAssetCount: 7, succeededCount: 3, failedCount: 3 });
  }, 30_000);
});

describe('with the project store', () => {
  /** A real store opened on a project of `assets`, hydrating it with scripted probes. */
  function hydratedStore(assets: Asset[]) {
    const store = new ProjectStore();
    // Hydration is started on the project that `open` returns, not on the one passed in, so it
    // works from the record the store really holds.
    const opened = store.open(projectWith(assets));
    if (!opened.ok) throw new Error(opened.message);
    const probes = probeDouble();
    const hydration = startMediaHydration({
      isCurrent: () => true,
      project: opened.project,
      store,
      probe: probes.probe,
      report: () => undefined,
      onSourceUnavailable: () => undefined,
      canVerifyVideoOpacity: () => true,
    });
    return { store, opened, probes, hydration };
  }

  it('merges probed details into the open project through the real store', async () => {
    const { store, probes, hydration } = hydratedStore([videoAsset('v1'), { id: 'a1', name: 'a1', type: 'audio', path: 'media/a1.wav' } as Asset]);
    await flush(100);
    probes.take('media/v1.mp4').answer(videoDetails());
    // Audio has no picture, so rate and size are null. The asset must still count as complete
    // afterwards, or it would be probed again and show up in `waiting`.
    probes.take('media/a1.wav').answer(videoDetails({ kind: 'audio', frameRate: null, width: null, height: null }));
    await flush();
    await hydration.settled();
    expect(store.getState()?.assets['v1']).toMatchObject({ fps: 25, width: 640, height: 360, hasAudio: true, opacityState: 'opaque' });
    expect(store.getState()?.assets['a1']).toMatchObject({ contentSha256: SHA, mediaInfo: { audioCodec: 'aac' } });
    expect(probes.waiting).toHaveLength(0);
  });

  it('keeps the details of a batch that completed while a preparation was pending, and merges them once it ends', async () => {
    const { store, opened, probes, hydration } = hydratedStore([videoAsset('v1')]);
    await flush(100);
    // Returns the function that ends the preparation. Until it is called the open project must
    // stay the same object, although the batch has finished and `settled()` has resolved.
    const done = store.beginPreparation();
    probes.take('media/v1.mp4').answer(videoDetails());
    await flush();
    await hydration.settled();
    expect(store.getState()).toBe(opened.project);
    done();
    await flush();
    expect(store.getState()?.assets['v1']).toMatchObject({ fps: 25, width: 640, height: 360, hasAudio: true, opacityState: 'opaque' });
    // The asset is hydrated now: nothing is probed again.
    await flush(100);
    // The late merge is a store change too, so hydration looks at the asset again. It must find it
    // complete, which leaves the count at the single first probe.
    expect(probes.requests).toHaveLength(1);
    hydration.cancel();
  });
});

describe('a failing store', () => {
  it('still ends the batch when the flush throws', async () => {
    const run = setup([videoAsset('v1')]);
    // Replaces the method on this one store object. The error must not escape into `settled()`, or
    // a waiting caller would get a rejection, and the completion is still reported.
    run.store.flushMediaAssetHydrations = () => {
      throw new Error('store broken');
    };
    await flush(100);
    run.probes.take().answer(videoDetails());
    await flush();
    await expect(run.hydration.settled()).resolves.toBeUndefined();
    expect(run.phaseReports('completed')).toHaveLength(1);
  });
});

describe('random sequences of events', () => {
  // Each operation holds small numbers instead of objects, so any sequence can be generated,
  // shortened by fast-check and replayed, whatever state it meets.
  type Op =
    | { kind: 'answer'; index: number; ok: boolean }
    | { kind: 'edit'; asset: number; change: 'path' | 'name' | 'remove' | 'restore' }
    | { kind: 'place'; assets: number[] }
    | { kind: 'retry'; asset: number; token: number }
    | { kind: 'recheck'; asset: number }
    | { kind: 'tick'; ms: number }
    | { kind: 'cancel' };

  // One more than the concurrency limit of 3, so that an asset can be left waiting in the queue.
  const ASSETS = 4;
  // The small ranges make operations meet: tokens run from 0 to 2 and so repeat often, and assets
  // from 0 to 3. `index` goes up to 5 and is wrapped when it is used.
  const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ kind: fc.constant('answer' as const), index: fc.nat(5), ok: fc.boolean() }),
    fc.record({ kind: fc.constant('edit' as const), asset: fc.nat(ASSETS - 1), change: fc.constantFrom('path' as const, 'name' as const, 'remove' as const, 'restore' as const) }),
    fc.record({ kind: fc.constant('place' as const), assets: fc.array(fc.nat(ASSETS - 1), { maxLength: 3 }) }),
    fc.record({ kind: fc.constant('retry' as const), asset: fc.nat(ASSETS - 1), token: fc.nat(2) }),
    fc.record({ kind: fc.constant('recheck' as const), asset: fc.nat(ASSETS - 1) }),
    fc.record({ kind: fc.constant('tick' as const), ms: fc.constantFrom(0, 50, 100, 30_000) }),
    fc.record({ kind: fc.constant('cancel' as const) }),
  );

  it('keeps to the concurrency limit, never writes stale or after cancel, and always settles', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArbitrary, { maxLength: 40 }), async (ops) => {
        // Kept so that `restore` can bring back the bare record, which needs a probe again, even
        // after the asset was renamed, moved, hydrated or removed.
        const original = Array.from({ length: ASSETS }, (_, index) => videoAsset(`v${index}`));
        const run = setup(original);
        // Collected and checked at the end instead of thrown on the spot: hydration survives a
        // store that throws, so an error raised inside these wrappers could be swallowed.
        const violations: string[] = [];
        let cancelled = false;
        // The original method is bound before it is replaced, so the wrapper can still call it
        // with the store as `this`.
        const hydrate = run.store.hydrateMediaAsset.bind(run.store);
        run.store.hydrateMediaAsset = (probed, details) => {
          if (cancelled) violations.push(`hydrated ${probed.id} after cancel`);
          // Checked at the moment of the call: the details must be offered for the media the store
          // holds now, not for the one it held when the probe began.
          if (!isSameMediaAsset(probed, run.store.state?.assets[probed.id])) violations.push(`stale details for ${probed.id}`);
          return hydrate(probed, details);
        };
        const flushStore = run.store.flushMediaAssetHydrations.bind(run.store);
        run.store.flushMediaAssetHydrations = () => {
          if (cancelled) violations.push('flushed after cancel');
          return flushStore();
        };
        const placements: { done: boolean }[] = [];
        await flush(100);
        for (const op of ops) {
          switch (op.kind) {
            case 'answer': {
              // Wraps the index into the waiting list: 5 with 3 probes waiting picks number 2.
              // With none waiting, `Math.max` avoids a remainder by 0, the lookup gives undefined
              // and the step does nothing.
              const pending = run.probes.waiting[op.index % Math.max(1, run.probes.waiting.length)];
              if (pending) {
                run.probes.waiting.splice(run.probes.waiting.indexOf(pending), 1);
                pending.answer(op.ok ? videoDetails() : { ok: false, error: { message: 'broken' } });
              }
              break;
            }
            case 'edit': {
              const id = `v${op.asset}`;
              // May be undefined after an earlier `remove`. A path or name change is then skipped,
              // while `remove` and `restore` work either way.
              const current = run.store.state!.assets[id];
              if (op.change === 'remove') {
                const { [id]: _gone, ...rest } = run.store.state!.assets;
                run.store.commit({ ...run.store.state!, assets: rest });
              } else if (op.change === 'restore') run.store.setAsset(original[op.asset]!);
              else if (current) run.store.setAsset({ ...current, ...(op.change === 'path' ? { path: `${current.path}.moved` } : { name: `${current.name}!` }) });
              break;
            }
            case 'place': {
              const placement = { done: false };
              placements.push(placement);
              // Not awaited: the placement may need probes that only a later operation answers, so
              // waiting here could block the run. The flag is checked after everything has been
              // answered.
              void run.hydration.prepareMediaForPlacement(op.assets.map((index) => `v${index}`)).then(() => {
                placement.done = true;
              });
              break;
            }
            case 'retry':
              run.hydration.retryReadyAsset(`v${op.asset}`, op.token);
              break;
            case 'recheck':
              run.hydration.recheckVideoOpacity(`v${op.asset}`);
              break;
            case 'tick':
              break;
            case 'cancel':
              // May come more than once in a sequence, so cancelling again must do no harm. The
              // operations after it go on calling a cancelled hydration, which must neither write
              // nor leave a placement waiting.
              run.hydration.cancel();
              cancelled = true;
              break;
          }
          await flush(op.kind === 'tick' ? op.ms : 0);
        }
        await flush(100);
        // Answers whatever is left, after a cancel as well, where the late answers must change
        // nothing. An answer may start further probes, so the bound of 500 rounds turns an endless
        // chain of new probes into a failure.
        for (let rounds = 0; run.probes.waiting.length > 0; rounds += 1) {
          if (rounds > 500) throw new Error('probes never stop coming');
          run.probes.take().answer(videoDetails());
          await flush();
        }
        let settled = false;
        // Watched through a flag instead of awaited, so that a promise that never resolves fails
        // the expectation below and does not hang the run.
        void run.hydration.settled().then(() => {
          settled = true;
        });
        await flush();
        expect(violations).toEqual([]);
        // The double counts a cancelled probe until it is answered. A recheck may therefore not
        // start its replacement on top of three probes that have not ended.
        expect(run.probes.maxRunning()).toBeLessThanOrEqual(3);
        expect(settled).toBe(true);
        expect(placements.every((placement) => placement.done)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
