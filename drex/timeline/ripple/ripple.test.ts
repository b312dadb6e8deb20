import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { Track } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { placeRippleFollowers, rippleLinkedFollowers, rippleTracksAtCuts, sameTrack, shiftItemsWithLinkedFollowers } from '#drex/timeline/ripple/ripple';
import { acceptedTimeline, link, runChecked, sketchProject, starts, type TimelineSketch } from '#drex/timeline/__tests__/rule-fixtures';

// v1: a 0-10, b 10-20, c 30-40; a1: x 10-20 (linked with b), y 40-45; v2 (locked): l 50-60.
const base: TimelineSketch = {
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'a', start: 0, duration: 10 }, { id: 'b', start: 10, duration: 10 }, { id: 'c', start: 30, duration: 10 }] },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 50, duration: 10 }] },
    { id: 'a1', type: 'audio', items: [{ id: 'x', start: 10, duration: 10 }, { id: 'y', start: 40, duration: 5 }] },
  ],
  relations: [link('link-bx', 'b', 'x')],
};
const project = sketchProject(base);
const landsOn = (track: string) =>
  `What follows the edit would move onto other clips on the track “${track}”, so nothing changed. Make room there, unlink the clips that move with it, or edit without rippling.`;

const atCuts = (deltaFrames: number, cuts: Record<string, number>, participating = Object.keys(cuts), excludeItemIds?: string[]) => (context: TimelineEditContext) =>
  rippleTracksAtCuts(context, { deltaFrames, cuts: new Map(Object.entries(cuts)), participating: new Set(participating), ...(excludeItemIds ? { excludeItemIds: new Set(excludeItemIds) } : {}) });

describe('rippleTracksAtCuts', () => {
  it.each([
    ['a fractional delta', atCuts(1.5, { v1: 10 }), 'invalid-offset', 'Ripple requires an integer frame offset.'],
    ['a negative cut', atCuts(5, { v1: -1 }), 'invalid-cut', 'Ripple requires nonnegative integer cut frames.'],
    ['an unknown track', atCuts(5, { nowhere: 0 }), 'missing-track', 'A track the ripple moves is no longer on the timeline, so nothing moved.'],
    ['a locked track', atCuts(5, { v2: 0 }), 'locked-track', 'The track “Video 2” is locked: unlock it so that what follows the edit can move.'],
  ])('rejects %s', (_name, edit, code, message) => {
    expect(runChecked(project, edit)).toMatchObject({ status: 'rejected', code, message, scope: 'editing.ripple' });
  });

  it('accepts a zero delta with 0 and changes nothing, even with cut frames', () => {
    const result = runChecked(project, atCuts(0, { v1: 0, a1: 0 }));
    expect(result).toMatchObject({ status: 'accepted', value: 0 });
    if (result.status === 'accepted') expect(result.stateChange.patches).toEqual([]);
  });

  it('moves the items at or after the cut and their linked pieces on tracks that do not take part', () => {
    const after = acceptedTimeline(project, atCuts(5, { v1: 10 }));
    expect(starts(after)).toMatchObject({ a: 0, b: 15, c: 35, x: 15, y: 40, l: 50 });
  });

  it('skips tracks that do not take part and items the caller edits itself', () => {
    const after = acceptedTimeline(project, atCuts(5, { v1: 10, a1: 0 }, ['v1'], ['c']));
    expect(starts(after)).toMatchObject({ b: 15, c: 30, x: 15, y: 40 });
  });

  it('lifts a negative ripple so that the earliest follower starts at frame 0', () => {
    const lone = sketchProject({ tracks: [{ id: 'v1', type: 'video', items: [{ id: 'c', start: 30, duration: 10 }, { id: 'd', start: 45, duration: 5 }] }] });
    const result = runChecked(lone, atCuts(-40, { v1: 30 }));
    expect(result).toMatchObject({ status: 'accepted', value: -30 });
    if (result.status === 'accepted') expect(starts(result.timeline)).toEqual({ c: 0, d: 15 });
  });

  it('refuses a follower that would land over an item that stays, keeping every track as it was', () => {
    const result = runChecked(project, atCuts(-15, { v1: 30 }));
    expect(result).toMatchObject({ status: 'rejected', code: 'collision', scope: 'editing.ripple', message: landsOn('Video 1') });
  });
});

const shift = (deltas: Record<string, number>, excludeItemIds?: string[]) => (context: TimelineEditContext) =>
  shiftItemsWithLinkedFollowers(context, new Map(Object.entries(deltas)), excludeItemIds ? { excludeItemIds: new Set(excludeItemIds) } : {});

