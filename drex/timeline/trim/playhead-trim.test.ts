import { describe, expect, it } from 'vitest';
import type { MemoryTimeline } from '#drex/schemas/index';
import { trimToPlayhead, type TrimToPlayheadRequest } from '#drex/timeline/trim/playhead-trim';
import { link, runChecked, sketchProject, spans, type TimelineSketch, type TrackSketch } from '#drex/timeline/__tests__/rule-fixtures';

// v1: a 0-50, b 50-100, c 100-150, the picture of b and c linked to their sound on a1;
// v2: t 60-90, u 120-140 (a turned title track); a2: the music track, laid out per case.
const picture: TrackSketch = { id: 'v1', type: 'video', items: [{ id: 'a', start: 0, duration: 50 }, { id: 'b', start: 50, duration: 50 }, { id: 'c', start: 100, duration: 50 }] };
const sound: TrackSketch = { id: 'a1', type: 'audio', items: [{ id: 'bs', start: 50, duration: 50 }, { id: 'cs', start: 100, duration: 50 }] };
const titles: TrackSketch = { id: 'v2', type: 'video', items: [{ id: 't', start: 60, duration: 30, type: 'text' }, { id: 'u', start: 120, duration: 20, type: 'text' }] };
const relations = [link('lb', 'b', 'bs'), link('lc', 'c', 'cs')];

const music = (items: TrackSketch['items'], fields: Partial<TrackSketch> = {}): TrackSketch => ({ id: 'a2', type: 'audio', items, ...fields });
const syncLockOff = (trackId: string) => (timeline: MemoryTimeline): MemoryTimeline => ({
  ...timeline,
  audioTracks: timeline.audioTracks.map((track) => (track.id === trackId ? { ...track, syncLock: false } : track)),
  videoTracks: timeline.videoTracks.map((track) => (track.id === trackId ? { ...track, syncLock: false } : track)),
});

const ripple = (fields: Partial<TrimToPlayheadRequest>): TrimToPlayheadRequest => ({ edge: 'end', mode: 'trim', playheadFrame: 70, selectedItemIds: [], includeLinked: true, ...fields });
const inTheWay = (track: string) =>
  `The sync-locked track “${track}” has a clip where the trimmed stretch closes, so nothing was trimmed. Move that clip, turn off the track’s Sync lock, or trim without rippling.`;

