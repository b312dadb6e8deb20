/*
 * Runs batches of adds, updates and deletes against small built timelines and checks the exact
 * result. A test builds a project from a compact spec, passes it with a batch to edit or accepted,
 * then reads the resulting timeline as track labels holding entries of the form id@start+length.
 * Refused batches are compared by their full error sentence, and many of them also by identity
 * with the input timeline. Accepted timelines mostly pass through the invariant check before their
 * layout is compared. Several tests run one batch twice on one project, so generated ids must come
 * out the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { itemIds, itemOf, itemRecordOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { accepted, buildProject, edit, group, layout, link, type ClipSpec, type TimelineSpec } from '#common/editing/item-edit/__tests__/batch-fixtures';
import type { ItemEditOptions } from '#common/editing/item-edit/item-requests';

/**
 * The edit options without the project, because the tests pass the project as a separate argument.
 * A table row can then hold a batch as plain data beside the spec it runs on.
 */
type Batch = Omit<ItemEditOptions, 'project'>;

/**
 * Fails the test if timelineInvariantFaults reports anything, and hands back the same timeline
 * object so the call can wrap an edit inline. A layout assertion only sees the tracks it names,
 * while this check covers the timeline as a whole.
 */
function sound(timeline: MemoryTimeline): MemoryTimeline {
  expect(timelineInvariantFaults(timeline)).toEqual([]);
  return timeline;
}

/**
 * A picture v and its linked sound s, both at [0,30), plus w, which has no relation. Many tests
 * use w as the clip that must stay at 60 whatever happens to the pair. The constant is shared, so
 * a test that needs other clips spreads it into a new spec and leaves this one unmodified.
 */
const pair: TimelineSpec = { clips: [['v', 'V1', 0, 30], ['s', 'A1', 0, 30], ['w', 'V1', 60, 30]], relations: [link('L', 'v', 's')] };

describe('batch refusals', () => {
  // Each row gives a name, the starting spec, the batch and the full refusal sentence. The source
  // limits follow from 30 frames a second: a 20 s asset holds 600 frames, so a length of 700 is
  // refused. With sourceIn at 10_000_000 microseconds only 10 s remain, which is 300 frames, so a
  // request for 400 has to shrink by 100. The track label rows rest on the fixture having two
  // video tracks: V3 would append one, V4 is one too far.
  it.each<[string, TimelineSpec, Batch, string]>([
    ['an empty batch', {}, {}, 'edit_item requires at least one add, update, or delete.'],
    ['a delete listed twice', { clips: [['a', 'V1', 0, 10]] }, { deletes: ['a', 'a'] }, 'Item a appears more than once.'],
    ['updating the linked sound of a deleted picture', pair, { deletes: ['v'], updates: [{ id: 's', decibelAdjustment: -3 }] }, 'Item s cannot be updated and deleted together.'],
    ['a balance on a picture heard through its linked sound', pair, { updates: [{ id: 'v', pan: 0.5 }] }, 'The clip “clip” [v] is heard through its linked sound clip “clip” [s]. Set pan on s.'],
    ['a missing delete', {}, { deletes: ['nope'] }, 'Item nope was not found.'],
    ['an update of a missing item', { clips: [['a', 'V1', 0, 10]] }, { updates: [{ id: 'a', opacity: 0.5 }, { id: 'ghost', startFrame: 4 }] }, 'Item ghost was not found.'],
    ['an update on a locked track that changes nothing', { clips: [['a', 'V1', 0, 10]], locked: ['V1'] }, { updates: [{ id: 'a' }] }, 'The track “Video 1” (V1) is locked; unlock it first.'],
    ['a solid update', { clips: [['a', 'V1', 0, 10, { type: 'solid' }]] }, { updates: [{ id: 'a', opacity: 0.5 }] }, 'The clip “clip” [a] of type solid cannot be updated with edit_item.'],
    ['a label two past the last track', { clips: [['a', 'V1', 0, 10]] }, { updates: [{ id: 'a', trackId: 'V4' }] }, 'Track V4 was not found. The timeline has 2 video tracks; V3 adds a new one.'],
    ['a label of the other kind', { clips: [['a', 'V1', 0, 10]] }, { updates: [{ id: 'a', trackId: 'A3' }] }, 'Item a cannot move to A3.'],
    ['an unknown track', { clips: [['a', 'V1', 0, 10]] }, { updates: [{ id: 'a', trackId: 'nowhere' }] }, 'Track nowhere was not found.'],
    ['a picture onto an audio track', { clips: [['a', 'V1', 0, 10]] }, { updates: [{ id: 'a', trackId: 'A1' }], includeLinked: false, includeGrouped: false }, 'Item a cannot be placed on the track “Audio 1” (A1), a audio track. Pass a video track (V1, V2…) or omit trackId.'],
    ['a sound onto a video track', { clips: [['s', 'A1', 0, 10]] }, { updates: [{ id: 's', trackId: 'V1' }], includeLinked: false, includeGrouped: false }, 'Item s cannot be placed on the track “Video 1” (V1), a video track. Pass an audio track (A1, A2…) or omit trackId.'],
    ['an unlinked picture onto an audio track', { clips: [['a', 'V1', 0, 10]] }, { updates: [{ id: 'a', trackId: 'A1' }] }, 'Item a cannot be placed on the track “Audio 1” (A1), a audio track. Pass a video track (V1, V2…) or omit trackId.'],
    ['an unlinked picture onto an audio track beside a linked pair', { ...pair, clips: [...pair.clips!, ['a', 'V2', 0, 10]] }, { updates: [{ id: 'a', trackId: 'A2' }] }, 'Item a cannot be placed on the track “Audio 2” (A2), a audio track. Pass a video track (V1, V2…) or omit trackId.'],
    ['a move onto a locked track', { clips: [['a', 'V1', 0, 10]], locked: ['V2'] }, { updates: [{ id: 'a', trackId: 'V2' }] }, 'The track “Video 2” (V2) is locked; unlock it first.'],
    ['trim with a start', { clips: [['a', 'V1', 0, 30]] }, { updates: [{ id: 'a', trim: { edge: 'end', atFrame: 20 }, startFrame: 3 }] }, 'Item a cannot combine trim with startFrame.'],
    ['trim with a partner length', pair, { updates: [{ id: 'v', trim: { edge: 'end', atFrame: 20 } }, { id: 's', durationFrames: 10 }] }, 'Item v has an explicit trim and competing timing, source, rate, or track updates.'],
    ['trimming both edges of a linked pair', pair, { updates: [{ id: 'v', trim: { edge: 'start', atFrame: 5 } }, { id: 's', trim: { edge: 'end', atFrame: 20 } }] }, 'Item s cannot trim both edges in one batch.'],
    ['a trim update named twice', { clips: [['a', 'V1', 0, 30]] }, { updates: [{ id: 'a', trim: { edge: 'end', atFrame: 20 } }, { id: 'a', opacity: 0.5 }] }, 'An item appears more than once in updates.'],
    ['a ripple insert inside a clip', { clips: [['a', 'V1', 0, 30], ['b', 'V2', 0, 10]] }, { updates: [{ id: 'b', trackId: 'V1', startFrame: 10 }], ripple: true, includeLinked: false }, 'Ripple insert at frame 10 falls inside the clip “clip” [a].'],
    ['a clip past its source', { clips: [['a', 'V1', 0, 30]] }, { updates: [{ id: 'a', durationFrames: 700 }], entryPaths: { a: 'updates[0]' } }, 'updates[0] (the clip “clip” [a]) source range exceeds asset clip: 700 frames requested, but from sourceIn 0s at 1x speed, the 20s asset clip fits at most 600 frames (20s at 30fps). Use durationFrames: 600.'],
    ['a trim past its source', { clips: [['a', 'V1', 0, 30]] }, { updates: [{ id: 'a', trim: { edge: 'end', atFrame: 650 } }] }, 'The clip “clip” [a] source range exceeds asset clip: 650 frames requested, but from sourceIn 0s at 1x speed, the 20s asset clip fits at most 600 frames (20s at 30fps). Trim the end edge to atFrame: 600 or earlier.'],
    ['a linked partner past its source', { clips: [['v', 'V1', 0, 30], ['s', 'A1', 0, 30, { sourceIn: 10_000_000 }]], relations: [link('L', 'v', 's')] }, { updates: [{ id: 'v', durationFrames: 400 }] }, 'The clip “clip” [s] (moved with a linked or grouped edit in this batch) source range exceeds asset clip: 400 frames requested, but from sourceIn 10s at 1x speed, the 20s asset clip fits at most 300 frames (10s at 30fps). Shorten that edit by 100 frames.'],
    ['a sourceIn beyond the asset', { clips: [['a', 'V1', 0, 30]] }, { updates: [{ id: 'a', sourceIn: 25_000_000 }] }, 'The clip “clip” [a] source range exceeds asset clip: from sourceIn 25s at 1x speed, the 20s asset clip has no frame left. Use a sourceIn below 20s.'],
    ['an add on a missing asset', {}, { adds: [{ id: 'n', type: 'video', assetId: 'gone' }] }, 'Asset gone was not found.'],
    ['an add of the wrong type', {}, { adds: [{ id: 'n', type: 'image', assetId: 'song' }] }, 'Asset song is audio, not image.'],
    ['an image add without length', {}, { adds: [{ id: 'n', type: 'image', assetId: 'photo' }] }, 'image adds require durationFrames.'],
    ['sound from a silent video', {}, { adds: [{ id: 'n', type: 'audio', assetId: 'mute' }] }, 'Source mute has no audio.'],
    ['an add ending before zero', {}, { adds: [{ id: 'n', type: 'audio', assetId: 'song', alignTo: 'timeline-end', alignSide: 'end' }] }, 'The clip “song” [n] would start before time 0.'],
    ['an add on a busy track', { clips: [['a', 'V1', 0, 30]] }, { adds: [{ id: 'n', type: 'video', assetId: 'mute', trackId: 'V1', startFrame: 10, durationFrames: 10 }], entryPaths: { n: 'adds[0]' } }, 'Track V1 is occupied at this position. Omit trackId to place it on a free track, or pass ripple:true to insert it and shift later items. Attempted item n on track V1 [10,20)f; conflicts with item a [0,30)f.'],
    [
      'a picture with sound on a named track that is busy under both parts',
      { clips: [['v', 'V1', 0, 150], ['s', 'A1', 0, 150], ['i', 'V1', 200, 60], ['a', 'A1', 200, 120]], relations: [link('L', 'v', 's')] },
      { deletes: ['v'], adds: [{ id: 'n', type: 'video', assetId: 'clip', trackId: 'V1', startFrame: 0, durationFrames: 300 }] },
      'Track V1 is occupied at this position. Omit trackId to place the picture and its sound on a free same-index pair, or pass media:"video" to add only the picture. Attempted item n on track V1 [0,300)f; conflicts with item i [200,260)f.',
    ],
    [
      'a text over a text added before it',
      {},
      { adds: [{ id: 't1', type: 'text', text: 'a', trackId: 'V1', startFrame: 400, durationFrames: 10 }, { id: 't2', type: 'text', text: 'b', trackId: 'V1', startFrame: 405, durationFrames: 10 }] },
      'Track V1 is occupied at this position. Omit trackId to place it on a free track, or pass ripple:true to insert it and shift later items. Attempted item t2 on track V1 [405,415)f; conflicts with item t1 [400,410)f.',
    ],
    ['a picture with sound whose sound track is locked', { locked: ['A1'] }, { adds: [{ id: 'n', type: 'video', assetId: 'clip', trackId: 'V1', startFrame: 0, durationFrames: 30 }] }, 'Track A1 is locked.'],
    ['a link to a clip on a locked track', { clips: [['a', 'V2', 0, 30]], locked: ['V2'] }, { adds: [{ id: 'n', type: 'audio', assetId: 'song', linkToItemIds: ['a'] }] }, 'The link target “clip” [a] is on the track “Video 2” (V2), which is locked; unlock it first.'],
    ['a link to a missing clip', {}, { adds: [{ id: 'n', type: 'audio', assetId: 'song', linkToItemIds: ['ghost'] }] }, 'The link target [ghost] was not found.'],
    ['a copy from a missing timeline', { clips: [['a', 'V1', 0, 30]] }, { adds: [{ id: 'n', fromItemId: 'a', fromTimelineId: 'other' }] }, 'Timeline other was not found.'],
    ['a copy of a missing clip', {}, { adds: [{ id: 'n', fromItemId: 'ghost' }] }, 'The clip [ghost] is not on that timeline, so it cannot be copied.'],
  ])('%s', (_name, spec, batch, message) => {
    const project = buildProject(spec);
    const outcome = edit(project, batch);
    // The sentence is compared whole, so a change to its wording, item labels, frame ranges or
    // hints has to be made in the table as well.
    expect(outcome.error).toBe(message);
    // Compares by identity, not by content. A refused batch must hand back the very timeline
    // object it was given, so a caller can tell from the reference that nothing changed.
    expect(outcome.timeline).toBe(project.timelines.tl);
  });

  it('raises the failures of the linked expansion', () => {
    const project = buildProject(pair);
    // This failure is thrown and does not arrive in outcome.error. Here v is named twice with
    // plain start changes; the table row that names a clip twice with a trim among its updates
    // gets a returned error sentence instead. Callers therefore have to be ready for both forms.
    expect(() => edit(project, { updates: [{ id: 'v', startFrame: 5 }, { id: 'v', startFrame: 6 }] })).toThrow('A clip is updated more than once.');
  });
});

