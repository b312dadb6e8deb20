// Joining separately encoded segments of one video into one file: the concat list, with
// each segment's exact duration at the project frame rate, and the arguments of the ffmpeg
// run that copies the segments' video and adds the sound: encoded there, padded or cut to the
// video's length, or already encoded at that length and copied.
import { basename } from 'node:path';

/** A segment's duration in whole microseconds, from its frame offset within the range and its length. */
export function segmentDurationMicroseconds(offsetFrames: number, frames: number, frameRate: number): number {
  return Math.round(((offsetFrames + frames) * 1_000_000) / frameRate) - Math.round((offsetFrames * 1_000_000) / frameRate);
}

/** Two lines per segment: "file '<name>'" and "duration <D>us"; names are plain file names beside the list. */
export function concatList(segments: readonly { file: string; offsetFrames: number; frames: number }[], frameRate: number): string {
  return segments
    .map((segment) => {
      const name = basename(segment.file);
      if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`A segment file name must be plain: ${name}`);
      return `file '${name}'\nduration ${segmentDurationMicroseconds(segment.offsetFrames, segment.frames, frameRate)}us\n`;
    })
    .join('');
}

/** The filters that pad or cut a sound to a length in microseconds. */
export function fittedSound(durationMicroseconds: number): string {
  return `apad,atrim=duration=${durationMicroseconds}us`;
}

export type JoinRequest = {
  list: string;
  /** The sound, to encode by `codecArgs`, or encoded already at the video's length (`fitted`) and copied. */
  audio: { file: string; codecArgs: string[] } | { file: string; fitted: true } | null;
  /** The video's length in microseconds, to which the sound is padded and cut. */
  durationMicroseconds: number;
  timescale: number;
  muxer: 'mp4' | 'mov';
  output: string;
};

export function joinArguments(request: JoinRequest): string[] {
  const sound = request.audio === null
    ? ['-an']
    : ['-map', '1:a:0', ...('fitted' in request.audio ? ['-c:a', 'copy'] : [...request.audio.codecArgs, '-af', fittedSound(request.durationMicroseconds)])];
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-nostats', '-n', '-xerror',
    '-f', 'concat', '-safe', '0', '-i', request.list,
    ...(request.audio === null ? [] : ['-i', request.audio.file]),
    '-map', '0:v:0', '-c:v', 'copy',
    ...sound,
    '-movie_timescale', String(request.timescale),
    '-movflags', '+faststart',
    '-progress', 'pipe:1',
    '-f', request.muxer,
    request.output,
  ];
}
