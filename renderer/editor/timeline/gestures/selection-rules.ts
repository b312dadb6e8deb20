// What a click or a marquee on the timeline selects: the clicked clip (with Shift or Ctrl it joins
// or leaves the selection), the clips a marquee touches, the other clips of their groups, and with
// linked selection on their linked partners too (a clip's picture and its sound go together). A clip on a locked track is never
// selected, neither by itself nor as a partner. Pure over the timeline.
import { hasItem, itemOf } from '#drex/item-map';
import type { MemoryTimeline, Track } from '#drex/schemas/index';
import { clipLinkLookup, groupClosure } from '#drex/timeline/lookup/item-occurrences';
import type { Rect } from '#renderer/editor/timeline/timeline-context';

type Links = Pick<MemoryTimeline, 'id' | 'items' | 'relations' | 'videoTracks' | 'audioTracks'>;

/** The clips of the locked tracks. */
function lockedItems(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>): Set<string> {
  return new Set([...timeline.videoTracks, ...timeline.audioTracks].filter((track) => track.locked).flatMap((track) => track.items));
}

/**
 * The clips with the other clips of their groups and their linked partners (when linked selection
 * is on), those still on the timeline and not on a locked track.
 */
export function withLinkedPartners(timeline: Links, itemIds: Iterable<string>, linked: boolean): Set<string> {
  const links = linked ? clipLinkLookup(timeline) : new Map<string, readonly string[]>();
  const locked = lockedItems(timeline);
  const selectable = (id: string) => hasItem(timeline.items, id) && !locked.has(id);
  const grouped = (timeline.relations ?? []).some((relation) => relation.kind === 'group') ? groupClosure(timeline, [...itemIds]) : null;
  const result = new Set<string>();
  for (const id of itemIds) {
    if (!selectable(id)) continue;
    for (const member of grouped?.get(id) ?? [id]) {
      if (!selectable(member)) continue;
      result.add(member);
      for (const partner of links.get(member) ?? []) if (selectable(partner)) result.add(partner);
    }
  }
  return result;
}

export interface ClickSelection {
  timeline: Links;
  selected: ReadonlySet<string>;
  itemId: string;
  linked: boolean;
  /** Shift or Ctrl: the clip (and its partners) join the selection, or leave it when selected. */
  extend: boolean;
}

/** The selection after a press on a clip. A press on a selected clip keeps the selection, so that it can be dragged whole. */
export function clickSelection({ timeline, selected, itemId, linked, extend }: ClickSelection): Set<string> {
  const unit = withLinkedPartners(timeline, [itemId], linked);
  if (unit.size === 0) return extend ? new Set(selected) : new Set();
  if (!extend) return selected.has(itemId) ? new Set(selected) : unit;
  const next = new Set(selected);
  if (selected.has(itemId)) for (const id of unit) next.delete(id);
  else for (const id of unit) next.add(id);
  return next;
}

export interface Marquee {
  startX: number;
  startY: number;
  currentX: number;
  currentY: number;
}

/** The marquee's rectangle on the canvas, its left edge no further left than the clips' area and its top no higher than the ruler's bottom. */
export function marqueeRect(marquee: Marquee, sidePanelWidth: number, rulerHeight: number): Rect {
  const x = Math.max(sidePanelWidth, Math.min(marquee.startX, marquee.currentX));
  const y = Math.max(rulerHeight, Math.min(marquee.startY, marquee.currentY));
  return { x, y, width: Math.max(marquee.startX, marquee.currentX) - x, height: Math.max(marquee.startY, marquee.currentY) - y };
}

/** The clips whose drawn rectangles a marquee overlaps (strictly, on both axes). */
export function marqueeHits(itemRects: ReadonlyMap<string, Rect>, rect: Rect): string[] {
  const hits: string[] = [];
  for (const [id, clip] of itemRects) {
    if (clip.x < rect.x + rect.width && rect.x < clip.x + clip.width && clip.y < rect.y + rect.height && rect.y < clip.y + clip.height) hits.push(id);
  }
  return hits;
}

/** The tracks that take part in selecting by time: the unlocked video and audio tracks whose auto-select is not off. */
export function autoSelectTracks(timeline: Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>): Track[] {
  return [...timeline.videoTracks, ...timeline.audioTracks].filter((track) => !track.locked && track.autoSelect !== false);
}

/** The items of the tracks that lie beyond a frame in a direction; an item over the frame counts. */
export function itemsAcrossBoundary(timeline: Pick<MemoryTimeline, 'items'>, tracks: readonly Track[], frame: number, direction: 'forward' | 'backward'): string[] {
  return tracks.flatMap((track) =>
    track.items.filter((id) => {
      const item = itemOf(timeline.items, id);
      return item !== undefined && (direction === 'forward' ? item.startFrame + item.durationFrames > frame : item.startFrame < frame);
    }),
  );
}
