// Which painted row lies under a canvas y, and whether a row can be hit there: a row is hit
// only where it is drawn, inside its pane.
import { itemOf } from '#drex/item-map';
import type { TimelineItem, Track } from '#drex/schemas/index';
import { memoised, rowScreenTop, type TimelineCanvasContext, type TrackLayout } from '#renderer/editor/timeline/timeline-context';

/** The row shows at canvas y: inside the row's band and its pane, below the ruler. */
export function rowVisibleAt(ctx: TimelineCanvasContext, layout: TrackLayout, y: number): boolean {
  if (y < ctx.config.rulerHeight) return false;
  const bandY = y - ctx.config.rulerHeight;
  return !layout.pane || (bandY >= layout.pane.top && bandY < layout.pane.bottom);
}

/** The row whose band contains canvas y and shows there. */
export function rowAtY(ctx: TimelineCanvasContext, y: number): TrackLayout | null {
  for (const layout of ctx.trackLayouts) {
    const top = rowScreenTop(ctx, layout);
    if (y >= top && y < top + layout.height && rowVisibleAt(ctx, layout, y)) return layout;
  }
  return null;
}

/** The rows that list each item, indexed once per layout. */
function rowsByItem(ctx: TimelineCanvasContext): ReadonlyMap<string, readonly TrackLayout[]> {
  return memoised(ctx, 'gestures:rows-by-item', [ctx.trackLayouts, ctx.trackLayouts.length], () => {
    const index = new Map<string, TrackLayout[]>();
    for (const layout of ctx.trackLayouts) {
      for (const id of layout.track.items) {
        const rows = index.get(id);
        if (rows) rows.push(layout);
        else index.set(id, [layout]);
      }
    }
    return index;
  });
}

/** The first row that lists the item (a sound row joined to a picture row lists its own items). */
export function rowOfItem(ctx: TimelineCanvasContext, itemId: string): TrackLayout | null {
  return rowsByItem(ctx).get(itemId)?.[0] ?? null;
}

/** The rows that list the item. */
export function rowsOfItem(ctx: TimelineCanvasContext, itemId: string): readonly TrackLayout[] {
  return rowsByItem(ctx).get(itemId) ?? [];
}

/** An item is hittable at y when a row that lists it shows at y. */
export function itemHittableAt(ctx: TimelineCanvasContext, itemId: string, y: number): boolean {
  return rowsOfItem(ctx, itemId).some((layout) => rowVisibleAt(ctx, layout, y));
}

/** A track's lane (and the effects on it) is hittable at y when its row shows at y. */
export function trackHittableAt(ctx: TimelineCanvasContext, trackId: string, y: number): boolean {
  return ctx.trackLayouts.some((layout) => layout.track.id === trackId && rowVisibleAt(ctx, layout, y));
}

export function itemAt(ctx: TimelineCanvasContext, itemId: string): TimelineItem | undefined {
  return itemOf(ctx.renderState.items, itemId);
}

/** The track that holds the item among the render state's tracks. */
export function trackOfItem(ctx: TimelineCanvasContext, itemId: string): Track | undefined {
  return ctx.renderState.tracks.find((track) => track.items.includes(itemId));
}

/** Sound items go on audio rows, everything else on video rows. */
export function rowSuitsItem(track: Pick<Track, 'type'>, item: Pick<TimelineItem, 'type'>): boolean {
  return (item.type === 'audio') === (track.type === 'audio');
}
