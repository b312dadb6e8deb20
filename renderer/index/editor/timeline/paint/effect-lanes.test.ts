import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { recordingContext } from '#renderer/index/editor/timeline/__tests__/recording-context';
import { fortyTrackTimeline, laidOutContext } from '#renderer/index/editor/timeline/__tests__/timeline-fixtures';
import { laneProgressKey, paintGenerationProgressBar, paintPixelEffectLanes, pixelEffectLaneSlot } from '#renderer/index/editor/timeline/paint/effect-lanes';
import { itemRect, rowOfTrack } from '#renderer/index/editor/timeline/track-rows';

// v1's first clip carries five kinds of pixel effect (their lanes are the effects pass's) and
// runs two media processors, whose lanes come below them.
const base = fortyTrackTimeline();
const processed = { ...itemOf(base.timelines.tl!.items, 'v1c0')!, processing: { deflicker: { enabled: true }, 'noise-reduction': { enabled: true } } } as TimelineItem;
const project = { ...base, timelines: { tl: { ...base.timelines.tl!, items: withItems(base.timelines.tl!.items, [processed]) } } };
const clip = itemOf(project.timelines.tl.items, 'v1c0')!;

function expanded() {
  const ctx = laidOutContext(project, { expandedPixelEffectTrackIds: new Set(['v1']) });
  const layout = rowOfTrack(ctx, 'v1')!;
  return { ctx, layout, rect: itemRect(ctx, layout, clip) };
}

describe('pixel effect lanes', () => {
  it('gives each kind, then each processor, a 16 px slot from the row top, and none out of range', () => {
    const { ctx, layout } = expanded();
    const top = layout.top + 28;
    expect(pixelEffectLaneSlot(ctx, layout, 'v1c0', 0)).toEqual({ y: top, height: 16 });
    expect(pixelEffectLaneSlot(ctx, layout, 'v1c0', 6)).toEqual({ y: top + 96, height: 16 });
    expect(pixelEffectLaneSlot(ctx, layout, 'v1c0', 7)).toBeNull();
    expect(pixelEffectLaneSlot(ctx, rowOfTrack(ctx, 'a1')!, 'v1c0', 0)).toBeNull();
  });

  it('paints and registers one lane per processor under the effect lanes, named, with the generation status in its label', () => {
    const { ctx, layout, rect } = expanded();
    ctx.trackEffectGenerationProgress.set(laneProgressKey('v1c0', 'deflicker'), { phase: 'rendering', progress: 0.5, ranges: [] });
    const { g, calls } = recordingContext();
    paintPixelEffectLanes(ctx, g, layout, clip, rect, { interactive: true });
    expect([...ctx.laneRegions.values()].map((region) => region.processorType)).toEqual(['deflicker', 'noise-reduction']);
    // The effects' own lanes are left to the effects pass: no label here names an effect.
    expect(calls.filter((call) => call.method === 'fillText').map((call) => call.args[0])).toEqual(['Deflicker · rendering', 'Noise Reduction']);
    // The progress line of the generating lane is half its width.
    const glow = ctx.laneRegions.get(`video:${laneProgressKey('v1c0', 'deflicker')}`)!;
    expect(glow.y).toBe(pixelEffectLaneSlot(ctx, layout, 'v1c0', 5)!.y + 1);
    expect(calls.some((call) => call.method === 'fillRect' && call.args[1] === glow.y + glow.height - 2 && call.args[2] === glow.width / 2)).toBe(true);
  });

  it('draws no strip in a clip no wider than the gap between strips', () => {
    const { ctx, layout, rect } = expanded();
    const { g, calls } = recordingContext();
    paintPixelEffectLanes(ctx, g, layout, clip, { ...rect, width: 1 }, { interactive: true });
    expect(calls.filter((call) => call.method === 'fillRect')).toEqual([]);
    expect(ctx.laneRegions.size).toBe(0);
  });

  it('paints a progress bar along the clip while one of its processors generates', () => {
    const { ctx, rect } = expanded();
    const { g, calls } = recordingContext();
    paintGenerationProgressBar(ctx, g, clip, rect);
    expect(calls).toEqual([]);
    ctx.trackEffectGenerationProgress.set(laneProgressKey('v1c0', 'noise-reduction'), { phase: 'rendering', progress: 0.25, ranges: [] });
    paintGenerationProgressBar(ctx, g, clip, rect);
    expect(calls.map((call) => call.args[2])).toEqual([rect.width - 2, (rect.width - 2) * 0.25]);
  });
});
