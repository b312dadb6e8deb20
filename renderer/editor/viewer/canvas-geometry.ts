// Where the items of a timeline stand on the viewer's picture, in composition pixels (origin top
// left, y downwards): an item's box after its crop, the box around it once turned, which item is
// under a point, the union box of a selection, the marquee test and the scales of a group resize.
// Pure over the timeline; every pointer move of a gesture runs these, so they walk the tracks once
// and keep nothing.
import { DEFAULT_COMPOSITE, DEFAULT_CROP, effectiveTransform } from '#drex/animation/item-controls';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionsItem } from '#drex/captions/schemas';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem, Transform } from '#drex/schemas/index';
import { displayedTransform, itemAtFrame, propertyContextOf } from '#drex/timeline/properties/item-properties';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

export type CanvasRect = { left: number; top: number; width: number; height: number };
export type CanvasPoint = { x: number; y: number };

/** The laid-out box of each captions item, by item id, as the caption preview last measured it. */
export type CaptionBounds = ReadonlyMap<string, CanvasRect>;

/** What the geometry reads of the project besides the timeline: the assets' picture sizes and the frame rate. */
export type CanvasScene = { project: Pick<MemoryProject, 'assets' | 'frameRate'>; timeline: MemoryTimeline; captionBounds: CaptionBounds };

/** The item kinds that carry a picture of their own. */
export const VISUAL_ITEM_KINDS: ReadonlySet<string> = new Set(['gif', 'image', 'motion-graphic', 'svg', 'video']);

/** The kinds the viewer draws as boxes the user moves: pictures, text and solids. */
const PLACEABLE_KINDS: ReadonlySet<string> = new Set([...VISUAL_ITEM_KINDS, 'text', 'solid']);

type Placed = TimelineItem & { transform?: Transform; crop?: typeof DEFAULT_CROP; composite?: typeof DEFAULT_COMPOSITE };

const fraction = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** Whether the item is shown at the frame: switched on and the frame within its span. */
export function isActiveAt(item: TimelineItem, frame: number): boolean {
  return item.enabled !== false && frame >= item.startFrame && frame < item.startFrame + item.durationFrames;
}

/** The box an item is drawn in, before crop and turn, as the player draws it. */
export function itemTransform(scene: Pick<CanvasScene, 'project' | 'timeline'>, item: TimelineItem): Transform {
  const context = propertyContextOf(scene.project, scene.timeline, item);
  return effectiveTransform(item as never, context) ?? displayedTransform(item, context);
}

/** The part of the item's box left after its crop (each side a fraction of the box, the totals at most the whole). */
export function visibleCropRect(transform: Transform, crop: Placed['crop']): CanvasRect {
  if (crop === undefined || crop.enabled === false) return { left: transform.left, top: transform.top, width: transform.width, height: transform.height };
  const [left, right, top, bottom] = [fraction(crop.left), fraction(crop.right), fraction(crop.top), fraction(crop.bottom)];
  return {
    left: transform.left + transform.width * left,
    top: transform.top + transform.height * top,
    width: transform.width * (1 - Math.min(1, left + right)),
    height: transform.height * (1 - Math.min(1, top + bottom)),
  };
}

/** The item's box on the canvas (after its crop), or null for items that have none (sound, captions not measured yet). */
export function itemCanvasRect(scene: CanvasScene, item: TimelineItem): CanvasRect | null {
  if (!PLACEABLE_KINDS.has(item.type)) return null;
  return visibleCropRect(itemTransform(scene, item), (item as Placed).crop);
}

/** The item's turn in degrees (clockwise), 0 for sound. */
export function itemRotation(scene: Pick<CanvasScene, 'project' | 'timeline'>, item: TimelineItem): number {
  if (item.type === 'audio') return 0;
  const rotation = itemTransform(scene, item).rotation;
  return Number.isFinite(rotation) ? rotation : 0;
}

/** The upright box around a rectangle turned by `rotation` degrees about its own centre. */
export function rotatedItemBounds(rect: CanvasRect, rotation: number): CanvasRect {
  if (rotation === 0 || !Number.isFinite(rotation)) return rect;
  const angle = (rotation * Math.PI) / 180;
  const c = Math.abs(Math.cos(angle));
  const s = Math.abs(Math.sin(angle));
  const width = rect.width * c + rect.height * s;
  const height = rect.width * s + rect.height * c;
  return { left: rect.left + (rect.width - width) / 2, top: rect.top + (rect.height - height) / 2, width, height };
}

/** The point turned back by `rotation` degrees about a centre. */
export function unrotatePoint(point: CanvasPoint, centre: CanvasPoint, rotation: number): CanvasPoint {
  const angle = (-rotation * Math.PI) / 180;
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  return { x: centre.x + dx * Math.cos(angle) - dy * Math.sin(angle), y: centre.y + dx * Math.sin(angle) + dy * Math.cos(angle) };
}

