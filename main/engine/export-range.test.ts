/*
 * Checks two choices an export makes: which output frames a request covers, and whether the sound
 * gets one channel or two. Range tests compare inclusive first and last frames, null meaning that
 * no range applies. Channel tests turn short clip descriptions into a render model through
 * `rendered` and `channels`, and expect 1 when the sound is known to stay mono and 2 otherwise.
 * Projects and models hold just the fields needed here and are cast to the full types, so code
 * that starts reading another field finds undefined.
 */
import { describe, expect, it } from 'vitest';
import { CONSTANT_GAIN_TRANSITION_ID } from '#drex/builtins/catalog';
import { itemMapFromRecord } from '#drex/item-map';
import type { RenderModel } from '#drex/render-model';
import type { MemoryProject } from '#drex/schemas/index';
import { chooseExportAudioChannels } from '#drex/export/export-audio-channels';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { captionsItem, spokenCard } from '#test/project-window/export-project';
import { mapExportRangeToOutput, resolveExportFrameRange, type ExportRangeRequest } from '#main/engine/export-range';

describe('resolveExportFrameRange', () => {
  // The end asked for is exclusive and the one answered inclusive: 20 over 15 frames is cut to 15
  // and answers 14. A start past the end falls on the last frame, and an end before the start
  // still gives one frame. Seconds are multiplied by the rate: 1 to 2 at 30 a second is 30 to 59,
  // and 1.01 to 1.02 (30.3 to 30.6) is frame 30 alone. Frames win when both are given.
  it.each<[string, number, number, ExportRangeRequest, [number, number] | null]>([
    ['frames 10 to 20 of 15', 15, 30, { startFrame: 10, endFrameExclusive: 20 }, [10, 14]],
    ['a start past the end', 15, 30, { startFrame: 40 }, [14, 14]],
    ['an end before the start', 100, 30, { startFrame: 20, endFrameExclusive: 5 }, [20, 20]],
    ['frames over seconds', 100, 30, { startFrame: 3, startSeconds: 2 }, [3, 99]],
    ['seconds', 100, 30, { startSeconds: 1, endSeconds: 2 }, [30, 59]],
    ['a second inside a frame', 100, 30, { startSeconds: 1.01, endSeconds: 1.02 }, [30, 30]],
    ['seconds at a rate of 0', 100, 0, { startSeconds: 1 }, null],
    ['nothing', 100, 30, {}, null],
    ['an empty timeline', 0, 30, { startFrame: 0 }, [0, 0]],
  ])('%s', (_label, fullDurationInFrames, fps, request, expected) => {
    expect(resolveExportFrameRange({ fullDurationInFrames, fps, request })).toEqual(expected);
  });
});

const project = (items: Record<string, { startFrame: number; durationFrames: number }>, assets: Record<string, unknown> = {}) =>
  ({
    frameRate: 30,
    assets,
    timelines: { t: { items: itemMapFromRecord(items as never), videoTracks: [{ id: 'v1', items: Object.keys(items) }], audioTracks: [] } },
  }) as unknown as MemoryProject;

