/*
 * Checks how an arrangement replaces occurrences by their outputs while linked sound, fades, clip
 * links and storyline connections follow, and which requests it turns down. The tests share one
 * fixture timeline: picture "v" with sound "s" over frames 0 to 100, then "w" with "t" from 100 to
 * 200, with V1 and V2 paired by position to A1 and A2. Tests change that project through a
 * callback, run one arrangement on it, and compare the resulting tracks, items, relations and
 * lineage. Times in the source are multiples of SECOND, and the numbers work out at 25 frames to
 * the second.
 */
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { arrangeOccurrences } from '#drex/timeline/arrangement/arrange-occurrences';
import type { ArrangementOptions, OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { validateStoryline } from '#drex/timeline/split/storyline-connections';
import { accepted, arrangementProject as project, clip, FPS, output, run, SECOND, track } from '#drex/timeline/__tests__/arrangement-fixtures';

describe('arrangeOccurrences', () => {
  it('splits a clip with linked sound into two pairs, the first keeping the ids and the link', () => {
    // The second output starts at source second 2, which is frame 50 of "v", yet is placed at
    // frame 40: the stretch from 40 to 50 is cut out and the gap closed.
    const result = accepted(project(), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 40, 0), output('v2', 'V1', 40, 40, 2 * SECOND)] }]);
    const { timeline, value } = result;
    expect(timeline.videoTracks[0]!.items).toEqual(['v', 'v2', 'w']);
    // The three are "s", its new piece and "t". The new piece has a drawn id, so it is counted
    // here and looked up through the lineage instead of by name.
    expect(timeline.audioTracks[0]!.items).toHaveLength(3);
    const [, second] = value.lineage.get('s')!;
    expect(value.lineage.get('s')![0]).toMatchObject({ retained: true, item: { id: 's', startFrame: 0, durationFrames: 40, sourceIn: 0 } });
    // The sound has no output of its own. Its source start comes from the picture's offset: 50
    // frames into "s", whose source begins at 0, gives second 2.
    expect(second).toMatchObject({ retained: false, trackId: 'A1', item: { startFrame: 40, durationFrames: 40, sourceIn: 2 * SECOND } });
    // Order matters in this comparison: relations that are kept come first and the links of the
    // pieces are appended after them. "link-v" therefore moves behind "link-w" although it keeps
    // its id, which it does because the output "v" keeps the id of its occurrence.
    expect(timeline.relations).toEqual([
      { id: 'link-w', kind: 'media-link', itemIds: ['w', 't'] },
      { id: 'link-v', kind: 'media-link', itemIds: ['v', 's'] },
      { id: expect.any(String), kind: 'media-link', itemIds: ['v2', second!.item.id] },
    ]);
  });

  it('drops the fade-in of a piece that starts later in the source and the fade-out of one that ends before its end', () => {
    // Second 1.6 is frame 40, so the 60 frames of "v2" run exactly to the old end at 100. Each
    // piece touches one original edge and keeps the fade of that edge.
    const { timeline } = accepted(project(), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 40, 0), output('v2', 'V1', 40, 60, 1.6 * SECOND)] }]);
    expect(itemOf(timeline.items, 'v')).toMatchObject({ fadeInDurationFrames: 10, fadeOutDurationFrames: 0 });
    expect(itemOf(timeline.items, 'v2')).toMatchObject({ fadeInDurationFrames: 0, fadeOutDurationFrames: 10 });
  });

  it('moves the sound with its picture to the same lane offset', () => {
    // Only the picture is named. Going from V1 to V2 is a lane offset of 1 and from 100 to 300 a
    // shift of 200 frames; both are applied to "t", which lands on A2.
    const { timeline, value } = accepted(project(), [{ itemId: 'w', outputs: [output('w', 'V2', 300, 100)] }]);
    expect(itemOf(timeline.items, 'w')).toMatchObject({ trackId: 'V2', startFrame: 300 });
    expect(itemOf(timeline.items, 't')).toMatchObject({ trackId: 'A2', startFrame: 300, sourceIn: 4 * SECOND });
    expect(value.lineage.get('t')).toHaveLength(1);
  });

  it('keeps the extra head of a linked clip that began earlier', () => {
    // Picture "v" covers 10 to 100 while its sound covers 0 to 100, so the sound has 10 frames of
    // lead-in that no picture frame stands over.
    const moved = project((timeline) => ({
      ...timeline,
      items: itemMapOf([clip('v', 'video', 'V1', 10, 90, 0.4 * SECOND), clip('s', 'audio', 'A1', 0, 100, 0), itemOf(timeline.items, 'w')!, itemOf(timeline.items, 't')!]),
    }));
    const { timeline } = accepted(moved, [{ itemId: 'v', outputs: [output('v', 'V1', 210, 90)] }]);
    // The output still begins at the picture's head, so the sound is not clipped to it: the shift
    // of 200 moves its start from 0 to 200. Clipping to the picture would start it at 210 and lose
    // the lead-in.
    expect(itemOf(timeline.items, 's')).toMatchObject({ startFrame: 200, durationFrames: 100, sourceIn: 0 });
  });

  it('changes nothing for an output that keeps the occurrence as it is', () => {
    // A single output equal to its occurrence in id, track, position, length and source start
    // returns before anything is taken out, so the lineage stays empty and the edit ends without
    // writing.
    const result = accepted(project(), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 100, 0)] }]);
    expect(result.stateChange.patches).toEqual([]);
    expect(result.value.lineage.size).toBe(0);
  });

  it('gives the same ids when the same edit runs twice, and its inverse restores the timeline', () => {
    const subject = project();
    // The edit is built once and run twice on purpose: drawn ids are remembered per built edit,
    // and a second call to the factory would draw others. Neither output keeps the id "v", so both
    // sound pieces and both links need drawn ids.
    const edit = arrangeOccurrences(subject.timelines.tl!, [{ itemId: 'v', outputs: [output('v2', 'V1', 300, 40, 0), output('v3', 'V1', 340, 40, 2 * SECOND)] }], FPS);
    const first = runTimelineEdit(subject, subject.timelines.tl!, edit);
    const second = runTimelineEdit(subject, subject.timelines.tl!, edit);
    if (first.status !== 'accepted' || second.status !== 'accepted') throw new Error('rejected');
    expect(second.timeline).toEqual(first.timeline);
  });

  // Each row gives the project, the arrangements, the options and the expected code and message.
  // Several rows fail only through the linked sound: sending "v" to V2 sends "s" to A2, which is
  // locked, and sending it to V3 asks for a third audio track that does not exist. Overlaps are
  // half-open, so outputs over 0 to 60 and 50 to 80 collide, as do an output over 40 to 60 and an
  // effect over 0 to 50.
  it.each<[string, () => MemoryProject, OccurrenceArrangement[], ArrangementOptions, string, string]>([
    ['a missing occurrence', project, [{ itemId: 'x', outputs: [] }], {}, 'invalid-argument', 'Missing arrangement occurrence x.'],
    ['an occurrence arranged through its link twice', project, [{ itemId: 'v', outputs: [output('v', 'V1', 0, 50, 0)] }, { itemId: 's', outputs: [output('s', 'A1', 0, 50, 0)] }], {}, 'invalid-argument', 'Occurrence s is arranged twice.'],
    ['an output id of another item', project, [{ itemId: 'v', outputs: [output('w', 'V1', 0, 50, 0)] }], {}, 'invalid-argument', 'Output identity w is already used.'],
    ['two outputs of one id', project, [{ itemId: 'v', outputs: [output('n', 'V1', 0, 20, 0), output('n', 'V1', 20, 20, 0)] }], {}, 'invalid-argument', 'Output identity n is already used.'],
    ['a destination of the other kind', project, [{ itemId: 'v', outputs: [output('v', 'A2', 0, 50, 0)] }], {}, 'invalid-argument', 'Arrangement destination must retain the track type.'],
    ['an output past the source end', project, [{ itemId: 'w', outputs: [output('w', 'V1', 100, 100, 19 * SECOND)] }], {}, 'invalid-argument', 'Arrangement exceeds available source for w.'],
    ['a track option that is not empty', project, [], { tracks: [track('V9', 'video', ['v'])] }, 'invalid-argument', 'Arrangement tracks must have new identities and start empty.'],
    ['a track option with a taken id', project, [], { tracks: [track('V2', 'video', [])] }, 'invalid-argument', 'Arrangement tracks must have new identities and start empty.'],
    ['a locked occurrence', () => project((timeline) => ({ ...timeline, audioTracks: [track('A1', 'audio', ['s', 't'], true), timeline.audioTracks[1]!] })), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 50, 0)] }], {}, 'locked', 'Occurrence s is locked.'],
    ['a locked destination of a linked piece', () => project((timeline) => ({ ...timeline, audioTracks: [timeline.audioTracks[0]!, track('A2', 'audio', [], true)] })), [{ itemId: 'v', outputs: [output('v', 'V2', 0, 50, 0)] }], {}, 'locked', 'Arrangement destination A2 is locked.'],
    ['no lane for the linked sound', () => project((timeline) => ({ ...timeline, videoTracks: [...timeline.videoTracks, track('V3', 'video', [])] })), [{ itemId: 'v', outputs: [output('v', 'V3', 0, 50, 0)] }], {}, 'no-space', 'No destination track for linked occurrence s.'],
    ['outputs that overlap', project, [{ itemId: 'v', outputs: [output('v', 'V1', 0, 60, 0), output('v2', 'V1', 50, 30, 0)] }], {}, 'no-space', 'Arrangement overlaps on V1.'],
    ['an output onto a clip that stays', project, [{ itemId: 'v', outputs: [output('v', 'V1', 150, 40, 0)] }], {}, 'no-space', 'Arrangement overlaps on V1.'],
    [
      'an output over an effect of its destination track',
      () => project((timeline) => ({ ...timeline, pixelEffects: [{ id: 'fx', assetId: 'builtin:effect-blur', trackId: 'V2', startFrame: 0, durationFrames: 50, target: { kind: 'track', trackId: 'V2' } }] })),
      [{ itemId: 'v', outputs: [output('v', 'V2', 40, 20, 0)] }],
      {},
      'no-space',
      'Arrangement overlaps on V2.',
    ],
    ['a reversed clip', () => project((timeline) => ({ ...timeline, items: itemMapOf([clip('v', 'video', 'V1', 0, 100, 0, { reversed: true }), ...['s', 'w', 't'].map((id) => itemOf(timeline.items, id)!)]) })), [{ itemId: 'v', outputs: [output('v', 'V1', 0, 50, 0)] }], {}, 'unsupported', 'Arrangement requires a forward source clock.'],
    ['an insertion whose id is taken', project, [], { insertions: [{ item: clip('w', 'video', 'V2', 0, 10, 0), trackId: 'V2' }] }, 'invalid-argument', 'Insertion identity already exists.'],
    ['an insertion onto a missing track', project, [], { insertions: [{ item: clip('n', 'video', 'V9', 0, 10, 0), trackId: 'V9' }] }, 'no-space', 'Arrangement insertion could not be placed.'],
  ])('refuses %s', (_label, subject, arrangements, options, code, message) => {
    expect(run(subject(), arrangements, options)).toEqual({ status: 'rejected', code, scope: 'editing.arrange-occurrences', message });
  });

  // Relations are compared for the whole timeline before any occurrence is looked at, which gives
  // the second row its own message. Occurrences are compared by value, so a rename alone makes "v"
  // stale.
  it.each<[string, (timeline: MemoryTimeline) => MemoryTimeline, string]>([
    ['a changed occurrence', (timeline) => ({ ...timeline, items: itemMapOf([...['s', 'w', 't'].map((id) => itemOf(timeline.items, id)!), { ...itemOf(timeline.items, 'v')!, name: 'renamed' }]) }), 'Occurrence v changed before arrangement.'],
    ['changed relations', (timeline) => ({ ...timeline, relations: timeline.relations!.slice(1) }), 'Arrangement clock or relationships changed.'],
  ])('refuses to arrange on a timeline with %s since the arrangement was computed', (_label, change, message) => {
    const base = project();
    const subject = freeze({ ...base, timelines: { tl: change(base.timelines.tl!) } }, true) as MemoryProject;
    // The last argument is the timeline the arrangement was computed on, while the project being
    // edited holds the changed one.
    expect(run(subject, [{ itemId: 'v', outputs: [output('v', 'V1', 0, 50, 0)] }], {}, base.timelines.tl!)).toMatchObject({ status: 'rejected', code: 'stale-target', message });
  });

  it('arranges beside an overlap among clips it leaves alone', () => {
    // An overlap the timeline held before is not the arrangement's to refuse.
    const overlapping = project((timeline) => ({
      ...timeline,
      items: itemMapOf([...['v', 's', 'w', 't'].map((id) => itemOf(timeline.items, id)!), clip('x', 'video', 'V1', 300, 50, 0), clip('y', 'video', 'V1', 320, 50, 0)]),
      videoTracks: [track('V1', 'video', ['v', 'w', 'x', 'y']), timeline.videoTracks[1]!],
    }));
    const subject = overlapping.timelines.tl!;
    // V1 is rewritten here, so it is among the tracks checked for overlaps, with "x" (300 to 350)
    // and "y" (320 to 370) still on it. Only new items are held against their neighbours.
    const result = runTimelineEdit(overlapping, subject, arrangeOccurrences(subject, [{ itemId: 'v', outputs: [output('v', 'V1', 0, 40, 0), output('v2', 'V1', 40, 40, 2 * SECOND)] }], FPS));
    // A rejected result makes the expression false, which fails the comparison.
    expect(result.status === 'accepted' && result.timeline.videoTracks[0]!.items).toEqual(['v', 'v2', 'w', 'x', 'y']);
  });

  describe('storyline connections of rearranged occurrences', () => {
    // B-roll "b" on V2 (frames 150–170) is connected to "w" (100–200) at frame 150.
    const connected = () =>
      project((timeline) => ({
        ...timeline,
        items: itemMapOf([...['v', 's', 'w', 't'].map((id) => itemOf(timeline.items, id)!), clip('b', 'video', 'V2', 150, 20, 0)]),
        videoTracks: [timeline.videoTracks[0]!, track('V2', 'video', ['b'])],
        relations: [...timeline.relations!, { id: 'conn', kind: 'connection', parentItemId: 'w', childItemId: 'b', parentOffsetFrames: 50, childOffsetFrames: 0 }],
      }));
    const connections = (timeline: MemoryTimeline) => timeline.relations!.filter((relation) => relation.kind === 'connection');

    // In the first row the parent becomes 100 to 140 and 140 to 180; the child at 150 lies under
    // the second, at offset 10. In the second row the parent ends at 130, before the child, so the
    // connection is dropped and the edit still accepted. In the third the child pieces start at
    // 150 and 160, giving offsets 50 and 60 on "w"; the first keeps the connection's id and the
    // second gets a new one.
    it.each<[string, OccurrenceArrangement[], object[]]>([
      ['moves onto the piece of the parent that still lies under the child', [{ itemId: 'w', outputs: [output('w', 'V1', 100, 40, 4 * SECOND), output('w2', 'V1', 140, 40, 6.4 * SECOND)] }], [{ id: 'conn', parentItemId: 'w2', childItemId: 'b', parentOffsetFrames: 10, childOffsetFrames: 0 }]],
      ['goes when no piece of the parent lies under the child any more', [{ itemId: 'w', outputs: [output('w', 'V1', 100, 30, 4 * SECOND)] }], []],
      [
        'follows each piece of a rearranged child, anchored on the parent nearest the old anchor',
        [{ itemId: 'b', outputs: [output('b', 'V2', 150, 10, 0), output('b2', 'V2', 160, 10, SECOND)] }],
        [
          { id: 'conn', parentItemId: 'w', childItemId: 'b', parentOffsetFrames: 50, childOffsetFrames: 0 },
          { id: expect.any(String), parentItemId: 'w', childItemId: 'b2', parentOffsetFrames: 60, childOffsetFrames: 0 },
        ],
      ],
    ])('a connection %s, the child staying where it was', (_label, arrangements, expected) => {
      const { timeline } = accepted(connected(), arrangements);
      expect(connections(timeline)).toEqual(expected.map((connection) => ({ kind: 'connection', ...connection })));
      // A null answer means the storyline rules found no fault in the anchors.
      expect(validateStoryline(timeline)).toBeNull();
      expect(itemOf(timeline.items, 'b')).toMatchObject({ startFrame: 150 });
    });
  });

  it('answers the occupied insert of a taken place as the insert edit does', () => {
    // The new clip would cover 50 to 60, inside "v". Insertions are placed before anything is
    // written and report under the insert edit's scope and code, whereas an output landing on a
    // clip is refused with "no-space" under the arrangement's own scope.
    expect(run(project(), [], { insertions: [{ item: clip('n', 'video', 'V1', 50, 10, 0), trackId: 'V1' }] })).toEqual({
      status: 'rejected',
      code: 'occupied-position',
      scope: 'editing.insert-item',
      message: 'The track “Video 1” is taken there: another clip already lies where the new one would go.',
    });
  });
});