describe('shiftItemsWithLinkedFollowers', () => {
  it('moves two linked items requested with 3 and 5 both by 5', () => {
    const after = acceptedTimeline(project, shift({ b: 3, x: 5 }));
    expect(starts(after)).toMatchObject({ b: 15, x: 15 });
  });

  it('raises a stationary-requested item so that moved items keep their order on the track', () => {
    const after = acceptedTimeline(project, shift({ b: 15, c: 0 }));
    expect(starts(after)).toMatchObject({ b: 25, c: 35, x: 25 });
  });

  it('drops an excluded item with delta 0 and rejects one with a nonzero delta', () => {
    expect(starts(acceptedTimeline(project, shift({ c: 5, y: 0 }, ['y'])))).toMatchObject({ c: 35, y: 40 });
    expect(runChecked(project, shift({ b: 5 }, ['x']))).toMatchObject({ code: 'related-follower-blocked', message: '“media” is being edited itself, so it cannot also move with the clip linked to it.' });
  });

  it.each([
    ['a fractional delta', { b: 0.5 }, 'invalid-offset', 'Ripple requires an integer frame offset.'],
    ['a moved item on a locked track', { l: 5 }, 'locked-track', '“media” moves with a clip linked to it, but its track “Video 2” is locked: unlock it so that both can move.'],
    ['an item that does not exist', { ghost: 5 }, 'missing-track', 'A clip linked to what moves is no longer on a track of the timeline, so nothing moved.'],
  ])('rejects %s', (_name, deltas, code, message) => {
    expect(runChecked(project, shift(deltas))).toMatchObject({ status: 'rejected', code, message });
  });

  it('rejects when a linked piece lies on a locked track', () => {
    const locked = sketchProject({ ...base, relations: [link('link-bl', 'b', 'l')] });
    expect(runChecked(locked, shift({ b: 5 }))).toMatchObject({ code: 'locked-track', message: '“media” moves with a clip linked to it, but its track “Video 2” is locked: unlock it so that both can move.' });
  });

  it.each([
    [
      'a linked piece that lands on an item of its own track',
      {
        tracks: [
          { id: 'v1', type: 'video', items: [{ id: 'p', start: 0, duration: 1 }, { id: 'q', start: 1, duration: 1 }] },
          { id: 'v2', type: 'video', items: [{ id: 'r', start: 1, duration: 1 }] },
        ],
        relations: [link('qr', 'q', 'r')],
      },
      { r: -1 },
      'Video 1',
    ],
    [
      'a picture whose sound has room but which lands on a still',
      {
        tracks: [
          { id: 'v1', type: 'video', items: [{ id: 'pic', start: 0, duration: 10 }, { id: 'still', start: 20, duration: 20 }] },
          { id: 'a1', type: 'audio', items: [{ id: 'snd', start: 0, duration: 10 }] },
        ],
        relations: [link('pair', 'pic', 'snd')],
      },
      { pic: 25 },
      'Video 1',
    ],
  ] as [string, TimelineSketch, Record<string, number>, string][])('refuses %s rather than make a track', (_name, sketch, deltas, trackName) => {
    const result = runChecked(sketchProject(sketch), shift(deltas));
    expect(result).toMatchObject({ status: 'rejected', code: 'collision', message: landsOn(trackName) });
  });

  it('keeps a marker attached to a moved item on the item\'s own clock, so it moves with its picture', () => {
    const marked = sketchProject({ ...base, change: (timeline) => ({ ...timeline, markers: [{ id: 'm', startFrame: 2, durationFrames: 0, target: { kind: 'item', itemId: 'c' } }] }) });
    expect(acceptedTimeline(marked, shift({ c: 4 })).markers[0]!.startFrame).toBe(2);
  });
});

const followers = (deltas: Record<string, number>, floors: Record<string, number> = {}, options: Parameters<typeof rippleLinkedFollowers>[4] = {}, effects: Record<string, number> = {}) =>
  (context: TimelineEditContext) => rippleLinkedFollowers(context, new Map(Object.entries(deltas)), new Map(Object.entries(effects)), new Map(Object.entries(floors)), options);

