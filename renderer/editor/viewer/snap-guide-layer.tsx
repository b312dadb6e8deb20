// The guides over the viewer's picture: the lines a dragged item snapped to, the golden lines
// while an item is moved and, on request, the action-safe and title-safe margins. Drawn in composition pixels inside the zoomed picture, each
// line one screen pixel thick whatever the zoom; the layer lets the pointer through.
import type { CSSProperties } from 'react';
import { guideSafeAreaKind, type CanvasSnapGuide } from '#renderer/editor/viewer/canvas-snap';
import { activeGoldenLines, GOLDEN_LINE_PREFIX, goldenLineLabel, goldenLineMetrics, isGoldenLineId } from '#renderer/editor/viewer/golden-lines';

export interface CanvasSnapGuideLayerProps {
  guides: readonly CanvasSnapGuide[];
  compositionWidth: number;
  compositionHeight: number;
  /** Screen pixels per composition pixel. */
  scale: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const guideKey = (guide: CanvasSnapGuide) => [guide.axis, guide.position, guide.span.start, guide.span.end, guide.source, guide.sourceId ?? ''].join(':');

export function CanvasSnapGuideLine({ guide, compositionWidth: W, compositionHeight: H, scale }: { guide: CanvasSnapGuide; compositionWidth: number; compositionHeight: number; scale: number }) {
  const across = guide.axis === 'x' ? H : W;
  const start = clamp(guide.span.start, 0, across);
  const end = clamp(guide.span.end, 0, across);
  if (end - start <= 0) return null;
  const position = clamp(guide.position, 0, guide.axis === 'x' ? W : H);
  const thickness = 1 / scale;
  const style: CSSProperties =
    guide.axis === 'x'
      ? { left: `${((position - thickness / 2) / W) * 100}%`, top: `${(start / H) * 100}%`, width: 1, height: `${((end - start) / H) * 100}%` }
      : { top: `${((position - thickness / 2) / H) * 100}%`, left: `${(start / W) * 100}%`, height: 1, width: `${((end - start) / W) * 100}%` };
  const kind = guideSafeAreaKind(guide);
  return <span className={`viewer-guide${kind === null ? '' : ` is-safe-${kind}`}`} style={style} data-axis={guide.axis} data-canvas-snap-guide="" data-source={guide.source} data-source-id={guide.sourceId ?? ''} />;
}

/** A golden line across the whole picture: dashed with its label, solid while an edge sits on it. Sizes are kept constant on screen. */
export function GoldenLineGuide({ active, compositionHeight: H, label, positionY, scale, sourceId }: { active: boolean; compositionHeight: number; label: string; positionY: number; scale: number; sourceId: string }) {
  const { thickness, fontSize, dash, inset } = goldenLineMetrics(scale, active);
  const y = clamp(positionY, 0, H);
  const screen = (value: number) => `${value * scale}px`;
  const style: CSSProperties = {
    top: `calc(${(y / H) * 100}% - ${screen(thickness / 2)})`,
    height: screen(thickness),
    ...(active ? {} : { background: `repeating-linear-gradient(90deg, currentColor 0 ${screen(dash)}, transparent ${screen(dash)} ${screen(2 * dash)})` }),
  };
  return (
    <span className={`viewer-golden-line${active ? ' is-active' : ''}`} style={style} data-active={active} data-canvas-snap-guide="" data-golden-line="" data-source={GOLDEN_LINE_PREFIX} data-source-id={sourceId}>
      <span className="viewer-golden-label" style={{ fontSize: screen(fontSize), right: screen(inset), bottom: `calc(100% + 2px)` }}>
        {label}
      </span>
    </span>
  );
}

export function CanvasSnapGuideLayer({ guides, compositionWidth, compositionHeight, scale }: CanvasSnapGuideLayerProps) {
  if (guides.length === 0) return null;
  const active = activeGoldenLines(guides);
  const drawn = new Set<string>();
  return (
    <div className="viewer-guides" aria-hidden="true">
      {guides.map((guide) => {
        const label = goldenLineLabel(guide.sourceId);
        if (label === null || !isGoldenLineId(guide.sourceId)) return <CanvasSnapGuideLine key={guideKey(guide)} guide={guide} compositionWidth={compositionWidth} compositionHeight={compositionHeight} scale={scale} />;
        if (drawn.has(guide.sourceId!)) return null;
        drawn.add(guide.sourceId!);
        return <GoldenLineGuide key={guideKey(guide)} active={active.has(guide.sourceId!)} compositionHeight={compositionHeight} label={label} positionY={guide.position} scale={scale} sourceId={guide.sourceId!} />;
      })}
    </div>
  );
}
