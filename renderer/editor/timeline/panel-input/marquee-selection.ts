// The marquee drawn over empty track space: it selects the clips (with their linked partners) and
// caption cards it touches, added to the selection with Shift, Ctrl or Cmd.
import { isCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import { marqueeHits, marqueeRect, withLinkedPartners, type Marquee } from '#renderer/editor/timeline/gestures/selection-rules';
import type { PanelInput } from '#renderer/editor/timeline/panel-input/input-context';

export interface MarqueeSelection {
  isActive(): boolean;
  begin(x: number, y: number, extend: boolean): void;
  move(x: number, y: number): void;
  /** The release: what it touched becomes the selection. */
  finish(): void;
  /** Lost or cancelled: the selection stays as it was before the marquee. */
  drop(): void;
}

export function createMarqueeSelection({ host, ctx }: PanelInput): MarqueeSelection {
  const { engine, ui } = host;
  let marquee: (Marquee & { extend: boolean; before: ReadonlySet<string> }) | null = null;
  const rectOf = (current: Marquee) => marqueeRect(current, ctx.config.sidePanelWidth, ctx.config.rulerHeight);
  const hide = () => {
    ctx.feedback = { ...ctx.feedback, marquee: null };
    engine.requestRender();
  };
  return {
    isActive: () => marquee !== null,
    begin(x, y, extend) {
      if (!extend) ui.setState({ selectedItems: new Set(), selectedEffectIds: new Set() });
      marquee = { startX: x, startY: y, currentX: x, currentY: y, extend, before: ui.getState().selectedItems };
    },
    move(x, y) {
      if (marquee === null) return;
      marquee = { ...marquee, currentX: x, currentY: y };
      ctx.feedback = { ...ctx.feedback, marquee: rectOf(marquee) };
      engine.requestRender();
    },
    finish() {
      const current = marquee;
      marquee = null;
      if (!current) return;
      const rect = rectOf(current);
      hide();
      const timeline = host.timeline();
      if (!timeline || rect.width < 2 || rect.height < 2) return;
      const hits = marqueeHits(ctx.itemRects, rect);
      const touched = new Set([...withLinkedPartners(timeline, hits, ui.getState().isLinkedSelectionEnabled), ...hits.filter(isCaptionCardSelectionId)]);
      ui.setState({ selectedItems: current.extend ? new Set([...current.before, ...touched]) : touched });
    },
    drop() {
      marquee = null;
      ctx.feedback = { ...ctx.feedback, marquee: null };
    },
  };
}
