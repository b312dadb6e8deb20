// The pictures inside picture clips: a video clip's strip of frames taken along its source range
// (anchored at source time 0, so trimming or slipping moves the strip without changing which
// frame a tile shows), an image's one picture repeated along the clip, a title's frames as the
// viewer draws them, and the striped overlay of a clip whose file is missing. Only tiles in view are laid out, drawn and asked of the cache; the
// cache is told every paint exactly which frames each visible clip needs.
import type { Asset, TextItem, TimelineItem } from '#drex/schemas/index';
import { activeSpeedCurve, constantRate, sourceTimeAtOutput, type TimedItem } from '#drex/speed-curve';
import { videoHasAlpha } from '#drex/render-view/visual-layers';
import { convertFrameToMicroseconds } from '#drex/time';
import { filmstripMetrics } from '#renderer/editor/timeline/clip-areas';
import { CLIP_METRICS } from '#renderer/editor/timeline/layout-metrics';
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import type { TimelineTheme } from '#renderer/editor/timeline/timeline-theme';

type G = CanvasRenderingContext2D;

export interface FilmstripTile {
  frameX: number;
  width: number;
  tileIndex: number;
}

export interface FilmstripFrame {
  frameX: number;
  width: number;
  /** Source time in µs. */
  timestamp: number;
}

/** Tiles of `tileWidth` from `startX` over `filmstripWidth`, only those touching the viewport. */
export function layoutFilmstripTiles(input: { startX: number; tileWidth: number; filmstripWidth: number; viewportStart: number; viewportEnd: number }): FilmstripTile[] {
  const { startX, tileWidth, filmstripWidth, viewportStart, viewportEnd } = input;
  if (!(tileWidth > 0) || !(filmstripWidth > 0)) return [];
  const lastTile = Math.ceil(filmstripWidth / tileWidth) - 1;
  const first = Math.max(0, Math.floor((viewportStart - startX) / tileWidth));
  const last = Math.min(lastTile, Math.ceil((viewportEnd - startX) / tileWidth) - 1);
  const tiles: FilmstripTile[] = [];
  for (let index = first; index <= last; index++) {
    const frameX = startX + index * tileWidth;
    if (frameX + tileWidth < viewportStart || frameX > viewportEnd) continue;
    tiles.push({ frameX, width: tileWidth, tileIndex: index });
  }
  return tiles;
}

export interface VideoFrameLayoutInput {
  startX: number;
  fps: number;
  tileWidth: number;
  pixelsPerFrame: number;
  /** The clip's timing: source in-point, speed, time map. */
  timing: TimedItem & { reversed?: boolean | undefined };
  thumbnailWidth: number;
  durationFrames: number;
  viewportStart: number;
  viewportEnd: number;
  /** The source's frame length in µs: times are put on the starts of its frames. */
  sourceFrameMicros: number;
  /** The source's length in µs, when known: no time at or past it is asked for. */
  sourceDuration?: number | undefined;
}

/** A source time put on the start of the source frame it falls in, inside the source. */
function onSourceFrame(time: number, input: VideoFrameLayoutInput): number {
  const frame = Math.max(0, Math.floor(time / input.sourceFrameMicros + 1e-6));
  const last = input.sourceDuration !== undefined && input.sourceDuration > 0 ? Math.max(0, Math.ceil(input.sourceDuration / input.sourceFrameMicros) - 1) : Infinity;
  return Math.round(Math.min(frame, last) * input.sourceFrameMicros);
}

