/*
 * Checks which callbacks a click on each kind of rail region fires and in what order, and how
 * keyframe frames group into clusters. The click cases pass handleRailClick a hand-built region
 * over a laid-out fixture timeline and read back one shared log of calls, so the region need not
 * come from a paint.
 */
import { describe, expect, it, vi } from 'vitest';
import { keyframedTimeline, laidOutContext } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { handleRailClick, railClusters, type RailClickCallbacks } from '#renderer/editor/timeline/paint/keyframe-rails';
import type { RailHitRegion } from '#renderer/editor/timeline/timeline-context';

function callbacks(): RailClickCallbacks & { calls: string[] } {
  const calls: string[] = [];
  // The spies share one array, so the log keeps the order across callbacks, each with its
  // arguments as a JSON array.
  const record = (name: string) => vi.fn((...args: unknown[]) => calls.push(`${name} ${JSON.stringify(args)}`));
  return {
    calls,
    onClipKeyframeRailToggle: record('toggle'),
    onTransitionSelect: record('transition'),
    onEffectSelect: record('effect'),
    onCurvesOpen: record('curves'),
    onEffectLanesToggle: record('lanes'),
    onItemSelect: record('select'),
    onClipKeyframeDragStart: record('drag'),
  };
}

/**
 * Only a tick carries frames here, as the painters register them.
 */
const region = (kind: RailHitRegion['kind']): RailHitRegion => ({ kind, itemId: 'k', media: 'video', frames: kind === 'tick' ? [15] : [], x: 0, y: 0, width: 8, height: 14 });

describe('handleRailClick', () => {
  it.each([
    ['the toggle opens the rail and nothing else', 'toggle', ['toggle ["k","video"]']],
    ['the curves button opens the curves and selects the clip', 'curves', ['transition [null]', 'effect [null]', 'curves ["k","video"]', 'select ["k",{"single":false}]']],
    ['a badge\'s chevron opens or closes the effect lanes of the clip\'s track', 'lanes', ['lanes ["v1"]']],
  ] as const)('%s', (_name, kind, expected) => {
    const ctx = laidOutContext(keyframedTimeline());
    const spy = callbacks();
    const done = vi.fn();
    handleRailClick(ctx, region(kind), { clientX: 40, altKey: false }, spy, done);
    expect(spy.calls).toEqual(expected);
    expect(done).toHaveBeenCalledOnce();
  });

  it('starts a keyframe drag from a tick, unless the clip’s track is locked', () => {
    const ctx = laidOutContext(keyframedTimeline());
    const spy = callbacks();
    handleRailClick(ctx, region('tick'), { clientX: 40, altKey: true }, spy, () => {});
    // The clip is selected before the drag starts, and altKey arrives as single.
    expect(spy.calls.at(-2)).toBe('select ["k",{"single":true}]');
    expect(spy.calls.at(-1)).toBe(`drag [{"clientX":40,"frames":[15],"itemId":"k","media":"video","pixelsPerFrame":${ctx.pixelsPerFrame}}]`);
    // Locking all the tracks covers the clip's own without looking it up.
    ctx.renderState = { ...ctx.renderState, tracks: ctx.renderState.tracks.map((track) => ({ ...track, locked: true })) };
    const locked = callbacks();
    handleRailClick(ctx, region('tick'), { clientX: 40, altKey: false }, locked, () => {});
    expect(locked.calls.some((call) => call.startsWith('drag'))).toBe(false);
  });
});

describe('railClusters', () => {
  it('joins frames closer than the cluster distance into the cluster of the first', () => {
    // At 2 pixels a frame, 2 lies 4 pixels from 0 and joins it, while 10 lies 20 pixels away and
    // starts a new cluster.
    expect(railClusters([0, 1, 2, 10, 30], 2)).toEqual([[0, 1, 2], [10], [30]]);
    expect(railClusters([], 2)).toEqual([]);
  });
});
