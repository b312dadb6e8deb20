/*
 * These tests check where a clip's pixel and audio effect lanes sit, what the painters draw in
 * them and which hit regions they register. Each test lays out a context with one track's lanes
 * expanded, paints into a recording canvas and compares the recorded calls, so the text and
 * rectangles are read back without a real canvas. The pixel half works on one clip of a large
 * fixture that has media processors added; the audio half builds a small project whose effects
 * target clips, tracks and the master. Generation progress goes into the context before the paint
 * that should show it.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { recordingContext } from '#renderer/index/editor/timeline/__tests__/recording-context';
import { fortyTrackTimeline, laidOutContext } from '#renderer/index/editor/timeline/__tests__/timeline-fixtures';
import { laneProgressKey, paintAudioEffectLanes, paintGenerationProgressBar, paintPixelEffectLanes, pixelEffectLaneSlot } from '#renderer/index/editor/timeline/paint/effect-lanes';
import { audioLaneCount, itemRect, rowOfTrack } from '#renderer/index/editor/timeline/track-rows';
import { clip as sketchClip, fixtureProject, track } from '#renderer/index/editor/timeline/__tests__/timeline-fixtures';
import { COMPRESSOR_EFFECT_ID } from '#drex/audio-effects/compressor';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { AudioEffect } from '#drex/schemas/index';

// v1's first clip carries five kinds of pixel effect (their lanes are the effects pass's) and
// runs two media processors, whose lanes come below them.
const base = fortyTrackTimeline();
/**
 * The fixture's clip is spread into a new record, so it keeps its effects and only its processing
 * is replaced. The order of these two keys is the order the lanes are expected in below.
 */
const processed = { ...itemOf(base.timelines.tl!.items, 'v1c0')!, processing: { deflicker: { enabled: true }, 'noise-reduction': { enabled: true } } } as TimelineItem;
const project = { ...base, timelines: { tl: { ...base.timelines.tl!, items: withItems(base.timelines.tl!.items, [processed]) } } };
const clip = itemOf(project.timelines.tl.items, 'v1c0')!;

/**
 * Called anew in each test, because painting fills laneRegions and the tests add progress entries,
 * and neither may carry over to the next test.
 */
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
    // Five effect kinds take slots 0 to 4 and the two processors 5 and 6, so the last slot starts
    // 6 × 16 = 96 px below the first, and 7 is the first index out of range.
    expect(pixelEffectLaneSlot(ctx, layout, 'v1c0', 6)).toEqual({ y: top + 96, height: 16 });
    expect(pixelEffectLaneSlot(ctx, layout, 'v1c0', 7)).toBeNull();
    // Index 0 has a slot on v1, so the null here comes from the row alone.
    expect(pixelEffectLaneSlot(ctx, rowOfTrack(ctx, 'a1')!, 'v1c0', 0)).toBeNull();
  });

  it('paints and registers one lane per processor under the effect lanes, named, with the generation status in its label', () => {
    const { ctx, layout, rect } = expanded();
    ctx.trackEffectGenerationProgress.set(laneProgressKey('v1c0', 'deflicker'), { phase: 'rendering', progress: 0.5, ranges: [] });
    const { g, calls } = recordingContext();
    paintPixelEffectLanes(ctx, g, layout, clip, rect, { interactive: true });
    // A Map iterates in insertion order, so this checks the order of registration as well as the
    // set of lanes.
    expect([...ctx.laneRegions.values()].map((region) => region.processorType)).toEqual(['deflicker', 'noise-reduction']);
    // The effects' own lanes are left to the effects pass: no label here names an effect.
    expect(calls.filter((call) => call.method === 'fillText').map((call) => call.args[0])).toEqual(['Deflicker · rendering', 'Noise Reduction']);
    // The progress line of the generating lane is half its width.
    const glow = ctx.laneRegions.get(`video:${laneProgressKey('v1c0', 'deflicker')}`)!;
    // Slot 5 is the first after the five effect kinds. The region starts one pixel below the top
    // of its slot.
    expect(glow.y).toBe(pixelEffectLaneSlot(ctx, layout, 'v1c0', 5)!.y + 1);
    // The fillRect arguments are x, y, width and height: the line lies two pixels above the
    // region's bottom, and progress 0.5 makes it half as wide.
    expect(calls.some((call) => call.method === 'fillRect' && call.args[1] === glow.y + glow.height - 2 && call.args[2] === glow.width / 2)).toBe(true);
  });

  it('draws no strip in a clip no wider than the gap between strips', () => {
    const { ctx, layout, rect } = expanded();
    const { g, calls } = recordingContext();
    // Only the width is overridden. With no strip drawn, no region may be registered either, or
    // the pointer could hit a lane that can't be seen.
    paintPixelEffectLanes(ctx, g, layout, clip, { ...rect, width: 1 }, { interactive: true });
    expect(calls.filter((call) => call.method === 'fillRect')).toEqual([]);
    expect(ctx.laneRegions.size).toBe(0);
  });

  it('paints a progress bar along the clip while one of its processors generates', () => {
    const { ctx, rect } = expanded();
    const { g, calls } = recordingContext();
    paintGenerationProgressBar(ctx, g, clip, rect);
    // The same recorder serves both paints, so this also ensures that the calls compared below
    // come from the second one.
    expect(calls).toEqual([]);
    ctx.trackEffectGenerationProgress.set(laneProgressKey('v1c0', 'noise-reduction'), { phase: 'rendering', progress: 0.25, ranges: [] });
    paintGenerationProgressBar(ctx, g, clip, rect);
    // Exactly two calls are expected, the full track and then the filled part: a clip 102 px wide
    // gives 100 and 25.
    expect(calls.map((call) => call.args[2])).toEqual([rect.width - 2, (rect.width - 2) * 0.25]);
  });
});