describe('trimToPlayhead', () => {
  it.each<[string, TimelineSketch, TrimToPlayheadRequest, Record<string, [number, number]>]>([
    [
      'with nothing selected every clip under the playhead is trimmed, each track closing by its own clip and the music by none when the losses differ',
      { tracks: [picture, titles, sound, music([{ id: 'm', start: 200, duration: 50 }])], relations },
      ripple({}),
      { a: [0, 50], b: [50, 20], c: [70, 50], bs: [50, 20], cs: [70, 50], t: [60, 10], u: [100, 20], m: [200, 50] },
    ],
    [
      'equal losses move a sync-locked track that holds none of the trimmed clips by the same length',
      { tracks: [picture, sound, music([{ id: 'm', start: 150, duration: 50 }])], relations },
      ripple({}),
      { b: [50, 20], c: [70, 50], bs: [50, 20], cs: [70, 50], m: [120, 50] },
    ],
    [
      'a ripple start trim cuts the sync-locked track where the removed stretch ends',
      { tracks: [picture, sound, music([{ id: 'p', start: 30, duration: 20 }, { id: 'q', start: 70, duration: 10 }])], relations },
      ripple({ edge: 'start' }),
      { a: [0, 50], b: [50, 30], c: [80, 50], bs: [50, 30], cs: [80, 50], p: [30, 20], q: [50, 10] },
    ],
    [
      'a track with Sync lock off stays put under a music bed',
      { tracks: [picture, sound, music([{ id: 'bed', start: 0, duration: 300 }])], relations, change: syncLockOff('a2') },
      ripple({ selectedItemIds: ['b'] }),
      { b: [50, 20], c: [70, 50], bed: [0, 300] },
    ],
    [
      'a trim in place leaves the gap',
      { tracks: [picture, titles, sound], relations },
      ripple({ mode: 'in-place', edge: 'start' }),
      { b: [70, 30], bs: [70, 30], c: [100, 50], t: [70, 20], u: [120, 20] },
    ],
    [
      'a clip starting at the playhead is not under it',
      { tracks: [picture, sound], relations },
      ripple({ playheadFrame: 50 }),
      { a: [0, 50], b: [50, 50], c: [100, 50] },
    ],
    [
      'a selection trims only the selected clip and its sound; an Auto Select-off track stays',
      { tracks: [picture, { ...titles, autoSelect: false }, sound], relations },
      ripple({ selectedItemIds: ['b'] }),
      { b: [50, 20], bs: [50, 20], c: [70, 50], t: [60, 30], u: [120, 20] },
    ],
  ])('%s', (_name, sketch, request, expected) => {
    const result = runChecked(sketchProject(sketch), trimToPlayhead(request));
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(spans(result.timeline)).toMatchObject(expected);
    const tracks = (timeline: MemoryTimeline) => [...timeline.videoTracks, ...timeline.audioTracks].map((track) => track.id);
    expect(tracks(result.timeline)).toEqual(sketch.tracks.map((track) => track.id).sort((x, y) => Number(x.startsWith('a')) - Number(y.startsWith('a'))));
  });

  it('keeps the dissolve between a clip trimmed at its start and the clip that closes up to it', () => {
    const dissolve = { id: 'bc', type: 'pixel-transition', assetId: 'builtin:cross-dissolve', trackId: 'v1', outgoingItemId: 'b', incomingItemId: 'c', durationFrames: 10 } as MemoryTimeline['pixelTransitions'][number];
    // c starts ten seconds into a minute of media, so both sides of the cut have handles.
    const handled: TrackSketch = { ...picture, items: picture.items.map((item) => (item.id === 'c' ? { ...item, sourceIn: 10_000_000 } : item)) };
    const project = sketchProject({ tracks: [handled, sound], relations, assets: { media: 60_000_000 }, change: (timeline) => ({ ...timeline, pixelTransitions: [dissolve] }) });
    const result = runChecked(project, trimToPlayhead(ripple({ edge: 'start' })));
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(spans(result.timeline)).toMatchObject({ b: [50, 30], c: [80, 50] });
    expect(result.timeline.pixelTransitions.map((transition) => transition.id)).toEqual(['bc']);
  });

  it.each<[string, TimelineSketch, TrimToPlayheadRequest, string, string]>([
    [
      'a music bed across the stretch a selected clip closes',
      { tracks: [picture, sound, music([{ id: 'bed', start: 0, duration: 300 }])], relations },
      ripple({ selectedItemIds: ['b'] }),
      'sync-locked-clip',
      inTheWay('Audio 2'),
    ],
    [
      'a sync-locked clip in the stretch a start trim removes, which the old cut slid over the clip before it',
      { tracks: [picture, sound, music([{ id: 'p', start: 30, duration: 20 }, { id: 'q', start: 55, duration: 10 }])], relations },
      ripple({ edge: 'start' }),
      'sync-locked-clip',
      inTheWay('Audio 2'),
    ],
    [
      'an unselected title across the stretch on a sync-locked track',
      { tracks: [picture, titles, sound], relations },
      ripple({ selectedItemIds: ['b'] }),
      'sync-locked-clip',
      inTheWay('Video 2'),
    ],
    [
      'a linked sound that would land on a clip of a track that does not take part, rather than make a track',
      { tracks: [picture, { ...sound, autoSelect: false, items: [{ id: 'k', start: 75, duration: 20 }, { id: 'cs', start: 100, duration: 50 }] }], relations: [link('lc', 'c', 'cs')] },
      ripple({}),
      'collision',
      'What follows the edit would move onto other clips on the track “Audio 1”, so nothing changed. Make room there, unlink the clips that move with it, or edit without rippling.',
    ],
    ['a playhead before the first frame', { tracks: [picture] }, ripple({ playheadFrame: -1 }), 'invalid-frame', 'Invalid playhead frame -1'],
  ])('refuses %s', (_name, sketch, request, code, message) => {
    expect(runChecked(sketchProject(sketch), trimToPlayhead(request))).toMatchObject({ status: 'rejected', code, message });
  });
});
