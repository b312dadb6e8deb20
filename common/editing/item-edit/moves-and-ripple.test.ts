/*
 * Exercises the helpers behind item edits: planning and applying ripple shifts, opening tracks by
 * label, source range checks, link target checks and the overlap message. Each block builds a
 * small timeline or a bare clip, calls one helper directly and compares the result in full, so a
 * change of wording in a refusal fails here. Refusals come back as strings, not as thrown errors.
 * Timelines are built once per block and shared by its cases, so ripple cases that change data
 * work on a fresh working copy.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { Asset, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { buildProject } from '#common/editing/item-edit/__tests__/batch-fixtures';
import { checkLinkTargets } from '#common/editing/item-edit/item-links';
import { describeTrackOverlap } from '#common/editing/item-edit/overlap-report';
import { planResizeRipple, rippleShiftTrack } from '#common/editing/item-edit/ripple-shifts';
import { checkItemSourceRange, describeSourceRangeOverflow } from '#common/editing/item-edit/source-range';
import { openTrackByLabel, resolveUpdateDestinations } from '#common/editing/item-edit/track-destination';
import { createWorkingCopy } from '#common/editing/item-edit/working-copy';

/**
 * `fields` is spread last, so a case can override any default, even the type. The cast hides
 * whatever else an item normally carries.
 */
const clip = (id: string, startFrame: number, durationFrames: number, fields: Record<string, unknown> = {}): TimelineItem =>
  ({ id, type: 'video', trackId: 'V1', startFrame, durationFrames, assetId: 'clip', sourceIn: 0, ...fields }) as TimelineItem;

describe('planResizeRipple', () => {
  const at = (start: number, length: number) => clip('x', start, length);
  // Each row gives the old item and track, the new item and track, then the shifts as [afterFrame,
  // shiftFrames, trackId]. Their order matters, because each shift acts on what the one before it
  // left. In the third row the item leaves [40, 50) for [10, 15): opening 5 frames at 10 pushes
  // its old end from 50 to 55, so the closing shift of -10 starts at 55.
  it.each([
    ['a move later closes then opens', at(10, 10), 'V1', at(40, 10), 'V1', [[20, -10, 'V1'], [40, 10, 'V1']]],
    ['a move to another track closes then opens', at(10, 10), 'V1', at(10, 10), 'V2', [[20, -10, 'V1'], [10, 10, 'V2']]],
    ['a move earlier opens, then closes past the pushed old place', at(40, 10), 'V1', at(10, 5), 'V1', [[10, 5, 'V1'], [55, -10, 'V1']]],
    ['a lengthening shifts at the old end', at(10, 10), 'V1', at(10, 15), 'V1', [[20, 5, 'V1']]],
    ['an unchanged span shifts nothing', at(10, 10), 'V1', at(10, 10), 'V1', []],
  ] as const)('%s', (_name, before, fromTrack, after, toTrack, expected) => {
    const shifts = planResizeRipple(before, fromTrack, after, toTrack);
    expect(shifts.map((shift) => [shift.afterFrame, shift.shiftFrames, shift.trackId])).toEqual(expected);
    // The edited item gets its new start from the update itself; without the exclusion a shift
    // could move it a second time.
    for (const shift of shifts) expect([...shift.excludeItemIds!]).toEqual(['x']);
  });
});

