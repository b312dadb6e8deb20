// The agent's marks over the timeline: on the clips its running call works on, on the clips and
// caption cards its last change made or changed, where the clips it removed stood, and over the
// whole timeline once for a change of too many items to mark one by one. A mark shows only as
// far as its row's pane shows the row.
import { hasItem } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { EditorUiState } from '#renderer/editor/shell/editor-ui-store';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import type { Rect } from '#renderer/editor/timeline/timeline-context';
import { itemRect, rowOfTrack } from '#renderer/editor/timeline/track-rows';
import type { ShownInView } from '#renderer/editor/timeline/panel/shown-in-view';

type RemovedSpans = EditorUiState['agentRevealedRanges'];

type Ctx = TimelineCanvasEngine['timelineCtx'] | undefined;

/** The part of a box on a track's row that its pane shows, or nothing when the pane hides all of it. */
function inPane<T extends Rect>(ctx: Ctx, trackId: string, box: T): T | null {
  const pane = ctx === undefined ? undefined : rowOfTrack(ctx, trackId)?.pane;
  if (ctx === undefined || pane === undefined || pane === null) return box;
  const top = Math.max(box.y, pane.top + ctx.config.rulerHeight);
  const bottom = Math.min(box.y + box.height, pane.bottom + ctx.config.rulerHeight);
  return bottom - top < 1 ? null : { ...box, y: top, height: bottom - top };
}

const paneBoxes = <T extends { trackId: string; box: Rect }>(ctx: Ctx, entries: readonly T[]) =>
  entries.flatMap((entry) => {
    const box = inPane(ctx, entry.trackId, entry.box);
    return box === null ? [] : [{ ...entry, box }];
  });

/** The boxes in view of the spans the agent's last change emptied, cut at the track headers and their panes. */
function removedBoxes(ctx: Ctx, spans: RemovedSpans): (Rect & RemovedSpans[number])[] {
  if (ctx === undefined) return [];
  const left = ctx.config.sidePanelWidth;
  return spans.flatMap((span) => {
    const layout = rowOfTrack(ctx, span.trackId);
    if (layout === undefined) return [];
    // The box a clip of that span has on the track, cut to the frames in view.
    const rect = itemRect(ctx, layout, span);
    const start = Math.max(left, rect.x);
    const end = Math.min(ctx.containerWidth, rect.x + rect.width);
    const box = end - start < 1 ? null : inPane(ctx, span.trackId, { ...span, x: start, y: rect.y, width: Math.max(4, end - start), height: rect.height });
    return box === null ? [] : [box];
  });
}

const boxStyle = (box: Rect) => ({ left: box.x, top: box.y, width: Math.max(4, box.width), height: box.height });

export function AgentMarks({ shown, timeline, ctx, presence, revealed, removed, whole }: { shown: ShownInView; timeline: MemoryTimeline | null; ctx: Ctx; presence: ReadonlySet<string>; revealed: ReadonlySet<string>; removed: RemovedSpans; whole: number }) {
  return (
    <>
      {paneBoxes(ctx, shown.clips.filter((clip) => presence.has(clip.id) || revealed.has(clip.id))).map((clip) => (
        <div key={`agent-${clip.id}`} className="timeline-agent-mark" aria-hidden="true" data-agent-mark={clip.id} data-agent-mark-kind={presence.has(clip.id) ? 'working' : 'revealed'} style={boxStyle(clip.box)} />
      ))}
      {whole > 0 ? <div key={`agent-whole-${whole}`} className="timeline-agent-mark timeline-agent-whole" aria-hidden="true" data-agent-revealed-timeline="" data-agent-mark-kind="revealed" /> : null}
      {paneBoxes(ctx, shown.cards.filter((card) => revealed.has(card.id))).map((card) => (
        <div key={`agent-${card.id}`} className="timeline-agent-mark" aria-hidden="true" data-agent-mark={card.id} data-agent-mark-kind="revealed" style={boxStyle(card.box)} />
      ))}
      {/* A clip put back (an undo) needs no mark where it stood. */}
      {removedBoxes(ctx, removed.filter((span) => timeline === null || !hasItem(timeline.items, span.itemId))).map((box) => (
        <div
          key={`agent-removed-${box.itemId}`}
          className="timeline-agent-mark"
          aria-hidden="true"
          data-agent-removed={box.trackId}
          data-agent-mark-kind="removed"
          data-start-frame={box.startFrame}
          data-duration-frames={box.durationFrames}
          style={{ left: box.x, top: box.y, width: box.width, height: box.height }}
        />
      ))}
    </>
  );
}