/** The centre the player turns an item about: its box's centre before the crop. */
export function itemPivot(scene: Pick<CanvasScene, 'project' | 'timeline'>, item: TimelineItem): CanvasPoint {
  const box = itemTransform(scene, item);
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Whether a point lies on the item as drawn: inside its cropped box, turned as the item is turned. */
export function pointOnItem(scene: CanvasScene, item: TimelineItem, rect: CanvasRect, point: CanvasPoint): boolean {
  const rotation = itemRotation(scene, item);
  return within(rect, rotation === 0 ? point : unrotatePoint(point, itemPivot(scene, item), rotation));
}

const within = (rect: CanvasRect, point: CanvasPoint) => point.x >= rect.left && point.x <= rect.left + rect.width && point.y >= rect.top && point.y <= rect.top + rect.height;

/** The item as seen at a frame (its curves evaluated there). */
export function itemSeenAt(scene: Pick<CanvasScene, 'project'>, item: TimelineItem, frame: number): TimelineItem {
  return itemAtFrame(item, frame, scene.project.frameRate);
}

/**
 * The topmost item under a point at a frame: a captions item whose measured box holds the point
 * first, then the shown video tracks from the last to the first, each from its last item to its first.
 */
export function hitTestCanvasItem(scene: CanvasScene, frame: number, point: CanvasPoint, includeItem: (item: { id: string; type: string }) => boolean = () => true): TimelineItem | CaptionsItem | null {
  const captions = scene.captionBounds.size === 0 ? null : projectMemoryCaptionTracks(scene.timeline);
  const captionsRect = captions === null ? undefined : scene.captionBounds.get(captions.id);
  if (captions !== null && captionsRect !== undefined && includeItem(captions) && within(captionsRect, point)) return captions;
  const tracks = scene.timeline.videoTracks;
  for (let t = tracks.length - 1; t >= 0; t -= 1) {
    const track = tracks[t]!;
    if (track.hidden) continue;
    for (let i = track.items.length - 1; i >= 0; i -= 1) {
      const stored = itemOf(scene.timeline.items, track.items[i]!);
      if (stored === undefined || !includeItem(stored) || !isActiveAt(stored, frame)) continue;
      const item = itemSeenAt(scene, stored, frame);
      const rect = itemCanvasRect(scene, item);
      if (rect !== null && pointOnItem(scene, item, rect, point)) return stored;
    }
  }
  return null;
}

/** The track an item lies on, when it is a video track. */
/** The first picture track that lists the item, found through the timeline's shared index of which track holds each item. */
function videoTrackOf(timeline: MemoryTimeline, id: string) {
  const track = trackHoldingItem(timeline, id);
  return track !== undefined && timeline.videoTracks.includes(track) ? track : undefined;
}

/** Whether the item is drawn at the frame: active, on a shown track. */
export function isVisibleAt(timeline: MemoryTimeline, item: TimelineItem, frame: number): boolean {
  if (!isActiveAt(item, frame)) return false;
  const track = videoTrackOf(timeline, item.id);
  return track !== undefined && !track.hidden;
}

/** The union of the turned boxes of the given items that are drawn at the frame, and which of them are. */
export function canvasSelectionBounds(scene: CanvasScene, frame: number, itemIds: Iterable<string>): { rect: CanvasRect; visibleItemIds: string[] } | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  const visibleItemIds: string[] = [];
  for (const id of itemIds) {
    const stored = itemOf(scene.timeline.items, id);
    if (stored === undefined || !isVisibleAt(scene.timeline, stored, frame)) continue;
    const item = itemSeenAt(scene, stored, frame);
    const rect = itemCanvasRect(scene, item);
    if (rect === null) continue;
    const turned = turnedBounds(scene, item, rect);
    visibleItemIds.push(id);
    left = Math.min(left, turned.left);
    top = Math.min(top, turned.top);
    right = Math.max(right, turned.left + turned.width);
    bottom = Math.max(bottom, turned.top + turned.height);
  }
  return visibleItemIds.length === 0 ? null : { rect: { left, top, width: right - left, height: bottom - top }, visibleItemIds };
}

/** The upright box around the item's cropped box as the player turns it (about its uncropped box's centre). */
export function turnedBounds(scene: CanvasScene, item: TimelineItem, rect: CanvasRect): CanvasRect {
  const rotation = itemRotation(scene, item);
  if (rotation === 0) return rect;
  const pivot = itemPivot(scene, item);
  const turned = rotatedItemBounds(rect, rotation);
  // The cropped box's centre goes round the pivot as the item turns.
  const centre = unrotatePoint({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 }, pivot, -rotation);
  return { ...turned, left: centre.x - turned.width / 2, top: centre.y - turned.height / 2 };
}

/** Whether an item counts for snapping and the marquee: a drawn picture with a size and some opacity. */
export function isVisibleUnselectedCanvasItem(timeline: MemoryTimeline, item: TimelineItem | undefined, selected: ReadonlySet<string>, frame: number): item is TimelineItem {
  if (item === undefined || selected.has(item.id) || !PLACEABLE_KINDS.has(item.type) || !isVisibleAt(timeline, item, frame)) return false;
  const opacity = ((item as Placed).composite ?? DEFAULT_COMPOSITE).opacity;
  return Number.isFinite(opacity) && opacity > 0;
}

