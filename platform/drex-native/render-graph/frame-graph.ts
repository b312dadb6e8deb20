// The filter graph of one picture of a media file (the thumbnails' frames) and the ffmpeg
// arguments that write one picture of a graph as a PNG file. File paths only ever appear as
// inputs behind the `file:` protocol.
import { EARLIEST_SEEK_SECONDS, filter, num } from '#platform/drex-native/render-graph/graph-text';
import { inputArguments, type MediaInput } from '#platform/drex-native/single-file-input';
import { localMediaUrl } from '#platform/drex-native/tool-run';

export type FrameGraph = {
  /** The media files read, in input order. */
  inputs: MediaInput[];
  filterGraph: string;
  /** The label of the finished picture in the graph. */
  output: string;
};

/**
 * Margin (s) past the requested source time that still counts as that time: frame times
 * are stored in ticks, and a time converted from microseconds can fall just short of them.
 */
const TIME_MARGIN_SECONDS = 0.0005;

/**
 * The frame's colours marked as plain pixel values: a PNG of a frame tagged with a video transfer
 * (BT.709's) would carry its gamma and primaries, and a picture library or a browser that honours
 * them shows the colours brighter than the viewer and the export draw the same frame. Every PNG
 * made of a video's frame ends its filters with it.
 */
export const UNTAGGED = 'setparams=color_primaries=unknown:color_trc=unknown:colorspace=unknown';

/**
 * The graph of the frame a media file shows at a source time, as it is or scaled to `size`, its
 * YUV read with `color` (the matrix and range the viewer and the export read the file with):
 * the frame shown is the last one that starts at or before the time, so decoding starts two
 * frames earlier and the last frame before the time is kept.
 */
export function sourceFrameGraph(source: { path: string; timeSeconds: number; frameSeconds: number }, color: { matrix: string; range: string }, size?: { width: number; height: number }): FrameGraph {
  const seek = Math.max(EARLIEST_SEEK_SECONDS, source.timeSeconds - 2 * source.frameSeconds);
  const dimensions = size ? { w: Math.max(1, Math.round(size.width)), h: Math.max(1, Math.round(size.height)), flags: 'bicubic' } : {};
  const scale = `,${filter('scale', { ...dimensions, in_color_matrix: color.matrix, in_range: color.range })}${size ? ',setsar=1' : ''}`;
  return {
    inputs: [{ options: ['-ss', num(seek)], path: source.path }],
    // Timestamps are taken to microseconds first: a coarse time base (a still's 1/25 s) would
    // round the end of the trim down to the frame's own time and drop it.
    filterGraph: `[0:v]settb=AVTB,trim=end=${num(source.timeSeconds - seek + TIME_MARGIN_SECONDS)},reverse,trim=end_frame=1,setpts=PTS-STARTPTS${scale},format=rgba,${UNTAGGED}[picture]`,
    output: 'picture',
  };
}

/**
 * The ffmpeg arguments that encode the graph's picture as one PNG: into a file, never over
 * an existing one, or to standard output when no path is given. `inputOptions` go before each
 * media file.
 */
export function pngArguments(graph: FrameGraph, inputOptions: readonly string[], outputPath?: string): string[] {
  const output = outputPath === undefined ? ['-f', 'image2pipe', 'pipe:1'] : ['-f', 'image2', '-update', '1', localMediaUrl(outputPath)];
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', '-n', ...inputArguments(graph.inputs, inputOptions), '-filter_complex', graph.filterGraph, '-map', `[${graph.output}]`, '-frames:v', '1', '-c:v', 'png', ...output];
}