describe('mapExportRangeToOutput', () => {
  const source = project({ a: { startFrame: 0, durationFrames: 300 } });
  it('maps a frame request through the frame-rate edit onto the output', () => {
    // The clip's 300 frames at 30 a second become 600 at 60. `mapFrame` turns 30 and the exclusive
    // 60 into 60 and 120, so the last frame answered is 119.
    const range = mapExportRangeToOutput({ project: source, timelineId: 't', request: { startFrame: 30, endFrameExclusive: 60 }, outputDurationFrames: 600, outputFrameRate: 60, frameRateEdit: { mapFrame: (frame) => frame * 2 } });
    expect(range).toEqual([60, 119]);
  });

  // A request in seconds alone answers null here, in contrast to resolveExportFrameRange above; a
  // frame request is cut to the output, so an end of 400 over 300 frames gives 299.
  it.each<[ExportRangeRequest, [number, number] | null]>([
    [{ startSeconds: 1 }, null],
    [{ startFrame: 250, endFrameExclusive: 400 }, [250, 299]],
  ])('%o gives %o without an edit', (request, expected) => {
    expect(mapExportRangeToOutput({ project: source, timelineId: 't', request, outputDurationFrames: 300, outputFrameRate: 30 })).toEqual(expected);
  });

  // The clip ends at 300, so if clips alone set the length, the first range would stop at 299; 399
  // shows that the captions folded into the tracks count too.
  it('reaches into captions that run past the last clip, and over a timeline of captions alone', () => {
    const captioned = (items: Record<string, { startFrame: number; durationFrames: number }>) => {
      const base = project(items);
      const timeline = base.timelines['t']!;
      return { ...base, timelines: { t: foldCaptionsIntoTracks(timeline, captionsItem(450, [{ id: 'en', languageCode: 'en', cards: [spokenCard({ id: 'c', start: 0, end: 15_000_000, words: ['late'] })] }])) } } as MemoryProject;
    };
    expect(mapExportRangeToOutput({ project: captioned({ a: { startFrame: 0, durationFrames: 300 } }), timelineId: 't', request: { startFrame: 250, endFrameExclusive: 400 }, outputDurationFrames: 450, outputFrameRate: 30 })).toEqual([250, 399]);
    expect(mapExportRangeToOutput({ project: captioned({}), timelineId: 't', request: { startFrame: 15, endFrameExclusive: 120 }, outputDurationFrames: 450, outputFrameRate: 30 })).toEqual([15, 119]);
  });
});

/**
 * Unset options fall back in `rendered` to a mono asset at 0 dB on the track that fits the type,
 * or their keys are left out altogether. `animated` adds a level track without points: its
 * presence alone has to make a clip at −60 dB count as heard.
 */
type Clip = { id: string; type?: 'audio' | 'video'; track?: string; start: number; length: number; asset?: string; db?: number; animated?: boolean; fadeIn?: number; processing?: Record<string, { enabled: boolean }>; streams?: number[]; soundOff?: boolean };

/** A clip as the render model holds it: an audio item by default, on a1 (a video item on v1). */
function rendered(clip: Clip) {
  const type = clip.type ?? 'audio';
  return {
    id: clip.id,
    type,
    trackId: clip.track ?? (type === 'audio' ? 'a1' : 'v1'),
    assetId: clip.asset ?? 'mono',
    startFrame: clip.start,
    durationFrames: clip.length,
    enabled: true,
    decibelAdjustment: clip.db ?? 0,
    ...(clip.animated ? { animation: { tracks: { decibelAdjustment: { points: [] } } } } : {}),
    ...(clip.fadeIn ? { fadeInDurationFrames: clip.fadeIn } : {}),
    ...(clip.processing ? { processing: clip.processing } : {}),
    ...(clip.streams ? { audioStreamIndexes: clip.streams } : {}),
    ...(clip.soundOff ? { audioStreamId: 'off' } : {}),
  };
}

/**
 * Builds a one-timeline model around the clips and asks for its channel count. `tracks` replaces
 * the default a1, a2 and v1 altogether, so a row that changes one track has to list the others its
 * clips need.
 */
