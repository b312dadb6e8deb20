/*
 * Checks where a transition or an effect picked from the library lands, given a selection and a
 * playhead frame. All cases read one shared timeline, so the functions under test must not change
 * it. Selections are written as arrays and turned into sets, whose insertion order carries the
 * selection order.
 */
import { describe, expect, it } from 'vitest';
import { libraryCutsTimeline } from '#common/editing/operations/__tests__/seam-fixtures';
import { effectApplyItems } from '#common/editing/operations/effect-apply-target';
import { pictureCuts, transitionApplyTargets } from '#common/editing/operations/transition-apply-target';

const timeline = libraryCutsTimeline();

const cut = (outgoingItemId: string, incomingItemId: string, frame: number) => ({ outgoingItemId, incomingItemId, frame });

describe('the cuts a transition from the library goes on', () => {
  it('are the touching pictures of the video tracks, in time order, never the gap or the sound', () => {
    expect(pictureCuts(timeline)).toEqual([cut('a', 'b', 30), cut('b', 'c', 60)]);
  });

  // The nearest cut is decided by distance in frames: `b` has cuts at 30 and 60, so playhead 50 is
  // 20 and 10 away and takes 60, while 35 is 5 and 25 away and takes 30. Selected sound blocks the
  // playhead fallback here: at frame 10 it gives no cut, though an empty selection gives the one
  // at 30.
  it.each([
    { why: 'a selected transition: its own cut, wherever the playhead is', selected: ['dissolve', 'a'], playhead: 5, cuts: [cut('b', 'c', 60)] },
    { why: 'a selected clip: its cut nearest the playhead', selected: ['b'], playhead: 50, cuts: [cut('b', 'c', 60)] },
    { why: 'a selected clip, the playhead nearer its other cut', selected: ['b'], playhead: 35, cuts: [cut('a', 'b', 30)] },
    { why: 'nothing selected: the cuts of the clip under the playhead', selected: [], playhead: 10, cuts: [cut('a', 'b', 30)] },
    { why: 'nothing selected, the playhead on the first frame of a clip', selected: [], playhead: 60, cuts: [cut('b', 'c', 60)] },
    { why: 'a selected clip with no neighbour touching it', selected: ['d'], playhead: 110, cuts: [] },
    { why: 'nothing selected and no clip with a cut under the playhead', selected: [], playhead: 95, cuts: [] },
    { why: 'only sound selected', selected: ['sa'], playhead: 10, cuts: [] },
  ])('$why', ({ selected, playhead, cuts }) => {
    expect(transitionApplyTargets(timeline, new Set(selected), playhead)).toEqual(cuts);
  });
});

describe('the clips an effect from the library goes on', () => {
  // Unlike transitions, a selection of sound alone falls back to the playhead. A clip covers its
  // start frame but not its end frame, so at 30 `a` is over and `b` is chosen.
  it.each([
    { why: 'the selected pictures, in selection order, leaving sound and transitions out', selected: ['c', 'sa', 'dissolve', 'a'], playhead: 100, items: ['c', 'a'] },
    { why: 'nothing selected: the picture under the playhead', selected: [], playhead: 45, items: ['b'] },
    { why: 'nothing selected, the playhead on the first frame of a clip', selected: [], playhead: 30, items: ['b'] },
    { why: 'only sound selected: the picture under the playhead', selected: ['sb'], playhead: 0, items: ['a'] },
    { why: 'nothing selected, the playhead in the gap', selected: [], playhead: 95, items: [] },
  ])('$why', ({ selected, playhead, items }) => {
    expect(effectApplyItems(timeline, new Set(selected), playhead)).toEqual(items);
  });
});
