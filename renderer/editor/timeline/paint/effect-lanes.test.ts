/*
 * Checks the lanes painted inside clips on expanded rows, both the picture processors' and the
 * audio effects', along with the progress bar on the clip itself. The tests lay out a fixture
 * project, paint into a recording context and read back two things: the canvas calls made, and the
 * regions registered in `ctx.laneRegions`. Expected positions come from the same slot and row
 * functions the layout offers, so drawing and geometry are held to agree. Progress has to be put
 * into the context before painting, because the painters read it as they draw.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { recordingContext } from '#renderer/editor/timeline/__tests__/recording-context';
import { fortyTrackTimeline, laidOutContext } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { laneProgressKey, paintAudioEffectLanes, paintGenerationProgressBar, paintPixelEffectLanes, pixelEffectLaneSlot } from '#renderer/editor/timeline/paint/effect-lanes';
import { audioLaneCount, itemRect, rowOfTrack, rowRegions } from '#renderer/editor/timeline/track-rows';
import { clip as sketchClip, fixtureProject, track } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { COMPRESSOR_EFFECT_ID } from '#drex/audio-effects/compressor';
import { EQUALIZER_EFFECT_ID } from '#drex/audio-effects/equalizer';
import type { AudioEffect, PixelEffect } from '#drex/schemas/index';

// v1's first clip carries five overlapping pixel effects (their lanes are the effects pass's) and
// runs two media processors, whose lanes come below them.
const base = fortyTrackTimeline();
/**
 * The processors are written onto a copy of the fixture's clip, which replaces the original under
 * the same id; the pixel effects of the timeline stay as they were.
 */
const processed = { ...itemOf(base.timelines.tl!.items, 'v1c0')!, processing: { deflicker: { enabled: true }, 'noise-reduction': { enabled: true } } } as TimelineItem;
const project = { ...base, timelines: { tl: { ...base.timelines.tl!, items: withItems(base.timelines.tl!.items, [processed]) } } };
const clip = itemOf(project.timelines.tl.items, 'v1c0')!;

/**
 * Lays the project out anew for each caller, with v1 expanded so its lanes have room. Tests that
 * set progress thus work on the context they got here.
 */
function expanded() {
  const ctx = laidOutContext(project, { expandedPixelEffectTrackIds: new Set(['v1']) });
  const layout = rowOfTrack(ctx, 'v1')!;
  return { ctx, layout, rect: itemRect(ctx, layout, clip) };
}

