// What one painted frame of the timeline knows before any clip is drawn: the item render facts,
// the visibility query and the visible frame range, the selection, the clips a hovered trim would
// move, the handles and through-edit marks per clip, and the linked clips. Built once per frame;
// the facts and the query are memoised on the timeline value they come from.
import type { MediaLinkRelation } from '#drex/schemas/index';
import { joinedClipPartners } from '#renderer/editor/timeline/sound-pairing';
import { gatherItemRenderFacts, type ItemRenderFacts } from '#renderer/editor/timeline/render-facts';
import { memoised, screenXToFrame, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { collectTrimHandles, hoverTrimItemIds, resolveEdgeHover } from '#renderer/editor/timeline/trim-view';
import { buildVisibilityQuery, type VisibilityQuery } from '#renderer/editor/timeline/visibility-query';

export type Side = 'left' | 'right';

export interface FramePaintState {
  facts: ItemRenderFacts;
  visibilityQuery: VisibilityQuery;
  /** The frames from the clip area's left edge to the canvas's right edge. */
  visibleRange: { start: number; end: number };
  selectedItemIdSet: ReadonlySet<string>;
  hoveredTrimIds: readonly string[];
  /** The edge under the pointer when it is a clip's start or end. */
  hoveredEdge: { itemId: string; side: Side } | null;
  handlesByItem: ReadonlyMap<string, readonly { side: Side; blocked: boolean }[]>;
  throughEdgesByItem: ReadonlyMap<string, readonly Side[]>;
  linkedItemIds: ReadonlySet<string>;
  /** Picture and sound clips joined on the single stack; empty in split panes. */
  joinedClips: ReadonlyMap<string, string>;
}

export function visibilityQueryOf(ctx: TimelineCanvasContext): VisibilityQuery {
  const state = ctx.renderState;
  return memoised(ctx, 'visibility-query', [state.items, state.tracks], () => buildVisibilityQuery(state.tracks, state.items));
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export function prepareFramePaint(ctx: TimelineCanvasContext): FramePaintState {
  const state = ctx.renderState;
  const facts = memoised(ctx, 'item-render-facts', [state.items, state.memoryTimeline, state.tracks, state.transitions, state.assets, state.fps, ctx.adjacencies], () => gatherItemRenderFacts(ctx));
  const relations = state.memoryTimeline?.relations;
  const linkedItemIds = memoised(ctx, 'linked-items', [relations], () => new Set((relations ?? []).filter((relation) => relation.kind === 'media-link').flatMap((relation) => (relation as MediaLinkRelation).itemIds)));
  const hover = resolveEdgeHover(ctx);
  const hoveredEdge = hover && (hover.edge === 'left' || hover.edge === 'right') ? { itemId: hover.itemId, side: hover.edge } : null;
  const hoveredTrimIds = hoverTrimItemIds(ctx);
  const handlesByItem = new Map<string, { side: Side; blocked: boolean }[]>();
  for (const handle of collectTrimHandles(ctx)) push(handlesByItem, handle.itemId, { side: handle.side, blocked: handle.blocked });
  // A hovered start or end is drawn with handles on every clip that trims with it.
  if (!ctx.activeTrim && hoveredEdge) for (const id of hoveredTrimIds) push(handlesByItem, id, { side: hoveredEdge.side, blocked: false });
  const throughEdgesByItem = new Map<string, Side[]>();
  for (const edit of facts.throughEditEdges) {
    push(throughEdgesByItem, edit.outgoingId, 'right');
    push(throughEdgesByItem, edit.incomingId, 'left');
  }
  return {
    facts,
    visibilityQuery: visibilityQueryOf(ctx),
    visibleRange: { start: Math.floor(screenXToFrame(ctx, ctx.config.sidePanelWidth)), end: Math.ceil(screenXToFrame(ctx, ctx.containerWidth)) },
    selectedItemIdSet: state.selectedItems,
    hoveredTrimIds,
    hoveredEdge,
    handlesByItem,
    throughEdgesByItem,
    linkedItemIds,
    joinedClips: ctx.trackPanes?.single && state.memoryTimeline ? memoised(ctx, 'joined-clips', [state.memoryTimeline], () => joinedClipPartners(state.memoryTimeline!)) : new Map(),
  };
}
