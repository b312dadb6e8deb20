import { z } from 'zod';

// The rendered clip check of preview_timeline: a range of the timeline rendered as a short video
// and its pictures scanned for black stretches and picture changes, so the agent can check cuts
// and gaps without watching. Here: the record, its size rule, the picture scanner and the lines
// that report it; the render and the decode run where the project's files are.

const range = z.strictObject({ fromFrame: z.number().int().nonnegative(), toFrame: z.number().int().nonnegative() });

export const clipCheckSchema = z.strictObject({
  status: z.enum(['available', 'unavailable']),
  range,
  filePath: z.string().optional(),
  width: z.number().int().positive().optional(),
  height: z.number().int().positive().optional(),
  hasSound: z.boolean().optional(),
  black: z.array(range),
  changes: z.array(z.number().int().nonnegative()),
  omittedBlack: z.number().int().positive().optional(),
  omittedChanges: z.number().int().positive().optional(),
  error: z.string().optional(),
  renderSeconds: z.number().nonnegative().optional(),
});
export type ClipCheck = z.infer<typeof clipCheckSchema>;

/** The clip's shorter side is at most this many pixels. */
export const CLIP_CHECK_SHORT_SIDE = 360;
/** The size each picture is scanned at, one gray byte a pixel. */
export const SCAN_SIZE = { width: 64, height: 36 } as const;
/** A frame is black when nearly all of it is this dark (of 255; pure blue is about 18)… */
const BLACK_LEVEL = 10;
/** …this share of its pixels. */
const BLACK_SHARE = 0.98;
/** The mean difference (of 255) between two frames that counts as a picture change: black to pure blue is about 18, frame-to-frame noise a few. */
const CHANGE_LEVEL = 12;
const BLACK_LIMIT = 20;
const CHANGE_LIMIT = 40;

const even = (value: number) => Math.max(2, 2 * Math.round(value / 2));

/** The clip's size: the composition scaled down (never up) to the short-side limit, even sides. */
export function clipCheckSize(composition: { width: number; height: number }): { width: number; height: number } {
  const scale = Math.min(1, CLIP_CHECK_SHORT_SIDE / Math.min(composition.width, composition.height));
  return { width: even(composition.width * scale), height: even(composition.height * scale) };
}

export interface PictureScanResult {
  black: { fromFrame: number; toFrame: number }[];
  changes: number[];
  omittedBlack?: number;
  omittedChanges?: number;
}

/**
 * Takes gray frames in order, numbered from the range's first timeline frame; keeps nothing of a
 * frame but what it measures, so the caller may reuse the buffer.
 */
export function createPictureScanner(firstFrame: number) {
  let frame = firstFrame;
  let previous: Uint8Array | null = null;
  let blackFrom: number | null = null;
  const black: { fromFrame: number; toFrame: number }[] = [];
  const changes: { frame: number; size: number }[] = [];
  return {
    push(pixels: Uint8Array): void {
      let dark = 0;
      let difference = 0;
      for (let index = 0; index < pixels.length; index++) {
        const value = pixels[index]!;
        if (value <= BLACK_LEVEL) dark++;
        if (previous !== null) difference += Math.abs(value - previous[index]!);
      }
      const isBlack = dark >= pixels.length * BLACK_SHARE;
      if (isBlack && blackFrom === null) blackFrom = frame;
      if (!isBlack && blackFrom !== null) {
        black.push({ fromFrame: blackFrom, toFrame: frame });
        blackFrom = null;
      }
      if (previous !== null && difference / pixels.length >= CHANGE_LEVEL) changes.push({ frame, size: difference });
      previous = previous === null ? Uint8Array.from(pixels) : (previous.set(pixels), previous);
      frame++;
    },
    result(): PictureScanResult {
      if (blackFrom !== null) black.push({ fromFrame: blackFrom, toFrame: frame });
      // The smaller changes are the ones left out.
      const kept = [...changes].sort((a, b) => b.size - a.size).slice(0, CHANGE_LIMIT).map((change) => change.frame).sort((a, b) => a - b);
      return {
        black: black.slice(0, BLACK_LIMIT),
        changes: kept,
        ...(black.length > BLACK_LIMIT ? { omittedBlack: black.length - BLACK_LIMIT } : {}),
        ...(changes.length > CHANGE_LIMIT ? { omittedChanges: changes.length - CHANGE_LIMIT } : {}),
      };
    },
  };
}

const rangeText = (range: { fromFrame: number; toFrame: number }) => `[${range.fromFrame}, ${range.toFrame})`;
const stretchText = (stretch: { fromFrame: number; toFrame: number }) => (stretch.toFrame - stretch.fromFrame === 1 ? `f${stretch.fromFrame}` : `f${stretch.fromFrame}-${stretch.toFrame - 1}`);

/** The lines that report a clip check. */
export function formatClipRenderLines(clip: ClipCheck, frameRate: number): string[] {
  if (clip.status === 'unavailable' || clip.filePath === undefined) return [`Clip unavailable ${rangeText(clip.range)} | error ${JSON.stringify(clip.error ?? 'not rendered')}`];
  const seconds = ((clip.range.toFrame - clip.range.fromFrame) / frameRate).toFixed(2);
  const header = [
    `Clip rendered by the export engine ${rangeText(clip.range)}`,
    `${clip.width}x${clip.height}`,
    `${seconds}s`,
    clip.hasSound ? 'with sound' : 'no sound',
    `saved ${clip.filePath}`,
    ...(clip.renderSeconds !== undefined ? [`${clip.renderSeconds.toFixed(1)}s`] : []),
  ].join(' | ');
  if (clip.error !== undefined) return [header, `  ${clip.error}`];
  return [
    header,
    `  black ${clip.black.length > 0 ? clip.black.map(stretchText).join(', ') : 'none'}${clip.omittedBlack ? ` (+${clip.omittedBlack} more)` : ''}`,
    `  picture change ${clip.changes.length > 0 ? clip.changes.map((frame) => `f${frame}`).join(' ') : 'none'}${clip.omittedChanges ? ` (+${clip.omittedChanges} smaller)` : ''}`,
  ];
}
