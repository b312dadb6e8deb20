// The source frames of a picture layer over a piece's output frames, as one stream of the
// graph: a solid colour, a text item drawn by libass, a still picture held, or media seeked
// to just before the first source time it shows (and read no further than it needs), retimed
// so that every output frame shows the last source frame that starts at or before the source
// time of that frame.
import { join } from 'node:path';
import { chain, EARLIEST_SEEK_SECONDS, ffmpegColor, filter, num, piecewiseLinearExpression, type LinearPoint } from '#platform/drex-native/render-graph/graph-text';
import { frameClock, type PictureContext } from '#platform/drex-native/render-graph/picture-context';
import { assFonts, textItemDocument } from '#platform/drex-native/render-graph/text-layers';
import type { PictureLayer } from '#drex/render-view/visual-layers';

/**
 * Margin (s) past the requested source time that still counts as that time: frame times
 * are stored in ticks, and a time converted from microseconds can fall just short of them.
 */
const TIME_MARGIN_SECONDS = 0.0005;
/** Output times are set this far before their frame, so that rounding never moves them onto the next. */
const OUTPUT_TIME_BIAS_SECONDS = 0.000002;
/** How far before the first source time decoding starts when the source frame rate is unknown. */
const UNKNOWN_FRAME_WINDOW_SECONDS = 0.25;
/** How much earlier than the first source time a file without an index is sought: longer than the keyframe interval of camera and broadcast streams. */
const UNINDEXED_SEEK_SECONDS = 3;
/**
 * Threads of each picture decoder: a decoder holds frames for each of its threads, and a run
 * reads many sources at once (side by side with other runs), so each decodes with few.
 */
const DECODER_THREADS = ['-threads', '2'];

/** The source frames of a layer at the output frames [from, to), as a stream labelled `label`. */
export function sourceStream(context: PictureContext, layer: PictureLayer, from: number, to: number, size: { width: number; height: number }, label: string): void {
  const { parts, frameRate, rational } = context;
  const { inputs, chains, files, problems } = parts;
  const count = to - from;
  const source = layer.source;
  if (source.kind === 'color') {
    chains.push(chain([], [filter('color', { c: ffmpegColor(source.color), s: `${size.width}x${size.height}`, r: rational.text }), filter('trim', { end_frame: count }), filter('format', { pix_fmts: 'rgba' }), ...frameClock(context, from)], [label]));
    return;
  }
  if (source.kind === 'motion-graphic') {
    // Motion graphics are drawn by the player's page; an export without it leaves them out and says so.
    problems.add(`The motion graphic ${layer.name} is left out: this export has no page to draw motion graphics in.`);
    chains.push(chain([], [filter('color', { c: 'black@0', s: `${size.width}x${size.height}`, r: rational.text }), filter('format', { pix_fmts: 'rgba' }), filter('trim', { end_frame: count }), ...frameClock(context, from)], [label]));
    return;
  }
  if (source.kind === 'text') {
    const path = join(context.workFolder, `text-${files.length}.ass`);
    const document = textItemDocument(source.item, size.width, size.height, count / frameRate, context.measure);
    files.push({ path, text: document.document });
    const drawn = [
      filter('color', { c: 'black@0', s: `${size.width}x${size.height}`, r: rational.text }),
      filter('format', { pix_fmts: 'rgba' }),
      filter('trim', { end_frame: count }),
      filter('subtitles', { filename: path, alpha: 1, ...assFonts(context.measure) }),
    ];
    if (document.picture === null) {
      chains.push(chain([], [...drawn, ...frameClock(context, from)], [label]));
      return;
    }
    // Its colour glyphs, which libass left room for, laid over what libass drew.
    const picture = join(context.workFolder, `text-${files.length}-colour.png`);
    files.push({ path: picture, text: document.picture });
    chains.push(chain([], [...drawn, ...frameClock(context, 0)], [`${label}t`]));
    chains.push(chain([], [filter('movie', { filename: picture }), filter('format', { pix_fmts: 'rgba' }), filter('loop', { loop: count - 1, size: 1 }), ...frameClock(context, 0)], [`${label}c`]));
    chains.push(chain([`${label}t`, `${label}c`], [filter('overlay', { x: 0, y: 0, format: 'rgb' }), ...frameClock(context, from)], [label]));
    return;
  }
  const input = inputs.length;
  if (source.still) {
    inputs.push({ options: DECODER_THREADS, path: source.path });
    chains.push(chain([`${input}:v:0`], [filter('loop', { loop: -1, size: 1 }), filter('trim', { end_frame: count }), ...frameClock(context, from)], [label]));
    return;
  }
  // Source times in output order; a reversed piece is rendered forward and turned around.
  const times = source.times;
  const reversed = times.length > 1 && times[times.length - 1]! < times[0]!;
  const forward = reversed ? [...times].reverse() : times;
  const window = source.frameSeconds === null ? UNKNOWN_FRAME_WINDOW_SECONDS : 2 * source.frameSeconds;
  // A demuxer without an index lands on the next keyframe after where it seeks: it seeks a keyframe interval earlier.
  const seek = Math.max(EARLIEST_SEEK_SECONDS, forward[0]! - window - (context.facts(source.path)?.seeksPast === true ? UNINDEXED_SEEK_SECONDS : 0));
  const readSeconds = forward[forward.length - 1]! - seek + window;
  inputs.push({ options: [...DECODER_THREADS, '-ss', num(seek), '-t', num(readSeconds)], path: source.path });
  // A source frame shows from the first output frame whose time it starts at or before.
  const points: LinearPoint[] = [];
  forward.forEach((time, index) => {
    const x = time + TIME_MARGIN_SECONDS;
    if (points.length > 0 && x <= points[points.length - 1]!.x) return;
    points.push({ x, y: (from + index) / frameRate - OUTPUT_TIME_BIAS_SECONDS });
  });
  const expression = piecewiseLinearExpression(points, `(T+${num(seek)})`);
  chains.push(
    chain(
      [`${input}:v:0`],
      [
        filter('settb', { expr: 'AVTB' }),
        filter('setpts', { expr: `(${expression})/TB` }),
        // The start is written no later than its frame: fps counts every time from it, rounded up.
        filter('fps', { fps: rational.text, round: 'up', start_time: Math.floor((from / frameRate) * 1e6) / 1e6 }),
        filter('tpad', { stop: -1, stop_mode: 'clone' }),
        // Frames count in the output frame's time base here, so the bounds are exact frame numbers.
        filter('trim', { start_pts: from, end_pts: to }),
        ...(reversed ? ['reverse'] : []),
      ],
      [label],
    ),
  );
}
