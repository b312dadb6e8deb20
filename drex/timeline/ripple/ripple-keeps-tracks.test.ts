import { describe, expect, it } from 'vitest';
import type { MemoryTimeline } from '#drex/schemas/index';
import { trimEdge, type TrimEdgeRequest } from '#drex/timeline/trim/trim-edge';
import { link, runChecked, sketchProject, spans, type TimelineSketch, type TrackSketch } from '#drex/timeline/__tests__/rule-fixtures';

// The ripple tool dragging an edge of b (50-100 on v1, its sound bs on a1): what follows moves
// with the edge on its own tracks and the sync-locked ones, never onto a track of its own.
const picture: TrackSketch = { id: 'v1', type: 'video', items: [{ id: 'a', start: 0, duration: 50 }, { id: 'b', start: 50, duration: 50 }, { id: 'c', start: 100, duration: 50 }] };
const sound: TrackSketch = { id: 'a1', type: 'audio', items: [{ id: 'bs', start: 50, duration: 50 }, { id: 'cs', start: 100, duration: 50 }] };
const relations = [link('lb', 'b', 'bs'), link('lc', 'c', 'cs')];
const music = (items: TrackSketch['items'], fields: Partial<TrackSketch> = {}): TrackSketch => ({ id: 'a2', type: 'audio', items, ...fields });
const syncLockOff = (timeline: MemoryTimeline): MemoryTimeline => ({ ...timeline, audioTracks: timeline.audioTracks.map((track) => (track.id === 'a2' ? { ...track, syncLock: false } : track)) });

function drag(sketch: TimelineSketch, fields: Partial<TrimEdgeRequest>) {
  const project = sketchProject(sketch);
  const planned = trimEdge({
    itemId: 'b',
    edge: 'right',
    offsetFrames: -30,
    frameRate: project.frameRate,
    initialTimeline: project.timelines.tl!,
    assets: project.assets,
    mode: 'trim',
    rules: { ripple: 'auto-select' },
    includeLinked: true,
    ...fields,
  });
  if (planned.status === 'rejected') throw new Error(planned.message);
  return runChecked(project, planned.value.edit);
}

const trackIds = (timeline: MemoryTimeline) => [...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id);

describe('a ripple drag keeps the tracks it has', () => {
  it.each<[string, TimelineSketch, Partial<TrimEdgeRequest>, Record<string, [number, number]>]>([
    ['a right edge drawn in moves what follows and the sync-locked music by the loss', { tracks: [picture, sound, music([{ id: 'm', start: 150, duration: 20 }])], relations }, {}, { b: [50, 20], bs: [50, 20], c: [70, 50], cs: [70, 50], m: [120, 20] }],
    [
      'a left edge drawn in cuts the sync-locked track where the removed stretch ends',
      { tracks: [picture, sound, music([{ id: 'p', start: 30, duration: 20 }, { id: 'q', start: 70, duration: 10 }])], relations },
      { edge: 'left', offsetFrames: 20 },
      { b: [50, 30], c: [80, 50], p: [30, 20], q: [50, 10] },
    ],
    ['a music bed on a track with Sync lock off stays', { tracks: [picture, sound, music([{ id: 'bed', start: 0, duration: 300 }])], relations, change: syncLockOff }, {}, { b: [50, 20], c: [70, 50], bed: [0, 300] }],
    ['a track with Auto Select off stays', { tracks: [picture, sound, music([{ id: 'bed', start: 0, duration: 300 }], { autoSelect: false })], relations }, {}, { b: [50, 20], c: [70, 50], bed: [0, 300] }],
    ['the edited-track rule moves only the trimmed tracks', { tracks: [picture, sound, music([{ id: 'bed', start: 0, duration: 300 }])], relations }, { rules: { ripple: 'edited-track' } }, { c: [70, 50], cs: [70, 50], bed: [0, 300] }],
  ])('%s', (_name, sketch, fields, expected) => {
    const result = drag(sketch, fields);
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(spans(result.timeline)).toMatchObject(expected);
    expect(trackIds(result.timeline)).toEqual(trackIds(sketchProject(sketch).timelines.tl!));
  });

  const inTheWay = 'The sync-locked track “Audio 2” has a clip where the trimmed stretch closes, so nothing was trimmed. Move that clip, turn off the track’s Sync lock, or trim without rippling.';
  it.each<[string, TimelineSketch, Partial<TrimEdgeRequest>, string, string]>([
    ['a music bed across the stretch', { tracks: [picture, sound, music([{ id: 'bed', start: 0, duration: 300 }])], relations }, {}, 'sync-locked-clip', inTheWay],
    [
      'a sync-locked clip in the stretch a left edge removes, which slid back over the clip before it',
      { tracks: [picture, sound, music([{ id: 'p', start: 30, duration: 20 }, { id: 'q', start: 55, duration: 10 }])], relations },
      { edge: 'left', offsetFrames: 20 },
      'sync-locked-clip',
      inTheWay,
    ],
    [
      'a linked sound landing on a clip of a track that does not follow',
      { tracks: [picture, { ...sound, autoSelect: false, items: [{ id: 'k', start: 75, duration: 20 }, { id: 'cs', start: 100, duration: 50 }] }], relations: [link('lc', 'c', 'cs')] },
      { includeLinked: false },
      'collision',
      'What follows the edit would move onto other clips on the track “Audio 1”, so nothing changed. Make room there, unlink the clips that move with it, or edit without rippling.',
    ],
  ])('refuses %s', (_name, sketch, fields, code, message) => {
    expect(drag(sketch, fields)).toMatchObject({ status: 'rejected', code, message });
  });
});
