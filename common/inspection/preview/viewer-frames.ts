/*
 * Two chains of functions work here. For the frames, resolveViewerFrames splits a request into
 * usable, skipped and unavailable entries, and viewerFrameAdjustments turns the skipped ones into
 * a note or an error. For the sheet, computeStitchLayout picks the grid, cellRects turns its cells
 * into pixel rectangles, and describeSheet puts those into words. The rectangles, width and height
 * given to describeSheet must come from one layout, with the labels in cell order, or the stated
 * coordinates will not match the picture.
 */
import type { RangeAdjustment } from '#common/inspection/preview/preview-timeline';

// The pictures of preview_timeline's viewer view: which frames the agent gets (frame numbers or
// "playhead", kept inside the renderable range), how any number of frames are laid out on one
// contact sheet within one edge limit, and the note that tells how to read coordinates off it.
// Pure arithmetic and text; the frames are rendered and the sheet drawn by the host.

/** The longest edge of any sheet, in pixels. */
export const SHEET_EDGE_LIMIT = 1568;
/** The height of the label strip under each picture. */
export const LABEL_STRIP_HEIGHT = 22;

export interface StitchLayout {
  grid: { cols: number; rows: number };
  cellWidth: number;
  imageHeight: number;
  captionHeight: number;
  cellHeight: number;
  width: number;
  height: number;
  /**
   * One entry per frame, in frame order. The grid may have more places than that: three frames in
   * a 2 × 2 grid leave the last place empty, yet width and height still include it.
   */
  cells: { col: number; row: number }[];
}

const INVALID = 'computeStitchLayout: invalid image dimensions or output bounds';

/**
 * Tries each column count and keeps the one with the largest picture. Twelve 1920×1080 frames with
 * labels at 1568 px give 424 px wide pictures in 2 columns, 522 in 3 and 392 in 4, so 3 columns by
 * 4 rows win.
 */
export function computeStitchLayout(input: { compositionWidth: number; compositionHeight: number; frameCount: number; maxLongEdge?: number; drawLabels?: boolean }): StitchLayout {
  const { compositionWidth: width, compositionHeight: height, frameCount } = input;
  const maxLongEdge = input.maxLongEdge ?? SHEET_EDGE_LIMIT;
  // Written as a negated comparison so that NaN is refused too.
  if (!(frameCount >= 1)) throw new Error('computeStitchLayout: frameCount must be >= 1');
  const ratio = width / height;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(ratio) || !Number.isFinite(maxLongEdge)) throw new Error(INVALID);
  const captionHeight = input.drawLabels === false ? 0 : LABEL_STRIP_HEIGHT;
  let best: { cols: number; rows: number; pictureWidth: number; pictureHeight: number } | undefined;
  for (let cols = 1; cols <= frameCount; cols++) {
    const rows = Math.ceil(frameCount / cols);
    const widest = Math.floor(maxLongEdge / cols);
    const tallest = Math.floor(maxLongEdge / rows) - captionHeight;
    // A strip can use up the whole row: 100 frames in one column leave 15 px each, and 15 − 22 is
    // negative, so that column count is passed over.
    if (widest < 1 || tallest < 1) continue;
    // Flooring an extreme aspect ratio can give 0, so each side is held at 1 px or more.
    const pictureWidth = Math.max(1, Math.min(widest, Math.floor(tallest * ratio)));
    const pictureHeight = Math.max(1, Math.min(tallest, Math.floor(pictureWidth / ratio)));
    // The comparisons are strict, so on a full tie the earlier, smaller column count stays.
    if (best === undefined || pictureWidth > best.pictureWidth || (pictureWidth === best.pictureWidth && pictureHeight > best.pictureHeight)) best = { cols, rows, pictureWidth, pictureHeight };
  }
  // Reached when no column count left room for even a 1 px picture.
  if (best === undefined) throw new Error(INVALID);
  const cellHeight = best.pictureHeight + captionHeight;
  return {
    grid: { cols: best.cols, rows: best.rows },
    cellWidth: best.pictureWidth,
    imageHeight: best.pictureHeight,
    captionHeight,
    cellHeight,
    width: best.pictureWidth * best.cols,
    height: cellHeight * best.rows,
    cells: Array.from({ length: frameCount }, (_, index) => ({ col: index % best!.cols, row: Math.floor(index / best!.cols) })),
  };
}

export type ViewerFrameRequest = number | 'playhead';

export interface ViewerFrameResolution {
  frames: number[];
  renderable: { fromFrame: number; toFrame: number };
  skipped: number[];
  unresolved: string[];
}