describe('audio effect lanes', () => {
  // s1 has an equalizer of its own (sorted after its gain) and a track compressor over a1; a title on a1 makes no sound.
  const effects: AudioEffect[] = [
    { id: 'track-comp', assetId: COMPRESSOR_EFFECT_ID, target: { kind: 'track', trackId: 'a1' } },
    { id: 'eq', assetId: EQUALIZER_EFFECT_ID, sortOrder: 2, target: { kind: 'item', itemId: 's1' } },
    { id: 'gain', assetId: 'project-gain', sortOrder: 1, target: { kind: 'item', itemId: 's1' } },
    { id: 'master', assetId: COMPRESSOR_EFFECT_ID, target: { kind: 'master' } },
    { id: 'elsewhere', assetId: COMPRESSOR_EFFECT_ID, target: { kind: 'track', trackId: 'a2' } },
  ];
  const sketch = fixtureProject({
    audioTracks: [track('a1', 'audio', ['s1', 's2', 'title']), track('a2', 'audio', [])],
    items: [sketchClip('s1', 'audio', 'a1', 0, 60), sketchClip('s2', 'audio', 'a1', 60, 60), sketchClip('title', 'text', 'a1', 120, 30)],
  });
  const timeline = { ...sketch.timelines.tl!, audioEffects: effects };
  // The gain gets its label from the asset added here, while no asset is added for the compressor
  // and the equalizer. The cast lets the partial asset record through the type check.
  const soundProject = { ...sketch, assets: { ...sketch.assets, 'project-gain': { id: 'project-gain', type: 'audio-effect', name: 'Gain' } }, timelines: { tl: timeline } } as never;

  // For s1 the gain (sortOrder 1) comes before the equalizer (2) although the effects list them
  // the other way round. The master's compressor and the one on a2 must show up in no list.
  it.each([
    ['a clip with effects of its own and of its track', 's1', ['Gain', 'Equalizer', 'Compressor']],
    ['a clip with only its track\'s', 's2', ['Compressor']],
    ['a clip that makes no sound', 'title', []],
  ])('lists, for %s, its own effects in their order, then its track\'s, each by its name', (_name, id, names) => {
    const ctx = laidOutContext(soundProject, { expandedAudioEffectTrackIds: new Set(['a1']) });
    const layout = rowOfTrack(ctx, 'a1')!;
    const item = itemOf(ctx.renderState.items, id)!;
    // The layout's lane count has to agree with the labels painted below, including zero for the
    // title.
    expect(audioLaneCount(ctx, id)).toBe(names.length);
    const { g, calls } = recordingContext();
    paintAudioEffectLanes(ctx, g, layout, item, itemRect(ctx, layout, item), { interactive: true });
    expect(calls.filter((call) => call.method === 'fillText').map((call) => call.args[0])).toEqual(names);
  });
});
