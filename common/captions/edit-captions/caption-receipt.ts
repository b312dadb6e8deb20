import type { MemoryTimeline } from '#drex/schemas/index';
import { type CaptionReads, readAction, readPointer } from '#common/captions/edit-captions/caption-reads';

// The receipt an edit_captions call answers: what the action reported, the cards a
// re-pagination replaced, and the new revision, kept within one response's size.

export interface ReplacedCards {
  trackId: string;
  replacedCards: number;
  currentCards: number;
}

function strings(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (Array.isArray(value)) for (const entry of value) strings(entry, into);
  else if (typeof value === 'object' && value !== null) for (const entry of Object.values(value)) strings(entry, into);
  return into;
}

/** Per track that still exists, the cards that are gone after the commit and that the result does not name. */
export function findReplacedCaptionCards(before: MemoryTimeline, after: MemoryTimeline, structured: unknown): ReplacedCards[] {
  const named = strings(structured, new Set());
  const afterTracks = new Map((after.captionTracks ?? []).map((track) => [track.id, track]));
  const entries: ReplacedCards[] = [];
  for (const track of before.captionTracks ?? []) {
    const now = afterTracks.get(track.id);
    if (!now) continue;
    const present = new Set(now.items.map((card) => card.id));
    const replaced = track.items.filter((card) => !present.has(card.id) && !named.has(card.id)).length;
    if (replaced > 0) entries.push({ trackId: track.id, replacedCards: replaced, currentCards: now.items.length });
  }
  return entries;
}

/** The warning of a receipt whose action replaced cards. */
export const replacedCardsWarning = (reads: CaptionReads) =>
  `Caption Card IDs were regenerated after repagination; earlier cardIds are no longer valid.${readPointer(reads, ' Call read_captions before further per-card edits.')}`;

/** The receipt with the replaced-cards facts added when there are any. */
export function withReplacedCards(receipt: Record<string, unknown>, replaced: readonly ReplacedCards[], reads: CaptionReads): Record<string, unknown> {
  if (replaced.length === 0) return receipt;
  return { ...receipt, cardIdsReplaced: replaced, warning: replacedCardsWarning(reads), ...readAction(reads, replaced.length === 1 ? { trackId: replaced[0]!.trackId } : {}) };
}

const STRING_LIMIT = 500;
const STRING_PREVIEW = 240;
const LIST_LIMIT = 100;
const DEPTH_LIMIT = 6;
/** Characters of JSON text a receipt may take. */
export const RECEIPT_BUDGET = 120_000;
const KEPT_WHEN_OVER_BUDGET = ['action', 'status', 'timelineId', 'topologyVersion', 'captionsItemId', 'revision', 'inputRevision', 'cardIdsReplaced', 'warning'];

function limit(value: unknown, depth: number, cut: { any: boolean }): unknown {
  if (typeof value === 'string') {
    if (value.length <= STRING_LIMIT) return value;
    cut.any = true;
    return { preview: value.slice(0, STRING_PREVIEW), characters: value.length, truncated: true };
  }
  if (Array.isArray(value)) {
    const kept = value.slice(0, LIST_LIMIT).map((entry) => limit(entry, depth + 1, cut));
    if (value.length <= LIST_LIMIT) return kept;
    cut.any = true;
    return { count: value.length, preview: kept, hasMore: true };
  }
  if (typeof value === 'object' && value !== null) {
    if (depth > DEPTH_LIMIT) {
      cut.any = true;
      return { omitted: true };
    }
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, limit(entry, depth + 1, cut)]));
  }
  return value;
}

/** The receipt within the size a response may take. */
export function limitReceipt(receipt: Record<string, unknown>, reads: CaptionReads): Record<string, unknown> {
  const cut = { any: false };
  const limited = limit(receipt, 0, cut) as Record<string, unknown>;
  const readFewer = readAction(reads, { limit: 10 });
  if (JSON.stringify(limited).length <= RECEIPT_BUDGET) return cut.any ? { ...limited, receiptTruncated: true, ...readFewer } : limited;
  const kept = Object.fromEntries(KEPT_WHEN_OVER_BUDGET.filter((key) => receipt[key] !== undefined).map((key) => [key, receipt[key]]));
  return { ...kept, receiptTruncated: true, ...readFewer };
}