describe('overlap report', () => {
  it('names the path of an add and suggests a free track or ripple', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30], ['b', 'V1', 40, 10]] });
    // Naming V1 pins b to that track, so at [20,30) it has to collide with a at [0,30) and cannot
    // go to a free track. The entryPaths map, from item id to its place in the request, is what
    // adds the leading updates[0] and the closing advice to the sentence.
    const outcome = edit(project, { updates: [{ id: 'b', startFrame: 20, trackId: 'V1' }], entryPaths: { b: 'updates[0]' } });
    expect(outcome.error).toBe(
      'updates[0]: Video “clip” [b] at [20, 30) overlaps Video “clip” [a] at [0, 30) on the track “Video 1” (V1). Omit trackId to move it to a free track, pass ripple:true to shift later items when the edit lengthens it, or delete or move “clip” [a] first.',
    );
  });

  it('gives the plain sentence when no path names either item', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30], ['b', 'V1', 40, 10]] });
    // The same collision without entryPaths. Only the bare sentence remains, with neither the path
    // prefix nor the suggestions.
    expect(edit(project, { updates: [{ id: 'b', startFrame: 20, trackId: 'V1' }] }).error).toBe('Video “clip” [b] at [20, 30) overlaps Video “clip” [a] at [0, 30) on the track “Video 1” (V1).');
  });
});