export function resolveViewerFrames(requested: readonly ViewerFrameRequest[], playhead: number | undefined, renderable: { fromFrame: number; toFrame: number }): ViewerFrameResolution {
  // The set merges duplicates, including a playhead that lands on a frame also requested by
  // number.
  const frames = new Set<number>();
  const skipped: number[] = [];
  const unresolved: string[] = [];
  for (const request of requested) {
    if (request === 'playhead' && playhead === undefined) {
      unresolved.push('"playhead" is unavailable because this host did not provide a turn-start editor playhead.');
      continue;
    }
    const frame = request === 'playhead' ? playhead! : request;
    // The end is exclusive: with [0, 300), 299 is used and 300 is skipped. A playhead outside the
    // range is skipped under its number.
    if (frame < renderable.fromFrame || frame >= renderable.toFrame) {
      if (!skipped.includes(frame)) skipped.push(frame);
    } else frames.add(frame);
  }
  // The comparator is needed because the default sort compares as text and would put 10 before 9.
  // Skipped frames keep the order of the request.
  return { frames: [...frames].sort((a, b) => a - b), renderable, skipped, unresolved };
}

/** What became of requested frames outside the range: an adjustment, or the refusal when none is left. */
export function viewerFrameAdjustments(resolution: ViewerFrameResolution, requested: readonly ViewerFrameRequest[], timelineLength: number): RangeAdjustment[] {
  // Unresolved playheads play no part here, so a request made up of nothing else returns an empty
  // list and does not throw; its messages are read from the resolution.
  if (resolution.skipped.length === 0) return [];
  const { fromFrame, toFrame } = resolution.renderable;
  const phrase = toFrame > fromFrame ? `the renderable range [${fromFrame}, ${toFrame}); the last renderable frame is ${toFrame - 1}` : `the selected range [${fromFrame}, ${toFrame}), which is empty`;
  const skipped = JSON.stringify(resolution.skipped);
  if (resolution.frames.length === 0) {
    const hint = timelineLength > 0 ? `Pass frames inside that range, or omit fromFrame/toFrame to use any frame from 0 to ${timelineLength - 1}.` : 'This timeline is empty; add content before requesting viewer frames.';
    throw new Error(`preview_timeline viewerFrames ${skipped} are all outside ${phrase} (timeline durationFrames=${timelineLength}). ${hint}`);
  }
  // The reason lists resolved numbers, while requested keeps the word "playhead" as it was asked.
  // The used list is the resolution's own array, not a copy.
  return [{ field: 'viewerFrames', reason: `Skipped ${skipped}: outside ${phrase}.`, requested: [...requested], used: resolution.frames }];
}

export interface SheetRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Each cell's picture rectangle on the sheet. */
export function cellRects(layout: StitchLayout): SheetRect[] {
  // Rows step by the cell height, strip included, but the rectangle has the picture's height
  // alone. With 522×293 pictures and 22 px strips, the cell at column 1, row 1 starts at 522, 315.
  return layout.cells.map((cell) => ({ left: cell.col * layout.cellWidth, top: cell.row * layout.cellHeight, width: layout.cellWidth, height: layout.imageHeight }));
}

export function describeSheet(input: { frameLabels: readonly string[]; rects: readonly SheetRect[]; space: string; width: number; height: number; pictureSize?: { width: number; height: number } }): string {
  const { frameLabels, rects, space, width, height } = input;
  // The single-frame text says no labels are drawn, so its width and height must come from a
  // layout with drawLabels false; a strip would otherwise count as canvas height.
  if (frameLabels.length === 1) {
    const size = input.pictureSize ? `${input.pictureSize.width}×${input.pictureSize.height} ${space} shown at ${width}×${height}` : `${space} shown at ${width}×${height}`;
    return `The image is ${frameLabels[0]} alone (${size}, no labels drawn): x = image x / ${width}, y = image y / ${height} are ${space} 0–1 coordinates.`;
  }
  const cells = rects.map((rect, index) => `${frameLabels[index]} x${rect.left}–${rect.left + rect.width} y${rect.top}–${rect.top + rect.height}`).join('; ');
  return `Contact sheet ${width}×${height}; each cell's picture is the whole ${space} (labels sit in gray strips below the pictures). Cell picture pixels: ${cells}. For coordinates, read a single frame instead.`;
}

/** A frame as the sheet labels it: its number and its time. */
export function formatFrameLabel(frame: number, frameRate: number): string {
  // Frame 45 at 30 frames a second reads "frame 45 (1.50 s)".
  return `frame ${frame} (${(frame / frameRate).toFixed(2)} s)`;
}
