import type { CaptionsItem } from '#drex/captions/schemas';
import { captionFontSizeBasis } from '#drex/captions/generation/card-paging';
import { overlayCanonicalCaptionFields, rederiveCanonicalCaptionFields, type CaptionComposition } from '#drex/captions/styles/canonical-caption-style';

// The captions item's canonical style kept in step with its flat fields at every write, and
// read back over them for drawing.

const hasRecord = (item: CaptionsItem | null | undefined) => typeof item?.captionStyle === 'object' && item.captionStyle !== null;

/**
 * The captions item as it is written: when it (or the item it replaces) carries a canonical
 * style record, the record re-derived where its flat fields changed; otherwise unchanged.
 */
export function withCanonicalCaptionStyle(before: CaptionsItem | null | undefined, after: CaptionsItem, composition: CaptionComposition): CaptionsItem {
  if (!hasRecord(after) && !hasRecord(before)) return after;
  return rederiveCanonicalCaptionFields(hasRecord(after) ? before : null, after, captionFontSizeBasis(composition));
}

const drawn = new WeakMap<CaptionsItem, { basis: number; item: CaptionsItem }>();

/** The captions item with what its canonical fields state laid over its flat fields (the same item when they add nothing). */
export function effectiveCaptionsItem<T extends CaptionsItem>(item: T, composition: CaptionComposition): T {
  const basis = captionFontSizeBasis(composition);
  const known = drawn.get(item);
  if (known !== undefined && known.basis === basis) return known.item as T;
  const overlaid = overlayCanonicalCaptionFields(item as Record<string, unknown>, basis) as T;
  drawn.set(item, { basis, item: overlaid });
  return overlaid;
}