/** The frames of a video filmstrip in view, each with the source time it shows. */
export function layoutVideoFilmstripFrames(input: VideoFrameLayoutInput): FilmstripFrame[] {
  const { startX, fps, tileWidth, pixelsPerFrame, timing, thumbnailWidth, viewportStart, viewportEnd } = input;
  const sourceIn = timing.sourceIn ?? 0;
  if (!(tileWidth > 0) || !(thumbnailWidth > 0) || !Number.isFinite(sourceIn) || !(pixelsPerFrame > 0) || !(fps > 0)) return [];
  if (activeSpeedCurve(timing) || timing.reversed === true || (timing.timeMap?.length ?? 0) > 0) {
    const length = convertFrameToMicroseconds(input.durationFrames, fps);
    const oneFrame = convertFrameToMicroseconds(1, fps);
    return layoutFilmstripTiles({ startX, tileWidth, filmstripWidth: thumbnailWidth, viewportStart, viewportEnd }).map((tile) => {
      const offset = convertFrameToMicroseconds((tile.frameX - startX) / pixelsPerFrame, fps);
      const time = timing.reversed === true ? sourceTimeAtOutput(timing, Math.max(0, length - offset - oneFrame)) : sourceTimeAtOutput(timing, offset);
      return { frameX: tile.frameX, width: tile.width, timestamp: onSourceFrame(time, input) };
    });
  }
  const rate = constantRate(timing);
  const tileDuration = (tileWidth / pixelsPerFrame / fps) * 1_000_000 * rate;
  if (!(tileDuration > 0)) return [];
  const anchorX = startX - (sourceIn / tileDuration) * tileWidth;
  const spanStart = Math.max(startX, viewportStart);
  const spanEnd = Math.min(startX + thumbnailWidth, viewportEnd);
  if (!(spanEnd > spanStart)) return [];
  const first = Math.max(0, Math.floor((spanStart - anchorX) / tileWidth));
  const last = Math.max(first, Math.ceil((spanEnd - anchorX) / tileWidth) - 1);
  const frames: FilmstripFrame[] = [];
  for (let index = first; index <= last; index++) frames.push({ frameX: anchorX + index * tileWidth, width: tileWidth, timestamp: onSourceFrame(index * tileDuration, input) });
  return frames;
}

function assetOf(ctx: TimelineCanvasContext, item: TimelineItem): Asset | undefined {
  const assetId = (item as { assetId?: string }).assetId;
  return assetId !== undefined && Object.hasOwn(ctx.renderState.assets, assetId) ? ctx.renderState.assets[assetId] : undefined;
}

const isStill = (asset: Asset) => asset.type === 'image' || asset.type === 'gif' || asset.type === 'svg';

/** The picture height asked of the cache: the drawn height in device pixels, in steps of 8 so that small resizes reuse pictures. */
function requestHeight(ctx: TimelineCanvasContext, cssHeight: number): number {
  const configured = ctx.config.devicePixelRatio;
  const scale = typeof configured === 'number' && configured > 0 ? configured : typeof globalThis.devicePixelRatio === 'number' && globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
  return Math.min(512, Math.max(8, Math.ceil((cssHeight * scale) / 8) * 8));
}

/** The part of a picture clip's media area that holds its pictures, or null when it shows none. */
export function itemThumbnailRect(ctx: TimelineCanvasContext, item: TimelineItem, rect: Rect): Rect | null {
  const asset = assetOf(ctx, item);
  if (!asset || !(asset.type === 'video' || isStill(asset))) return null;
  if (ctx.thumbnailCache?.isMissing(asset)) return null;
  return picturesRect(ctx, rect);
}

/** Where the pictures go inside a clip's media area, inset from its sides and top; null when nothing fits. */
function picturesRect(ctx: TimelineCanvasContext, rect: Rect): Rect | null {
  const metrics = filmstripMetrics(rect.height, false, ctx.switches.unifiedTrackRows);
  const inset = CLIP_METRICS.thumbnailInsetSide;
  const thumbnail = { x: rect.x + inset, y: rect.y + metrics.thumbnailInsetTop, width: rect.width - 2 * inset, height: metrics.thumbnailContentHeight - metrics.thumbnailInsetTop };
  return thumbnail.width > 0 && thumbnail.height > 0 ? thumbnail : null;
}

function clipTo(g: G, rect: Rect): void {
  g.beginPath();
  g.rect(rect.x, rect.y, rect.width, rect.height);
  g.clip();
}

const checkerboards = new WeakMap<G, { base: string; tile: string; pattern: CanvasPattern | null }>();
const CHECKER = 6;

