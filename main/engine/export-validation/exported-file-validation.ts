// Proof that an exported MP4 or MOV file is complete and playable, from a walk of its ISO
// base media file boxes: a movie header, a media payload, a video track with a codec and a
// size, frames whose bytes fit the payload and whose data lies inside it, a first frame that
// is a keyframe and a duration that matches the export. The file is read by position, never
// whole, with bounded box counts, so a damaged file cannot make the walk read without end.
import { open } from 'node:fs/promises';
import { z } from 'zod';
import { readFragment, type FragmentStats } from '#main/engine/export-validation/fragments';
import { BoxBudget, ExportValidationError, fail, FileSource, fourCC, isFourCC, MemorySource, readBody, readBoxHeader, type BoxHeader, type ByteSource, type Payloads } from '#main/engine/export-validation/iso-boxes';
import { hasValidCodec, readMovieHeader, type TrackRecord } from '#main/engine/export-validation/movie-header';

/**
 * Exported again here so that a caller can tell a refused file from other errors without importing
 * the box reader.
 */
export { ExportValidationError };

export const EXPORT_VIDEO_FORMATS = ['mp4_h264', 'mp4_hevc', 'mp4_rec2100_hlg', 'mov_prores_4444'] as const;

/**
 * The duration uses a custom check because z.number() refuses NaN, which is a permitted value here
 * and means that the duration is not compared.
 */
export const exportValidationInputSchema = z.object({
  filePath: z.string().min(1),
  expectedFormat: z.enum(EXPORT_VIDEO_FORMATS),
  /** 0 or not finite (NaN and the infinities included): the duration is not checked. */
  expectedDurationSeconds: z.custom<number>((value) => typeof value === 'number', 'expectedDurationSeconds must be a number'),
  expectedAudioTrack: z.boolean(),
  /** False for an audio-only export, which is measured by its sound track. */
  expectedVideoTrack: z.boolean().optional(),
});
/**
 * The signal stays outside the schema, which describes plain data only.
 */
export type ExportValidationInput = z.infer<typeof exportValidationInputSchema> & { signal?: AbortSignal | undefined };

export type ExportOutputValidation = {
  containerKind: 'mp4' | 'mov';
  durationSeconds: number;
  hasAudioTrack: boolean;
  keyframeCount: number;
  /**
   * An estimate from the largest gap in frames times the mean frame time, with the end of the
   * track counted like a keyframe; null for an audio-only file.
   */
  maxKeyframeIntervalSeconds: number | null;
  validationMs: number;
  /** The video fields are null (and the counts 0) for an audio-only file. */
  videoCodecFourCC: string | null;
  videoWidth: number | null;
  videoHeight: number | null;
  videoSampleCount: number;
};

/** Top-level boxes a file may have: a fragmented hour at one fragment a second stays well inside. */
const TOP_LEVEL_BOX_LIMIT = 200_000;
/** Boxes the walk below the movie header may visit. */
const MOVIE_BOX_BUDGET = 200_000;
/** The largest movie header body held in memory; a larger one is read from the file on demand. */
const MOVIE_IN_MEMORY_LIMIT = 64 * 1024 * 1024;

/**
 * Rounds seconds to whole milliseconds.
 */
const round3 = (value: number) => Math.round(value * 1000) / 1000;

/**
 * Brand and moov come from the first box of their kind; moofs and payloads keep file order.
 * Payload ranges cover box bodies without headers, with the end exclusive, and payloadBytes is
 * their sum.
 */
type TopLevel = { brand: string | null; moov: BoxHeader | null; moofs: BoxHeader[]; payloads: Payloads; payloadBytes: bigint };

/**
 * Steps from box header to box header and reads no body except the first four bytes of an ftyp, so
 * a large payload costs no more than a small one. Damage in the chain is thrown as a refusal at
 * once.
 */
