// A clip's face (its body and the pictures or waveform inside it) painted once into a bitmap of
// its own and copied onto the timeline at whole device pixels on every repaint, until something it
// is painted from changes. What a face is painted from is its signature: a list of values, compared
// one by one (records by identity), written into a scratch list each repaint so that an unchanged
// face costs no allocation. Faces of clips that a repaint did not paint are dropped after it.
// A copied face matches a straight paint but for the pixels its anti-aliased outline covers in
// part: kept with their coverage and laid over the row once more, they may round a level apart.
// A repaint makes at most `FACES_MADE_PER_REPAINT` bitmaps. Making one costs its straight paint
// and a copy besides, so a repaint that would make hundreds at once (the one after the pictures
// of a full view arrive) would cost well over a straight one; it paints the rest straight and
// leaves them to the idle time after it (`makePendingFaces`, which paints each from what the
// repaint painted it from) or to the repaints that follow, each making the next share. So the
// repaint after a quiet moment (the first Ctrl+A over a full view) copies every face.
import type { Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;
type FaceContext = OffscreenCanvasRenderingContext2D;

/** What a face painted straight was painted from, kept until its bitmap is made. */
interface PendingPaint {
  paint: (face: G, input: object) => void;
  input: object;
}

interface ClipFace {
  /**
   * The bitmap, made once the face has been painted the same way twice running, or in the idle
   * time after its straight paint: painted on `canvas` and taken from it whole, so that its pixels
   * are drawn then and not at its first copy (a canvas draws what it was told when it is read).
   */
  bitmap: ImageBitmap | null;
  canvas: OffscreenCanvas | null;
  g: FaceContext | null;
  signature: unknown[];
  /** Whether the bitmap holds the face of `signature` (else that face was painted straight onto the timeline). */
  cached: boolean;
  /** The bitmap's place on the backing store (device pixels) and its size. */
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
  painted: boolean;
  /** The last straight paint of the face of `signature`, while its bitmap is not made. */
  pending: PendingPaint | null;
}

interface FaceStore {
  faces: Map<string, ClipFace>;
  scratch: unknown[];
  /** The bitmaps the repaint under way has made. */
  made: number;
}

/** More than the clips in view at an ordinary zoom; a zoomed-out view of a long cut takes a few repaints. */
const FACES_MADE_PER_REPAINT = 160;

const stores = new WeakMap<TimelineCanvasContext, FaceStore>();

function storeOf(ctx: TimelineCanvasContext): FaceStore {
  let store = stores.get(ctx);
  if (!store) {
    store = { faces: new Map(), scratch: [], made: 0 };
    stores.set(ctx, store);
  }
  return store;
}

/** Where faces can be kept: a page with offscreen canvases. */
export const clipFacesAvailable = () => typeof OffscreenCanvas === 'function';

/** The scratch signature of the face about to be drawn, emptied; fill it before `drawClipFace`. */
export function faceSignature(ctx: TimelineCanvasContext): unknown[] {
  const scratch = storeOf(ctx).scratch;
  scratch.length = 0;
  return scratch;
}

function sameSignature(held: readonly unknown[], next: readonly unknown[]): boolean {
  if (held.length !== next.length) return false;
  for (let index = 0; index < next.length; index++) if (!Object.is(held[index], next[index])) return false;
  return true;
}

/**
 * Paints the face of `owner` covering `bounds` (canvas CSS pixels) onto `g` with `paint(face, input)`
 * (which draws in the canvas's own coordinates). A face painted the same way on the repaint before is painted
 * once into its bitmap (straight while this repaint has made its share) and from then on copied; one that
 * changes from repaint to repaint (a zoom, a trim) is painted straight onto `g`, as it is without offscreen canvases.
 * A face painted straight keeps a copy of `input` for `makePendingFaces`.
 */
export function drawClipFace<T extends object>(ctx: TimelineCanvasContext, g: G, owner: string, bounds: Rect, scale: number, paint: (face: G, input: T) => void, input: T): void {
  if (!clipFacesAvailable()) return paint(g, input);
  const store = storeOf(ctx);
  const left = Math.floor(bounds.x * scale);
  const top = Math.floor(bounds.y * scale);
  const width = Math.ceil((bounds.x + bounds.width) * scale) - left;
  const height = Math.ceil((bounds.y + bounds.height) * scale) - top;
  if (width <= 0 || height <= 0) return;
  const signature = store.scratch;
  // The bitmap holds the face at the sub-pixel offset it is drawn at, so that copying it is exact.
  signature.push(bounds.x * scale - left, bounds.y * scale - top, scale);
  let face = store.faces.get(owner);
  if (!face) {
    face = { bitmap: null, canvas: null, g: null, signature: [], cached: false, left, top, width: -1, height: -1, scale, painted: true, pending: null };
    store.faces.set(owner, face);
  }
  face.painted = true;
  face.left = left;
  face.top = top;
  const same = face.width === width && face.height === height && sameSignature(face.signature, signature);
  if (!same) {
    face.cached = false;
    face.width = width;
    face.height = height;
    face.scale = scale;
    face.signature.length = signature.length;
    for (let index = 0; index < signature.length; index++) face.signature[index] = signature[index];
    return paintStraight(face, g, paint, input);
  }
  if (!face.cached) {
    if (store.made >= FACES_MADE_PER_REPAINT) return paintStraight(face, g, paint, input);
    store.made += 1;
    if (!makeBitmap(face, paint, input)) return paint(g, input);
  }
  g.drawImage(face.bitmap!, 0, 0, width, height, left / scale, top / scale, width / scale, height / scale);
}

function paintStraight<T extends object>(face: ClipFace, g: G, paint: (face: G, input: T) => void, input: T): void {
  face.pending = { paint: paint as PendingPaint['paint'], input: { ...input } };
  paint(g, input);
}

/** Paints the face into its bitmap at its place and size; false when no bitmap can be had. */
function makeBitmap<T extends object>(face: ClipFace, paint: (face: G, input: T) => void, input: T): boolean {
  const { width, height, scale } = face;
  if (!face.canvas || !face.g) {
    face.canvas = new OffscreenCanvas(width, height);
    face.g = face.canvas.getContext('2d');
    if (!face.g) return false;
  } else if (face.canvas.width !== width || face.canvas.height !== height) {
    face.canvas.width = width;
    face.canvas.height = height;
  }
  face.g.setTransform(scale, 0, 0, scale, -face.left, -face.top);
  paint(face.g as unknown as G, input);
  // Taking the bitmap leaves the canvas empty for the face's next one.
  face.bitmap?.close();
  face.bitmap = face.canvas.transferToImageBitmap();
  face.cached = true;
  face.pending = null;
  return true;
}

/** Whether the last repaint painted faces straight whose bitmaps are still to be made. */
export function hasPendingFaces(ctx: TimelineCanvasContext): boolean {
  const store = stores.get(ctx);
  if (store) for (const face of store.faces.values()) if (face.pending !== null) return true;
  return false;
}

/**
 * Makes the bitmaps of the faces the last repaint painted straight, each from what it was painted
 * from, while `hasTime` answers yes; answers whether some are left. Call it only while the
 * timeline is as the last repaint drew it (no repaint queued), or a face would be kept as it no
 * longer is.
 */
export function makePendingFaces(ctx: TimelineCanvasContext, hasTime: () => boolean): boolean {
  const store = stores.get(ctx);
  if (!store) return false;
  for (const face of store.faces.values()) {
    if (face.pending === null) continue;
    if (!hasTime()) return true;
    if (!makeBitmap(face, face.pending.paint, face.pending.input)) face.pending = null;
  }
  return false;
}

/** Drops the faces of clips the last repaint did not paint, and marks the rest for the next one. */
export function retainPaintedFaces(ctx: TimelineCanvasContext): void {
  const store = stores.get(ctx);
  if (!store) return;
  store.made = 0;
  for (const [owner, face] of store.faces) {
    if (face.painted) face.painted = false;
    else {
      face.bitmap?.close();
      store.faces.delete(owner);
    }
  }
}
