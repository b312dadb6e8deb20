import { z } from 'zod';

// The items a Text's canvas places beside its script column: HTML cards, asset cards, notes and
// shapes, each anchored to a paragraph. The list order is the stacking order, the last on top.

/** The width of the script column the items stand beside, and the room between it and a side item. */
export const CANVAS_COLUMN_WIDTH = 549;
export const CANVAS_SIDE_GAP = 24;
/** The smallest and largest side an item may be given. */
export const CANVAS_MIN_SIZE = 32;
export const CANVAS_MAX_SIZE = 20_000;

export const NOTE_COLORS = ['yellow', 'pink', 'blue', 'green', 'gray'] as const;

export const canvasItemSchema = z
  .looseObject({
    id: z.string().min(1),
    type: z.enum(['html', 'asset', 'note', 'shape']),
    anchor: z.strictObject({ paragraphId: z.string().min(1) }),
    width: z.number().finite().positive(),
    height: z.number().finite().positive(),
    y: z.number().finite().optional(),
    side: z.enum(['left', 'right']).optional(),
    x: z.number().finite().optional(),
    source: z.string().optional(),
    assetId: z.string().optional(),
    text: z.string().optional(),
    color: z.enum(NOTE_COLORS).optional(),
    shape: z.enum(['rectangle', 'ellipse']).optional(),
    label: z.string().optional(),
  })
  .superRefine((item, context) => {
    if ((item.side === undefined) === (item.x === undefined)) context.addIssue({ code: 'custom', path: ['side'], message: 'A canvas item has exactly one of side or x' });
  });
export type CanvasItem = z.infer<typeof canvasItemSchema>;

/** The left edge of an item, in pixels from the script column's left edge. */
export function canvasItemLeft(item: Pick<CanvasItem, 'side' | 'x' | 'width'>, columnWidth = CANVAS_COLUMN_WIDTH): number {
  if (item.side === 'right') return columnWidth + CANVAS_SIDE_GAP;
  if (item.side === 'left') return -CANVAS_SIDE_GAP - item.width;
  return item.x ?? 0;
}

/** Which margin an item stands in, or `over-script` when it covers part of the column. */
export function canvasItemMargin(item: Pick<CanvasItem, 'side' | 'x' | 'width'>): 'left' | 'right' | 'over-script' {
  const left = canvasItemLeft(item);
  if (left + item.width <= 0) return 'left';
  if (left >= CANVAS_COLUMN_WIDTH) return 'right';
  return 'over-script';
}

const NO_ITEMS: readonly CanvasItem[] = Object.freeze([]);

/** The canvas items a document's attributes hold (one shared empty list when there are none). */
export function canvasItemsOf(attrs: Readonly<Record<string, unknown>>): readonly CanvasItem[] {
  const canvas = attrs['canvas'] as { items?: CanvasItem[] } | null | undefined;
  return canvas?.items ?? NO_ITEMS;
}
