// The ffmpeg filter graph of one picture: a canvas of the composition's size with every
// layer scaled into its box, cropped, flipped, faded, rotated about its centre and laid over
// the layers below it. File paths only ever appear as inputs behind the `file:` protocol;
// the graph text holds numbers and colours written by this module alone.
import { parseColor } from '#drex/color';
import type { FrameLayers, PictureLayer } from '#platform/drex-native/render-graph/visual-layers';
import { LOCAL_FILES_ONLY, localMediaUrl } from '#platform/drex-native/tool-run';

export type FrameGraph = {
  /** Arguments of each input, in input order. */
  inputs: string[][];
  filterGraph: string;
  /** The label of the finished picture in the graph. */
  output: string;
};

/** A fixed-point number: ffmpeg's option parser refuses exponent forms such as 1e-7. */
function num(value: number): string {
  const text = value.toFixed(6).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** A colour as ffmpeg reads it: 0xRRGGBB@alpha. Anything unreadable is black. */
function ffmpegColor(text: string): string {
  const [r, g, b, a] = parseColor(text) ?? [0, 0, 0, 1];
  const hex = [r, g, b].map((channel) => Math.round(Math.min(1, Math.max(0, channel)) * 255).toString(16).padStart(2, '0')).join('');
  return `0x${hex}@${num(Math.min(1, Math.max(0, a)))}`;
}

/**
 * Margin (s) past the requested source time that still counts as that time: frame times
 * are stored in ticks, and a time converted from microseconds can fall just short of them.
 */
const TIME_MARGIN_SECONDS = 0.0005;
/** How far before the requested time decoding starts when the source frame rate is unknown. */
const UNKNOWN_FRAME_WINDOW_SECONDS = 0.25;

/**
 * The input of a media layer, and the filters that pick its frame: the frame shown at the
 * source time is the last one that starts at or before it, so decoding starts a little
 * earlier and the last frame before the time is kept.
 */
function mediaInput(layer: PictureLayer & { source: { kind: 'media' } }): { args: string[]; pick: string } {
  const { path, timeSeconds, frameSeconds, still } = layer.source;
  const open = [...LOCAL_FILES_ONLY, '-i', localMediaUrl(path)];
  if (still) return { args: open, pick: 'trim=end_frame=1' };
  const window = frameSeconds === null ? UNKNOWN_FRAME_WINDOW_SECONDS : 2 * frameSeconds;
  const seek = Math.max(0, timeSeconds - window);
  return {
    args: ['-ss', num(seek), ...open],
    pick: `trim=end=${num(timeSeconds - seek + TIME_MARGIN_SECONDS)},reverse,trim=end_frame=1`,
  };
}

function layerFilters(layer: PictureLayer): string[] {
  const width = Math.max(1, Math.round(layer.box.width));
  const height = Math.max(1, Math.round(layer.box.height));
  const filters = ['setpts=PTS-STARTPTS', 'format=rgba', `scale=${width}:${height}:flags=bicubic`, 'setsar=1'];
  if (layer.flipHorizontal) filters.push('hflip');
  if (layer.flipVertical) filters.push('vflip');
  const { top, right, bottom, left } = layer.crop;
  if (top > 0 || right > 0 || bottom > 0 || left > 0) {
    const x = Math.round(width * left);
    const y = Math.round(height * top);
    const w = Math.max(1, width - x - Math.round(width * right));
    const h = Math.max(1, height - y - Math.round(height * bottom));
    // The kept part stays where it was inside the box; the cut parts become transparent.
    filters.push(`crop=${w}:${h}:${x}:${y}`, `pad=${width}:${height}:${x}:${y}:color=black@0`);
  }
  if (layer.opacity < 1) filters.push(`colorchannelmixer=aa=${num(layer.opacity)}`);
  const angle = (layer.box.rotation * Math.PI) / 180;
  if (angle !== 0) filters.push(`rotate=a=${num(angle)}:ow=rotw(${num(angle)}):oh=roth(${num(angle)}):c=black@0`);
  return filters;
}

export function frameGraph(frame: FrameLayers): FrameGraph {
  const inputs: string[][] = [];
  const chains = [`color=c=black:s=${frame.width}x${frame.height}:d=1,format=rgba[base]`];
  let below = 'base';
  frame.layers.forEach((layer, index) => {
    let start: string;
    if (layer.source.kind === 'media') {
      const input = mediaInput(layer as PictureLayer & { source: { kind: 'media' } });
      start = `[${inputs.length}:v]${input.pick},`;
      inputs.push(input.args);
    } else {
      start = `color=c=${ffmpegColor(layer.source.color)}:s=16x16:d=1,trim=end_frame=1,`;
    }
    const label = `layer${index}`;
    chains.push(`${start}${layerFilters(layer).join(',')}[${label}]`);
    const centreX = layer.box.left + layer.box.width / 2;
    const centreY = layer.box.top + layer.box.height / 2;
    chains.push(`[${below}][${label}]overlay=x=${num(centreX)}-overlay_w/2:y=${num(centreY)}-overlay_h/2:format=rgb:eof_action=repeat[over${index}]`);
    below = `over${index}`;
  });
  chains.push(`[${below}]format=rgba[picture]`);
  return { inputs, filterGraph: chains.join(';'), output: 'picture' };
}

/** The graph of one frame of a media file as it is, or scaled to `size` when given. */
export function sourceFrameGraph(source: { path: string; timeSeconds: number; frameSeconds: number | null }, size?: { width: number; height: number }): FrameGraph {
  const input = mediaInput({ source: { kind: 'media', still: false, ...source } } as PictureLayer & { source: { kind: 'media' } });
  const scale = size ? `,scale=${Math.max(1, Math.round(size.width))}:${Math.max(1, Math.round(size.height))}:flags=bicubic,setsar=1` : '';
  return { inputs: [input.args], filterGraph: `[0:v]${input.pick},setpts=PTS-STARTPTS${scale},format=rgba[picture]`, output: 'picture' };
}

/**
 * The ffmpeg arguments that encode the graph's picture as one PNG: into a file, never over
 * an existing one, or to standard output when no path is given.
 */
export function pngArguments(graph: FrameGraph, outputPath?: string): string[] {
  const output = outputPath === undefined ? ['-f', 'image2pipe', 'pipe:1'] : ['-f', 'image2', '-update', '1', localMediaUrl(outputPath)];
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', '-n', ...graph.inputs.flat(), '-filter_complex', graph.filterGraph, '-map', `[${graph.output}]`, '-frames:v', '1', '-c:v', 'png', ...output];
}