/** The checkerboard a partly transparent picture is drawn over, rebuilt only when its colours change. */
function checkerboard(g: G, theme: TimelineTheme): CanvasPattern | null {
  const held = checkerboards.get(g);
  if (held && held.base === theme.transparencyCheckerboardBase && held.tile === theme.transparencyCheckerboardTile) return held.pattern;
  const square = new OffscreenCanvas(2 * CHECKER, 2 * CHECKER);
  const t = square.getContext('2d');
  let pattern: CanvasPattern | null = null;
  if (t) {
    t.fillStyle = theme.transparencyCheckerboardBase;
    t.fillRect(0, 0, 2 * CHECKER, 2 * CHECKER);
    t.fillStyle = theme.transparencyCheckerboardTile;
    t.fillRect(0, 0, CHECKER, CHECKER);
    t.fillRect(CHECKER, CHECKER, CHECKER, CHECKER);
    pattern = g.createPattern(square, 'repeat');
  }
  checkerboards.set(g, { base: theme.transparencyCheckerboardBase, tile: theme.transparencyCheckerboardTile, pattern });
  return pattern;
}

function drawPlaceholder(g: G, theme: TimelineTheme, x: number, y: number, width: number, height: number): void {
  g.fillStyle = theme.thumbnailPlaceholder;
  g.fillRect(x + 0.5, y, Math.max(0, width - 1), height);
}

/** Whether a video's frames may let what is under them show: a WebM, or a file measured transparent. */
const mayBeTransparent = (asset: Asset) => /\.webm$/i.test(asset.filename ?? asset.name) || videoHasAlpha(asset);

/** A strip of pictures ready to draw: where each tile goes and the picture it shows (none while it loads). */
export interface PreparedFilmstrip {
  thumbnail: Rect;
  tiles: { frameX: number; width: number; picture: CanvasImageSource | null }[];
  /** The checkerboard under pictures that may be transparent. */
  pattern: CanvasPattern | null;
  /** Whether a tile without its picture shows the placeholder (a video's) or the clip's colour (a still's). */
  placeholders: boolean;
}

/** A video clip's strip of frames over its media area: tells the cache the frames in view and answers what to draw. */
export function prepareVideoFilmstrip(ctx: TimelineCanvasContext, g: G, item: TimelineItem, rect: Rect): PreparedFilmstrip | null {
  const cache = ctx.thumbnailCache;
  const asset = assetOf(ctx, item);
  if (!cache || !asset || asset.type !== 'video') {
    cache?.clearFrameExtractionRequest(item.id);
    return null;
  }
  const thumbnail = itemThumbnailRect(ctx, item, rect);
  const aspect = typeof asset.width === 'number' && typeof asset.height === 'number' && asset.height > 0 ? asset.width / asset.height : 0;
  const tileWidth = thumbnail ? thumbnail.height * aspect : 0;
  const identity = thumbnail ? cache.identityOf(asset, requestHeight(ctx, thumbnail.height)) : null;
  if (!thumbnail || !identity || asset.status !== undefined || !(tileWidth > 0)) {
    cache.clearFrameExtractionRequest(item.id);
    return null;
  }
  const fps = ctx.renderState.fps;
  const frames = layoutVideoFilmstripFrames({
    startX: thumbnail.x,
    fps,
    tileWidth,
    pixelsPerFrame: ctx.pixelsPerFrame,
    timing: item as TimedItem & { reversed?: boolean },
    thumbnailWidth: thumbnail.width,
    durationFrames: item.durationFrames,
    viewportStart: ctx.config.sidePanelWidth,
    viewportEnd: ctx.containerWidth,
    sourceFrameMicros: 1_000_000 / (typeof asset.fps === 'number' && asset.fps > 0 ? asset.fps : fps),
    sourceDuration: typeof asset.duration === 'number' ? asset.duration : undefined,
  });
  const timestamps: number[] = [];
  const tiles = frames.map((frame) => {
    timestamps.push(frame.timestamp);
    return { frameX: frame.frameX, width: frame.width, picture: (cache.get(item.id, frame.timestamp, identity)?.image as CanvasImageSource | undefined) ?? null };
  });
  cache.updateFrameExtractionRequest(item.id, asset, identity, timestamps);
  return { thumbnail, tiles, pattern: mayBeTransparent(asset) ? checkerboard(g, ctx.theme) : null, placeholders: true };
}