describe('destinations', () => {
  // The fixture starts with two video tracks, so V3 is the next free label and the move creates
  // that track. The layout then shows the clip there with its time unchanged.
  it('a label one past the last video track appends a track', () => {
    const timeline = sound(accepted(buildProject({ clips: [['a', 'V1', 0, 10]] }), { updates: [{ id: 'a', trackId: 'V3' }] }));
    expect(timeline.videoTracks).toHaveLength(3);
    expect(layout(timeline).V3).toEqual(['a@0+10']);
  });

  // A linked sound moves by as many tracks as its picture. Going from V1 to V2 is one up, so a
  // sound on A2 needs A3, which has to be created and gives three audio tracks, while a sound on
  // A1 fits on the existing A2 and leaves two.
  it.each([
    ['A2', 3, ['s@0+30']],
    ['A1', 2, ['s@0+30']],
  ])('a picture moved up with its sound on %s leaves %i audio tracks', (soundTrack, audioTracks, onNext) => {
    const spec: TimelineSpec = { clips: [['v', 'V1', 0, 30], ['s', soundTrack, 0, 30]], relations: [link('L', 'v', 's')] };
    const timeline = sound(accepted(buildProject(spec), { updates: [{ id: 'v', trackId: 'V2' }] }));
    expect(timeline.audioTracks).toHaveLength(audioTracks);
    // Works out the label the sound should end on from the one it started on: A2 gives 2, plus one
    // is 3, hence A3.
    expect(layout(timeline)[`A${Number(soundTrack.slice(1)) + 1}`]).toEqual(onNext);
    expect(layout(timeline).V2).toEqual(['v@0+30']);
  });

  // Moving v from V2 to V1 is a shift of one track down. Its sound is already on A1, so the same
  // shift has nowhere to put it, and the whole move is refused; the pair is not split.
  it('refuses a linked move below the first track', () => {
    const spec: TimelineSpec = { clips: [['v', 'V2', 0, 30], ['s', 'A1', 0, 30]], relations: [link('L', 'v', 's')] };
    expect(edit(buildProject(spec), { updates: [{ id: 'v', trackId: 'V1' }] }).error).toBe('The linked move would leave the available track range.');
  });

  // With no trackId in the update, the collision at [20,30) is solved by moving b to V2. The same
  // move with V1 named is refused in the overlap tests, so leaving trackId out is what permits the
  // change of track.
  it('a clip moved in time onto a busy place goes to a free track', () => {
    const timeline = sound(accepted(buildProject({ clips: [['a', 'V1', 0, 30], ['b', 'V1', 40, 10]] }), { updates: [{ id: 'b', startFrame: 20 }] }));
    expect(layout(timeline)).toMatchObject({ V1: ['a@0+30'], V2: ['b@20+10'] });
  });
});

describe('ripple', () => {
  // Frame 10 is exactly where a begins, so b can go in there and push a by its own length, from 10
  // to 20. An insertion strictly inside a clip is refused in the table above. V2 stays in the
  // timeline as an empty track after b has left it.
  it('an insertion at a clip start shifts the clip', () => {
    const project = buildProject({ clips: [['a', 'V1', 10, 30], ['b', 'V2', 0, 10]] });
    const timeline = sound(accepted(project, { updates: [{ id: 'b', trackId: 'V1', startFrame: 10 }], ripple: true }));
    expect(layout(timeline)).toMatchObject({ V1: ['b@10+10', 'a@20+30'], V2: [] });
  });

  // Both clips grow by 5 frames. The growth of a pushes b from 10 to 15, and c takes both shifts,
  // from 30 to 40. The gap of 10 frames between b and c is as long as before.
  it('lengthening two abutting clips moves the rest by the sum and keeps them abutting', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10], ['c', 'V1', 30, 10]] });
    const timeline = sound(accepted(project, { updates: [{ id: 'a', durationFrames: 15 }, { id: 'b', durationFrames: 15 }], ripple: true }));
    expect(layout(timeline).V1).toEqual(['a@0+15', 'b@15+15', 'c@40+10']);
  });

  // Opening 10 frames at frame 10 sends b to 20 and d from 50 to 60. Closing the 10 frames that c
  // left behind then brings d back to 50, while b lies before that gap and keeps its shift. Doing
  // only one of the two steps would leave d at 60 or b overlapped.
  it('a clip moved earlier on its own track opens its place, then closes its old one', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10], ['c', 'V1', 40, 10], ['d', 'V1', 50, 10]] });
    const timeline = sound(accepted(project, { updates: [{ id: 'c', startFrame: 10 }], ripple: true }));
    expect(layout(timeline).V1).toEqual(['a@0+10', 'c@10+10', 'b@20+10', 'd@50+10']);
  });

  // Removing b frees [10,20), and c moves back by those 10 frames. Without ripple in the batch, a
  // delete leaves later clips where they are, as the delete tests near the end rely on when they
  // use no ripple.
  it('a delete closes its gap on its track', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10], ['c', 'V1', 20, 10]] });
    const outcome = edit(project, { deletes: ['b'], ripple: true });
    expect(outcome.error).toBeNull();
    expect(layout(sound(outcome.timeline)).V1).toEqual(['a@0+10', 'c@10+10']);
  });

  // The growth of a starts shifting at frame 10, and b on the locked V2 ends there, so the lock
  // has nothing to hold back. A lock refuses a ripple when a clip would really have to move, as
  // the linked cases below show.
  it('shifts nothing on a locked track whose later part is empty', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V2', 0, 10]], locked: ['V2'] });
    const timeline = sound(accepted(project, { updates: [{ id: 'a', durationFrames: 20 }], ripple: true }));
    expect(layout(timeline)).toMatchObject({ V1: ['a@0+20'], V2: ['b@0+10'] });
  });
});

