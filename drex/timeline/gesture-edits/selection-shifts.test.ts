/*
 * Builds small in-memory timelines and checks frame positions after clips and track effects are
 * shifted or traded. The first suite runs whole swaps through the edit runner and reads back track
 * order with start frames, or the refusal text. The second calls the room and overlap calculations
 * directly, then runs the shifting step and the nudge and boundary edits on one shared timeline.
 * Its expected numbers depend on the spans in that fixture, so moving one clip there changes many
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, PixelEffect, TimelineItem, TimelineRelation } from '#drex/schemas/index';
import { fixtureProject, timelineOf, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { buildBoundaryShiftEdit, buildNudgeEdit } from '#drex/timeline/gesture-edits/gesture-edits';
import { applySelectionShift, boundaryShift, effectShiftRoom, findEffectOverlapAfterShift, findItemOverlapAfterShift, nudgeShiftLimit, planNeighbourSwap, swapWithNeighbour, trackShiftObstacles } from '#drex/timeline/gesture-edits/selection-shifts';

// v1: a 0–10, b 10–30, c "港口 🌊" 30–40, e "مرفأ" 50–60; a1: sounds sa, sb, sc "対話" linked to a, b, c at
// their places.
const sound = (id: string, startFrame: number, durationFrames: number): TimelineItem => ({ ...videoItem(id, 'a1', startFrame, durationFrames), type: 'audio' }) as TimelineItem;
/**
 * The change callback gets the full clip list before the tracks are built from it. Track order
 * therefore follows list order, not start frames, and a callback that reorders starts must reorder
 * the list too. The three links are always present, and groups are appended after them.
 */
function project(change: (items: TimelineItem[]) => TimelineItem[] = (items) => items, groups: TimelineRelation[] = []): MemoryProject {
  const named = (item: TimelineItem, name: string) => ({ ...item, name }) as TimelineItem;
  const items = change([videoItem('a', 'v1', 0, 10), videoItem('b', 'v1', 10, 20), named(videoItem('c', 'v1', 30, 10), '港口 🌊'), named(videoItem('e', 'v1', 50, 10), 'مرفأ'), sound('sa', 0, 10), sound('sb', 10, 20), named(sound('sc', 30, 10), '対話')]);
  return fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf(items),
    videoTracks: [track('v1', items.filter((item) => item.trackId === 'v1').map((item) => item.id))],
    audioTracks: [track('a1', items.filter((item) => item.trackId === 'a1').map((item) => item.id), 'audio')],
    relations: [
      { id: 'la', kind: 'media-link', itemIds: ['a', 'sa'] },
      { id: 'lb', kind: 'media-link', itemIds: ['b', 'sb'] },
      { id: 'lc', kind: 'media-link', itemIds: ['c', 'sc'] },
      ...groups,
    ],
  }));
}

/**
 * Linked partners are included, so naming only b also moves sb. The first id serves as the primary
 * clip, whose track decides which neighbour is looked for. A refusal comes back as one string and
 * a success as a map by track, so both tables can share this helper.
 */
function swapped(direction: 'left' | 'right', itemIds: string[], subject = project()) {
  const outcome = runTimelineEdit(subject, timelineOf(subject), swapWithNeighbour({ direction, selection: { itemIds, primaryItemId: itemIds[0] }, includeLinked: true }));
  if (outcome.status === 'rejected') return `${outcome.code}: ${outcome.message}`;
  const timeline = outcome.timeline;
  // Ids come in the track's stored order while starts come from the item map, so a swap that
  // changed frames without re-sorting the track would show up here.
  return Object.fromEntries([...timeline.videoTracks, ...timeline.audioTracks].map((entry) => [entry.id, entry.items.map((id) => `${id}@${itemOf(timeline.items, id)!.startFrame}`).join(' ')]));
}