function channels(options: {
  clips: Clip[];
  range?: [number, number];
  tracks?: { id: string; type?: 'audio' | 'video'; muted?: boolean; hidden?: boolean }[];
  transitions?: { assetId: string; outgoing: string; incoming: string; length: number }[];
  effects?: { kind: string; trackId?: string; itemId?: string }[];
  smoothAudioCuts?: boolean;
}): 1 | 2 {
  const items = options.clips.map(rendered);
  // A channel count comes from `audioChannels` or, for `twoStreams`, whose overall count is null,
  // from the list of streams. `silentFilm` also has a null count, but `hasAudio: false` says that
  // there is no sound rather than an unknown one.
  const model = {
    timelineId: 't',
    frameRate: 30,
    audioAssets: [
      { id: 'mono', type: 'audio', mediaInfo: { audioChannels: 1 } },
      { id: 'stereo', type: 'audio', mediaInfo: { audioChannels: 2 } },
    ],
    videoAssets: [
      { id: 'twoStreams', type: 'video', mediaInfo: { audioChannels: null, audioStreams: [{ index: 0, channels: 1 }, { index: 1, channels: 2 }] } },
      { id: 'monoFilm', type: 'video', hasAudio: true, mediaInfo: { audioChannels: 1 } },
      { id: 'stereoFilm', type: 'video', hasAudio: true, mediaInfo: { audioChannels: 2 } },
      { id: 'silentFilm', type: 'video', hasAudio: false, mediaInfo: { audioChannels: null } },
    ],
    imageAssets: [{ id: 'picture', type: 'image' }],
    timelines: [
      {
        id: 't',
        tracks: (options.tracks ?? [{ id: 'a1' }, { id: 'a2' }, { id: 'v1', type: 'video' }]).map((track) => ({ type: 'audio', muted: false, hidden: false, ...track })),
        audioItems: items.filter((item) => item.type === 'audio'),
        videoItems: items.filter((item) => item.type === 'video'),
        audioTransitionItems: (options.transitions ?? []).map((transition, index) => ({ id: `x${index}`, enabled: true, assetId: transition.assetId, incomingItemId: transition.incoming, outgoingItemId: transition.outgoing, durationFrames: transition.length })),
        audioEffectItems: (options.effects ?? []).map((target, index) => ({ id: `e${index}`, enabled: true, assetId: 'custom-effect', target })),
        smoothAudioCuts: options.smoothAudioCuts ?? false,
      },
    ],
  } as unknown as RenderModel;
  // Here the end is exclusive, unlike the pairs in the range tests: the default covers frames 0 to
  // 29, and a clip starting at 30 lies outside.
  const [startFrame, endFrameExclusive] = options.range ?? [0, 30];
  return chooseExportAudioChannels({ model, frameRate: 30, startFrame, endFrameExclusive });
}