/** An image, GIF or SVG clip's one picture repeated along it. */
export function prepareStillFilmstrip(ctx: TimelineCanvasContext, item: TimelineItem, rect: Rect): PreparedFilmstrip | null {
  const cache = ctx.thumbnailCache;
  const asset = assetOf(ctx, item);
  if (!asset || !isStill(asset)) return null;
  if (!cache) return null;
  const thumbnail = itemThumbnailRect(ctx, item, rect);
  const assetWidth = typeof asset.width === 'number' ? asset.width : 0;
  const assetHeight = typeof asset.height === 'number' ? asset.height : 0;
  const identity = thumbnail ? cache.identityOf(asset, requestHeight(ctx, thumbnail.height)) : null;
  if (!thumbnail || !identity || !(assetWidth > 0) || !(assetHeight > 0)) {
    cache.clearFrameExtractionRequest(item.id);
    return null;
  }
  const tileWidth = Math.max(1, (thumbnail.height * assetWidth) / assetHeight);
  const tiles = layoutFilmstripTiles({ startX: thumbnail.x, tileWidth, filmstripWidth: thumbnail.width, viewportStart: ctx.config.sidePanelWidth, viewportEnd: ctx.containerWidth });
  if (tiles.length === 0) {
    cache.clearFrameExtractionRequest(item.id);
    return null;
  }
  const picture = cache.get(item.id, 0, identity);
  cache.updateStillFrameExtractionRequest(item.id, identity, asset);
  if (!picture) return null;
  const image = picture.image as CanvasImageSource;
  return { thumbnail, tiles: tiles.map((tile) => ({ frameX: tile.frameX, width: tile.width, picture: image })), pattern: null, placeholders: false };
}

/**
 * A title clip's frames as the viewer draws them, each tile showing the frame at its left edge over
 * the checkerboard (a title is drawn over what lies under it).
 */
export function prepareTitleFilmstrip(ctx: TimelineCanvasContext, g: G, item: TextItem, rect: Rect): PreparedFilmstrip | null {
  const pictures = ctx.titlePictures;
  const timeline = ctx.renderState.memoryTimeline;
  const thumbnail = picturesRect(ctx, rect);
  if (!pictures || !timeline || !thumbnail || !(ctx.pixelsPerFrame > 0)) return null;
  const { compositionWidth, compositionHeight } = timeline;
  if (!(compositionWidth > 0 && compositionHeight > 0)) return null;
  const tileWidth = (thumbnail.height * compositionWidth) / compositionHeight;
  const tiles = layoutFilmstripTiles({ startX: thumbnail.x, tileWidth, filmstripWidth: thumbnail.width, viewportStart: ctx.config.sidePanelWidth, viewportEnd: ctx.containerWidth });
  if (tiles.length === 0) return null;
  const height = requestHeight(ctx, thumbnail.height);
  const composition = { compositionWidth, compositionHeight, frameRate: ctx.renderState.fps };
  return {
    thumbnail,
    tiles: tiles.map((tile) => ({ frameX: tile.frameX, width: tile.width, picture: pictures.picture(item, (tile.frameX - rect.x) / ctx.pixelsPerFrame, height, composition) as CanvasImageSource | null })),
    pattern: checkerboard(g, ctx.theme),
    placeholders: false,
  };
}

/** The pictures a prepared strip shows, one after the other: what a strip's look depends on beside its place. */
export function filmstripPictures(strip: PreparedFilmstrip, into: unknown[]): void {
  for (const tile of strip.tiles) into.push(tile.frameX - strip.thumbnail.x, tile.width, tile.picture);
}