// Each side moves by the other's length. For b to the right, the neighbour c is 10 long and the
// selection spans 20, so b goes from 10 to 20 and c from 30 to 10.
describe('a swap of the selection with the clip beside it', () => {
  it.each([
    ['right: b and its sound trade places with c and its sound', 'right' as const, ['b'], { v1: 'a@0 c@10 b@20 e@50', a1: 'sa@0 sc@10 sb@20' }],
    ['left: b trades places with a', 'left' as const, ['b'], { v1: 'b@0 a@20 c@30 e@50', a1: 'sb@0 sa@20 sc@30' }],
    ['left: two clips side by side trade places with the one before them', 'left' as const, ['b', 'c'], { v1: 'b@0 c@20 a@30 e@50', a1: 'sb@0 sc@20 sa@30' }],
  ])('%s', (_name, direction, itemIds, expected) => {
    // With b and c moved left past a, the selection shifts by a's 10 frames and a by the 30 they
    // span together. The outer edges stay at 0 and 40, so e and the gap before it are untouched.
    expect(swapped(direction, itemIds)).toEqual(expected);
  });

  // The neighbour must touch the selection exactly: c ends at 40 and e starts at 50, so there is
  // none. In the last row sc covers 25–40 while c covers 30–40; sc starts before the range being
  // traded, so it could not move as a whole within it.
  it.each([
    ['a gap between the selection and the next clip', 'right' as const, ['c'], project(), 'no-neighbour: No clip lies right after the selection to swap it with.'],
    ['nothing before the first clip', 'left' as const, ['a'], project(), 'no-neighbour: No clip lies right before the selection to swap it with.'],
    // c is grouped with e, which lies past c's end: it would be left behind.
    ['a neighbour grouped with a clip outside it', 'right' as const, ['b'], project(undefined, [{ kind: 'group', id: 'g', members: [{ kind: 'item', id: 'c' }, { kind: 'item', id: 'e' }] } as TimelineRelation]), 'linked-neighbor: “مرفأ” is linked or grouped with “港口 🌊”, which the selection would swap with, but lies outside it, so nothing moved.'],
    // On the sound track, a clip crosses the edge of c's range.
    ['a clip of another selected track across the neighbour\'s edge', 'right' as const, ['b'], project((items) => items.map((item) => (item.id === 'sb' ? { ...item, durationFrames: 15 } : item.id === 'sc' ? { ...item, startFrame: 25, durationFrames: 15 } : item))), 'occupied-position: “対話” crosses the edge of “港口 🌊”, which the selection would swap with, so nothing moved.'],
  ])('is refused for %s', (_name, direction, itemIds, subject, code) => {
    // The whole sentence is compared, so the quoted clip names and their order are checked along
    // with the code.
    expect(swapped(direction, itemIds, subject)).toBe(code);
  });

  // An empty selection has no anchor track, and planning returns before taking the minimum or
  // maximum of an empty list, which would be infinite. The null is an accepted result; the swap
  // edit is what turns it into a refusal.
  it('plans nothing without a selected clip on a track', () => {
    expect(planNeighbourSwap({ direction: 'left', selection: { itemIds: [] }, timeline: timelineOf(project()), assets: {} })).toEqual({ status: 'accepted', value: null });
  });

  it('counts clips shifted by the same frames as keeping their places, and others as overlapping', () => {
    const subject = project();
    const named = { assets: subject.assets, timeline: timelineOf(subject) };
    expect(findItemOverlapAfterShift(named, new Map([['b', 5], ['c', 5]]))).toBeNull();
    // b alone would cover 15–35 and run into c at 30–40, which has no entry in the map and so
    // counts as standing still.
    expect(findItemOverlapAfterShift(named, new Map([['b', 5]]))).toBe('“clip” would cover “港口 🌊” on “Video 1”, so nothing moved.');
  });
});

