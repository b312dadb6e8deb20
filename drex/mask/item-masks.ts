import type { ColorGrade } from '#drex/schemas/color-grade';
import type { TimelineItem } from '#drex/schemas/items';
import type { Mask } from '#drex/schemas/mask';

// The masks a picture item carries: its own and those of its colour corrections.

type VisualFields = { mask?: Mask | null; colorGrade?: ColorGrade | null };

/** The item with each of its masks replaced by `map` of it; an audio item, which has none, is returned as it is. */
export function mapItemMasks(item: TimelineItem, map: (mask: Mask) => Mask): TimelineItem {
  if (item.type === 'audio') return item;
  const visual = item as TimelineItem & VisualFields;
  const next = { ...visual } as TimelineItem & VisualFields;
  if (visual.mask) next.mask = map(visual.mask);
  if (visual.colorGrade?.corrections.some((correction) => correction.mask)) {
    next.colorGrade = {
      ...visual.colorGrade,
      corrections: visual.colorGrade.corrections.map((correction) => (correction.mask ? { ...correction, mask: map(correction.mask) } : correction)),
    };
  }
  return next;
}