/** Draws a prepared strip under its light overlay. */
export function drawFilmstrip(ctx: TimelineCanvasContext, g: G, strip: PreparedFilmstrip): void {
  const { thumbnail, pattern } = strip;
  g.save();
  clipTo(g, thumbnail);
  for (const tile of strip.tiles) {
    if (pattern) {
      g.fillStyle = pattern;
      g.fillRect(tile.frameX, thumbnail.y, tile.width, thumbnail.height);
    }
    if (!tile.picture) {
      if (strip.placeholders) drawPlaceholder(g, ctx.theme, tile.frameX, thumbnail.y, tile.width, thumbnail.height);
      continue;
    }
    try {
      g.drawImage(tile.picture, tile.frameX, thumbnail.y, tile.width, thumbnail.height);
    } catch {
      // A picture that cannot be drawn: a video's tile shows the placeholder, a still's the clip's colour.
      if (!strip.placeholders) continue;
      if (pattern) {
        g.fillStyle = ctx.theme.itemVideo;
        g.fillRect(tile.frameX, thumbnail.y, tile.width, thumbnail.height);
      }
      drawPlaceholder(g, ctx.theme, tile.frameX, thumbnail.y, tile.width, thumbnail.height);
    }
  }
  g.fillStyle = ctx.theme.thumbnailOverlay;
  g.fillRect(thumbnail.x, thumbnail.y, thumbnail.width, thumbnail.height);
  g.restore();
}

/** Whether a clip's file is missing as far as the timeline knows. */
export function clipFileMissing(ctx: TimelineCanvasContext, item: TimelineItem): boolean {
  const asset = assetOf(ctx, item);
  return asset !== undefined && (ctx.thumbnailCache?.isMissing(asset) ?? false);
}

export const MISSING_FILE_LOOK = Object.freeze({ stripeStep: 8, fontSize: 11, iconSize: 12 });

/**
 * Dims and stripes a clip whose file is missing (`rect`, its body), with a warning sign and, when
 * it fits, the word, both inside `content` (the body less its label band) so that they never
 * cover the clip's name.
 */
export function drawMissingFileOverlay(g: G, rect: Rect, theme: TimelineTheme, message: string, content: Rect = rect): void {
  g.save();
  g.beginPath();
  g.roundRect(rect.x, rect.y, Math.max(0, rect.width), Math.max(0, rect.height), Math.min(CLIP_METRICS.borderRadius, rect.width / 2, rect.height / 2));
  g.clip();
  g.fillStyle = theme.missingFileDim;
  g.fillRect(rect.x, rect.y, rect.width, rect.height);
  g.strokeStyle = theme.missingFileStripe;
  g.lineWidth = 1;
  g.beginPath();
  for (let k = -rect.height; k <= rect.width + rect.height; k += MISSING_FILE_LOOK.stripeStep) {
    g.moveTo(rect.x + k, rect.y);
    g.lineTo(rect.x + k + rect.height, rect.y + rect.height);
  }
  g.stroke();
  const { iconSize: size, fontSize } = MISSING_FILE_LOOK;
  if (content.height >= size + 4 && content.width >= 28) {
    // The word goes under the sign only where both fit in the content's height.
    const withText = content.width > 78 && content.height >= size + 6 + fontSize + 4;
    const centreX = content.x + content.width / 2;
    const centreY = content.y + content.height / 2 - (withText ? (6 + fontSize) / 2 : 0);
    g.fillStyle = theme.missingFileText;
    g.beginPath();
    g.moveTo(centreX, centreY - size / 2);
    g.lineTo(centreX + size / 2, centreY + size / 2);
    g.lineTo(centreX - size / 2, centreY + size / 2);
    g.closePath();
    g.fill();
    g.fillStyle = theme.missingFileDim;
    g.fillRect(centreX - 0.75, centreY - size / 4, 1.5, size / 3.5);
    g.fillRect(centreX - 0.75, centreY + size / 4, 1.5, 1.5);
    if (withText) {
      g.fillStyle = theme.missingFileText;
      g.font = `${fontSize}px system-ui, -apple-system, sans-serif`;
      g.textAlign = 'center';
      g.textBaseline = 'top';
      g.fillText(message, centreX, centreY + size / 2 + 6);
    }
  }
  g.restore();
}