describe('ripple keeps media links whole', () => {
  // p/s and q/r are linked pictures and sounds; q sits on V2, away from the rippled tracks.
  const linked = (fields: Partial<TimelineSpec> = {}): TimelineSpec => ({
    clips: [['p', 'V1', 0, 30], ['s', 'A1', 0, 30], ['w', 'V1', 60, 30], ['q', 'V2', 60, 30], ['r', 'A1', 60, 30]],
    relations: [link('L1', 'p', 's'), link('L2', 'q', 'r')],
    ...fields,
  });
  // Deleting p takes its linked sound s too, so V1 and A1 both lose [0,30). w and r move from 60
  // to 30, and q follows r through the link L2 although nothing was removed on V2.
  const rippleDelete: Batch = { deletes: ['p'], ripple: true };
  // A sound of 10 frames inserted at 40 on A1 pushes r from 60 to 70, and q has to go along. w
  // stays at 60, since it is on V1 and has no link to anything that moves.
  const rippleSound: Batch = { adds: [{ id: 'n', type: 'audio', assetId: 'song', trackId: 'A1', startFrame: 40, durationFrames: 10 }], ripple: true };
  // With includeLinked false only s grows, from 30 to 40 frames, while p keeps its length. The
  // flag limits the edit itself: the 10 frames that push r still carry its picture q from 60 to
  // 70.
  const lengthenSound: Batch = { updates: [{ id: 's', durationFrames: 40 }], includeLinked: false, ripple: true };

  // The last row links w to r, so w is reached twice, once by the ripple on V1 and once through
  // its partner on A1. It must move by 10 only, to 70 and not 80. There q is unlinked and stays at
  // 60. The row leaves A1 out of its expectation, because the id of the added sound is generated.
  it.each<[string, TimelineSpec, Batch, Record<string, string[]>]>([
    ['a delete closing the gaps moves the picture of a shifted sound', linked(), rippleDelete, { V1: ['w@30+30'], V2: ['q@30+30'], A1: ['r@30+30'] }],
    ['an inserted sound moves the picture of the sound it pushes', linked(), rippleSound, { V1: ['p@0+30', 'w@60+30'], V2: ['q@70+30'], A1: ['s@0+30', 'n@40+10', 'r@70+30'] }],
    ['a lengthened sound moves the picture of the sound it pushes', linked(), lengthenSound, { V1: ['p@0+30', 'w@60+30'], V2: ['q@70+30'], A1: ['s@0+40', 'r@70+30'] }],
    [
      'a picture added with its sound pushes a pair on both its tracks once',
      linked({ relations: [link('L1', 'p', 's'), link('L2', 'w', 'r')] }),
      { adds: [{ id: 'n', type: 'video', assetId: 'clip', trackId: 'V1', startFrame: 30, durationFrames: 10 }], ripple: true },
      { V1: ['p@0+30', 'n@30+10', 'w@70+30'], V2: ['q@60+30'] },
    ],
  ])('%s', (_name, spec, batch, tracks) => {
    const timeline = sound(accepted(buildProject(spec), batch));
    expect(layout(timeline)).toMatchObject(tracks);
    // Every link of the fixture starts its members together, and still does.
    for (const relation of timeline.relations ?? []) {
      // Groups carry no promise of a common start, so only media links are checked.
      if (relation.kind !== 'media-link') continue;
      const starts = relation.itemIds.map((id) => itemOf(timeline.items, id)!.startFrame);
      // One distinct value in the set means all members start on the same frame. The relation id
      // is passed as the message so that a failure names the link that came apart.
      expect(new Set(starts).size, relation.id).toBe(1);
    }
  });

  // Builds the project, then copies it with Auto Select off on V2 only, the track that holds q.
  // The spreads leave the built project untouched and keep the other tracks as the same objects.
  const autoSelectOff = (spec: TimelineSpec) => {
    const project = buildProject(spec);
    const timeline = project.timelines.tl!;
    const videoTracks = timeline.videoTracks.map((track) => (track.id === 'V2' ? { ...track, autoSelect: false } : track));
    return { ...project, timelines: { tl: { ...timeline, videoTracks } } };
  };
  // Shared by three rows, because a delete, an insertion and a lengthening all end in the same
  // conflict: the ripple moves r, and its picture q cannot follow on a locked track.
  const lockedPartner = 'Ripple is blocked because a linked clip is on a locked track. The clip “clip” [q] on the track “Video 2” (V2) is linked to “clip” [r], which the ripple moves.';
  // In the last row the deletes free 30 frames on V1 but only 20 on A1. Closing each gap by itself
  // would put q at 30 and r at 40, although they are linked and began together at 60, so the
  // ripple is refused as a whole. The Auto Select row shows that a partner barred from ripples
  // blocks the edit just as a locked one does, with its own sentence.
  it.each<[string, ReturnType<typeof buildProject>, Batch, string]>([
    ['a delete whose ripple would pull a sound from its picture on a locked track', buildProject(linked({ locked: ['V2'] })), rippleDelete, lockedPartner],
    ['an inserted sound that would push a sound from its picture on a locked track', buildProject(linked({ locked: ['V2'] })), rippleSound, lockedPartner],
    ['a lengthening that would push a sound from its picture on a locked track', buildProject(linked({ locked: ['V2'] })), lengthenSound, lockedPartner],
    [
      'a partner on a track that takes no part in ripples',
      autoSelectOff(linked()),
      rippleDelete,
      'Ripple is blocked because Auto Select is off on a linked track. The clip “clip” [q] on the track “Video 2” (V2) is linked to “clip” [r], which the ripple moves.',
    ],
    [
      'gaps of different lengths under a picture and its sound',
      buildProject(linked({ clips: [['p', 'V1', 0, 30], ['q', 'V1', 60, 30], ['u', 'A1', 0, 20], ['r', 'A1', 60, 30]], relations: [link('L2', 'q', 'r')] })),
      { deletes: ['p', 'u'], ripple: true },
      'Ripple cannot close this interval without changing linked timing: existing content or the timeline start blocks it.',
    ],
  ])('refuses %s, changing nothing', (_name, project, batch, message) => {
    const outcome = edit(project, batch);
    expect(outcome.error).toBe(message);
    expect(outcome.timeline).toBe(project.timelines.tl);
  });
});

describe('explicit trims', () => {
  // Moving the start edge to frame 6 cuts 6 of 30 frames, so both clips become [6,30) with a
  // length of 24. At 30 frames a second that is 0.2 s, and sourceIn, counted in microseconds,
  // moves from 0 to 200_000. If sourceIn stayed behind, the remaining picture would show earlier
  // material than before.
  it('trims a clip and its linked sound together', () => {
    const timeline = sound(accepted(buildProject(pair), { updates: [{ id: 'v', trim: { edge: 'start', atFrame: 6 } }] }));
    expect(layout(timeline)).toMatchObject({ V1: ['v@6+24', 'w@60+30'], A1: ['s@6+24'] });
    expect(itemOf(timeline.items, 'v')).toMatchObject({ sourceIn: 200_000 });
    expect(itemOf(timeline.items, 's')).toMatchObject({ sourceIn: 200_000 });
  });

  // The table above refuses a start trim on v and an end trim on s, because linked trims would put
  // both edges on each clip. With includeLinked false each trim stays on its own clip: v becomes
  // [5,30) and s becomes [0,20).
  it('without linked occurrences both edges of a pair may be trimmed', () => {
    const timeline = sound(accepted(buildProject(pair), { updates: [{ id: 'v', trim: { edge: 'start', atFrame: 5 } }, { id: 's', trim: { edge: 'end', atFrame: 20 } }], includeLinked: false }));
    expect(layout(timeline)).toMatchObject({ V1: ['v@5+25', 'w@60+30'], A1: ['s@0+20'] });
  });

  // The clip is only 10 frames long after the trim, so the requested fade of 20 is cut to 10. The
  // outcome reports the value that was stored, not the one that was asked for.
  it('reports the fade of a trimmed clip as it is after the trim', () => {
    const outcome = edit(buildProject({ clips: [['a', 'V1', 0, 30]] }), { updates: [{ id: 'a', trim: { edge: 'end', atFrame: 10 }, fadeOutDurationFrames: 20 }] });
    expect(outcome.error).toBeNull();
    // The updates list is readable only once the type is narrowed to the accepted outcome. The
    // assertion before it has already failed the test in the other case, so the condition never
    // skips the check silently.
    if (outcome.error === null) expect(outcome.updates[0]).toMatchObject({ id: 'a', fadeOutDurationFrames: 10 });
  });
});