async function readTopLevel(file: ByteSource, size: number): Promise<TopLevel> {
  const found: TopLevel = { brand: null, moov: null, moofs: [], payloads: [], payloadBytes: 0n };
  const budget = new BoxBudget(TOP_LEVEL_BOX_LIMIT, 'Exported video container exceeds the top-level box limit.');
  let position = 0;
  while (position < size) {
    budget.spend();
    const box = await readBoxHeader(file, position, size);
    if (!isFourCC(box.type)) fail('Exported video does not start with a valid MP4/MOV container header.');
    if (box.type === 'ftyp') {
      const body = await readBody(file, box, 4);
      if (body.length < 4) fail('Exported video ftyp box is truncated.');
      const brand = fourCC(body, 0);
      if (!isFourCC(brand)) fail('Exported video ftyp brand is invalid.');
      // The first brand wins, but a later ftyp must still have a readable one to get this far.
      found.brand ??= brand;
    } else if (box.type === 'mdat' && box.end > box.bodyStart) {
      // An mdat without a body is passed over, so a total of 0 means that the file has no media
      // data at all.
      found.payloadBytes += BigInt(box.end - box.bodyStart);
      found.payloads.push({ start: box.bodyStart, end: box.end });
    } else if (box.type === 'moov') {
      found.moov ??= box;
    } else if (box.type === 'moof') {
      found.moofs.push(box);
    }
    // The next box begins where this one ends. A box whose size is 0 reaches to the end of the
    // file and so ends the walk.
    position = box.end;
  }
  return found;
}

/** Samples, bytes, keyframes and data presence of one track. */
type TrackCounts = { frames: number; bytes: bigint; hasData: boolean; keyframeCount: number; gapSamples: number; durationSeconds: number | null };

/**
 * Takes the media's own duration first, then the sum of the sample times, then the movie's. For
 * example, 25600 ticks at a timescale of 12800 give 2 s. Null means that none of them is known,
 * and the caller refuses that for the measured track.
 */
function trackDuration(track: TrackRecord, movieDuration: number | null): number | null {
  if (track.mediaDurationSeconds !== null) return track.mediaDurationSeconds;
  if (track.sttsDurationTicks > 0n && track.mediaTimescale > 0) return Number(track.sttsDurationTicks) / track.mediaTimescale;
  return movieDuration;
}

/**
 * Brings fragment totals into the same form as the counts of a plain movie, so later checks treat
 * both alike. The gap includes the stretch after the last keyframe: 50 samples with the last
 * keyframe at 41 give 50 - 41 + 1 = 10. A given duration wins over the one summed from ticks.
 */
function fromFragments(track: TrackRecord, stats: FragmentStats, duration: number | null): TrackCounts {
  return {
    frames: stats.sampleCount,
    bytes: stats.sampleBytes,
    hasData: stats.sampleCount > 0,
    keyframeCount: stats.keyframeCount,
    gapSamples: Math.max(stats.maxGapSamples, stats.sampleCount - stats.lastSyncSample + 1),
    durationSeconds: duration ?? (stats.durationTicks > 0n && track.mediaTimescale > 0 ? Number(stats.durationTicks) / track.mediaTimescale : null),
  };
}

/**
 * Goes from cheap to costly: request, file, top-level boxes, movie header, then fragments if there
 * are any. The first failed check ends it with an ExportValidationError; a malformed request gives
 * a plain Error, and an abort before the start rejects with the signal's reason.
 */