describe('rippleShiftTrack', () => {
  // The clips lie at [0, 10), [10, 20) and [30, 40) on the unlocked V1, with a gap before c.
  const project = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10], ['c', 'V1', 30, 10]], locked: ['V2'] });
  // Both kinds carry trackId V1, so only `target.kind` tells a track effect, which a track shift
  // may move, from an item effect, which it leaves alone.
  const effect = (id: string, startFrame: number, kind: 'track' | 'item'): PixelEffect =>
    ({ id, assetId: 'fx', trackId: 'V1', startFrame, durationFrames: 5, target: kind === 'track' ? { kind, trackId: 'V1' } : { kind, itemId: 'c' } }) as PixelEffect;
  const base: MemoryTimeline = { ...project.timelines.tl!, pixelEffects: [effect('early', 0, 'track'), effect('late', 30, 'track'), effect('own', 0, 'item')] };

  it('moves the items and the track effects at or after the frame, never below 0', () => {
    const working = createWorkingCopy(base);
    // From frame 10 by -15: a starts earlier and stays at 0, b would land on -5 and is held at 0,
    // c goes from 30 to 15. That a and b now share frame 0 is not refused, as this helper judges
    // no overlaps. The late effect follows c to 15.
    expect(rippleShiftTrack(working, { afterFrame: 10, shiftFrames: -15, trackId: 'V1' }, {})).toBeUndefined();
    expect([itemOf(working.items, 'a')!.startFrame, itemOf(working.items, 'b')!.startFrame, itemOf(working.items, 'c')!.startFrame]).toEqual([0, 0, 15]);
    expect(working.pixelEffects.map((entry) => entry.startFrame)).toEqual([0, 15, 0]);
    // The working copy was shifted in place, yet the timeline it came from must keep its old
    // starts; later cases reuse `base`.
    expect(itemOf(base.items, 'c')!.startFrame).toBe(30);
  });

  it.each([
    ['an insert inside a clip', { afterFrame: 5, shiftFrames: 3, trackId: 'V1' }, 'Ripple insert at frame 5 falls inside the clip “Video clip” [a].'],
    ['a missing track', { afterFrame: 0, shiftFrames: 3, trackId: 'V9' }, 'Track V9 was not found.'],
  ])('refuses %s', (_name, shift, message) => {
    expect(rippleShiftTrack(createWorkingCopy(base), shift, {})).toBe(message);
  });

  it('lets a closing shift pass a clip that straddles its frame', () => {
    // Clip a spans [0, 10) across frame 5, but only positive shifts look for a straddling clip. It
    // stays put while b moves from 10 to 7.
    expect(rippleShiftTrack(createWorkingCopy(base), { afterFrame: 5, shiftFrames: -3, trackId: 'V1' }, {})).toBeUndefined();
  });

  it('refuses a locked track only when something there would move', () => {
    // Here the clips' own track is locked. The lock counts only if an item starts at or after the
    // frame: b at 20 does for frame 15, and nothing does for frame 40.
    const locked = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 20, 10]], locked: ['V1'] }).timelines.tl!;
    expect(rippleShiftTrack(createWorkingCopy(locked), { afterFrame: 15, shiftFrames: 5, trackId: 'V1' }, {})).toBe('The track “Video 1” (V1) is locked; unlock it first.');
    expect(rippleShiftTrack(createWorkingCopy(locked), { afterFrame: 40, shiftFrames: 5, trackId: 'V1' }, {})).toBeUndefined();
  });
});

describe('track labels', () => {
  const timeline = buildProject({ clips: [['a', 'V1', 0, 10], ['s', 'A1', 0, 10]], audio: 1 }).timelines.tl!;
  // With two video tracks the next label, V3, adds a track, while V5 would skip some and is
  // refused. A2 would be the next audio track, but a is a video clip, so its kind is what gets
  // reported.
  it.each([
    ['V0', 'Track V0 was not found.'],
    ['X3', 'Track X3 was not found.'],
    ['A2', 'Item a cannot move to A2.'],
    ['V5', 'Track V5 was not found. The timeline has 2 video tracks; V3 adds a new one.'],
  ])('%s', (label, message) => {
    expect(openTrackByLabel(timeline, label, itemOf(timeline.items, 'a'))).toBe(message);
  });

  it('opens A2 for a sound on a timeline with one audio track, without changing the input', () => {
    // The label is given in lower case with spaces around it and still has to match A2.
    const opened = openTrackByLabel(timeline, ' a2 ', itemOf(timeline.items, 's'));
    // A string here is a refusal; throwing it shows its text in the test report and narrows the
    // type for the lines below.
    if (typeof opened === 'string') throw new Error(opened);
    expect(opened.timeline.audioTracks.map((track) => track.id)).toEqual(['A1', opened.trackId]);
    expect(timeline.audioTracks).toHaveLength(1);
  });

  it('resolves labels of existing tracks to their ids and leaves trims alone', () => {
    // The second update names A9, which does not exist, but it is a trim, so its trackId passes
    // through unresolved instead of being refused.
    const resolved = resolveUpdateDestinations(timeline, [{ id: 'a', trackId: 'V2' }, { id: 's', trackId: 'A9', trim: { edge: 'end', atFrame: 4 } }], true, true);
    if (typeof resolved === 'string') throw new Error(resolved);
    expect(resolved.updates.map((update) => update.trackId)).toEqual(['V2', 'A9']);
  });
});

