// What the paint page of the timeline canvas is asked and answers, free of DOM types so that the
// Node side of the tests and the benchmark can name them.

export interface PaintRequest {
  fixture: 'oneTrack' | 'keyframed' | 'linked' | 'captions' | 'forty' | 'many';
  count?: number;
  width?: number;
  height?: number;
  zoom?: number;
  /** A scale to zoom to, in place of `zoom`. */
  pixelsPerFrame?: number;
  selected?: string[];
  openRails?: string[];
  hovered?: { itemId: string; edge: 'left' | 'right' | 'roll-edit'; single: boolean } | null;
  /** Scroll to the middle of the content. */
  middle?: boolean;
  /** Draw a gesture's feedback over the clips: a trim with its limits and distance, the snap line, a marquee, refused places, a label and a tooltip. */
  feedback?: boolean;
  /** Video clips of a 1080p file with their filmstrips, the pictures made in the page. */
  filmstrips?: boolean;
  /** The clips of the first track as titles showing their frames, the pictures painted in the page. */
  titles?: boolean;
  /** Sound clips with their waveforms, the peaks of a 10-minute file already measured. */
  waveforms?: boolean;
  /** The playhead on a canvas of its own over the timeline canvas. */
  playheadLayer?: boolean;
}

export interface PaintedRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PaintSummary {
  itemRects: Record<string, PaintedRect>;
  rails: { itemId: string; media: 'video' | 'audio'; rect: PaintedRect }[];
  ticks: (PaintedRect & { frames: readonly number[] })[];
  paintStats: { items: number; rows: number; rulerLabels: string[] };
  pixelsPerFrame: number;
  scrollX: number;
  /** The first and last frame of the visible range. */
  visibleFrames: [number, number];
  itemSpans: Record<string, [number, number] | null>;
}

export interface TimelinePaintApi {
  paint(request: PaintRequest): PaintSummary;
  pixel(x: number, y: number): number[];
  time(request: PaintRequest, repaints: number, scrollStep?: number): Promise<number[]>;
  painted(): number;
  repaint(): void;
  changeClip(id: string, fields: Record<string, unknown>): void;
  keepPicture(): void;
  differences(): { count: number; box: { left: number; top: number; right: number; bottom: number } | null; largest: number };
  /** Playhead steps of one frame, each until painted: their milliseconds and the full repaints they caused. */
  playheadSteps(request: PaintRequest, steps: number): Promise<{ times: number[]; repaints: number }>;
  /** Pictures of the filmstrips in view all loaded and painted (after `paint` or `time` with `filmstrips`). */
  filmstripsLoaded(): Promise<void>;
  /** Zooms to a scale and answers the milliseconds of the repaint at the new scale, until the first new picture is drawn and until every tile in view has its own. */
  zoomFilmstrips(pixelsPerFrame: number): Promise<{ repaintMs: number; firstMs: number; allMs: number }>;
}

/** The paint page's API on its global object. */
export type PaintPageGlobal = { timelinePaint: TimelinePaintApi };
