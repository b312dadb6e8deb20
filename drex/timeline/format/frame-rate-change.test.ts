/*
 * Checks that a project moved to another frame rate keeps its timing, and that whatever depends on
 * an item follows that item. Each case builds a 30 fps project, applies the change and compares
 * the resulting timeline or editor state. Most expected numbers come from mapping a start and an
 * end separately to the nearest new frame and taking the difference as the length. A span whose
 * two ends land on the same frame is dropped, or makes the change fail where a connection depends
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord, itemOf, withItems } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { changeProjectFrameRate } from '#drex/timeline/format/frame-rate-change';
import { fixtureProject, timelineOf, videoItem } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// The fixture runs at 30 fps: clips a (0-10), b (10-20) and c (30-40) on track v1.
function retimed(project: MemoryProject, frameRate: number): MemoryProject {
  // Throws with the code and message on a rejection, so an unexpected refusal shows its cause
  // instead of failing later on a missing value.
  const result = changeProjectFrameRate(frameRate).apply(project);
  if (result.status !== 'accepted') throw new Error(`expected an accepted change, got ${result.code}: ${result.message}`);
  return result.value;
}

/**
 * Builds the fixture with a changed timeline and, where a case needs it, selection or zone values
 * laid over the fixture's own state.
 */
function withTimeline(change: (timeline: MemoryTimeline) => MemoryTimeline, state: Partial<MemoryProject['state']> = {}): MemoryProject {
  const project = fixtureProject(change);
  return deepFreeze({ ...project, state: { ...project.state, ...state } });
}

