import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { RenderModel } from '#drex/render-model';
import type { Asset, CaptionsItem, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { enableObjectMattes } from '#drex/render-view/object-mattes';
import { bakePinnedTransforms, PIN_TRANSFORM_BAKED_KEY } from '#drex/render-view/pinned-transforms';
import { deriveRenderTimelines } from '#drex/render-view/render-timelines';
import { renderTimelineCaptions, visibleCaptionModel } from '#drex/render-view/render-captions';

// A 25 fps timeline of one 5 s clip with a pin (planar tracking) effect over all of it.

const SECOND = 1_000_000;
const pin = { id: 'pin', name: 'Pin', type: 'pixel-effect', capabilities: [{ id: 'track', type: 'planar-tracking' }] } as unknown as Asset;

function project(transform: { left: number; top: number; width: number; height: number; rotation: number }, points: [number, number][], extra: Record<string, unknown> = {}): MemoryProject {
  const initial = createInitialProject({ projectId: 'p', name: 'Pins', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 1920, compositionHeight: 1080 });
  const clip = { id: 'clip', type: 'video', trackId: 'V1', assetId: 'film', startFrame: 0, durationFrames: 125, transform: { enabled: true, ...transform }, ...extra } as TimelineItem;
  const effect: PixelEffect = {
    id: 'fx',
    assetId: 'pin',
    trackId: 'V1',
    startFrame: 0,
    durationFrames: 125,
    target: { kind: 'item', itemId: 'clip' },
    animation: { tracks: { 'properties.pinAmount': { timing: 'microseconds', points: points.map(([time, value]) => ({ time, value })) } } },
  };
  const timeline: MemoryTimeline = { ...initial.timelines.tl!, items: itemMapOf([clip]), videoTracks: [{ ...initial.timelines.tl!.videoTracks[0]!, items: ['clip'] }], pixelEffects: [effect] };
  const film = { id: 'film', name: 'film', type: 'video', width: 1920, height: 1080, duration: 10 * SECOND } as Asset;
  return freeze({ ...initial, frameRate: 25, assets: { film, pin }, timelines: { tl: timeline } }, true) as MemoryProject;
}

const FULL_FRAME = { left: 0, top: 0, width: 1920, height: 1080, rotation: 0 };
const baked = (subject: MemoryProject) => bakePinnedTransforms(subject, subject.timelines.tl!);

describe('pin effects baked for drawing', () => {
  it('leaves a timeline whose pin never reaches half as it is', () => {
    const subject = project({ ...FULL_FRAME, width: 960 }, [[0, 0.2], [2 * SECOND, 0.49]]);
    expect(baked(subject)).toBe(subject.timelines.tl);
  });

  it('marks the effect of a full-frame clip pinned from 1 s to 3 s without adding keyframes', () => {
    const subject = project(FULL_FRAME, [[SECOND, 1], [3 * SECOND, 0]]);
    const timeline = baked(subject);
    expect(timeline).not.toBe(subject.timelines.tl);
    expect(itemOf(timeline.items, 'clip')!.animation).toBeUndefined();
    expect(timeline.pixelEffects[0]!.propertyOverrides).toEqual({ crop: [0, 0, 0, 0], [PIN_TRANSFORM_BAKED_KEY]: true });
  });

  it('steps the transform and crop of a smaller clip between its own values and the full frame', () => {
    const subject = project({ left: 100, top: 50, width: 960, height: 540, rotation: 15 }, [[SECOND, 1], [3 * SECOND, 0]], { crop: { enabled: true, top: 0.1, right: 0, bottom: 0, left: 0 } });
    const clip = itemOf(baked(subject).items, 'clip')!;
    const steps = (current: number, pinned: number) => ({ timing: 'microseconds', points: [0, SECOND, 3 * SECOND].map((time, index) => ({ time, value: index === 1 ? pinned : current, easing: 'step' })) });
    expect(clip.animation!.tracks).toEqual({
      'transform.x': steps(100, 0),
      'transform.y': steps(50, 0),
      'transform.width': steps(960, 1920),
      'transform.height': steps(540, 1080),
      'transform.rotation': steps(15, 0),
      cropTop: steps(0.1, 0),
    });
  });

  it('adds the unpinning at the effect end when the effect ends before its clip', () => {
    const subject = project({ ...FULL_FRAME, width: 960 }, [[SECOND, 1]]);
    const shorter = freeze({ ...subject, timelines: { tl: { ...subject.timelines.tl!, pixelEffects: [{ ...subject.timelines.tl!.pixelEffects[0]!, durationFrames: 50 }] } } }, true) as MemoryProject;
    expect(itemOf(baked(shorter).items, 'clip')!.animation!.tracks['transform.width']!.points.map((point) => [point.time, point.value])).toEqual([
      [0, 960],
      [SECOND, 1920],
      [2 * SECOND, 960],
    ]);
  });

  it('leaves a clip with transform keyframes of its own unbaked', () => {
    const subject = project({ ...FULL_FRAME, width: 960 }, [[SECOND, 1]], { animation: { tracks: { 'transform.x': { timing: 'microseconds', points: [{ time: 0, value: 5 }] } } } });
    expect(baked(subject)).toBe(subject.timelines.tl);
  });
});

describe('captions as drawn', () => {
  const card = (id: string, hidden = false) => ({ id, start: 0, end: SECOND, tokens: [], ...(hidden ? { hidden } : {}) });
  const captions = {
    id: 'cap',
    type: 'captions',
    trackId: '',
    assetId: 'cap',
    from: 0,
    durationInFrames: 25,
    captionModel: {
      tracks: [
        { id: 'standalone-hidden', sourceTrackId: null, languageCode: null, visible: false, cards: [card('a')] },
        { id: 'bound-hidden', sourceTrackId: 'V1', languageCode: null, visible: false, cards: [card('b')] },
        { id: 'standalone-shown', sourceTrackId: null, languageCode: null, visible: true, cards: [card('c'), card('d', true)] },
      ],
    },
  } as CaptionsItem;

  it('leaves out a hidden standalone track and hidden cards, and keeps a hidden track bound to its source', () => {
    const visible = visibleCaptionModel(captions);
    expect(visible.captionModel.tracks.map((track) => [track.id, track.cards.map((entry) => entry.id)])).toEqual([
      ['bound-hidden', ['b']],
      ['standalone-shown', ['c']],
    ]);
    expect(visibleCaptionModel(captions)).toBe(visible);
    const plain = { ...captions, captionModel: { tracks: [captions.captionModel.tracks[1]!] } };
    expect(visibleCaptionModel(plain)).toBe(plain);
  });

  it('leaves out switched-off captions whole, in both forms, and filters shown ones in both', () => {
    const base = project(FULL_FRAME, []).timelines.tl!;
    const timeline = foldCaptionsIntoTracks(base, captions);
    const off = { ...timeline, captionSettings: { ...timeline.captionSettings, enabled: false } };
    expect(renderTimelineCaptions(off, off)).toMatchObject({ captions: null, captionTracks: [], captionSettings: { id: 'cap', enabled: false } });
    const drawn = renderTimelineCaptions(timeline, timeline);
    expect(drawn.captions!.captionModel.tracks.map((track) => track.id)).toEqual(['bound-hidden', 'standalone-shown']);
    expect(drawn.captionTracks!.map((track) => [track.id, track.items.map((entry) => entry.id)])).toEqual([
      ['bound-hidden', ['b']],
      ['standalone-shown', ['c']],
    ]);
    expect(renderTimelineCaptions(base, base)).toBe(base);
  });
});

describe('the render view of a project', () => {
  it('derives the same project twice from the same timelines, and the project itself when nothing is drawn otherwise', () => {
    const pinned = project({ ...FULL_FRAME, width: 960 }, [[SECOND, 1]]);
    const first = deriveRenderTimelines(pinned);
    expect(first).not.toBe(pinned);
    expect(deriveRenderTimelines(pinned).timelines).toBe(first.timelines);
    const plain = project(FULL_FRAME, []);
    expect(deriveRenderTimelines(plain)).toBe(plain);
  });

  it('renders pinned clips with their baked keyframes and object mattes switched on', () => {
    const subject = project({ ...FULL_FRAME, width: 960 }, [[SECOND, 1]], {
      mask: { enabled: true, nodes: [{ id: 'obj', kind: 'object', enabled: false, parameters: {}, startFrame: 0, durationFrames: 125, capability: { id: 'matte', type: 'object-matte' } }], corrections: [] },
    });
    const converted = new MemoryToRenderConverter().convert(subject);
    if (!converted.ok) throw new Error(converted.message);
    const [video] = converted.model.timelines[0]!.videoItems;
    expect(Object.keys((video!.animation as { tracks: object }).tracks)).toContain('transform.width');
    expect(video!.mask).toMatchObject({ nodes: [{ id: 'obj', enabled: true }], resolvedCapabilities: [{ id: 'matte', type: 'object-matte', enabled: true }] });
    expect(enableObjectMattes(converted.model)).toBe(converted.model);
  });

  it('switches on nothing in a mask that is off', () => {
    const lists = Object.fromEntries(['imageItems', 'gifItems', 'motionGraphicItems', 'solidItems', 'svgItems', 'textItems', 'pixelEffectItems', 'captionsItems'].map((list) => [list, []]));
    const model = { timelines: [{ ...lists, videoItems: [{ mask: { enabled: false, nodes: [{ kind: 'object', enabled: false }], corrections: [] } }] }] } as unknown as RenderModel;
    expect(enableObjectMattes(model)).toBe(model);
  });
});