/** The drawn items other than the selected ones, with their boxes, lowest track first. */
export function listUnselectedCanvasRects(scene: CanvasScene, frame: number, selected: ReadonlySet<string>): { id: string; rect: CanvasRect }[] {
  const listed: { id: string; rect: CanvasRect }[] = [];
  for (const track of scene.timeline.videoTracks) {
    if (track.hidden) continue;
    for (const id of track.items) {
      const stored = itemOf(scene.timeline.items, id);
      if (!isVisibleUnselectedCanvasItem(scene.timeline, stored, selected, frame)) continue;
      const item = itemSeenAt(scene, stored, frame);
      const rect = itemCanvasRect(scene, item);
      if (rect !== null && rect.width > 0 && rect.height > 0) listed.push({ id, rect: turnedBounds(scene, item, rect) });
    }
  }
  return listed;
}

/** A marquee drawn on the viewer, in screen pixels (either corner may be the larger). */
export type Marquee = { start: CanvasPoint; end: CanvasPoint };

/** Where the composition stands on the screen: its top-left corner and the screen pixels per composition pixel. */
export type ScreenPlacement = { canvasLeft: number; canvasTop: number; scale: number };

/** Whether a box in composition pixels, put on the screen, touches the marquee (meeting edges count). */
export function rectIntersectsMarquee(placement: ScreenPlacement, marquee: Marquee, rect: CanvasRect): boolean {
  const x1 = placement.canvasLeft + rect.left * placement.scale;
  const y1 = placement.canvasTop + rect.top * placement.scale;
  const x2 = x1 + rect.width * placement.scale;
  const y2 = y1 + rect.height * placement.scale;
  const [left, right] = [Math.min(x1, x2), Math.max(x1, x2)];
  const [top, bottom] = [Math.min(y1, y2), Math.max(y1, y2)];
  const [mLeft, mRight] = [Math.min(marquee.start.x, marquee.end.x), Math.max(marquee.start.x, marquee.end.x)];
  const [mTop, mBottom] = [Math.min(marquee.start.y, marquee.end.y), Math.max(marquee.start.y, marquee.end.y)];
  return left <= mRight && right >= mLeft && top <= mBottom && bottom >= mTop;
}

/** The items of the shown video tracks active at the frame that the marquee touches. */
export function marqueeHitItemIds(scene: CanvasScene, frame: number, placement: ScreenPlacement, marquee: Marquee): string[] {
  const hits: string[] = [];
  for (const track of scene.timeline.videoTracks) {
    if (track.hidden) continue;
    for (const id of track.items) {
      const stored = itemOf(scene.timeline.items, id);
      if (stored === undefined || !isActiveAt(stored, frame)) continue;
      const item = itemSeenAt(scene, stored, frame);
      const rect = itemCanvasRect(scene, item);
      if (rect !== null && rectIntersectsMarquee(placement, marquee, turnedBounds(scene, item, rect))) hits.push(id);
    }
  }
  return hits;
}

/** A resize handle: a compass name of `north` or `south` and `east` or `west`, alone or combined. */
export type HandleName = 'north' | 'south' | 'east' | 'west' | 'northeast' | 'northwest' | 'southeast' | 'southwest';
export const HANDLE_NAMES: readonly HandleName[] = ['northwest', 'north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west'];

export const isCornerHandle = (handle: string) => (handle.includes('north') || handle.includes('south')) && (handle.includes('east') || handle.includes('west'));

/**
 * How a drag of a handle by (dx, dy) scales a box: about the opposite side (the centre on the
 * axis the handle does not name), never under one pixel; a corner under the aspect lock scales
 * both axes by the factor further from 1.
 */
export function groupResizeScale({ dx, dy, groupRect, handle, preserveAspectRatio }: { dx: number; dy: number; groupRect: CanvasRect; handle: string; preserveAspectRatio: boolean }): { anchorX: number; anchorY: number; scaleX: number; scaleY: number } {
  const { left, top, width, height } = groupRect;
  let anchorX = left + width / 2;
  let anchorY = top + height / 2;
  let scaleX = 1;
  let scaleY = 1;
  if (handle.includes('west')) {
    anchorX = left + width;
    scaleX = (width - dx) / width;
  } else if (handle.includes('east')) {
    anchorX = left;
    scaleX = (width + dx) / width;
  }
  if (handle.includes('north')) {
    anchorY = top + height;
    scaleY = (height - dy) / height;
  } else if (handle.includes('south')) {
    anchorY = top;
    scaleY = (height + dy) / height;
  }
  scaleX = Math.max(scaleX, 1 / width);
  scaleY = Math.max(scaleY, 1 / height);
  if (preserveAspectRatio && isCornerHandle(handle)) {
    const both = Math.abs(scaleY - 1) > Math.abs(scaleX - 1) ? scaleY : scaleX;
    scaleX = both;
    scaleY = both;
  }
  return { anchorX, anchorY, scaleX, scaleY };
}
