// What a right click or a double click on the timeline is on. A right click opens the menu of the
// ruler, a header, a caption card or row, a clip (selected first, with its linked partners), a gap
// or a track; a double click on a header renames its track, on a marker's flag opens its note, on
// an empty place of a caption row makes a caption there.
import { captionCardAt } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import { resolveGestureTarget } from '#renderer/editor/timeline/gestures/gesture-target';
import { hitGap } from '#renderer/editor/timeline/gestures/hit-tests';
import { rowAtY } from '#renderer/editor/timeline/gestures/row-queries';
import { withLinkedPartners } from '#renderer/editor/timeline/gestures/selection-rules';
import { headerHitAt, headerTrackAtPoint } from '#renderer/editor/timeline/track-headers';
import { rulerMarkerAt } from '#renderer/editor/timeline/ruler-marker-hits';
import type { PanelInput, TimelineMenuTarget } from '#renderer/editor/timeline/panel-input/input-context';

/** The menu target of a right click in the track area, selecting the card or clip it is on. */
function trackAreaTarget({ host, frameAt }: PanelInput, x: number, y: number): TimelineMenuTarget | null {
  const { engine, ui } = host;
  const ctx = engine.timelineCtx;
  const card = captionCardAt(ctx, x, y);
  const row = rowAtY(ctx, y);
  if (card !== null) {
    if (!ui.getState().selectedItems.has(card.id)) ui.setState({ selectedItems: new Set([card.id]), selectedEffectIds: new Set() });
    return { kind: 'caption-card', id: card.id };
  }
  if (row?.track.type === 'captions') return { kind: 'caption-row', trackId: row.track.id, frame: frameAt(x) };
  const hit = resolveGestureTarget(engine.gestureCtx, x, y);
  // A clip's marker is drawn on the clip: a right click on it is on the clip.
  const clipId = hit?.kind === 'clip-body' || hit?.kind === 'clip-edge' ? hit.itemId : hit?.kind === 'item-marker' ? hit.hit.itemId : null;
  if (clipId !== null) {
    const timeline = host.timeline();
    if (!ui.getState().selectedItems.has(clipId) && timeline) ui.setState({ selectedItems: withLinkedPartners(timeline, [clipId], ui.getState().isLinkedSelectionEnabled) });
    return { kind: 'clip', itemId: clipId };
  }
  const gap = hitGap(engine.gestureCtx, x, y);
  return gap ? { kind: 'gap', gap } : row ? { kind: 'track', trackId: row.track.id } : null;
}

export function menuTargetAt(input: PanelInput, x: number, y: number): TimelineMenuTarget | null {
  const { ctx, frameAt } = input;
  const { sidePanelWidth, rulerHeight } = ctx.config;
  if (y < rulerHeight) return x >= sidePanelWidth ? { kind: 'ruler', frame: frameAt(x), markerId: rulerMarkerAt(ctx, x, y)?.id ?? null } : null;
  if (x >= sidePanelWidth) return trackAreaTarget(input, x, y);
  const row = rowAtY(ctx, y);
  if (row?.track.type === 'captions') return { kind: 'caption-track', trackId: row.track.id };
  const trackId = headerTrackAtPoint(ctx, x, y);
  return trackId === null ? null : { kind: 'track', trackId };
}

export function doubleClickAt({ host, ctx, frameAt }: PanelInput, x: number, y: number): void {
  const marker = rulerMarkerAt(ctx, x, y);
  if (marker !== null) {
    host.ui.setState({ markerNote: { markerId: marker.id } });
    return;
  }
  if (x >= ctx.config.sidePanelWidth && y >= ctx.config.rulerHeight) {
    const row = rowAtY(ctx, y);
    if (row?.track.type === 'captions' && host.captionCards?.hover(x, y) === null) host.createCaptionCard?.(row.track.id, frameAt(x));
    return;
  }
  if (x >= ctx.config.sidePanelWidth) return;
  const hit = headerHitAt(ctx, ctx.headerHits, x, y);
  if (hit && hit.part !== 'label') return;
  const trackId = hit?.trackId ?? headerTrackAtPoint(ctx, x, y);
  if (trackId !== null) host.startRename(trackId);
}
