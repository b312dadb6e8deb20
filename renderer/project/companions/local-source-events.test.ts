/*
 * Covers how the page learns whether an asset's media can be reached: the access state worked out
 * from a record and facts, the marks of missing sources, the pushed change events and the sources
 * fetched at open. Change events are collected by `receive` and delivered later on a zero-delay
 * timer, so those tests must let a timer run before looking at the result, one with real time and
 * one with a fake clock. The fetch at open runs against a bridge whose listing answer is set per
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { AssetAccessMarks, assetAccessState, LOCAL_SOURCE_MISSING } from '#renderer/project/companions/asset-access';
import { LocalSourceEvents, prefetchLocalSources } from '#renderer/project/companions/local-source-events';
import type { PageReportRecord } from '#renderer/project/page-report';
import type { ProjectSessionBridge } from '#renderer/project/project-session-bridge';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

const asset: Asset = { id: 'a1', type: 'video', name: 'a.mov', sizeBytes: 2049, remoteUrl: 'https://cdn.example/a.mov' };
/**
 * Waits on a real 5 ms timer, long enough for the zero-delay flush queued before it to run first.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('asset access', () => {
  // The rows also fix precedence: a local URL wins over a mark of missing, and both a download and
  // a mark win over the remote URL this asset has.
  it.each([
    ['no record', undefined, {}, { kind: 'missing' }],
    ['a local URL', asset, { localUrl: 'http://127.0.0.1/m/1', markedMissing: true }, { kind: 'playable', source: 'local', url: 'http://127.0.0.1/m/1' }],
    ['a download under way', asset, { downloadProgress: 0.5 }, { kind: 'downloading', progress: 0.5 }],
    ['a mark of missing', asset, { markedMissing: true }, { kind: 'missing' }],
    ['only a remote URL', asset, {}, { kind: 'playable', source: 'remote', url: 'https://cdn.example/a.mov' }],
    ['nothing', { ...asset, remoteUrl: null }, {}, { kind: 'no-source' }],
  ] as const)('with %s', (_name, record, facts, state) => {
    expect(assetAccessState(record as Asset | undefined, facts)).toEqual(state);
  });

  it('reports and tells only a real toggle of a mark', () => {
    const reports: PageReportRecord[] = [];
    const marks = new AssetAccessMarks((record) => reports.push(record));
    let told = 0;
    marks.subscribe(() => told++);
    expect(marks.apply('mark-missing', 'p1', asset, LOCAL_SOURCE_MISSING)).toBe(true);
    // Repeating a mark that is already set returns false and tells nobody, which is why `told`
    // ends at 2 after three calls.
    expect(marks.apply('mark-missing', 'p1', asset, LOCAL_SOURCE_MISSING)).toBe(false);
    expect(marks.isMarkedMissing('p1', 'a1')).toBe(true);
    expect(marks.apply('clear-missing', 'p1', asset, 'found')).toBe(true);
    expect(told).toBe(2);
    // 2049 bytes is just over 2 KB and is reported as 3, so the size is rounded up to whole
    // kilobytes.
    expect(reports[0]).toEqual({ eventName: 'asset.access_state_changed', level: 'info', fields: { assetId: 'a1', assetSizeKb: 3, assetType: 'video', fromFlag: false, toFlag: true, hasRemoteUrl: true, projectId: 'p1', reason: 'desktop_local_source_missing' } });
  });
});

describe('local-source change events', () => {
  it('hands on the latest change per asset in one batch and ignores changes it cannot place', async () => {
    const events = new LocalSourceEvents(() => undefined);
    const batches: unknown[][] = [];
    events.subscribe((changes) => batches.push(changes.map((change) => [change.assetId, change.sourceRevision])));
    events.receive({ projectId: 'p1', assetId: 'a1', availability: 'missing', change: 'missing', sourceRevision: 2 });
    // Same project and asset as the change before, so it replaces that one while both wait. The
    // map keeps the first insertion's place, so a1 still comes ahead of a2 in the batch.
    events.receive({ projectId: 'p1', assetId: 'a1', availability: 'ready', change: 'restored', sourceRevision: 3 });
    events.receive({ projectId: 'p1', assetId: 'a2', availability: 'ready', change: 'restored', sourceRevision: 1 });
    // This change has no project id, and the next two have a negative and a fractional revision;
    // none of them may reach the batch.
    events.receive({ assetId: 'a3', availability: 'ready', change: 'restored', sourceRevision: 1 });
    events.receive({ projectId: 'p1', assetId: 'a4', availability: 'ready', change: 'restored', sourceRevision: -1 });
    events.receive({ projectId: 'p1', assetId: 'a5', availability: 'ready', change: 'restored', sourceRevision: 1.5 });
    await nextTurn();
    expect(batches).toEqual([[['a1', 3], ['a2', 1]]]);
  });

  it('tells every subscriber before a failing one is reported and its error raised', () => {
    // The flush rethrows inside a timer callback. With a fake clock that error surfaces from
    // `runAllTimers`, where it can be expected, instead of as an uncaught error of the test run.
    vi.useFakeTimers();
    try {
      const reports: PageReportRecord[] = [];
      const events = new LocalSourceEvents((record) => reports.push(record));
      const heard: string[] = [];
      // The failing subscriber is registered first, so the second one hearing the batch proves
      // that delivery went on past the error.
      events.subscribe(() => {
        throw new Error('view gone');
      });
      events.subscribe(() => heard.push('second'));
      events.receive({ projectId: 'p1', assetId: 'a1', availability: 'ready', change: 'restored', sourceRevision: 1 });
      expect(() => vi.runAllTimers()).toThrow('view gone');
      expect(heard).toEqual(['second']);
      expect(reports[0]).toMatchObject({ eventName: 'desktop.asset_source_subscriber_failed', fields: { operation: 'notify_asset_source_subscriber', outcome: 'error', message: 'view gone' } });
    } finally {
      // Runs even when an assertion fails, since otherwise later tests would inherit the stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('sources fetched at open', () => {
  // An Error given as the answer makes the listing reject; anything else is what the listing
  // resolves to.
  const bridgeAnswering = (answer: unknown): ProjectSessionBridge => ({
    openProject: async () => undefined,
    saveChanges: async () => undefined,
    listLocalSources: async () => (answer instanceof Error ? Promise.reject(answer) : answer),
    onProjectReplaced: () => () => undefined,
  });
  // The fetch asks only for assets without a status that have a path or a source revision, so a1
  // is given a path here.
  const project = { ...twoClipProject(), assets: { a1: { ...twoClipProject().assets.a1!, path: 'media/a.mov' } } };

  it('keeps each source with its revision and URL, and forgets everything on a failure or a superseded answer', async () => {
    const locator = { assetId: 'a1', kind: 'managed-local', localPath: '/p/media/a.mov', projectId: project.projectId, sourceRevision: 4 };
    const fetched = await prefetchLocalSources(bridgeAnswering({ missingAssetIds: [], sources: [{ locator, ok: true, url: 'http://127.0.0.1/m/4' }], unavailableSources: [] }), project);
    // The stored entry is cut down to id, revision and URL; the locator's kind and local path are
    // not kept.
    expect(fetched?.sources.get('a1')).toEqual({ assetId: 'a1', sourceRevision: 4, url: 'http://127.0.0.1/m/4' });
    // The answer is otherwise well formed, so it is the superseded flag alone that turns the
    // result into null.
    expect(await prefetchLocalSources(bridgeAnswering({ missingAssetIds: [], sources: [], unavailableSources: [], superseded: true }), project)).toBeNull();
    expect(await prefetchLocalSources(bridgeAnswering(new Error('bridge closed')), project)).toBeNull();
  });
});
