/*
 * Checks the pure step from removals to planned cuts on a small fixture, then the watcher that
 * keeps those cuts current. For the watcher, two in-memory stores hold the preview and the
 * project, and each list handed to the engine is recorded. Setting either store runs the watcher
 * synchronously, so a test can look at the newest recorded list and the preview straight after a
 * change.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, timelineOf, track } from '#drex/timeline/__tests__/fixtures';
import { MAX_PLANNED_CUTS, NO_PENDING_CUT, plannedCutsForPreview, watchPendingCutPreview, type PendingCutPreview, type PlannedCut } from '#renderer/editor/timeline/pending-cut-preview';

// A voice track at 30 fps: "one" plays 0–90 of the talk from its start, "two" 90–150 from 10 s of
// the talk; "music" on a track of its own is another asset.

const S = 1_000_000;
/**
 * Places and lengths are in timeline frames but `sourceIn` is in µs of the media, hence the factor
 * `S` in the callers.
 */
const sound = (id: string, trackId: string, assetId: string, startFrame: number, durationFrames: number, sourceIn: number) => ({ id, type: 'audio', trackId, assetId, startFrame, durationFrames, sourceIn }) as TimelineItem;

/**
 * Each call builds new objects, which matters because the watcher compares timelines by identity.
 * At 30 fps "one" plays 0–3 s of the talk and "two" 10–12 s, so no clip plays what lies between.
 */
const project = (): MemoryProject =>
  fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([sound('one', 'voice', 'talk', 0, 90, 0), sound('two', 'voice', 'talk', 90, 60, 10 * S), sound('music', 'music', 'song', 0, 150, 0)]),
    videoTracks: [track('v1', [])],
    audioTracks: [track('voice', ['one', 'two'], 'audio'), track('music', ['music'], 'audio')],
  }));

const pending = (removals: Array<{ trackId: string; assetId: string; start: number; end: number }>, projectId = 'p'): PendingCutPreview => ({ kind: 'pending', scope: { projectId, timelineId: 'tl' }, removals });

/**
 * `setState` swaps the value before it calls the listeners, so when the watcher drops a preview
 * its own update runs again, nested, and that inner run is what sends the engine the empty list.
 */
function stores(initial: MemoryProject) {
  const listeners = { preview: new Set<() => void>(), project: new Set<() => void>() };
  let preview: { pendingCut: PendingCutPreview } = { pendingCut: NO_PENDING_CUT };
  let current: MemoryProject | null = initial;
  const shown: PlannedCut[][] = [];
  const stop = watchPendingCutPreview(
    { setPlannedCuts: (cuts) => void shown.push([...cuts]) },
    { getState: () => preview, setState: (change) => ((preview = change), listeners.preview.forEach((listener) => listener())), subscribe: (listener) => (listeners.preview.add(listener), () => listeners.preview.delete(listener)) },
    { getState: () => current, subscribe: (listener) => (listeners.project.add(listener), () => listeners.project.delete(listener)) },
  );
  return {
    shown,
    stop,
    preview: () => preview.pendingCut,
    setPreview: (next: PendingCutPreview) => ((preview = { pendingCut: next }), listeners.preview.forEach((listener) => listener())),
    setProject: (next: MemoryProject | null) => ((current = next), listeners.project.forEach((listener) => listener())),
  };
}

describe('the pending cut on the timeline', () => {
  it('plans the cut inside each clip of the removal’s asset that plays it, a whole clip from its start to its end', () => {
    const timeline = timelineOf(project());
    // 2 s is frame 60 of "one", whose part ends with the clip at 90. 11 s is one second past the
    // source start of "two", which gives offsets 0–30 counted from that clip, not timeline frames
    // 90–120.
    expect(plannedCutsForPreview([{ trackId: 'voice', assetId: 'talk', start: 2 * S, end: 11 * S }], timeline, 30)).toEqual([
      { itemId: 'one', startOffsetFrames: 60, endOffsetFrames: 90 },
      { itemId: 'two', startOffsetFrames: 0, endOffsetFrames: 30 },
    ]);
    expect(plannedCutsForPreview([{ trackId: 'voice', assetId: 'talk', start: 0, end: 20 * S }], timeline, 30)).toContainEqual({ itemId: 'two', startOffsetFrames: 0, endOffsetFrames: 60 });
    expect(plannedCutsForPreview([{ trackId: 'music', assetId: 'talk', start: 0, end: S }], timeline, 30)).toEqual([]);
  });

  it('plans no cut at all when there would be more than it shows', () => {
    const timeline = timelineOf(project());
    // Starts run from 0 to 790 ms, all inside "one", so each removal gives one cut. Repeated
    // stretches are not merged and count towards the limit.
    const removals = Array.from({ length: MAX_PLANNED_CUTS + 1 }, (_, index) => ({ trackId: 'voice', assetId: 'talk', start: (index % 80) * 10_000, end: (index % 80) * 10_000 + 5_000 }));
    // The limit itself is still shown in full; one cut more empties the list instead of shortening
    // it.
    expect(plannedCutsForPreview(removals.slice(0, MAX_PLANNED_CUTS), timeline, 30)).toHaveLength(MAX_PLANNED_CUTS);
    expect(plannedCutsForPreview(removals, timeline, 30)).toEqual([]);
  });

  it('shows the preview’s cuts, drops the preview once its timeline changes, and leaves another project’s preview alone', () => {
    const base = project();
    const watched = stores(base);
    watched.setPreview(pending([{ trackId: 'voice', assetId: 'talk', start: S, end: 2 * S }]));
    expect(watched.shown.at(-1)).toEqual([{ itemId: 'one', startOffsetFrames: 30, endOffsetFrames: 60 }]);
    // Only the name differs, but the timeline is a new object, and that alone counts as a change.
    watched.setProject({ ...base, timelines: { tl: { ...timelineOf(base), name: 'Renamed' } } });
    expect(watched.preview()).toBe(NO_PENDING_CUT);
    expect(watched.shown.at(-1)).toEqual([]);

    // A preview scoped to a project that is not open finds no timeline, so it never gets a base to
    // be compared with: it draws nothing and survives later project changes.
    const other = pending([{ trackId: 'voice', assetId: 'talk', start: S, end: 2 * S }], 'another-project');
    watched.setPreview(other);
    watched.setProject(project());
    expect(watched.preview()).toBe(other);
    expect(watched.shown.at(-1)).toEqual([]);
    watched.stop();
  });
});
