// The walk of the timeline's agent changes badge through the places the agent's last change
// touched: which it has shown, how many are left, and each step, which scrolls the next (or the
// previous) place into view. A new change starts the walk again.
import { useEffect, useState } from 'react';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';
import type { TimelineCanvasEngine } from '#renderer/editor/timeline/timeline-canvas-engine';
import { changeTargetsOf, collectAgentChangeTargets, revealScroll, stepTarget } from '#renderer/editor/timeline/panel/agent-change-targets';

interface Walk {
  last: string | null;
  shown: ReadonlySet<string>;
}

const NOT_STARTED: Walk = { last: null, shown: new Set() };

export function useAgentChangeWalk(editor: EditorServices, engine: TimelineCanvasEngine | null, timeline: MemoryTimeline | null) {
  const revealed = useEditorUi(editor.ui, (state) => state.agentRevealedItems);
  const removed = useEditorUi(editor.ui, (state) => state.agentRevealedRanges);
  const [walk, setWalk] = useState<Walk>(NOT_STARTED);
  useEffect(() => setWalk(NOT_STARTED), [revealed, removed]);
  // Placed anew at every use: the view may have moved since the last paint.
  const targets = () => (engine === null || timeline === null ? [] : collectAgentChangeTargets(engine.timelineCtx, changeTargetsOf(timeline.items, revealed, removed)));
  const left = targets().filter((target) => !walk.shown.has(target.key));
  // Until the walk begins, changes the user sees already are no cause to call on them.
  const count = walk.last !== null || left.some((target) => target.offX !== 0 || target.offY !== 0) ? left.length : 0;
  const step = (direction: 1 | -1) => {
    const target = engine === null ? undefined : stepTarget(targets(), walk.last, direction);
    if (engine === null || target === undefined) return;
    const ctx = engine.timelineCtx;
    const scroll = revealScroll(ctx, target);
    if (scroll.pane !== undefined) engine.scrollPane(scroll.pane.kind, scroll.pane.movement);
    if (scroll.scrollX !== undefined) engine.setScroll(scroll.scrollX, ctx.scrollY);
    setWalk({ last: target.key, shown: new Set([...walk.shown, target.key]) });
  };
  return { count, walking: walk.last !== null, step };
}
