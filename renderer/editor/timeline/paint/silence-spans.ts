// On the cut page a picture row carries its sound as a lane under it; where a picture clip has no
// joined sound, the lane shows silence under it, recorded for the hit tests.
import { itemOf } from '#drex/item-map';
import type { Rect, TimelineCanvasContext, TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { itemRect } from '#renderer/editor/timeline/track-rows';

type G = CanvasRenderingContext2D;

/** The stretches of [left, right) not covered by the spans, each at least a pixel wide, left to right. */
export function uncoveredStretches(left: number, right: number, spans: readonly { x: number; width: number }[]): { x: number; width: number }[] {
  const stretches: { x: number; width: number }[] = [];
  let cursor = left;
  for (const span of [...spans].sort((a, b) => a.x - b.x)) {
    if (span.x > cursor && Math.min(span.x, right) - cursor >= 1) stretches.push({ x: cursor, width: Math.min(span.x, right) - cursor });
    cursor = Math.max(cursor, span.x + span.width);
    if (cursor >= right) break;
  }
  if (right - cursor >= 1) stretches.push({ x: cursor, width: right - cursor });
  return stretches;
}

export function paintClipSilenceSpans(ctx: TimelineCanvasContext, g: G, lane: TrackLayout, joined: ReadonlyMap<string, string>, selected: ReadonlySet<string>): void {
  const owner = lane.ownerVideoTrackId ? ctx.trackLayouts.find((layout) => layout.track.id === lane.ownerVideoTrackId && layout.isVideo) : undefined;
  if (!owner) return;
  const spansByPicture = new Map<string, Rect[]>();
  for (const id of lane.track.items) {
    const picture = joined.get(id);
    const rect = ctx.itemRects.get(id);
    if (picture && rect) spansByPicture.set(picture, [...(spansByPicture.get(picture) ?? []), rect]);
  }
  for (const id of owner.track.items) {
    const picture = ctx.itemRects.get(id);
    const item = itemOf(ctx.renderState.items, id);
    if (!picture || !item) continue;
    const media = itemRect(ctx, lane, item);
    const silences = uncoveredStretches(picture.x, picture.x + picture.width, spansByPicture.get(id) ?? []).map((stretch) => ({ ...stretch, y: media.y, height: media.height }));
    if (silences.length === 0) continue;
    g.fillStyle = selected.has(id) ? ctx.theme.silenceSelectedFill : ctx.theme.silenceFill;
    for (const silence of silences) g.fillRect(silence.x, silence.y, silence.width, silence.height);
    ctx.clipSilenceRects.set(id, silences);
  }
}
