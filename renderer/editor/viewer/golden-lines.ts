// The golden lines of the picture: two horizontal lines that divide its height in the golden
// ratio (38.2 % and 61.8 % from the top). A moved item snaps to them where no other line is within
// reach; while it moves they are drawn dashed with their labels, and solid where one of its edges sits.
import type { CanvasSnapGuide, SnapTarget } from '#renderer/editor/viewer/canvas-snap';

export const GOLDEN_LINE_PREFIX = 'golden-line';
const GOLDEN_SHARE = 1 / ((1 + Math.sqrt(5)) / 2);
const LINES = [
  { id: `${GOLDEN_LINE_PREFIX}-upper`, share: 1 - GOLDEN_SHARE },
  { id: `${GOLDEN_LINE_PREFIX}-lower`, share: GOLDEN_SHARE },
] as const;

export const isGoldenLineId = (sourceId: string | undefined) => sourceId !== undefined && sourceId.startsWith(`${GOLDEN_LINE_PREFIX}-`);

/** The golden lines of a composition as guides, one each. */
export function goldenLineGuides(width: number, height: number): CanvasSnapGuide[] {
  return LINES.map((line) => ({ axis: 'y', position: height * line.share, span: { start: 0, end: width }, source: GOLDEN_LINE_PREFIX, sourceId: line.id, snappedAnchor: 'start', targetAnchor: 'center' }));
}

/** The golden lines as snap targets. */
export function goldenLineTargets(width: number, height: number): SnapTarget[] {
  return goldenLineGuides(width, height).map((guide) => ({ axis: 'y', position: guide.position, source: guide.source, sourceId: guide.sourceId!, targetAnchor: 'center', guideSpan: guide.span, weak: true }));
}

/** The label of a golden line's guide ("Golden 38.2 %"), or null for any other guide. */
export function goldenLineLabel(sourceId: string | undefined): string | null {
  const line = LINES.find((entry) => entry.id === sourceId);
  return line === undefined ? null : `Golden ${(line.share * 100).toFixed(1)} %`;
}

/** The golden ids carried by at least two guides: lines an edge sits on while they are drawn. */
export function activeGoldenLines(guides: readonly CanvasSnapGuide[]): Set<string> {
  const counts = new Map<string, number>();
  for (const guide of guides) if (isGoldenLineId(guide.sourceId)) counts.set(guide.sourceId!, (counts.get(guide.sourceId!) ?? 0) + 1);
  return new Set([...counts].filter(([, count]) => count >= 2).map(([id]) => id));
}

/** A golden line's look at a stage scale: sizes that stay the same on screen, in composition pixels. */
export function goldenLineMetrics(scale: number, active: boolean): { thickness: number; fontSize: number; dash: number; inset: number } {
  return { thickness: Math.max(1, Math.round((active ? 1.5 : 1) / scale)), fontSize: Math.max(8, Math.round(11 / scale)), dash: Math.max(4, Math.round(6 / scale)), inset: Math.round(8 / scale) };
}
