import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import {
  captionsTimeline,
  emptyTimeline,
  fortyTrackTimeline,
  keyframedTimeline,
  linkedTimeline,
  laidOutContext,
  oneTrackTimeline,
} from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { itemMediaRegions, labelTier } from '#renderer/editor/timeline/clip-areas';
import { computeSyncOffsets, syncOffsetBetween } from '#renderer/editor/timeline/render-facts';
import type { TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { cutSeamHold, dropLaneAtY, itemRect, newPictureRowRect, recomputeLayout, rowOfTrack, rowRegions } from '#renderer/editor/timeline/track-rows';

// A 1180 × 400 panel: a 180 px header column, a 28 px ruler and a 10 px scrollbar leave a band
// of 362 px for the panes; the default view gives 55 % of the media area to the video pane.
const laidOut = laidOutContext;

const rows = (ctx: TimelineCanvasContext) => ctx.trackLayouts.map((row) => [row.track.id, row.paneKind, row.top, row.height]);

describe('the full relayout', () => {
  it('lays out an empty timeline as empty panes of the whole band', () => {
    const ctx = laidOut(emptyTimeline());
    expect(ctx.trackLayouts).toEqual([]);
    expect(ctx.trackPanes).toMatchObject({ video: { top: 0, bottom: 196 }, divider: { top: 196, bottom: 202 }, audio: { top: 202, bottom: 362 } });
    expect(ctx.timelineWidth).toBe(1000);
    expect(ctx.adjacencies).toEqual([]);
  });

  it('rests one video row on the divider and hangs one audio row under it', () => {
    const ctx = laidOut(oneTrackTimeline());
    // The video content is the row (64) and the shelf (8), anchored to the pane's bottom at 196.
    expect(rows(ctx)).toEqual([
      ['v1', 'video', 124, 64],
      ['a1', 'audio', 202, 48],
    ]);
    expect(ctx.pixelsPerFrame).toBeCloseTo(1000 / 60);
    const rect = itemRect(ctx, rowOfTrack(ctx, 'v1')!, { startFrame: 30, durationFrames: 30 });
    expect(rect).toEqual({ x: expect.closeTo(680, 6), y: 154, width: expect.closeTo(500, 6), height: 60 });
    expect(ctx.adjacencies).toEqual([{ startFrame: 30, previous: 'a', next: 'b', trackIndex: 0 }]);
  });

  it('stacks forty tracks, the topmost video row first, scrolled so the main track touches the divider', () => {
    const ctx = laidOut(fortyTrackTimeline());
    const video = ctx.trackLayouts.filter((row) => row.isVideo);
    const audio = ctx.trackLayouts.filter((row) => !row.isVideo);
    expect(video[0]).toMatchObject({ track: { id: 'v20' }, top: 196 - 1288 });
    expect(video.at(-1)).toMatchObject({ track: { id: 'v1' }, top: 124, height: 64 });
    expect(audio[0]).toMatchObject({ track: { id: 'a1' }, top: 202 });
    expect(audio.at(-1)).toMatchObject({ track: { id: 'a20' }, top: 202 + 19 * 48 });
    expect(ctx.trackPanes).toMatchObject({ videoScrollMaximum: 1092, audioScrollMaximum: 960 - 160 });
  });

  it('grows a row whose effect lanes are expanded, and scrolls the panes by the view', () => {
    const ctx = laidOut(fortyTrackTimeline(), { expandedPixelEffectTrackIds: new Set(['v1']) });
    ctx.verticalView = { ...ctx.verticalView, videoBottomOffset: 100, audioScrollOffset: 48 };
    recomputeLayout(ctx);
    // Five lanes of 16 and the media that keeps the clip's badge (and the chevron that closes them) in view above the row's inset need 99 px: 35 more than the row's 64.
    const v1 = rowOfTrack(ctx, 'v1')!;
    expect(v1).toMatchObject({ top: 196 - 99 - 8 + 100, height: 99, viewExtraHeight: 35 });
    expect(rowOfTrack(ctx, 'a1')!.top).toBe(202 - 48);
    const screenTop = v1.top + 28;
    expect(rowRegions(ctx, v1, 'v1c0')).toEqual({ pixelEffects: { y: screenTop, height: 80 }, media: { y: screenTop + 80, height: 19 } });
    expect(rowRegions(ctx, v1, 'v1c1')).toEqual({ media: { y: screenTop, height: 64 } });
  });

  it('puts caption rows in a pane of their own above the video pane', () => {
    const ctx = laidOut(captionsTimeline());
    expect(ctx.trackPanes).toMatchObject({ captions: { top: 0, bottom: 28 }, captionDivider: { top: 28, bottom: 34 }, video: { top: 34, bottom: 211 }, audio: { top: 217, bottom: 362 } });
    expect(rows(ctx)).toEqual([
      ['ct1', 'captions', 0, 28],
      ['v1', 'video', 211 - 72, 64],
    ]);
  });

  it('stacks every row in one band on the cut page, centred while it fits', () => {
    const ctx = laidOut(oneTrackTimeline(), { timelinePage: 'cut' });
    // 12 + 64 above the seam, 48 + 12 under it: 136 px centred in 362.
    expect(ctx.trackPanes).toMatchObject({ single: true, divider: { top: 113 + 76, bottom: 113 + 76 } });
    expect(rows(ctx)).toEqual([
      ['v1', 'video', 125, 64],
      ['a1', 'video', 189, 48],
    ]);
  });

  it('gives a clip with an open keyframe rail a rail strip above its media', () => {
    const ctx = laidOut(keyframedTimeline(), { openKeyframeRailItemIds: new Set(['k', 'w']) });
    const v1 = rowOfTrack(ctx, 'v1')!;
    const top = v1.top + 28;
    expect(rowRegions(ctx, v1, 'k')).toEqual({ keyframeRail: { y: top, height: 14 }, media: { y: top + 14, height: 50 } });
    // A clip without keyframes shows no rail even while its rail is open.
    expect(rowRegions(ctx, v1, 'w')).toEqual({ media: { y: top, height: 64 } });
  });
});

describe('clip areas and label tiers', () => {
  const project = oneTrackTimeline();
  const model = { assets: project.assets, audioLabelLayout: 'band' as const, unifiedTrackRows: false, railOpen: false };
  const item = (id: string) => itemOf(project.timelines.tl!.items, id)!;

  it.each([
    [20, 'hidden'],
    [24, 'tail'],
    [55, 'tail'],
    [56, 'compact'],
    [119, 'compact'],
    [120, 'full'],
  ] as const)('a band %d px wide is %s', (width, tier) => expect(labelTier(width)).toBe(tier));

  it.each([
    ['a tall video clip has a band on top', 'a', { x: 0, y: 0, width: 200, height: 60 }, { band: { x: 0, y: 0, width: 200, height: 16, tier: 'full' }, media: { x: 0, y: 16, width: 200, height: 44 }, plated: false }],
    ['a short video clip has its name on a plate', 'a', { x: 0, y: 0, width: 40, height: 30 }, { media: { x: 0, y: 0, width: 40, height: 30 }, plated: true }],
    ['an audio clip has its band at the bottom', 's', { x: 0, y: 0, width: 80, height: 44 }, { band: { x: 0, y: 28, width: 80, height: 16, tier: 'compact' }, media: { x: 0, y: 0, width: 80, height: 28 }, plated: false }],
    ['a low audio clip is plated', 's', { x: 0, y: 0, width: 80, height: 24 }, { media: { x: 0, y: 0, width: 80, height: 24 }, plated: true }],
    ['a tall video clip keeps its band with unified rows', 'a', { x: 0, y: 0, width: 200, height: 60 }, { band: { x: 0, y: 0, width: 200, height: 16, tier: 'full' }, media: { x: 0, y: 16, width: 200, height: 44 }, plated: false }, true],
    ['an audio clip is plated with unified rows', 's', { x: 0, y: 0, width: 80, height: 44 }, { media: { x: 0, y: 0, width: 80, height: 44 }, plated: true }, true],
  ] as const)('%s', (_name, id, rect, expected, unified?: boolean) => {
    expect(itemMediaRegions({ ...model, unifiedTrackRows: unified === true }, item(id), rect)).toMatchObject(expected);
  });

  // Clip "a" of a picture asset known to have sound: its sound in a strip at the foot of its media, a third of it high within 10 and 20 px.
  const sounding = { ...model, assets: { ...model.assets, picture: { ...model.assets.picture!, hasAudio: true } } as typeof model.assets };
  const tall = { x: 0, y: 0, width: 200, height: 60 };
  it.each([
    ['under the pictures of a video with sound', sounding, {}, tall, { x: 0, y: 46, width: 200, height: 14 }],
    ['at most 20 px high', sounding, {}, { ...tall, height: 120 }, { x: 0, y: 100, width: 200, height: 20 }],
    ['none where the pictures would keep too little', sounding, {}, { ...tall, height: 40 }, undefined],
    ['none for a video whose sound is switched off', sounding, { audioStreamId: 'off' }, tall, undefined],
    ['none for a video not known to have sound', model, {}, tall, undefined],
    ['none with unified rows, where the sound is drawn over the pictures', { ...sounding, unifiedTrackRows: true }, {}, tall, undefined],
  ] as const)('gives a sound strip %s', (_name, areaModel, fields, rect, sound) => {
    expect(itemMediaRegions(areaModel, { ...item('a'), ...fields } as never, rect).sound).toEqual(sound);
  });

  it.each([
    ['a video with sound', sounding, true],
    ['a video not known to have sound', model, undefined],
  ] as const)('draws the sound of %s over its pictures with unified rows', (_name, areaModel, over) => {
    expect(itemMediaRegions({ ...areaModel, unifiedTrackRows: true }, item('a'), tall).soundOverPictures).toBe(over);
  });
});

describe('sync offsets of linked clips', () => {
  it('gives linked picture and sound of one asset their offsets, and nothing to unlinked clips', () => {
    const timeline = linkedTimeline().timelines.tl!;
    expect(computeSyncOffsets(timeline.items, timeline.relations, 30)).toEqual(new Map([['v', -2], ['x', 2]]));
  });

  it.each([
    ['in sync: the same start and source', {}, {}, 0],
    ['the sound slipped 10 frames into its file at the same start', {}, { sourceIn: 333_334 }, 10],
    ['moved 15 frames later and slipped 15 frames into its file: still in sync', {}, { startFrame: 25, sourceIn: 500_000 }, 0],
    ['the picture trimmed at its head keeps sync', { startFrame: 20, sourceIn: 333_333 }, {}, 0],
    ['sound at double speed, started 5 frames late', {}, { startFrame: 15, speed: { mode: 'constant', rate: 2 } }, -5],
  ] as const)('%s', (_name, picture, sound, expected) => {
    const video = { id: 'v', type: 'video', trackId: 'v1', assetId: 'picture', startFrame: 10, durationFrames: 40, sourceIn: 0, ...picture } as unknown as TimelineItem;
    const audio = { id: 'x', type: 'audio', trackId: 'a1', assetId: 'picture', startFrame: 10, durationFrames: 40, sourceIn: 0, ...sound } as unknown as TimelineItem;
    expect(syncOffsetBetween(video, audio, 30)).toBe(expected);
  });
});

describe('drop lanes', () => {
  // One track: v1 at screen 152..216, a1 at 230..278; the video pane's top is at screen 28.
  const ctx = laidOut(oneTrackTimeline());
  it.each([
    ['a video clip over its row', 'video', 180, 0],
    ['a video clip above the top video row asks for a new track', 'video', 100, 1],
    ['an audio clip over its row', 'audio', 250, 0],
    ['an audio clip below the last audio row asks for a new track', 'audio', 300, 1],
    ['a video clip over the audio pane takes the first lane', 'video', 250, 0],
  ] as const)('%s', (_name, kind, y, lane) => {
    expect(dropLaneAtY(ctx, kind, y, 0)).toBe(lane);
  });

  it('has no lane over the captions, nor without lanes of the kind', () => {
    const captions = laidOut(captionsTimeline());
    expect(dropLaneAtY(captions, 'video', 28 + 10, 0)).toBeNull();
    expect(dropLaneAtY(captions, 'audio', 300, 0)).toBeNull();
  });

  it('places a new top video row one row above the topmost one, inset', () => {
    expect(newPictureRowRect(ctx)).toEqual({ y: 124 - 64 + 28 + 2, height: 60 });
    expect(newPictureRowRect(laidOut(emptyTimeline()))).toBeNull();
  });
});

describe('the seam of the cut page', () => {
  it('holds the seam of the stack with its scroll range', () => {
    const ctx = laidOut(fortyTrackTimeline(), { timelinePage: 'cut' });
    ctx.verticalView = { ...ctx.verticalView, videoBottomOffset: 40 };
    recomputeLayout(ctx);
    const hold = cutSeamHold(ctx);
    // The stack overflows the band, so the seam moves with the stack's scroll over its whole range.
    expect(hold.scroll).toBe(40);
    expect(hold.seamMax - hold.seamMin).toBe(ctx.trackPanes!.videoScrollMaximum);
    expect(hold.seam).toBe(ctx.trackPanes!.divider.top);
    expect(hold).toMatchObject({ videoTrackHeight: 64, audioTrackHeight: 48 });
  });
});
