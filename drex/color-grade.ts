import { itemIds, itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/timeline';

// Colour corrections as mask owners: a correction's mask is addressed by an id composed
// of its item's id and the correction's id.

export const CORRECTION_OWNER_SEPARATOR = '::correction::';

export function correctionOwnerId(itemId: string, correctionId: string): string {
  return `${itemId}${CORRECTION_OWNER_SEPARATOR}${correctionId}`;
}

/** The item and correction ids of a correction owner id, or null for any other id. */
export function parseCorrectionOwnerId(ownerId: string): { itemId: string; correctionId: string } | null {
  const at = ownerId.indexOf(CORRECTION_OWNER_SEPARATOR);
  if (at <= 0) return null;
  const correctionId = ownerId.slice(at + CORRECTION_OWNER_SEPARATOR.length);
  return correctionId ? { itemId: ownerId.slice(0, at), correctionId } : null;
}

/**
 * The correction owner id a reference text names, or undefined. The item part may be the
 * full id or a prefix of exactly one item id; the item must not be audio and the correction
 * part must name one of its colour corrections.
 */
export function resolveCorrectionOwnerReference(timeline: Pick<MemoryTimeline, 'items'>, reference: string): string | undefined {
  const parsed = parseCorrectionOwnerId(reference);
  if (!parsed) return undefined;
  let item = itemOf(timeline.items, parsed.itemId);
  if (!item) {
    const matches = itemIds(timeline.items).filter((id) => id.startsWith(parsed.itemId));
    if (matches.length !== 1) return undefined;
    item = itemOf(timeline.items, matches[0]!);
  }
  if (!item || item.type === 'audio') return undefined;
  const corrections = item.colorGrade?.corrections ?? [];
  return corrections.some((correction) => correction.id === parsed.correctionId) ? correctionOwnerId(item.id, parsed.correctionId) : undefined;
}
