/*
 * Builds small projects in memory, runs them through the model builder and checks the tracks,
 * dissolves and warnings that come out, then checks the naming and timecode helpers on their own.
 * `item` makes a timeline item, `project` lays rows of items out as tracks, and `build` hands the
 * result to the builder. The tests share one set of assets and read no media from disk. Frames
 * turn into seconds at 25 a second, so the default item of 50 frames lasts 2 seconds.
 */
import { describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { assignInterchangeFileNames, mediaMetadataSummary, sourceTimecodeOf } from '#main/interchange/export/media-naming';
import { buildNleExportModel } from '#main/interchange/export/nle-model-builder';
import type { NleMediaClip } from '#main/interchange/export/nle-export-model';
import type { NleFormat } from '#common/tools/export/export-arguments';

// The interchange model of small timelines: what each track gives, and what is counted as left out.

const ASSETS: Record<string, Asset> = {
  cam: { id: 'cam', type: 'video', name: 'Cam A', filename: 'A001.mov', path: '/shoot/A001.mov', duration: 20_000_000, fps: 25, width: 1920, height: 1080, hasAudio: true, mediaInfo: { audioChannels: 2, audioCodec: 'aac', audioSampleRate: 48000, audioStreamEndTimestamp: 19.9, audioStreamStartTimestamp: 0, containerFormat: 'mov', frameRate: 25, hasAlpha: false, videoCodec: 'h264', videoStreamEndTimestamp: 20, timecode: { startFrame: 90000, frameRate: { numerator: 25, denominator: 1 }, dropFrame: false } } },
  still: { id: 'still', type: 'image', name: 'Poster', filename: 'poster.png', width: 800, height: 600 },
  song: { id: 'song', type: 'audio', name: 'Song', filename: 'song.wav', path: '/shoot/song.wav', duration: 60_000_000 },
};

/**
 * `trackId` stays empty here because `project` fills it in from the row the item is placed in. The
 * cast lets a test give only the fields it is about.
 */
const item = (id: string, fields: Partial<TimelineItem> & { type: TimelineItem['type'] }): TimelineItem => ({ id, trackId: '', startFrame: 0, durationFrames: 50, ...fields }) as TimelineItem;

/**
 * Each inner array is one track, and its position gives the track's id: the first video row is
 * `v0`, the second audio row `a1`.
 */
function project(video: TimelineItem[][], audio: TimelineItem[][] = [], extra: Partial<MemoryTimeline> = {}): MemoryProject {
  const base = createInitialProject({ projectId: 'p', name: 'Harbour', description: '', timelineId: 't', trackId: 'v0', compositionWidth: 1920, compositionHeight: 1080 });
  const timeline = base.timelines['t']!;
  const track = (type: 'video' | 'audio', items: TimelineItem[], index: number) => ({ id: `${type[0]}${index}`, type, name: null, hidden: false, locked: false, muted: false, items: items.map((entry) => entry.id) });
  // A track lists its items and each item names its track, so the ids written here must follow the
  // same letter and index pattern as those `track` makes.
  const placed = [...video.flatMap((items, index) => items.map((entry) => ({ ...entry, trackId: `v${index}` }))), ...audio.flatMap((items, index) => items.map((entry) => ({ ...entry, trackId: `a${index}` })))] as TimelineItem[];
  // `extra` is spread last, so a test can add captions, effects or transitions, or replace the
  // tracks built here.
  return { ...base, frameRate: 25, assets: ASSETS, timelines: { t: { ...timeline, items: itemMapOf(placed), videoTracks: video.map((items, index) => track('video', items, index)), audioTracks: audio.map((items, index) => track('audio', items, index)), ...extra } } };
}

/**
 * An asset without a `path` gives null, which is how the poster comes to be listed as media to
 * relink.
 */
const build = (value: MemoryProject, format: NleFormat = 'fcp7_xml') => buildNleExportModel({ project: value, timelineId: 't', format, localPathOf: (asset) => asset.path ?? null });

describe('the interchange model of a timeline', () => {
  it('gives a picture that plays its own sound that sound on a linked clip below the pictures, and a still speed 1 from its start', () => {
    // `sourceIn` is in microseconds, like the assets' durations, so the clip starts 2 seconds into
    // its media. The still is given a rate of 3 to show that it does not carry over.
    const { ir, localPathReplacements, warnings } = build(project([[item('c1', { type: 'video', assetId: 'cam', sourceIn: 2_000_000 } as never), item('p1', { type: 'image', assetId: 'still', startFrame: 50, speed: { mode: 'constant', rate: 3 } } as never)]]));
    expect(ir.tracks.map((track) => [track.kind, track.clips.map((clip) => clip.name)])).toEqual([
      ['video', ['A001.mov', 'poster.png']],
      ['audio', ['A001.mov']],
    ]);
    const [picture, still] = ir.tracks[0]!.clips as NleMediaClip[];
    expect(picture!.media_link_id).toBe((ir.tracks[1]!.clips[0] as NleMediaClip).media_link_id);
    // The container starts at frame 90000, which at 25 frames a second is 3600 seconds. The
    // picture's length is the end of its video stream, 20, while the sound clip below takes the
    // audio stream's 19.9.
    expect(picture!.media).toMatchObject({ name: 'A001.mov', target_url: 'file://./A001.mov', available_range: { start: 0, duration: 20 }, source_timecode: { frame: 90000, fps: 25, drop_frame: false }, timecode_start: 3600 });
    expect(ir.tracks[1]!.clips[0]).toMatchObject({ media: { audio_channels: 2, audio_sample_rate: 48000, available_range: { duration: 19.9 } } });
    expect([still!.speed, still!.source_range, still!.media.is_still]).toEqual([1, { start: 0, duration: 2 }, true]);
    // The picture and its sound share one URL, and the list holds a single entry for it.
    expect(localPathReplacements).toEqual([{ from: 'file://./A001.mov', to: 'file:///shoot/A001.mov' }]);
    // The poster names no file on this computer: another editor has to find it by its name.
    expect(warnings.relinkRiskAssets).toEqual(['poster.png']);
  });

  it.each(['fcp7_xml', 'fcpx_xml'] as const)('puts an item overlapping another of its track on a further track (%s), each at its own time', (format) => {
    // The items cover frames 0 to 50 and 25 to 75. The second moves to a new track whose gap is 25
    // / 25 = 1 second, which keeps its place in time. With `audioStreamId` off, no sound tracks
    // join the list.
    const { ir } = build(project([[item('c1', { type: 'video', assetId: 'cam', audioStreamId: 'off' } as never), item('c2', { type: 'video', assetId: 'cam', startFrame: 25, audioStreamId: 'off' } as never)]]), format);
    expect(ir.tracks.map((track) => track.clips.map((clip) => [clip.gap_before, clip.source_range.duration]))).toEqual([[[0, 2]], [[1, 2]]]);
  });

  it('exports the items of hidden and muted tracks, counting the tracks, and counts what the formats cannot hold', () => {
    const value = project([[item('c1', { type: 'video', assetId: 'cam' } as never), item('s1', { type: 'solid', startFrame: 60 } as never)]], [[item('a1', { type: 'audio', assetId: 'song' } as never)]], {
      captions: { id: 'captions', type: 'captions' } as never,
      pixelEffects: [{ id: 'e1', assetId: 'fx', enabled: true, target: { kind: 'timeline' } } as never],
    });
    const timeline = value.timelines['t']!;
    const hidden = { ...value, timelines: { t: { ...timeline, videoTracks: [{ ...timeline.videoTracks[0]!, hidden: true }], audioTracks: [{ ...timeline.audioTracks[0]!, muted: true }] } } };
    const { ir, warnings } = build(hidden);
    // `c1` appears twice, as picture and as its sound, both under one item id.
    expect(ir.tracks.flatMap((track) => track.clips.map((clip) => clip.item_id))).toEqual(['c1', 'c1', 'a1']);
    // Tracks are counted, not items: the hidden track holds two items yet adds 1.
    expect(warnings).toMatchObject({ droppedClipAttrs: { 'hidden-track': 1, 'muted-track': 1, effects: 1 }, droppedItemTypes: { solid: 1, captions: 1 } });
  });

  it('carries a dissolve between neighbouring clips, floor(D/2) frames before the cut, and counts one between clips apart', () => {
    // `c1` ends at frame 50, where `c2` starts, but `c2` ends at 100 and `c3` starts at 120, so
    // only the first pair shares a cut.
    const clips = [item('c1', { type: 'video', assetId: 'cam', audioStreamId: 'off' } as never), item('c2', { type: 'video', assetId: 'cam', startFrame: 50, audioStreamId: 'off' } as never), item('c3', { type: 'video', assetId: 'cam', startFrame: 120, audioStreamId: 'off' } as never)];
    const transition = (id: string, outgoing: string, incoming: string, assetId = 'builtin:transition-cross-dissolve') => ({ id, type: 'pixel-transition', assetId, trackId: 'v0', outgoingItemId: outgoing, incomingItemId: incoming, durationFrames: 11, enabled: true });
    const { ir, warnings } = build(project([clips], [], { pixelTransitions: [transition('t1', 'c1', 'c2', 'wipe'), transition('t2', 'c2', 'c3')] as never }));
    // Of 11 frames, 5 fall before the cut and the remaining 6 after it. The wipe is kept as a
    // dissolve and counted as changed; the transition across the gap is dropped.
    expect(ir.transitions).toEqual([{ track_index: 0, clip_index_before: 0, in_offset: 5 / 25, out_offset: 6 / 25 }]);
    expect([warnings.droppedTransitions, warnings.transitionsAsDissolves]).toEqual([1, 1]);
  });

  it('refuses a timeline the project does not hold', () => {
    expect(() => buildNleExportModel({ project: project([[]]), timelineId: 'gone', format: 'fcp7_xml', localPathOf: () => null })).toThrow('Timeline is unavailable in this project');
  });
});

describe('the media names and facts of an export', () => {
  it('names two files whose names differ only in case apart, the second by id with -2, a name without a dot at its end', () => {
    const asset = (id: string, filename: string) => ({ id, type: 'video', name: filename, filename }) as Asset;
    // `b` is listed before `a` to show that the id decides who keeps the plain name. Audio is
    // named after video from the same set of taken names, so `readme` gives way to `README`.
    const names = assignInterchangeFileNames({ video: [asset('b', 'Clip.MOV'), asset('a', 'clip.mov'), asset('c', 'README')], audio: [asset('d', 'readme')], image: [], gif: [] });
    expect(Object.fromEntries(names)).toEqual({ a: 'clip.mov', b: 'Clip-2.MOV', c: 'README', d: 'readme-2' });
  });

  it('gives a picture no stream facts, and drop frame only at the NTSC rate of 30 or 60', () => {
    expect(mediaMetadataSummary(ASSETS['still']!)).toBeNull();
    // Only the timecode is replaced. The start in seconds remains 3600, which just has to be
    // finite and not negative, as the frame and rate come from the container and the 25 passed
    // last goes unused.
    const at = (numerator: number, denominator: number, dropFrame: boolean) => sourceTimecodeOf({ ...mediaMetadataSummary(ASSETS['cam']!)!, timecode: { startFrame: 17982, frameRate: { numerator, denominator }, dropFrame } }, 25);
    // 30000 / 1001 is about 29.97, which rounds to 30 and matches the NTSC rate; 25 matches
    // neither, so its drop frame flag is ignored.
    expect(at(30000, 1001, true)).toEqual({ frame: 17982, fps: 30000 / 1001, drop_frame: true });
    expect(at(25, 1, true)).toEqual({ frame: 17982, fps: 25, drop_frame: false });
  });
});