describe('changeProjectFrameRate', () => {
  // Zero, negative, not-a-number and infinite rates are refused with a result, not an exception,
  // and the message repeats the rate received.
  it.each([0, -24, Number.NaN, Number.POSITIVE_INFINITY])('rejects the rate %s', (rate) => {
    expect(changeProjectFrameRate(rate).apply(fixtureProject())).toEqual({
      status: 'rejected',
      code: 'invalid-frame-rate',
      scope: 'editing.project-frame-rate',
      message: `Project frame rate must be positive and finite; received ${rate}`,
    });
  });

  // The second check is the stricter one: the current rate must return the very same object, not
  // an equal copy.
  it('gives the identical project for its current rate', () => {
    const project = fixtureProject();
    expect(changeProjectFrameRate(30).apply(project)).toEqual({ status: 'accepted', value: project });
    expect(retimed(project, 30)).toBe(project);
  });

  // The factor is 24 / 30 = 0.8. Clip a ends at 10 and b starts at 10, and both map to 8, so no
  // gap or overlap opens between them.
  it('re-times items as spans so that abutting items still abut, with fades', () => {
    const project = withTimeline((timeline) => ({
      ...timeline,
      items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'b')!, fadeInDurationFrames: 4, fadeOutDurationFrames: 20 } as TimelineItem]),
    }));
    const timeline = timelineOf(retimed(project, 24));
    expect(itemOf(timeline.items, 'a')).toMatchObject({ startFrame: 0, durationFrames: 8 });
    // The fade-in is 4 × 0.8 = 3.2, rounded to 3. The fade-out would be 16 and is limited to the
    // clip's 8 frames.
    expect(itemOf(timeline.items, 'b')).toMatchObject({ startFrame: 8, durationFrames: 8, fadeInDurationFrames: 3, fadeOutDurationFrames: 8 });
    expect(itemOf(timeline.items, 'c')).toMatchObject({ startFrame: 24, durationFrames: 8 });
    expect(timelineInvariantFaults(timeline)).toEqual([]);
    expect(changeProjectFrameRate(24).mapFrame(10, project)).toBe(8);
  });

  // At 10 fps frames are divided by 3. Item "tiny" spans 20 to 21, which map to 6.67 and 7, both
  // frame 7, so nothing is left of it. The marker from 30 to 33 becomes 10 to 11 and survives.
  it('drops an item that maps to no frame, with its markers, item effects, transitions and links', () => {
    const project = withTimeline(
      (timeline) => ({
        ...timeline,
        items: withItems(timeline.items, [videoItem('tiny', 'v1', 20, 1)]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['a', 'b', 'tiny', 'c'] }],
        markers: [
          { id: 'm-tiny', startFrame: 0, durationFrames: 0, target: { kind: 'item', itemId: 'tiny' } },
          { id: 'm-line', startFrame: 30, durationFrames: 3, target: { kind: 'timeline' } },
        ],
        audioEffects: [{ id: 'fx', assetId: 'eq', target: { kind: 'item', itemId: 'tiny' } }],
        pixelEffects: [{ id: 'px', assetId: 'blur', trackId: 'v1', startFrame: 0, durationFrames: 1, target: { kind: 'item', itemId: 'tiny' } }],
        pixelTransitions: [{ id: 'tr', type: 'pixel-transition', assetId: 'wipe', trackId: 'v1', outgoingItemId: 'b', incomingItemId: 'tiny', durationFrames: 1 }],
        relations: [{ id: 'link', kind: 'media-link', itemIds: ['a', 'tiny'] }],
      }),
      { selectedItemIds: ['a', 'tiny'], selectedEffectIds: ['fx'], selectedTransitionId: 'tr' },
    );
    const result = retimed(project, 10);
    const timeline = timelineOf(result);
    expect(itemOf(timeline.items, 'tiny')).toBeUndefined();
    expect(timeline.videoTracks[0]!.items).toEqual(['a', 'b', 'c']);
    expect(timeline.markers).toEqual([{ id: 'm-line', startFrame: 10, durationFrames: 1, target: { kind: 'timeline' } }]);
    expect(timeline.audioEffects).toEqual([]);
    expect(timeline.pixelEffects).toEqual([]);
    expect(timeline.pixelTransitions).toEqual([]);
    // The link would be left with one item, so it goes as well, and the field itself is absent
    // rather than an empty list.
    expect(timeline.relations).toBeUndefined();
    // Selections must not name records that are gone: "a" stays selected while the removed item,
    // effect and transition are cleared.
    expect(result.state).toMatchObject({ selectedItemIds: ['a'], selectedEffectIds: [], selectedTransitionId: null });
    expect(timelineInvariantFaults(timeline)).toEqual([]);
  });

  // Frames 3 and 30 map to 1 and 10. Frames 3 and 4 both map to 1, so that zone has no length and
  // becomes null.
  it.each<[string, { startFrame: number; endFrame: number }, { startFrame: number; endFrame: number } | null]>([
    ['maps a zone at both ends', { startFrame: 3, endFrame: 30 }, { startFrame: 1, endFrame: 10 }],
    ['clears a zone whose ends meet', { startFrame: 3, endFrame: 4 }, null],
  ])('%s', (_name, zone, expected) => {
    const project = withTimeline((timeline) => timeline, { zone });
    expect(retimed(project, 10).state.zone).toEqual(expected);
  });

  // Both offsets name the same moment before the change: b starts at 10 and adds 9, t starts at 5
  // and adds 14, each giving 19. They must still agree afterwards: 8 + 7 and 4 + 11 both give 15.
  it('re-anchors a connection inside the shared range of its re-timed items', () => {
    const project = withTimeline((timeline) => ({
      ...timeline,
      items: withItems(timeline.items, [{ ...videoItem('t', 'a1', 5, 20), type: 'audio' } as TimelineItem]),
      audioTracks: [{ ...timeline.audioTracks[0]!, items: ['t'] }],
      relations: [{ id: 'join', kind: 'connection', parentItemId: 'b', childItemId: 't', parentOffsetFrames: 9, childOffsetFrames: 14 }],
    }));
    const timeline = timelineOf(retimed(project, 24));
    // Anchor frame 19 at 30 fps maps to 15, inside b (8-16) and t (4-20).
    expect(timeline.relations).toEqual([{ id: 'join', kind: 'connection', parentItemId: 'b', childItemId: 't', parentOffsetFrames: 7, childOffsetFrames: 11 }]);
  });

  // The parent spans 0 to 1, which both map to 0 at 10 fps. Unlike a media link, which is dropped
  // along with a vanished item, a connection that loses an end rejects the whole change.
  it('fails as a whole when a connection loses its anchor item', () => {
    const project = withTimeline((timeline) => ({
      ...timeline,
      items: withItems(timeline.items, [videoItem('tiny', 'a1', 0, 1)]),
      audioTracks: [{ ...timeline.audioTracks[0]!, items: ['tiny'] }],
      relations: [{ id: 'join', kind: 'connection', parentItemId: 'tiny', childItemId: 'a', parentOffsetFrames: 0, childOffsetFrames: 0 }],
    }));
    expect(changeProjectFrameRate(10).apply(project)).toEqual({
      status: 'rejected',
      code: 'connection-frame-rate-unrepresentable',
      scope: 'editing.project-frame-rate',
      message: 'Frame-rate conversion would remove connection anchor tiny',
    });
  });

  // Shape "blink" spans 3 to 4, both mapped to 1, so it vanishes; "wide" spans 0 to 10 and becomes
  // 0 to 3. The only curve belonged to "blink", so the animation is removed rather than left with
  // no tracks.
  it('drops mask shapes that map to no frame with the curves that animate them', () => {
    const shape = (id: string, startFrame: number, durationFrames: number) => ({ id, kind: 'rectangle', parameters: {}, startFrame, durationFrames });
    const mask = {
      nodes: [shape('wide', 0, 10), shape('blink', 3, 1)],
      corrections: [],
      animation: { tracks: { 'nodes.blink.invert': { timing: 'progress', points: [{ time: 0, value: true }] } } },
    };
    const project = withTimeline((timeline) => ({ ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, mask } as TimelineItem]) }));
    const item = itemOf(timelineOf(retimed(project, 10)).items, 'a') as TimelineItem & { mask: typeof mask };
    expect(item.mask.nodes).toEqual([shape('wide', 0, 3)]);
    expect(item.mask.animation).toBeUndefined();
  });

  // Keyframe times count from the clip's start. The start moves 16667 µs later, so each time must
  // drop by that much to stay at the same moment: 100000 becomes about 83333.
  it('keeps each mask keyframe at its moment while the owner start moves to the nearest frame', () => {
    // At 30 fps clip "late" starts at frame 7 (233333 µs); at 24 fps it starts at frame 6 (250000 µs).
    const mask = {
      nodes: [{ id: 'box', kind: 'rectangle', parameters: { opacity: 1, feather: 0 }, startFrame: 0, durationFrames: 30 }],
      corrections: [],
      animation: {
        tracks: {
          'nodes.box.parameters.opacity': { timing: 'microseconds', points: [{ time: 100_000, value: 0 }, { time: 600_000, value: 1 }] },
          'nodes.box.parameters.feather': { timing: 'progress', points: [{ time: 0.5, value: 4 }] },
        },
      },
    };
    const late = { ...videoItem('late', 'v1', 7, 30), mask } as TimelineItem;
    // Replaces the fixture's items with this clip alone, and the track's list with it, so that the
    // track names no missing item.
    const project = withTimeline((timeline) => ({
      ...timeline,
      items: itemMapFromRecord({ late }),
      videoTracks: [{ ...timeline.videoTracks[0]!, items: ['late'] }],
    }));
    const item = itemOf(timelineOf(retimed(project, 24)).items, 'late') as TimelineItem & { mask: typeof mask };
    expect(item.startFrame).toBe(6);
    const shift = 250_000 - 233_333.333;
    const { tracks } = item.mask.animation;
    expect(tracks['nodes.box.parameters.opacity'].points.map((point) => point.time)).toEqual([
      expect.closeTo(100_000 - shift, 0),
      expect.closeTo(600_000 - shift, 0),
    ]);
    // The shape spans one second before and after, so the fraction moves by the same shift.
    expect(tracks['nodes.box.parameters.feather'].points[0]!.time).toBeCloseTo((500_000 - shift) / 1_000_000, 5);
  });

  // Clips a (0-10) and b (10-20) abut on v1; each case joins them with one transition of 10 frames.
  it.each([
    { case: 'stills, which can be held without end', kind: 'pixelTransitions', type: 'pixel-transition', items: { a: { type: 'image' }, b: { type: 'image' } }, expected: 20 },
    {
      case: 'clips whose incoming source starts 0.1 s in, which limits the frames before the cut',
      kind: 'pixelTransitions',
      type: 'pixel-transition',
      items: { a: {}, b: { sourceIn: 100_000 } },
      expected: 13,
    },
    { case: 'clips of a silent video, which give a sound transition nothing to play', kind: 'audioTransitions', type: 'audio-transition', items: { a: {}, b: {} }, expected: null },
  ])('limits a transition across $case to what the re-timed items allow', ({ kind, type, items, expected }) => {
    // The transition is stored under the list the case names. At 60 fps its 10 frames become 20,
    // which stills can supply. A source start of 0.1 s is 6 frames, so the incoming clip has only
    // that much material before the cut and the length falls to 13.
    const project = withTimeline((timeline) => ({
      ...timeline,
      items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, ...items.a } as TimelineItem, { ...itemOf(timeline.items, 'b')!, ...items.b } as TimelineItem]),
      [kind]: [{ id: 'tr', type, assetId: 'wipe', trackId: 'v1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 10 }],
    }));
    // The asset is made silent for each case; this decides the sound transition, while the picture
    // transitions keep their lengths.
    const silent = deepFreeze({ ...project, assets: { ...project.assets, 'asset-video': { ...project.assets['asset-video']!, hasAudio: false } } as MemoryProject['assets'] });
    const timeline = timelineOf(retimed(silent, 60));
    const transitions = timeline[kind as 'pixelTransitions' | 'audioTransitions'];
    // Comparing the list of lengths covers both outcomes: one number for a kept transition, an
    // empty list for a removed one.
    expect(transitions.map((transition) => transition.durationFrames)).toEqual(expected === null ? [] : [expected]);
  });
});