describe('rippleLinkedFollowers', () => {
  it('moves a linked set by the largest requested delta of its members', () => {
    expect(starts(acceptedTimeline(project, followers({ b: 2, c: 2 })))).toMatchObject({ b: 12, x: 12, c: 32 });
  });

  it('leaves a set whose delta is 0 where it is', () => {
    const result = runChecked(project, followers({ b: 0 }));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  const locked = sketchProject({
    tracks: [
      { id: 'v1', type: 'video', items: [{ id: 'b', start: 10, duration: 10 }] },
      { id: 'a1', type: 'audio', locked: true, autoSelect: false, items: [{ id: 'x', start: 10, duration: 10 }] },
      { id: 'a2', type: 'audio', autoSelect: false, items: [{ id: 'z', start: 10, duration: 10 }] },
    ],
    relations: [link('l1', 'b', 'x'), link('l2', 'c', 'z')],
    change: (timeline) => ({
      ...timeline,
      items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'b')!, id: 'c', startFrame: 30 }]),
      videoTracks: [{ ...timeline.videoTracks[0]!, items: ['b', 'c'] }],
    }),
  });

  it.each([
    ['a member on a locked track, even with Auto Select off there', { b: 5 }, {}, 'Ripple is blocked because a linked clip is on a locked track.'],
    ['a member not requested on a track with Auto Select off', { c: 5 }, {}, 'Ripple is blocked because Auto Select is off on a linked track.'],
    ['a member outside the included items', { c: 5, z: 5 }, { includedItemIds: new Set(['c']) }, "Ripple is blocked because a linked clip is outside this edit's scope."],
    ['an excluded member', { c: 5, z: 5 }, { excludedItemIds: new Set(['z']) }, "Ripple is blocked because a linked clip is outside this edit's scope."],
  ])('blocks %s', (_name, deltas, options, message) => {
    expect(runChecked(locked, followers(deltas, {}, options))).toMatchObject({ status: 'rejected', code: 'related-follower-blocked', scope: 'editing.ripple', message });
  });

  it('blocks a member that is on no track', () => {
    const unplaced = sketchProject({ ...base, change: (timeline) => ({ ...timeline, audioTracks: timeline.audioTracks.map((track) => ({ ...track, items: track.items.filter((id) => id !== 'x') })) }) });
    expect(runChecked(unplaced, followers({ b: 5 }))).toEqual({
      status: 'rejected',
      code: 'related-follower-blocked',
      scope: 'editing.ripple',
      message: 'Ripple cannot move a linked clip that is no longer on a timeline track.',
    });
  });

  it('rejects followers pushed over an item that stays, and stops one pulled back at the item before it', () => {
    expect(runChecked(project, followers({ b: 15 }))).toMatchObject({
      code: 'related-follower-blocked',
      scope: 'editing.trim-edge',
      message: 'The clips after the edit would have to pass over “media”, which stays where it is, so nothing moved.',
    });
    expect(starts(acceptedTimeline(project, followers({ c: -15 })))).toMatchObject({ b: 10, c: 20 });
  });

  it('rejects when a floor keeps one linked piece from moving as far as the other', () => {
    const pair = sketchProject({
      tracks: [
        { id: 'v1', type: 'video', items: [{ id: 'b', start: 20, duration: 10 }] },
        { id: 'a1', type: 'audio', items: [{ id: 'x', start: 20, duration: 10 }] },
      ],
      relations: [link('l', 'b', 'x')],
    });
    expect(runChecked(pair, followers({ b: -10 }, { a1: 18 }))).toMatchObject({
      code: 'related-follower-blocked',
      scope: 'editing.ripple',
      message: 'Ripple cannot close this interval without changing linked timing: existing content or the timeline start blocks it.',
    });
    expect(starts(acceptedTimeline(pair, followers({ b: -10 }, { a1: 5 })))).toEqual({ b: 10, x: 10 });
  });

  it('moves a track-level effect named in the effect deltas, never before its floor', () => {
    const withEffect = sketchProject({
      ...base,
      change: (timeline) => ({ ...timeline, pixelEffects: [{ id: 'fx', assetId: 'fx', trackId: 'v1', startFrame: 32, durationFrames: 5, target: { kind: 'track', trackId: 'v1' } }] }),
    });
    const after = acceptedTimeline(withEffect, followers({ c: -5 }, { v1: 28 }, {}, { fx: -5 }));
    expect(after.pixelEffects[0]!.startFrame).toBe(28);
    expect(itemOf(after.items, 'c')!.startFrame).toBe(28);
  });
});

describe('placeRippleFollowers', () => {
  it('refuses to move a related item that is not a mover', () => {
    const edit = (context: TimelineEditContext) => placeRippleFollowers(context, new Map([['b', 5]]), new Map(), new Map([['v1', 0]]), new Map([['b', ['b', 'x']]]));
    // The whole set does not move, so b starts with delta 0; raise it on the track to force a move.
    const forced = (context: TimelineEditContext) => placeRippleFollowers(context, new Map([['b', 5]]), new Map(), new Map([['v1', 12]]), new Map([['b', ['b', 'x']]]));
    expect(runChecked(project, edit)).toMatchObject({ status: 'accepted' });
    expect(runChecked(project, forced)).toMatchObject({ code: 'related-follower-blocked', scope: 'editing.trim-edge', message: 'The edit would have to move “media” with a clip linked to it, but its track does not follow the edit, so nothing moved.' });
  });
});

describe('sameTrack', () => {
  const track: Track = { id: 't', type: 'video', name: null, hidden: false, locked: false, muted: false, items: ['a', 'b'] };
  it.each([
    ['absent switches against their defaults', { autoSelect: true, syncLock: true, solo: false }, true],
    ['Auto Select switched off', { autoSelect: false }, false],
    ['items in another order', { items: ['b', 'a'] }, false],
    ['a lock', { locked: true }, false],
  ])('compares %s', (_name, change, same) => {
    expect(sameTrack(track, { ...track, ...change } as Track)).toBe(same);
  });
});