describe('pixel effect lanes', () => {
  // Each effect lasts 15 frames on v1c0. Starting at 0 and 10, two of them share frames 10 to 15
  // and need two lanes; starting at 0 and 15 they only touch and fit in one. The last column of
  // the table is that lane count.
  const effect = (id: string, assetId: string, startFrame: number): PixelEffect => ({ id, assetId, trackId: 'v1', startFrame, durationFrames: 15, target: { kind: 'item', itemId: 'v1c0' } }) as PixelEffect;
  it.each([
    ['five overlapping effects', base.timelines.tl!.pixelEffects, 5],
    ['two overlapping effects of one kind', [effect('a', 'blur', 0), effect('b', 'blur', 10)], 2],
    ['two effects one after the other', [effect('a', 'blur', 0), effect('b', 'glow', 15)], 1],
  ])('gives the lanes %s pack into, then each picture processor, a slot that ends where the next begins, the last on the media', (_name, effects, packed) => {
    // Three processors are enabled, with the sound one placed between the picture ones, so a lane
    // wrongly given to it would shift the last slot and show up in the positions below.
    const sounding = { ...processed, processing: { deflicker: { enabled: true }, 'speech-enhance': { enabled: true }, 'noise-reduction': { enabled: true } } } as TimelineItem;
    const variant = { ...project, timelines: { tl: { ...project.timelines.tl, pixelEffects: effects, items: withItems(project.timelines.tl.items, [sounding]) } } };
    const ctx = laidOutContext(variant, { expandedPixelEffectTrackIds: new Set(['v1']) });
    const layout = rowOfTrack(ctx, 'v1')!;
    // The packed effect lanes plus deflicker and noise reduction: 7, 4 and 3 lanes for the three
    // cases.
    const lanes = packed + 2;
    const slots = Array.from({ length: lanes }, (_, index) => pixelEffectLaneSlot(ctx, layout, 'v1c0', index)!);
    const top = layout.top + 28;
    // Each lane 14 px at the foot of its 16 px pitch, the gap above it.
    expect(slots).toEqual(slots.map((_, index) => ({ y: top + index * 16 + 2, height: 14 })));
    // The lanes fill the space down to the media without a gap. With 7 lanes the last slot starts
    // at 6 × 16 + 2 = 98 under the top and ends at 112, which is 7 × 16.
    expect(slots.at(-1)!.y + 14).toBe(rowRegions(ctx, layout, 'v1c0').media.y);
    // One index past the last lane has no slot, and neither does v1c0 when asked for on the a1
    // row.
    expect(pixelEffectLaneSlot(ctx, layout, 'v1c0', lanes)).toBeNull();
    expect(pixelEffectLaneSlot(ctx, rowOfTrack(ctx, 'a1')!, 'v1c0', 0)).toBeNull();
    // The processor lanes are the two picture ones; the sound's enhancement has none.
    paintPixelEffectLanes(ctx, recordingContext().g, layout, itemOf(ctx.renderState.items, 'v1c0')!, itemRect(ctx, layout, clip), { interactive: true });
    // Processor lanes follow the packed effect lanes, so the first is at index `packed`. The
    // registered region starts one pixel below its slot. A Map keeps insertion order, so this
    // checks the painting order too.
    expect([...ctx.laneRegions.values()].map((region) => [region.processorType, region.y])).toEqual([
      ['deflicker', slots[packed]!.y + 1],
      ['noise-reduction', slots[packed + 1]!.y + 1],
    ]);
  });

  it('paints and registers one lane per processor under the effect lanes, named, with the generation status in its label', () => {
    const { ctx, layout, rect } = expanded();
    // Progress is keyed by clip and processor together, so just the deflicker lane may show a
    // status; noise reduction is expected to keep its bare name.
    ctx.trackEffectGenerationProgress.set(laneProgressKey('v1c0', 'deflicker'), { phase: 'rendering', progress: 0.5, ranges: [] });
    const { g, calls } = recordingContext();
    paintPixelEffectLanes(ctx, g, layout, clip, rect, { interactive: true });
    expect([...ctx.laneRegions.values()].map((region) => region.processorType)).toEqual(['deflicker', 'noise-reduction']);
    // The effects' own lanes are left to the effects pass: no label here names an effect.
    expect(calls.filter((call) => call.method === 'fillText').map((call) => call.args[0])).toEqual(['Deflicker · rendering', 'Noise Reduction']);
    // The progress line of the generating lane is half its width.
    const glow = ctx.laneRegions.get(`video:${laneProgressKey('v1c0', 'deflicker')}`)!;
    // The five effects take slots 0 to 4, which makes slot 5 the first processor's.
    expect(glow.y).toBe(pixelEffectLaneSlot(ctx, layout, 'v1c0', 5)!.y + 1);
    // The fillRect arguments are x, y, width and height. The test looks for a fill starting two
    // pixels above the lane's foot and, at progress 0.5, half the lane wide.
    expect(calls.some((call) => call.method === 'fillRect' && call.args[1] === glow.y + glow.height - 2 && call.args[2] === glow.width / 2)).toBe(true);
  });

  it('draws no strip in a clip no wider than the gap between strips', () => {
    const { ctx, layout, rect } = expanded();
    const { g, calls } = recordingContext();
    paintPixelEffectLanes(ctx, g, layout, clip, { ...rect, width: 1 }, { interactive: true });
    expect(calls.filter((call) => call.method === 'fillRect')).toEqual([]);
    // With nothing drawn, nothing may be registered either, or the pointer could hit a lane that
    // isn't visible.
    expect(ctx.laneRegions.size).toBe(0);
  });

  it('paints a progress bar along the clip while one of its processors generates', () => {
    const { ctx, rect } = expanded();
    const { g, calls } = recordingContext();
    paintGenerationProgressBar(ctx, g, clip, rect);
    // Without progress the painter makes no call at all. That also means the calls compared below
    // come from the second painting alone.
    expect(calls).toEqual([]);
    ctx.trackEffectGenerationProgress.set(laneProgressKey('v1c0', 'noise-reduction'), { phase: 'rendering', progress: 0.25, ranges: [] });
    paintGenerationProgressBar(ctx, g, clip, rect);
    // Two fills are expected: the full bar, then the done part over it. On a clip 102 wide they
    // would be 100 and 25.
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
  // The title is a text clip placed on an audio track, so the track's compressor alone must not
  // give it a lane.
  const sketch = fixtureProject({
    audioTracks: [track('a1', 'audio', ['s1', 's2', 'title']), track('a2', 'audio', [])],
    items: [sketchClip('s1', 'audio', 'a1', 0, 60), sketchClip('s2', 'audio', 'a1', 60, 60), sketchClip('title', 'text', 'a1', 120, 30)],
  });
  const timeline = { ...sketch.timelines.tl!, audioEffects: effects };
  // The gain effect has an asset in the project, and its label is that asset's name. The equalizer
  // and compressor have none added here, yet are expected under their own names.
  const soundProject = { ...sketch, assets: { ...sketch.assets, 'project-gain': { id: 'project-gain', type: 'audio-effect', name: 'Gain' } }, timelines: { tl: timeline } } as never;

  // The equalizer stands before the gain in the list but has the higher sortOrder, so getting Gain
  // first proves the sorting. The master effect and the one on a2 must appear in none of the
  // cases.
  it.each([
    ['a clip with effects of its own and of its track', 's1', ['Gain', 'Equalizer', 'Compressor']],
    ['a clip with only its track\'s', 's2', ['Compressor']],
    ['a clip that makes no sound', 'title', []],
  ])('lists, for %s, its own effects in their order, then its track\'s, each by its name', (_name, id, names) => {
    const ctx = laidOutContext(soundProject, { expandedAudioEffectTrackIds: new Set(['a1']) });
    const layout = rowOfTrack(ctx, 'a1')!;
    const item = itemOf(ctx.renderState.items, id)!;
    // The count the layout reserves room by has to match the labels painted below, or lanes would
    // be left blank or run out of space.
    expect(audioLaneCount(ctx, id)).toBe(names.length);
    const { g, calls } = recordingContext();
    paintAudioEffectLanes(ctx, g, layout, item, itemRect(ctx, layout, item), { interactive: true });
    expect(calls.filter((call) => call.method === 'fillText').map((call) => call.args[0])).toEqual(names);
  });
});
