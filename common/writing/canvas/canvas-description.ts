import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { canvasHtmlExcerpt } from '#common/writing/canvas/canvas-html';
import { canvasItemMargin, type CanvasItem } from '#common/writing/canvas/canvas-items';

// What the agent is told of the cards beside the paragraphs it reads: each card without its
// source (an HTML card's text as an excerpt), the paragraph it stands beside, the margin it stands
// in, and what is wrong with its place (it covers the script, or its paragraph is gone).

interface ParagraphSummary {
  paragraphId: string;
  type: string;
  text: string;
}

export interface DescribedCanvasItem extends Omit<CanvasItem, 'source'> {
  excerpt?: string;
  beside: ParagraphSummary;
  margin: 'left' | 'right' | 'over-script';
  issues?: ('covers-script' | 'anchor-missing')[];
}

/** The cards beside the paragraphs of `paragraphIds`, in canvas order; an empty record when there are none. */
export function describeCanvasBeside(document: Pick<ScreenplayBody, 'paragraphs' | 'canvas'>, paragraphIds: readonly string[]): { canvas?: { items: DescribedCanvasItem[] } } {
  const items = (document.canvas?.items ?? []) as CanvasItem[];
  if (items.length === 0 || paragraphIds.length === 0) return {};
  const summaries = new Map(document.paragraphs.flatMap((paragraph) => (paragraph.id === undefined ? [] : [[paragraph.id, { paragraphId: paragraph.id, type: paragraph.type, text: paragraph.text.slice(0, 60) }] as const])));
  const fallback = summaries.values().next().value as ParagraphSummary | undefined;
  const requested = new Set(paragraphIds);
  const described = items.flatMap((item): DescribedCanvasItem[] => {
    const anchored = summaries.get(item.anchor.paragraphId);
    const beside = anchored ?? fallback;
    if (beside === undefined || !requested.has(beside.paragraphId)) return [];
    const margin = canvasItemMargin(item);
    const issues = [...(margin === 'over-script' ? ['covers-script' as const] : []), ...(anchored === undefined ? ['anchor-missing' as const] : [])];
    const { source, ...rest } = structuredClone(item);
    return [{ ...rest, ...(item.type === 'html' ? { excerpt: canvasHtmlExcerpt(source ?? '') } : {}), beside, margin, ...(issues.length > 0 ? { issues } : {}) }];
  });
  return described.length > 0 ? { canvas: { items: described } } : {};
}