describe('source range', () => {
  // Durations and `sourceIn` are in microseconds: 2_000_000 is 2s, or 60 frames at 30fps.
  const asset = { id: 'clip', name: 'clip', type: 'video', duration: 2_000_000 } as Asset;
  const assets = { clip: asset };

  // At half speed 60 frames use only 1s of source. At double speed the 2s last 1s on the timeline,
  // hence 30 frames. Starting 1.5s in leaves 0.5s, or 15 frames, and as that clip starts at frame
  // 10 its end may reach 25 at most.
  it.each([
    ['fits exactly', clip('a', 0, 60), false, undefined],
    ['at half speed', clip('a', 0, 60, { speed: { enabled: true, mode: 'constant', rate: 0.5 } }), false, undefined],
    ['at double speed', clip('a', 0, 60, { speed: { enabled: true, mode: 'constant', rate: 2 } }), false, 'The clip “clip” [a] source range exceeds asset clip: 60 frames requested, but from sourceIn 0s at 2x speed, the 2s asset clip fits at most 30 frames (1s at 30fps). Use durationFrames: 30.'],
    ['trimmed from a late start', clip('a', 10, 40, { sourceIn: 1_500_000 }), true, 'The clip “clip” [a] source range exceeds asset clip: 40 frames requested, but from sourceIn 1.5s at 1x speed, the 2s asset clip fits at most 15 frames (0.5s at 30fps). Trim the end edge to atFrame: 25 or earlier.'],
  ] as const)('%s', (_name, item, trimmed, message) => {
    expect(checkItemSourceRange(item, assets, 30, trimmed, undefined)).toBe(message);
  });

  it('a trimmed clip without a source duration cannot be checked; an untrimmed one passes', () => {
    const bare = { clip: { ...asset, duration: null } as Asset };
    expect(checkItemSourceRange(clip('a', 0, 10), bare, 30, true, undefined)).toBe('The clip “clip” [a] has no source duration available to validate the trim.');
    expect(checkItemSourceRange(clip('a', 0, 10), bare, 30, false, undefined)).toBeUndefined();
  });

  it('prints seconds with at most three decimals and advises a linked trim by frames', () => {
    const item = clip('a', 0, 50);
    // The asset's 1.234567s prints as 1.235s, and 37 frames at 30fps as 1.233s. The advice is the
    // difference, 50 - 37 = 13 frames, rather than an absolute atFrame as for a direct trim.
    expect(describeSourceRangeOverflow({ asset: { ...asset, duration: 1_234_567 } as Asset, origin: 'linked', fitting: 37, frameRate: 30, item, sourceIn: 0, trimmed: true })).toBe(
      'The clip “clip” [a] (moved with a linked or grouped edit in this batch) source range exceeds asset clip: 50 frames requested, but from sourceIn 0s at 1x speed, the 1.235s asset clip fits at most 37 frames (1.233s at 30fps). Move that trim edge 13 frames earlier.',
    );
  });
});

describe('checkLinkTargets', () => {
  const project = buildProject({
    clips: [['v', 'V1', 0, 10, { audioStreamId: 'a0' }], ['i', 'V2', 0, 10, { type: 'image', assetId: 'photo' }], ['s', 'A1', 0, 10], ['t', 'A2', 0, 10]],
    locked: ['A2'],
  });
  const timeline = project.timelines.tl!;
  // Clip s is a valid target by itself, as the last row shows, so each refusal stems from the
  // second id. Success is null here, not undefined as in the ripple helpers.
  it.each([
    [['s', 'i'], 'The link target “photo” [i] must be a placed video or audio clip.'],
    [['s', 't'], 'The link target “clip” [t] is on the track “Audio 2” (A2), which is locked; unlock it first.'],
    [['s', 'v'], 'The link target “clip” [v] still has legacy embedded audio. Adding linked sound cannot disable or extract that stream.'],
    [['s', 'ghost'], 'The link target [ghost] was not found.'],
    [['s'], null],
  ])('%o', (ids, message) => {
    expect(checkLinkTargets(timeline, ids, project.assets)).toBe(message);
  });
});

describe('describeTrackOverlap', () => {
  const timeline = buildProject({ clips: [['a', 'A1', 0, 30], ['n', 'A1', 20, 10]] }).timelines.tl!;
  // The names mix right-to-left text, an emoji and Chinese characters, and must reach the message
  // unchanged.
  const [a, n] = [{ ...itemOf(timeline.items, 'a')!, name: 'حوار 🎙' }, { ...itemOf(timeline.items, 'n')!, name: '音乐' }] as TimelineItem[];
  const track = { ...timeline.audioTracks[0]!, name: 'Voice 声音' };
  const scope = { assets: {}, tracks: { ...timeline, audioTracks: [track] } };
  // The later item is the subject unless the earlier one has an entry path; in the second row both
  // have one and the earlier wins. A path starting with "adds" brings advice on placing, another
  // path advice on moving, and no path leaves the advice out.
  it.each([
    ['an add named by its path', { n: 'adds[1]' }, 'adds[1]: Audio “音乐” [n] at [20, 30) overlaps Audio “حوار 🎙” [a] at [0, 30) on the track “Voice 声音” (A1). Omit trackId to place it on a free track, pass ripple:true to insert it and shift later items, or delete or move “حوار 🎙” [a] first.'],
    ['the earlier item when it has a path', { a: 'updates[0]', n: 'adds[0]' }, 'updates[0]: Audio “حوار 🎙” [a] at [0, 30) overlaps Audio “音乐” [n] at [20, 30) on the track “Voice 声音” (A1). Omit trackId to move it to a free track, pass ripple:true to shift later items when the edit lengthens it, or delete or move “音乐” [n] first.'],
    ['no path', {}, 'Audio “音乐” [n] at [20, 30) overlaps Audio “حوار 🎙” [a] at [0, 30) on the track “Voice 声音” (A1).'],
  ])('%s', (_name, paths, message) => {
    expect(describeTrackOverlap(a!, n!, track, scope, paths)).toBe(message);
  });
});