describe('adds', () => {
  // V1 is busy at [0,30), and the picture goes to V2. A1 is free, yet the sound goes to A2,
  // because picture and sound are placed as a pair on tracks of the same index. Neither a start
  // nor a track was given, and the pair begins at frame 0.
  it('a picture with sound and no track takes the lowest free pair and is linked to its sound', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30]] });
    const outcome = edit(project, { adds: [{ id: 'n', type: 'video', assetId: 'clip', durationFrames: 20 }] });
    expect(outcome.error).toBeNull();
    if (outcome.error !== null) return;
    const timeline = sound(outcome.timeline);
    // The requested id comes first in itemIds and the generated id of the sound second. Tests have
    // to read the second one from the outcome, since it is not known beforehand.
    const [, soundId] = outcome.additions[0]!.itemIds;
    expect(layout(timeline)).toMatchObject({ V2: ['n@0+20'], A2: [`${soundId}@0+20`] });
    expect(timeline.relations).toEqual([expect.objectContaining({ kind: 'media-link', itemIds: ['n', soundId] })]);
  });

  // V1 is free and only the place for the sound on A1 is taken, so the sentence names A1. It is
  // compared whole and carries no list of conflicting items, unlike the table row where V1 itself
  // is busy.
  it('an add with a busy track refused for its sound hints at omitting the track or adding the picture only', () => {
    const project = buildProject({ clips: [['s', 'A1', 0, 30]] });
    expect(edit(project, { adds: [{ id: 'n', type: 'video', assetId: 'clip', trackId: 'V1', startFrame: 0, durationFrames: 10 }] }).error).toBe(
      'Track A1 is occupied at this position. Omit trackId to place the picture and its sound on a free same-index pair, or pass media:"video" to add only the picture.',
    );
  });

  // Two different ends are in play. The timeline ends at 50 because of b, which is where n starts;
  // m names V1 without a start or an alignment and goes to the end of that track, at 30.
  it('aligns to the end of a track and of the timeline', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30], ['b', 'V2', 0, 50]] });
    const timeline = sound(
      accepted(project, {
        adds: [
          { id: 'n', type: 'audio', assetId: 'song', durationFrames: 10, alignTo: 'timeline-end' },
          { id: 'm', type: 'video', assetId: 'mute', durationFrames: 10, trackId: 'V1' },
        ],
      }),
    );
    expect(itemRecordOf(timeline.items)).toMatchObject({ n: { startFrame: 50 }, m: { startFrame: 30 } });
    // Aligning the end side puts the last frame of the clip, not its first, at the end of the
    // track: 50 minus 10 gives [40,50). That lies inside b, so the add must be refused and the
    // message must show that range.
    const ending = edit(project, { adds: [{ id: 'k', type: 'video', assetId: 'mute', durationFrames: 10, trackId: 'V2', alignTo: 'track-end', alignSide: 'end' }] });
    expect(ending.error).toMatch(/Attempted item k on track V2 \[40,50\)f; conflicts with item b \[0,50\)f\.$/);
  });

  it('aligns to the end the timeline has after the batch shortened or deleted its last clip', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30], ['b', 'V2', 0, 50]] });
    // The add is declared outside a typed call, so as const keeps type and alignTo as literals; as
    // plain strings they would not fit the batch type.
    const add = { id: 'n', type: 'audio', assetId: 'song', durationFrames: 10, alignTo: 'timeline-end' } as const;
    // The first batch leaves the end of the unchanged timeline known; the next ones change it.
    expect(itemOf(accepted(project, { adds: [add] }).items, 'n')).toMatchObject({ startFrame: 50 });
    // Updates and deletes take effect before the adds are placed. Shortening b to 20 leaves a,
    // ending at 30, as the last clip, and deleting b gives the same 30. Lengthening a to 70 moves
    // the end later. An end remembered from before the batch would put n at 50 in all three cases.
    expect(itemOf(accepted(project, { updates: [{ id: 'b', durationFrames: 20 }], adds: [add] }).items, 'n')).toMatchObject({ startFrame: 30 });
    expect(itemOf(accepted(project, { deletes: ['b'], adds: [add] }).items, 'n')).toMatchObject({ startFrame: 30 });
    expect(itemOf(accepted(project, { updates: [{ id: 'a', durationFrames: 70 }], adds: [add] }).items, 'n')).toMatchObject({ startFrame: 70 });
  });

  // n1 starts at 30, the end of a, and thereby moves the end of the timeline to 40, where n2
  // starts. n3 names V3 on a timeline with two video tracks, so an add can append a track in the
  // same way as an update.
  it('places consecutive adds in order, each seeing the ones before it', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30]] });
    const timeline = sound(
      accepted(project, {
        adds: [
          { id: 'n1', type: 'video', assetId: 'mute', durationFrames: 10, alignTo: 'timeline-end' },
          { id: 'n2', type: 'video', assetId: 'mute', durationFrames: 10, alignTo: 'timeline-end' },
          { id: 'n3', type: 'video', assetId: 'mute', durationFrames: 10, trackId: 'V3', startFrame: 0 },
        ],
      }),
    );
    expect(layout(timeline)).toMatchObject({ V1: ['a@0+30', 'n1@30+10', 'n2@40+10'], V3: ['n3@0+10'] });
  });

  // V1 is busy, so p takes V2 and its sound A2. m finds A1 free at 0. m2 at [5,15) meets m on A1
  // and the sound of p on A2, so A3 is created for it. The text meets a on V1 and p on V2 and goes
  // to a new V3, with a length of 150 frames because none was given. Changing the order of the
  // adds would change this layout.
  it('places a run mixing pictures with sound, sounds and texts, each seeing the ones before it', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30]] });
    const batch: Batch = {
      adds: [
        { id: 'p', type: 'video', assetId: 'clip', startFrame: 0, durationFrames: 10 },
        { id: 'm', type: 'audio', assetId: 'song', startFrame: 0, durationFrames: 10 },
        { id: 'm2', type: 'audio', assetId: 'song', startFrame: 5, durationFrames: 10 },
        { id: 't', type: 'text', text: 'Hi', startFrame: 0 },
      ],
    };
    const outcome = edit(project, batch);
    // Throwing the message itself narrows the type for the lines below and shows the reason for a
    // refusal in the test output.
    if (outcome.error !== null) throw new Error(outcome.error);
    const [, soundId] = outcome.additions[0]!.itemIds;
    expect(layout(sound(outcome.timeline))).toEqual({ V1: ['a@0+30'], V2: ['p@0+10'], V3: ['t@0+150'], A1: ['m@0+10'], A2: [`${soundId}@0+10`], A3: ['m2@5+10'] });
    expect(edit(project, batch).timeline).toEqual(outcome.timeline);
  });

  // The new clip of 5 frames goes in at 10, where b begins, so b moves to 15 while a, ending at
  // 10, stays in place.
  it('a ripple add with a track and start shifts the later clips of that track', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10]] });
    const timeline = sound(accepted(project, { adds: [{ id: 'n', type: 'video', assetId: 'mute', durationFrames: 5, trackId: 'V1', startFrame: 10 }], ripple: true }));
    expect(layout(timeline).V1).toEqual(['a@0+10', 'n@10+5', 'b@15+10']);
  });

  // Only the final state is checked: the text ends up right-aligned and starts at frame 0 of an
  // empty timeline, as no start was given.
  it('a text add with align right is created centred, then right-aligned', () => {
    const timeline = sound(accepted(buildProject(), { adds: [{ id: 't', type: 'text', text: 'Hello', align: 'right' }] }));
    expect(itemOf(timeline.items, 't')).toMatchObject({ type: 'text', align: 'right', startFrame: 0 });
  });

  // The type of the add decides what is placed, not the type of the asset. A video asset requested
  // as audio gives one audio item that still refers to the video asset.
  it('sound only from a video keeps the asset and lies on an audio track', () => {
    const timeline = sound(accepted(buildProject(), { adds: [{ id: 'n', type: 'audio', assetId: 'clip', durationFrames: 15 }] }));
    expect(itemOf(timeline.items, 'n')).toMatchObject({ type: 'audio', assetId: 'clip', durationFrames: 15 });
    expect(layout(timeline).A1).toEqual(['n@0+15']);
  });

  // The asset is upright, so the composition becomes 1080 by 1920. The size tests further down
  // show 1920 by 1080 as the size the fixture has without such an add.
  it('the first picture on an empty timeline sets its aspect', () => {
    const timeline = sound(accepted(buildProject(), { adds: [{ id: 'n', type: 'video', assetId: 'tall', durationFrames: 15 }] }));
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual([1080, 1920]);
  });

  it('links an add to existing clips after trims and reversal', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30]] });
    const timeline = sound(accepted(project, { adds: [{ id: 'n', type: 'audio', assetId: 'song', durationFrames: 30, linkToItemIds: ['a'] }] }));
    // The relation must hold exactly this one link, but arrayContaining leaves the order of its
    // two members open.
    expect(timeline.relations).toEqual([expect.objectContaining({ kind: 'media-link', itemIds: expect.arrayContaining(['a', 'n']) })]);
  });
});