describe('chooseExportAudioChannels', () => {
  const voice: Clip = { id: 'voice', start: 0, length: 30 };
  const film: Clip = { id: 'film', type: 'video', start: 0, length: 30, asset: 'monoFilm' };
  // Doubt is settled as stereo: nothing audible, an asset without sound, streams of differing
  // counts, stems, or an effect on the master. −60 dB is already silence unless the level is
  // animated, since it may then rise. Muted or hidden tracks, clips outside the range and films
  // with their sound off do not count.
  it.each<[string, Parameters<typeof channels>[0], 1 | 2]>([
    ['a mono voice alone is mono', { clips: [voice] }, 1],
    ['stereo music in the range is stereo', { clips: [voice, { id: 'music', track: 'a2', start: 0, length: 30, asset: 'stereo' }] }, 2],
    ['stereo music outside the range does not count', { clips: [voice, { id: 'music', track: 'a2', start: 40, length: 30, asset: 'stereo' }] }, 1],
    ['a muted track of stereo music does not count', { clips: [voice, { id: 'music', track: 'a2', start: 0, length: 30, asset: 'stereo' }], tracks: [{ id: 'a1' }, { id: 'a2', muted: true }] }, 1],
    ['a hidden track counts as muted', { clips: [voice, { id: 'music', track: 'a2', start: 0, length: 30, asset: 'stereo' }], tracks: [{ id: 'a1' }, { id: 'a2', hidden: true }] }, 1],
    ['stereo at −60 dB is not heard', { clips: [voice, { id: 'music', track: 'a2', start: 0, length: 30, asset: 'stereo', db: -60 }] }, 1],
    ['stereo at −60 dB with an animated level is heard', { clips: [voice, { id: 'music', track: 'a2', start: 0, length: 30, asset: 'stereo', db: -60, animated: true }] }, 2],
    ['no audible sound is stereo', { clips: [{ ...voice, db: -80 }] }, 2],
    ['a second stream of other channels is stereo', { clips: [{ ...voice, asset: 'twoStreams', streams: [0, 1] }] }, 2],
    ['the mono stream of a two-stream file is mono', { clips: [{ ...voice, asset: 'twoStreams', streams: [0] }] }, 1],
    ['an asset that carries no sound is stereo', { clips: [{ ...voice, asset: 'picture' }] }, 2],
    ['a processor that makes stems is stereo', { clips: [{ ...voice, processing: { 'music-separation': { enabled: true } } }] }, 2],
    ['voice enhancement keeps mono', { clips: [{ ...voice, processing: { 'speech-enhance': { enabled: true }, 'music-separation': { enabled: false } } }] }, 1],
    ['an effect on the master is stereo', { clips: [voice], effects: [{ kind: 'master' }] }, 2],
    ['an effect on another track does not count', { clips: [voice], effects: [{ kind: 'track', trackId: 'a2' }] }, 1],
    ['a film playing stereo sound is stereo', { clips: [voice, { ...film, asset: 'stereoFilm' }] }, 2],
    ['a film playing mono sound alone is mono', { clips: [film] }, 1],
    ['a picture processor on a film keeps mono', { clips: [{ ...film, processing: { 'super-resolution': { enabled: true } } }] }, 1],
    ['a stereo film on a hidden video track is not heard', { clips: [voice, { ...film, asset: 'stereoFilm' }], tracks: [{ id: 'a1' }, { id: 'v1', type: 'video', hidden: true }] }, 1],
    ['a stereo film on a muted video track is not heard', { clips: [voice, { ...film, asset: 'stereoFilm' }], tracks: [{ id: 'a1' }, { id: 'v1', type: 'video', muted: true }] }, 1],
    ['a stereo film whose sound is off is not heard', { clips: [voice, { ...film, asset: 'stereoFilm', soundOff: true }] }, 1],
    ['a film known to have no sound is not heard', { clips: [voice, { ...film, asset: 'silentFilm' }] }, 1],
  ])('%s', (_label, options, expected) => {
    expect(channels(options)).toBe(expected);
  });

  // Two mono clips on a1 that meet at frame 30, so a stereo result can come from the transition
  // alone.
  const pair: Clip[] = [
    { id: 'out', start: 0, length: 30 },
    { id: 'in', start: 30, length: 30 },
  ];
  it.each([
    ['a custom transition inside the range between mono clips is stereo', 'custom-transition', 2],
    ['a built-in transition between mono clips keeps mono', CONSTANT_GAIN_TRANSITION_ID, 1],
  ] as const)('%s', (_label, assetId, expected) => {
    // The range is the ten frames up to the cut; the transition's asset id is the one thing that
    // differs between the rows.
    expect(channels({ clips: pair, transitions: [{ assetId, outgoing: 'out', incoming: 'in', length: 10 }], range: [20, 30] })).toBe(expected);
  });

  it.each([
    [true, 2],
    [false, 1],
  ] as const)('with cut smoothing %s, a stereo neighbour just past the range counts %s', (smoothAudioCuts, expected) => {
    // Neither clip names a track, so both lie on a1 and meet at frame 30, just after the range's
    // last frame 29. With smoothing on, the stereo neighbour counts across the cut; without it the
    // voice alone decides.
    const clips: Clip[] = [voice, { id: 'music', start: 30, length: 30, asset: 'stereo' }];
    expect(channels({ clips, smoothAudioCuts, range: [0, 30] })).toBe(expected);
    // A fade-in on the later clip turns the smoothing off.
    expect(channels({ clips: [voice, { ...clips[1]!, fadeIn: 5 }], smoothAudioCuts, range: [0, 30] })).toBe(1);
  });
});