// v1: clips p 4–14 and q 30–40, a track effect fx 50–60 and one attached to q; v2: a track effect
// solo 20–30, alone on its track.
describe('shifts of clips and track effects', () => {
  // The track id and the target are set separately, because an effect attached to a clip still
  // carries a track id. Only the target kind decides whether it is shifted or counts as an
  // obstacle.
  const effect = (id: string, trackId: string, startFrame: number, durationFrames: number, target: PixelEffect['target']): PixelEffect => ({ id, assetId: 'blur', trackId, startFrame, durationFrames, target });
  const subject = fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([videoItem('p', 'v1', 4, 10), videoItem('q', 'v1', 30, 10)]),
    videoTracks: [track('v1', ['p', 'q']), track('v2', [])],
    pixelEffects: [effect('fx', 'v1', 50, 10, { kind: 'track', trackId: 'v1' }), effect('own', 'v1', 0, 10, { kind: 'item', itemId: 'q' }), effect('solo', 'v2', 20, 10, { kind: 'track', trackId: 'v2' })],
  }));
  const timeline = timelineOf(subject);
  const request = (direction: 'left' | 'right', itemIds: string[], effectIds: string[] = []) => ({ direction, itemIds, effectIds, timeline });

  // The shifts are computed while the table is built, so an exception there stops the suite from
  // being collected instead of failing one row. When nothing limits the move, a nudge falls back
  // to its full frame count, but a boundary shift gives 0.
  it.each([
    ['a left nudge of 10 from frame 4 with nothing before', nudgeShiftLimit({ ...request('left', ['p']), frameCount: 10 }), -4],
    ['a right nudge stopping 16 frames on at the next clip', nudgeShiftLimit({ ...request('right', ['p']), frameCount: 30 }), 16],
    ['a right nudge of the last clip, which a track effect does not stop', nudgeShiftLimit({ ...request('right', ['q']), frameCount: 30 }), 30],
    ['a left nudge of a track effect, stopped by the clip before it', nudgeShiftLimit({ ...request('left', [], ['fx']), frameCount: 30 }), -10],
    ['a right nudge of an effect alone on its track, unlimited', nudgeShiftLimit({ ...request('right', [], ['solo']), frameCount: 30 }), 30],
    ['a right nudge of an effect and a clip, the clip the closer', nudgeShiftLimit({ ...request('right', ['p'], ['fx']), frameCount: 30 }), 16],
    ['a left boundary shift with nothing before: to frame 0', boundaryShift(request('left', ['p'])), -4],
    ['a left boundary shift up to the previous clip', boundaryShift(request('left', ['q'])), -16],
    ['a right boundary shift with nothing after: none', boundaryShift(request('right', [], ['solo'])), 0],
    ['a right boundary shift of the last clip: none, a track effect being no boundary of a clip', boundaryShift(request('right', ['q'])), 0],
    ['a left boundary shift of a track effect: the clip before, not the attached effect', boundaryShift(request('left', [], ['fx'])), -10],
    ['a boundary shift of nothing', boundaryShift(request('left', [])), 0],
  ])('%s', (_name, shift, expected) => {
    // This comparison tells 0 from -0, so a left shift without room must return plain 0. Negating
    // a zero room would fail the last row.
    expect(shift).toBe(expected);
  });

  it('lists the unselected clips and track effects of a track as its obstacles, attached effects left out', () => {
    expect(trackShiftObstacles({ itemIds: ['p'], effectIds: [], timeline, trackId: 'v1' })).toEqual([{ startFrame: 30, durationFrames: 10 }, { startFrame: 50, durationFrames: 10 }]);
    // Null means that no track effect set a limit, which differs from a room of 0, where movement
    // is blocked.
    expect(effectShiftRoom(request('right', [], ['own']))).toBeNull();
  });

  // The added effect covers 6–12, inside p at 4–14, so it overlaps a clip before any shift. It
  // goes into a copy, leaving the shared timeline as the other tests expect it.
  const overTimeline = { ...timeline, pixelEffects: [...timeline.pixelEffects, effect('over', 'v1', 6, 6, { kind: 'track', trackId: 'v1' })] };
  // Only overlaps created by the shift count. Moved by 3, the effect covers 9–15 and still lies
  // over p, which is allowed; moved by 20, it covers 26–32 and newly meets q at 30.
  it.each([
    ['an effect moved onto a still clip', new Map(), new Map([['fx', -15]]), 'The effect “Blur 模糊” would run into “Video clip” on “Video 1”, so nothing moved.'],
    ['an effect moved with the clip beside it', new Map([['q', -15]]), new Map([['fx', -15]]), null],
    ['an effect moved past its track\'s end', new Map(), new Map([['fx', 40]]), null],
    ['an effect already over a clip, moved along it', new Map(), new Map([['over', 3]]), null],
    ['an effect already over a clip, moved onto the next one', new Map(), new Map([['over', 20]]), 'The effect “Blur 模糊” would run into “Video clip” on “Video 1”, so nothing moved.'],
  ])('finds the overlap of %s', (_name, items, effects, expected) => {
    expect(findEffectOverlapAfterShift({ assets: { blur: { id: 'blur', name: 'Blur 模糊', type: 'pixel-effect' } as Asset }, timeline: overTimeline }, items, effects)).toBe(expected);
  });

  it('moves clips and track effects, sorting only the track whose clips changed order', () => {
    const outcome = runTimelineEdit(subject, timeline, (context) => {
      // The shift itself does no overlap check, so callers must do that first. Here p lands on
      // 44–54, past q, which forces a re-sort; the attached effect is listed too, to show that it
      // stays at 0.
      applySelectionShift(context, [{ itemIds: ['p'], effectIds: ['fx', 'own'], deltaFrames: 40 }]);
      return { status: 'accepted', value: undefined };
    });
    if (outcome.status === 'rejected') throw new Error(outcome.message);
    expect(outcome.timeline.videoTracks.map((entry) => entry.items)).toEqual([['q', 'p'], []]);
    // Identity is checked, not just equal content: a track whose order did not change must not be
    // rewritten.
    expect(outcome.timeline.videoTracks[1]).toBe(timeline.videoTracks[1]);
    expect(outcome.timeline.pixelEffects.map((entry) => [entry.id, entry.startFrame])).toEqual([['fx', 90], ['own', 0], ['solo', 20]]);
  });

  // Every row starts from the same timeline, so results do not add up. In the first, p ends at 14
  // and leaves q 16 frames of room; the effect has 36, as q moves with it, so both move by 16 and
  // keep their distance.
  it.each([
    ['nudges a track effect with the clips, stopping at the first in the way', buildNudgeEdit({ direction: 'left', frameCount: 30, selection: { itemIds: ['q'], effectIds: ['fx'] } }), { q: 14, fx: 34 }],
    ['closes the gap before the selection', buildBoundaryShiftEdit({ direction: 'left', selection: { itemIds: ['q'], effectIds: ['fx'] } }), { q: 14, fx: 34 }],
    ['closes the gap after a clip up to the next', buildBoundaryShiftEdit({ direction: 'right', selection: { itemIds: ['p'] } }), { q: 30, fx: 50, p: 20 }],
    ['nudges a track effect alone', buildNudgeEdit({ direction: 'left', frameCount: 5, selection: { itemIds: [], effectIds: ['fx'] } }), { q: 30, fx: 45 }],
    ['refuses a shift with no gap to close', buildBoundaryShiftEdit({ direction: 'right', selection: { itemIds: [], effectIds: ['solo'] } }), 'no-gap'],
  ])('%s', (_name, edit, expected) => {
    const outcome = runTimelineEdit(subject, timeline, edit);
    // A refusal in a row that expects positions fails here too, since a code string cannot equal
    // an object.
    if (outcome.status === 'rejected') return expect(outcome.code).toBe(expected);
    const placed = { q: itemOf(outcome.timeline.items, 'q')!.startFrame, fx: outcome.timeline.pixelEffects.find((entry) => entry.id === 'fx')!.startFrame };
    // The start of p is added only where the row lists it, because an extra key would make the
    // comparison fail.
    expect('p' in (expected as object) ? { ...placed, p: itemOf(outcome.timeline.items, 'p')!.startFrame } : placed).toEqual(expected);
  });
});