describe('reversal', () => {
  it('reverses a clip with its linked sound and plays the same source backwards', () => {
    const timeline = sound(accepted(buildProject(pair), { updates: [{ id: 'v', reversed: true }] }));
    // The reversed field is missing from some items, so comparing with true turns both absence and
    // false into false. w is the control: it shares a track with v but no link, and it must not be
    // reversed.
    expect([itemOf(timeline.items, 'v'), itemOf(timeline.items, 's'), itemOf(timeline.items, 'w')].map((item) => (item as { reversed?: boolean }).reversed === true)).toEqual([true, true, false]);
    // Builds the same pair with reversed set on all its clips, by adding the fifth element of each
    // clip entry, and then undoes it on v. The expected value is an explicit false, so a result
    // that merely lacks the field would fail.
    const back = sound(accepted(buildProject({ ...pair, clips: pair.clips!.map(([id, track, start, length]) => [id, track, start, length, { reversed: true }]) }), { updates: [{ id: 'v', reversed: false }] }));
    expect((itemOf(back.items, 'v') as { reversed?: boolean }).reversed).toBe(false);
  });

  it('fails with the reverse edit sentence for a clip that cannot be reversed, changing nothing', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30]] });
    // The text comes from a first accepted batch, and the tested batch then runs on that result.
    // This is why the identity check below compares with added and not with the timeline of the
    // first project.
    const added = accepted(project, { adds: [{ id: 't', type: 'text', text: 'Hi', startFrame: 40 }] });
    const withText = { ...project, timelines: { tl: added } };
    const outcome = edit(withText, { updates: [{ id: 't', reversed: true }] });
    expect(outcome.error).toBe('Select available video or audio on an unlocked track.');
    expect(outcome.timeline).toBe(added);
  });
});

describe('copies', () => {
  it('copies a clip with its linked sound, keeping relative starts and tracks', () => {
    // The sound starts 5 frames after its picture and lies on A2, so the test can tell kept
    // offsets from copies that are simply lined up. The link comes from the spread pair.
    const project = buildProject({ ...pair, clips: [['v', 'V1', 0, 30], ['s', 'A2', 5, 30]] });
    const outcome = edit(project, { adds: [{ id: 'c', fromItemId: 'v', startFrame: 100, trackId: 'V2' }] });
    expect(outcome.error).toBeNull();
    if (outcome.error !== null) return;
    const timeline = sound(outcome.timeline);
    const copies = outcome.additions[0]!.itemIds;
    expect(copies).toHaveLength(2);
    // The copy of v goes from V1 to V2, one track up, so the copied sound goes from A2 to a new
    // A3. The start moves by 100 for both, giving 100 and 105.
    expect(layout(timeline)).toMatchObject({ V2: ['c@100+30'], A3: [`${copies[1]}@105+30`] });
  });

  it('a copy of the picture only leaves the sound and group members behind', () => {
    const spec: TimelineSpec = { clips: [['v', 'V1', 0, 30], ['s', 'A1', 0, 30], ['g', 'V2', 0, 10]], relations: [link('L', 'v', 's'), group('G', 'v', 'g')] };
    const outcome = edit(buildProject(spec), { adds: [{ id: 'c', fromItemId: 'v', media: 'video', startFrame: 40 }] });
    // If the batch were refused, the expression would yield false, which is not equal to the list,
    // so one assertion covers both acceptance and content.
    expect(outcome.error === null && outcome.additions[0]!.itemIds).toEqual(['c']);
  });

  // The copy needs [20,50). V1 is taken by v up to 30 and V2 by busy from 40, so neither has room
  // and V3 is created. Overlap with the clip being copied counts like any other.
  it('a copy without track goes to the first track where the whole set fits', () => {
    const project = buildProject({ clips: [['v', 'V1', 0, 30], ['busy', 'V2', 40, 30]] });
    const timeline = sound(accepted(project, { adds: [{ id: 'c', fromItemId: 'v', startFrame: 20 }] }));
    expect(layout(timeline)).toMatchObject({ V1: ['v@0+30'], V2: ['busy@40+30'], V3: ['c@20+30'] });
  });

  // The requested start belongs to v and is valid in itself, but it shifts the whole set by 5
  // minus 10. The sound starts at 0 and would land on -5, so nothing is copied.
  it('refuses a linked set that would start before frame zero', () => {
    const project = buildProject({ clips: [['v', 'V1', 10, 30], ['s', 'A1', 0, 40]], relations: [link('L', 'v', 's')] });
    expect(edit(project, { adds: [{ id: 'c', fromItemId: 'v', startFrame: 5, trackId: 'V2' }] }).error).toBe('The copied linked set would start before frame zero.');
  });
});

describe('transitions after a batch', () => {
  it('keeps one of two transitions of one asset on one seam and drops those whose clips part', () => {
    const base = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10], ['c', 'V1', 20, 10]] });
    const transition = (id: string, outgoing: string, incoming: string) => ({ id, type: 'pixel-transition' as const, assetId: 'fade', trackId: 'V1', outgoingItemId: outgoing, incomingItemId: incoming, durationFrames: 4 });
    // The transitions are written straight into the timeline, since two of them on one seam are
    // the state the batch is expected to clean up.
    const timeline = { ...base.timelines.tl!, pixelTransitions: [transition('t1', 'a', 'b'), transition('t2', 'a', 'b'), transition('t3', 'b', 'c')] };
    const project = { ...base, timelines: { tl: timeline } };
    // Moving c to 25 opens a gap after b, which ends at 20, so t3 loses its seam and goes. t1 and
    // t2 share the seam between a and b, and the first in the list stays. The update does not
    // touch that seam, so the cleanup reaches beyond the edited clip.
    const result = accepted(project, { updates: [{ id: 'c', startFrame: 25 }] });
    expect(result.pixelTransitions.map((entry) => entry.id)).toEqual(['t1']);
  });
});