export async function validateExportedVideoFile(input: ExportValidationInput): Promise<ExportOutputValidation> {
  const started = performance.now();
  const signal = input.signal;
  signal?.throwIfAborted();
  // The signal is cleared before the parse, as it is not part of the schema.
  const checked = exportValidationInputSchema.safeParse({ ...input, signal: undefined });
  if (!checked.success) throw new Error(`Invalid export validation request: ${checked.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`).join('; ')}`);
  let handle;
  try {
    // Any failure to open counts as an export that produced no file. This stands before the try
    // with the finally, so close runs only on a handle that was opened.
    handle = await open(input.filePath, 'r');
  } catch {
    fail('drex did not produce a non-empty export file');
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || stats.size === 0) fail('drex did not produce a non-empty export file');
    // Positions are plain numbers, and beyond this limit they would no longer be exact.
    if (stats.size > Number.MAX_SAFE_INTEGER) fail('Exported video size exceeds safe validation bounds.');
    const file = new FileSource(handle, stats.size, signal);
    const top = await readTopLevel(file, stats.size);
    if (top.moov === null) fail('Exported video is missing its movie header (moov).');
    if (top.payloadBytes === 0n) fail('Exported video contains no media payload (mdat).');
    const moov = top.moov;
    const moovBody = moov.end - moov.bodyStart;
    if (moovBody === 0) fail('Exported video movie header (moov) is empty.');
    // The QuickTime brand has two trailing spaces, which are part of its four characters. An
    // expected ProRes format also gives mov, whatever the brand says.
    const containerKind = top.brand === 'qt  ' || input.expectedFormat === 'mov_prores_4444' ? 'mov' : 'mp4';

    // A movie header of up to 64 MiB is read in one go, which spares a file read for each small
    // box. The memory source is told where the body starts, so the same file positions work with
    // either source.
    const movieSource = moovBody <= MOVIE_IN_MEMORY_LIMIT ? new MemorySource(await readBody(file, moov), moov.bodyStart, signal) : file;
    const movie = await readMovieHeader(movieSource, moov, new BoxBudget(MOVIE_BOX_BUDGET, 'Exported video movie header exceeds box budget.'), top.payloads);

    const videoTrack = movie.tracks.find((track) => track.handlerType === 'vide');
    const audio = movie.tracks.find((track) => track.handlerType === 'soun');
    // Sound is measured in place of picture only if the caller passes false; leaving the field out
    // still requires video. A file that has a video track is measured by it in either case.
    const audioOnly = videoTrack === undefined && input.expectedVideoTrack === false;
    // An audio-only file is measured by its sound track where a video file is measured by its picture.
    const video = videoTrack ?? (audioOnly ? audio : undefined);
    if (video === undefined) fail('Exported video does not contain a video stream.');
    // The coded size comes first, and the rounded display size stands in when the coded one is 0.
    const width = video.codedWidth > 0 ? video.codedWidth : Math.round(video.displayWidth);
    const height = video.codedHeight > 0 ? video.codedHeight : Math.round(video.displayHeight);
    // A sound track has no picture size, so an audio-only file needs just a valid codec.
    if (!hasValidCodec(video) || (!audioOnly && !(width > 0 && height > 0))) fail('Exported video stream has invalid codec or dimension metadata.');

    // Counts from the movie header's tables. The keyframe count and gap are only starting values
    // here; they are filled in below from the fragments or the sync table.
    let videoCounts: TrackCounts = {
      frames: video.sampleCount || video.sttsSampleCount,
      bytes: video.sampleBytes,
      hasData: video.chunkCount > 0,
      keyframeCount: 0,
      gapSamples: 1,
      durationSeconds: trackDuration(video, movie.movieDurationSeconds),
    };
    // Null for an audio-only file, whose sound is already in videoCounts; otherwise its bytes
    // would be added twice in the payload check.
    let audioCounts: TrackCounts | null = audio && !audioOnly ? { frames: audio.sampleCount, bytes: audio.sampleBytes, hasData: audio.chunkCount > 0, keyframeCount: 0, gapSamples: 1, durationSeconds: null } : null;

    // Fragments count only if the movie header lists no frames itself and announces them with
    // mvex. Without mvex the frame count stays 0 and the file is refused below, even if it has
    // moof boxes.
    const fragmented = videoCounts.frames === 0 && movie.hasMvex && top.moofs.length > 0;
    if (fragmented) {
      const all = new Map<number, FragmentStats>();
      // One after another and in file order, as all fragments add to the same totals per track id.
      for (const moof of top.moofs) await readFragment(file, moof, movie.defaults, top.payloads, all, signal);
      const videoStats = all.get(video.trackId);
      // If no fragment belongs to the track, its counts stay at 0 and the check for video frames
      // refuses the file.
      if (videoStats !== undefined) {
        videoCounts = fromFragments(video, videoStats, video.mediaDurationSeconds ?? null);
        if (videoStats.keyframeCount === 0) fail('Exported fragmented video contains no keyframes.');
        // Compared with false exactly, so any other value does not refuse the file here.
        if (videoStats.firstSampleIsSync === false) fail('Exported fragmented video does not start with a keyframe.');
      }
      const audioStats = audio && !audioOnly ? all.get(audio.trackId) : undefined;
      if (audio && audioStats) audioCounts = fromFragments(audio, audioStats, null);
    }

    if (videoCounts.frames === 0 || videoCounts.bytes === 0n) fail('Exported video stream contains no video frames.');
    // Fragmented files are exempt, as their sample data is located through the moof boxes and not
    // through chunk offsets.
    if (!fragmented && video.chunkCount === 0) fail('Exported video stream has no chunk offsets.');
    // Samples may use less than the payload but not more; a larger sum means that the sizes or the
    // payload are damaged.
    if (videoCounts.bytes + (audioCounts?.bytes ?? 0n) > top.payloadBytes) fail('Exported video sample sizes exceed its media payload.');

    if (!fragmented) {
      if (video.stss) {
        // Sample numbers start at 1, so the last one may equal the frame count.
        if (video.stss.lastSampleNumber > videoCounts.frames) fail(`Exported video sync sample table (stss) references sample ${video.stss.lastSampleNumber} beyond ${videoCounts.frames} frames.`);
        videoCounts.keyframeCount = video.stss.entryCount;
        // The frames after the last keyframe count as a gap too. With 50 frames and keyframes at
        // 1, 11, 21, 31 and 41, both values are 10.
        videoCounts.gapSamples = Math.max(video.stss.maxGapSamples, videoCounts.frames - video.stss.lastSampleNumber + 1);
      } else {
        // In this file format a missing sync table means that each sample is a sync sample, as in
        // ProRes.
        videoCounts.keyframeCount = videoCounts.frames;
        videoCounts.gapSamples = 1;
      }
    }

    const duration = videoCounts.durationSeconds;
    if (duration === null || !Number.isFinite(duration) || duration <= 0) fail('Exported video has a non-positive duration.');
    const expected = input.expectedDurationSeconds;
    // Half a second is the least tolerance, and 5 % takes over above 10 s: an expected 60 s may be
    // off by 3 s. An expected value of 0, below 0 or not finite skips the comparison.
    if (Number.isFinite(expected) && expected > 0 && Math.abs(duration - expected) > Math.max(0.5, expected * 0.05)) {
      fail(`Exported video duration (${duration.toFixed(2)}s) does not match expected duration (${expected.toFixed(2)}s).`);
    }

    // An audio-only file has passed the frame and byte checks above with its sound track, so it
    // needs no second look. Sound beside a picture needs frames, bytes and a place for its data; a
    // bare track entry is not enough.
    const hasAudioTrack = audioOnly || (audioCounts !== null && audioCounts.frames > 0 && audioCounts.bytes > 0n && audioCounts.hasData);
    if (input.expectedAudioTrack && !hasAudioTrack) fail('Exported video is missing its expected audio stream.');

    // The frame count is above 0 here, so the division holds. 2 s over 50 frames is 0.04 s, and a
    // gap of 10 frames then gives an interval of 0.4 s; with uneven frame times this is an
    // average.
    const meanFrameSeconds = duration / videoCounts.frames;
    return {
      containerKind,
      durationSeconds: round3(duration),
      hasAudioTrack,
      keyframeCount: audioOnly ? 0 : videoCounts.keyframeCount,
      maxKeyframeIntervalSeconds: !audioOnly && meanFrameSeconds > 0 ? round3(videoCounts.gapSamples * meanFrameSeconds) : null,
      validationMs: Math.max(0, Math.round(performance.now() - started)),
      videoCodecFourCC: audioOnly ? null : video.codecFourCC!,
      videoWidth: audioOnly ? null : width,
      videoHeight: audioOnly ? null : height,
      videoSampleCount: audioOnly ? 0 : videoCounts.frames,
    };
  } finally {
    // Runs after a refusal or an abort as well, so no file handle stays open.
    await handle.close();
  }
}
