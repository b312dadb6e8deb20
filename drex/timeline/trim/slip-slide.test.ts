import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, timelineOf, track } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { slideItems, slipItems, type SlipSlideRequest } from '#drex/timeline/trim/slip-slide';

// At 30 fps, v1: a 0–10, b 10–20, c 20–30 abut, e 40–50 stands apart; each plays its media from
// 1 s of a 3 s asset. a1: s 10–20 is b's linked sound.
const media = (id: string, trackId: string, startFrame: number, type: 'video' | 'audio' = 'video'): TimelineItem =>
  ({ id, type, trackId, startFrame, durationFrames: 10, assetId: 'media', sourceIn: 1_000_000 }) as TimelineItem;

function project(): MemoryProject {
  return fixtureProject(
    (timeline) => ({
      ...timeline,
      items: itemMapOf([media('a', 'v1', 0), { ...media('b', 'v1', 10), name: '港口' } as TimelineItem, media('c', 'v1', 20), media('e', 'v1', 40), media('s', 'a1', 10, 'audio')]),
      videoTracks: [track('v1', ['a', 'b', 'c', 'e'])],
      audioTracks: [{ ...track('a1', ['s'], 'audio'), name: '对白 🎙' }],
      relations: [{ id: 'link', kind: 'media-link', itemIds: ['b', 's'] }],
    }),
    [{ id: 'media', name: 'مرفأ 🌊.mov', type: 'video', duration: 3_000_000 } as Asset],
  );
}

const request = (itemIds: string[], offsetFrames: number, includeLinked = true): SlipSlideRequest => ({ itemIds, offsetFrames, includeLinked, includeGrouped: false });

function spans(outcome: ReturnType<typeof runTimelineEdit>): Record<string, string> | string {
  if (outcome.status === 'rejected') return outcome.code;
  const timeline = outcome.timeline;
  return Object.fromEntries(['a', 'b', 'c', 'e', 's'].map((id) => {
    const item = itemOf(timeline.items, id) as TimelineItem & { sourceIn?: number };
    return [id, `${item.startFrame}+${item.durationFrames}@${item.sourceIn}`];
  }));
}

const refusal = (outcome: ReturnType<typeof runTimelineEdit>) => outcome.status === 'rejected' && { code: outcome.code, message: outcome.message };

describe('slip', () => {
  const early = 1_000_000 - 5 * (1_000_000 / 30);
  it.each([
    { name: 'shows earlier media when dragged later, with its linked sound', ids: ['b'], offset: 5, linked: true, changed: { b: `10+10@${early}`, s: `10+10@${early}` } },
    { name: 'leaves the linked sound alone without links', ids: ['b'], offset: 5, linked: false, changed: { b: `10+10@${early}` } },
    { name: 'shows later media when dragged earlier', ids: ['e'], offset: -30, linked: true, changed: { e: '40+10@2000000' } },
  ])('$name', ({ ids, offset, linked, changed }) => {
    const subject = project();
    const before = spans(runTimelineEdit(subject, timelineOf(subject), slipItems(request(ids, 0))));
    expect(spans(runTimelineEdit(subject, timelineOf(subject), slipItems(request(ids, offset, linked))))).toEqual({ ...(before as object), ...changed });
  });

  it.each([
    { offset: 31, message: '“مرفأ 🌊.mov” cannot slip 31 frames later: its media starts there.' },
    { offset: -51, message: '“مرفأ 🌊.mov” cannot slip 51 frames earlier: its media ends there.' },
  ])('refuses an offset of $offset', ({ offset, message }) => {
    const subject = project();
    expect(refusal(runTimelineEdit(subject, timelineOf(subject), slipItems(request(['e'], offset))))).toEqual({ code: 'outside-media', message });
  });
});

describe('slip and slide targets', () => {
  it.each([
    { name: 'no items', ids: [], offset: 1, code: 'invalid-offset', message: 'A slip or slide needs at least one selected clip and a whole number of frames to move by.' },
    { name: 'a fractional offset', ids: ['b'], offset: 0.5, code: 'invalid-offset', message: 'A slip or slide needs at least one selected clip and a whole number of frames to move by.' },
    { name: 'a missing item', ids: ['gone'], offset: 1, code: 'missing-item', message: 'The clip is no longer on the timeline; it may have been deleted meanwhile.' },
    { name: 'a linked item on a locked track', ids: ['b'], offset: 1, code: 'uneditable-item', message: '“مرفأ 🌊.mov” is on the locked track “对白 🎙”: unlock the track to slip or slide the clips linked to it.', lock: 'a1' },
    { name: 'a selected item on a locked track', ids: ['s'], offset: 1, code: 'uneditable-item', message: '“مرفأ 🌊.mov” is on the locked track “对白 🎙”: unlock the track to slip or slide it.', lock: 'a1' },
  ])('refuses $name', ({ ids, offset, code, message, lock }) => {
    const base = project();
    const subject = lock
      ? fixtureProject(
          (timeline) => ({ ...timelineOf(base), id: timeline.id, audioTracks: timelineOf(base).audioTracks.map((entry) => (entry.id === lock ? { ...entry, locked: true } : entry)) }),
          Object.values(base.assets),
        )
      : base;
    for (const edit of [slipItems, slideItems]) {
      const outcome = runTimelineEdit(subject, timelineOf(subject), edit(request(ids, offset)));
      expect(outcome.status === 'rejected' && { code: outcome.code, scope: outcome.scope, message: outcome.message }).toEqual({ code, scope: 'editing.slip-slide', message });
    }
  });
});

describe('slide', () => {
  it('moves a clip between its neighbours, which give and take its frames', () => {
    const subject = project();
    const result = spans(runTimelineEdit(subject, timelineOf(subject), slideItems(request(['b'], 3, false))));
    expect(result).toMatchObject({ a: '0+13@1000000', b: '13+10@1000000', c: '23+7@1100000', e: '40+10@1000000' });
  });

  it.each([
    { ids: ['b'], offset: -10, code: 'neighbour-limit', message: '“港口” cannot slide 10 frames earlier: “مرفأ 🌊.mov” beside it has no more frames there.' },
    { ids: ['b'], offset: 10, code: 'neighbour-limit', message: '“港口” cannot slide 10 frames later: “مرفأ 🌊.mov” beside it has no more frames there.' },
    { ids: ['a'], offset: -1, code: 'before-start', message: '“مرفأ 🌊.mov” cannot slide before the start of the timeline.' },
    { ids: ['e'], offset: -15, code: 'collision', message: '“مرفأ 🌊.mov” cannot slide over “مرفأ 🌊.mov”.' },
  ])('refuses to slide $ids by $offset', ({ ids, offset, code, message }) => {
    const subject = project();
    expect(refusal(runTimelineEdit(subject, timelineOf(subject), slideItems(request(ids, offset, false))))).toEqual({ code, message });
  });

  it('slides a clip that stands apart into the room beside it', () => {
    const subject = project();
    expect(spans(runTimelineEdit(subject, timelineOf(subject), slideItems(request(['e'], -5, false))))).toMatchObject({ e: '35+10@1000000', c: '20+10@1000000' });
  });
});