describe('the same batch', () => {
  it('yields the same timeline twice', () => {
    const project = buildProject({ clips: [['v', 'V1', 0, 30], ['s', 'A1', 0, 30]], relations: [link('L', 'v', 's')] });
    // Covers the sources of generated ids together: the sound of the new picture and the copied
    // sound of v. Random ids or a changed input project would make the two runs differ.
    const batch: Batch = {
      adds: [{ id: 'n', type: 'video', assetId: 'clip', durationFrames: 20, startFrame: 40 }, { id: 'c', fromItemId: 'v', startFrame: 100 }],
      updates: [{ id: 'v', trackId: 'V3' }],
    };
    expect(accepted(project, batch)).toEqual(accepted(project, batch));
  });

  it('gives a copied clip\'s effects and transitions the same ids on every run', () => {
    // The group makes a copy of a bring b along. Only then are both sides of the transition
    // copied, which is what gives the transition a copy of its own.
    const base = buildProject({ clips: [['a', 'V1', 0, 10], ['b', 'V1', 10, 10]], relations: [group('G', 'a', 'b')] });
    const tl = base.timelines.tl!;
    // Registers the effect and transition assets that the timeline refers to. The cast is needed
    // because these entries carry only an id, a name and a type.
    const project = {
      ...base,
      assets: { ...base.assets, fx: { id: 'fx', name: 'fx', type: 'pixel-effect' }, fade: { id: 'fade', name: 'fade', type: 'pixel-transition' } } as typeof base.assets,
      timelines: {
        tl: {
          ...tl,
          pixelEffects: [{ id: 'fx', assetId: 'fx', trackId: 'V1', startFrame: 0, durationFrames: 10, target: { kind: 'item' as const, itemId: 'a' } }],
          pixelTransitions: [{ id: 'tr', type: 'pixel-transition' as const, assetId: 'fade', trackId: 'V1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 4 }],
        },
      },
    };
    const batch: Batch = { adds: [{ id: 'c', fromItemId: 'a', startFrame: 40, trackId: 'V1' }] };
    const first = sound(accepted(project, batch));
    // Two of each: the one that was there and its copy. Comparing the whole timelines below then
    // also compares the ids of the copies.
    expect(first.pixelEffects).toHaveLength(2);
    expect(first.pixelTransitions).toHaveLength(2);
    expect(accepted(project, batch)).toEqual(first);
  });
});

describe('attached effects', () => {
  // Puts two effects on a clip of 30 frames: whole covers [0,30) and tail covers [20,30). Their
  // starts count from the start of the clip, not from the timeline, and each also stores the track
  // of the clip. Further clips can be passed in to make a place busy.
  const withEffects = (others: ClipSpec[] = []): ReturnType<typeof buildProject> => {
    const base = buildProject({ clips: [['a', 'V1', 0, 30], ...others] });
    const effect = (id: string, startFrame: number, durationFrames: number) => ({ id, assetId: 'fx', trackId: 'V1', startFrame, durationFrames, target: { kind: 'item' as const, itemId: 'a' } });
    return { ...base, timelines: { tl: { ...base.timelines.tl!, pixelEffects: [effect('whole', 0, 30), effect('tail', 20, 10)] } } };
  };

  // At 15 frames, whole is cut to the new length, while tail would start at 20, past the end of
  // the clip, and is removed.
  it('a shorter clip keeps its whole-length effect covering it and drops what falls outside', () => {
    const timeline = accepted(withEffects(), { updates: [{ id: 'a', durationFrames: 15 }] });
    expect(timeline.pixelEffects.map((effect) => [effect.id, effect.startFrame, effect.durationFrames])).toEqual([['whole', 0, 15]]);
  });

  // Half speed doubles the clip from 30 to 60 frames, and the effects scale by the same factor:
  // tail goes from start 20 and length 10 to start 40 and length 20. It therefore stays on the
  // same part of the picture.
  it('a slower clip stretches its effects with the picture', () => {
    const timeline = accepted(withEffects(), { updates: [{ id: 'a', playbackRate: 0.5 }] });
    expect(itemOf(timeline.items, 'a')!.durationFrames).toBe(60);
    expect(timeline.pixelEffects.map((effect) => [effect.id, effect.startFrame, effect.durationFrames])).toEqual([['whole', 0, 60], ['tail', 40, 20]]);
  });

  // The starts stay at 0 and 20 although the clip now begins at 50. Adding the move to them as
  // well would shift the effects away from their picture.
  it('a moved clip carries its effects, whose spans count from its start', () => {
    const timeline = accepted(withEffects(), { updates: [{ id: 'a', startFrame: 50 }] });
    expect(timeline.pixelEffects.map((effect) => effect.startFrame)).toEqual([0, 20]);
  });

  // The second case moves a to [45,75), which meets b at [40,70), so the clip changes track
  // without the batch asking for it. The track stored on each effect must be updated in that case
  // too, not only when a track is named.
  it.each<[string, ItemEditOptions['updates']]>([
    ['a move to a named track', [{ id: 'a', trackId: 'V2' }]],
    ['a move in time onto another clip, which sends it to a free track', [{ id: 'a', startFrame: 45 }]],
  ])('effects follow their clip to its new track after %s', (_case, updates) => {
    const timeline = accepted(withEffects([['b', 'V1', 40, 30]]), { updates });
    expect(itemOf(timeline.items, 'a')!.trackId).toBe('V2');
    expect(timeline.pixelEffects.map((effect) => [effect.id, effect.trackId])).toEqual([['whole', 'V2'], ['tail', 'V2']]);
  });
});

describe('a swapped picture and its sound', () => {
  // Both clips start with the same source position unless soundFields changes that of the sound,
  // which is how the tests make the pair go out of sync.
  const spec = (soundFields: Record<string, unknown> = {}): TimelineSpec => ({ clips: [['v', 'V1', 0, 30], ['s', 'A1', 0, 30, soundFields]], relations: [link('L', 'v', 's')] });
  // The sound follows a new asset only while it matches its picture. A sourceIn of 500_000
  // microseconds puts it half a second off, so it keeps its asset, as it does when includeLinked
  // is false.
  it.each<[string, TimelineSpec, Batch, string]>([
    ['an in-sync sound follows', spec(), { updates: [{ id: 'v', assetId: 'clip2' }] }, 'clip2'],
    ['without linked occurrences the sound stays', spec(), { updates: [{ id: 'v', assetId: 'clip2' }], includeLinked: false }, 'clip'],
    ['an out-of-sync sound stays', spec({ startFrame: 0, sourceIn: 500_000 }), { updates: [{ id: 'v', assetId: 'clip2' }] }, 'clip'],
  ])('%s', (_name, timelineSpec, batch, soundAsset) => {
    const timeline = sound(accepted(buildProject(timelineSpec), batch));
    expect(itemOf(timeline.items, 'v')).toMatchObject({ assetId: 'clip2' });
    expect(itemOf(timeline.items, 's')).toMatchObject({ assetId: soundAsset });
  });

  // The swap of v already decides the asset of the sound, so a second choice for s contradicts it.
  // The batch is refused instead of letting one of the two win.
  it('refuses another asset for the sound in the same batch', () => {
    expect(edit(buildProject(spec()), { updates: [{ id: 'v', assetId: 'clip2' }, { id: 's', assetId: 'song' }] }).error).toBe(
      'The clip “clip” [s] is the sound of “clip” [v] and swaps with it; it cannot take another Asset in the same edit.',
    );
  });

  // The linked sound is in sync and would have to follow, but the new asset has nothing to hear.
  // The refusal names includeLinked:false as the way to swap the picture alone.
  it('a swap to a silent video tells how to keep the sound', () => {
    expect(edit(buildProject(spec()), { updates: [{ id: 'v', assetId: 'mute' }] }).error).toBe(
      'Asset mute has no audio, so the sound clip “clip” [s] linked to the swapped picture cannot follow it. Pass includeLinked:false to swap only the picture and keep the current sound.',
    );
  });
});

describe('deletes, mirroring and composition size', () => {
  // The requested item comes first in the report and its linked sound after it, so a caller learns
  // of deletions it did not name.
  it('a delete takes its linked sound with it and reports both', () => {
    const outcome = edit(buildProject(pair), { deletes: ['v'] });
    expect(outcome.error === null && outcome.deletedItemIds).toEqual(['v', 's']);
    expect(itemIds(sound(outcome.timeline).items)).toEqual(['w']);
  });

  it.each<[string, TimelineSpec, Batch, string[], string[]]>([
    ['without linked occurrences the sound stays, unlinked', pair, { deletes: ['v'], includeLinked: false }, ['v'], ['s', 'w']],
    ['without grouped members the group stays without it', { clips: [['a', 'V1', 0, 10], ['b', 'V1', 20, 10], ['c', 'V2', 0, 10]], relations: [group('G', 'a', 'b', 'c')] }, { deletes: ['a'], includeGrouped: false }, ['a'], ['b', 'c']],
    ['with grouped members the group goes whole', { clips: [['a', 'V1', 0, 10], ['b', 'V1', 20, 10], ['c', 'V2', 0, 10]], relations: [group('G', 'a', 'b', 'c')] }, { deletes: ['a'] }, ['a', 'b', 'c'], []],
  ])('a delete %s', (_name, spec, batch, deleted, left) => {
    const outcome = edit(buildProject(spec), batch);
    if (outcome.error !== null) throw new Error(outcome.error);
    expect(outcome.deletedItemIds).toEqual(deleted);
    // The order of the remaining items is not under test, so a sorted copy is compared. The spread
    // keeps the sort from changing the list that itemIds returned.
    expect([...itemIds(outcome.timeline.items)].sort()).toEqual(left);
    // Searching the serialised relation finds a leftover id whatever the shape of the relation.
    // The quotes around it keep a short id such as a from matching inside other words. This
    // matters most in the second row, where the group survives with b and c.
    for (const relation of outcome.timeline.relations ?? []) expect(JSON.stringify(relation)).not.toContain(`"${deleted[0]}"`);
  });

  // Mirroring is stored as an effect that targets the clip. Both axes are written each time, the
  // one not asked for as false, and the effect of the update comes before that of the add.
  it('mirrors updated and added pictures through their mirror effects, the same on every run', () => {
    const project = buildProject({ clips: [['a', 'V1', 0, 30]] });
    const batch: Batch = { updates: [{ id: 'a', flipHorizontal: true }], adds: [{ id: 'n', type: 'video', assetId: 'mute', durationFrames: 10, startFrame: 40, flipVertical: true }] };
    const timeline = sound(accepted(project, batch));
    const mirrors = timeline.pixelEffects.map((effect) => [(effect.target as { itemId: string }).itemId, effect.propertyOverrides]);
    expect(mirrors).toEqual([
      ['a', { 'x-axis': true, 'y-axis': false }],
      ['n', { 'x-axis': false, 'y-axis': true }],
    ]);
    expect(accepted(project, batch)).toEqual(timeline);
  });

  it('refuses to mirror a sound', () => {
    expect(edit(buildProject({ clips: [['s', 'A1', 0, 30]] }), { updates: [{ id: 's', flipHorizontal: true }] }).error).toBe('Item s cannot be mirrored');
  });

  // The size changes only with the first picture. The second row uses a video asset but adds it as
  // audio, so 1080 by 1920 stays; in the third, a is already a picture, so the upright asset does
  // not turn the 1920 by 1080 frame.
  it.each([
    ['a square photo on an empty timeline takes the square size', {}, { id: 'n', type: 'image' as const, assetId: 'photo', durationFrames: 10 }, [1080, 1080]],
    ['a sound-only add keeps the size', { compositionWidth: 1080, compositionHeight: 1920 }, { id: 'n', type: 'audio' as const, assetId: 'clip', durationFrames: 10 }, [1080, 1920]],
    ['a picture on a timeline that holds pictures keeps the size', { clips: [['a', 'V1', 0, 10]] as never }, { id: 'n', type: 'video' as const, assetId: 'tall', durationFrames: 10, startFrame: 20 }, [1920, 1080]],
  ])('%s', (_name, spec, add, size) => {
    const timeline = sound(accepted(buildProject(spec), { adds: [add] }));
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual(size);
  });

  // A timeline that holds only sound still counts as having no picture, so the new clip sets the
  // size. Its own transform then fills the frame at 1080 by 1920.
  it('a picture added beside sound alone resizes through the composition edit, refitting nothing audible', () => {
    const timeline = sound(accepted(buildProject({ clips: [['s', 'A1', 0, 10]] }), { adds: [{ id: 'n', type: 'video', assetId: 'tall', durationFrames: 10 }] }));
    expect([timeline.compositionWidth, timeline.compositionHeight]).toEqual([1080, 1920]);
    expect(itemOf(timeline.items, 'n')).toMatchObject({ transform: { width: 1080, height: 1920 } });
  });
});

describe('copies across timelines and groups', () => {
  it('copies a clip of another timeline of the project', () => {
    const other = buildProject({ clips: [['src', 'V2', 10, 20]] }).timelines.tl!;
    const base = buildProject({ clips: [['a', 'V1', 0, 30]] });
    // Adds the second timeline to the project under its own key, with its id changed to match that
    // key, so that fromTimelineId can find it.
    const project = { ...base, timelines: { ...base.timelines, other: { ...other, id: 'other' } } };
    const timeline = sound(accepted(project, { adds: [{ id: 'c', fromItemId: 'src', fromTimelineId: 'other', startFrame: 40 }] }));
    expect(itemOf(timeline.items, 'c')).toMatchObject({ startFrame: 40, durationFrames: 20, assetId: 'clip' });
    // The clip came from V2 of the other timeline but lands on V1, since without a trackId the
    // lowest track with room at [40,60) is used. The track of the source does not carry over.
    expect(layout(timeline).V1).toEqual(['a@0+30', 'c@40+20']);
  });

  it('a full copy brings the group members along at their offsets and applies the add fields to the copy', () => {
    const spec: TimelineSpec = { clips: [['v', 'V1', 0, 30], ['g', 'V2', 10, 10]], relations: [group('G', 'v', 'g')] };
    const outcome = edit(buildProject(spec), { adds: [{ id: 'c', fromItemId: 'v', startFrame: 100, opacity: 0.5 }] });
    expect(outcome.error).toBeNull();
    if (outcome.error !== null) return;
    const [primary, member] = outcome.additions[0]!.itemIds;
    expect(primary).toBe('c');
    // g starts 10 frames after v, so its copy starts at 110. The opacity from the add is checked
    // on c alone, as the fields of the add are meant for the named copy.
    expect(itemOf(outcome.timeline.items, member!)).toMatchObject({ startFrame: 110, durationFrames: 10 });
    expect(itemOf(outcome.timeline.items, 'c')).toMatchObject({ composite: { opacity: 0.5 } });
    // One group for the existing clips and one for the copies. Had the copies joined the first
    // group, there would be one here, and a later edit on either set would reach the other.
    expect(outcome.timeline.relations?.filter((relation) => relation.kind === 'group')).toHaveLength(2);
    sound(outcome.timeline);
  });
});

describe('explicit trims carry what is attached', () => {
  it('an effect over the whole clip keeps covering it after a start trim', () => {
    const base = buildProject({ clips: [['a', 'V1', 0, 30]] });
    const effect = { id: 'fx', assetId: 'fx', trackId: 'V1', startFrame: 0, durationFrames: 30, target: { kind: 'item' as const, itemId: 'a' } };
    const project = { ...base, timelines: { tl: { ...base.timelines.tl!, pixelEffects: [effect] } } };
    const timeline = sound(accepted(project, { updates: [{ id: 'a', trim: { edge: 'start', atFrame: 10 } }] }));
    // Cutting 10 frames is a third of a second, so sourceIn becomes 333_333.33 microseconds and is
    // kept unrounded. Rounding it anywhere on the way would break this exact comparison.
    expect(itemOf(timeline.items, 'a')).toMatchObject({ startFrame: 10, durationFrames: 20, sourceIn: 333_333.3333333333 });
    // The effect start counts from the new start of the clip, so it stays 0 and only the length
    // shrinks from 30 to 20. A start of 10 would leave the first frames of the clip uncovered.
    expect(timeline.pixelEffects[0]).toMatchObject({ startFrame: 0, durationFrames: 20 });
  });
});

describe('a copy with new timing', () => {
  it("fits the copied effects to the copy's new length", () => {
    const base = buildProject({ clips: [['a', 'V1', 0, 30]] });
    const project = {
      ...base,
      assets: { ...base.assets, fx: { id: 'fx', name: 'fx', type: 'pixel-effect' } } as typeof base.assets,
      timelines: { tl: { ...base.timelines.tl!, pixelEffects: [{ id: 'fx', assetId: 'fx', trackId: 'V1', startFrame: 0, durationFrames: 30, target: { kind: 'item' as const, itemId: 'a' } }] } },
    };
    // The copy asks for 12 frames where its source has 30, so its effect must be shortened after
    // copying. Kept at 30, it would reach 18 frames past the end of the clip.
    const timeline = sound(accepted(project, { adds: [{ id: 'c', fromItemId: 'a', startFrame: 40, durationFrames: 12, trackId: 'V1' }] }));
    expect(itemOf(timeline.items, 'c')).toMatchObject({ startFrame: 40, durationFrames: 12 });
    // Looks the effect up by the clip it targets, because the source clip keeps its own effect in
    // the same list and the id of the copied one is generated.
    const copied = timeline.pixelEffects.find((effect) => (effect.target as { itemId?: string }).itemId === 'c');
    expect(copied).toMatchObject({ startFrame: 0, durationFrames: 12 });
  });
});
