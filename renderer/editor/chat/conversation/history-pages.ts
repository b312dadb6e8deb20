import type { StoredChatEntry } from '#renderer/editor/chat/conversation/stored-history';

// The part of a chat's stored history the panel holds: one unbroken run of entries that ends at
// the newest, grown at its front a page at a time as the user asks for older messages. Stored
// entries are never removed, so a run stays unbroken when later reads overlap it.

export interface HistoryRun {
  /** Entries in sort key order, oldest first. */
  entries: readonly StoredChatEntry[];
  /** Entries older than the first held one exist. */
  hasOlder: boolean;
}

export const EMPTY_HISTORY: HistoryRun = { entries: [], hasOlder: false };

/**
 * The run after a read of the chat's newest page: the page replaces what it covers and the held
 * entries older than it stay, so the entries a newer page no longer reaches are not lost.
 */
export function withNewestPage(held: HistoryRun, page: HistoryRun): HistoryRun {
  const first = page.entries[0]?.sortKey;
  const kept = first === undefined ? [] : held.entries.filter((entry) => entry.sortKey < first);
  return kept.length === 0 ? page : { entries: [...kept, ...page.entries], hasOlder: held.hasOlder };
}

/**
 * The run after a read of the page before its first entry: the page's entries older than the
 * held ones go in front. A page with none ends the older history, since the next read before
 * the same entry would answer the same page.
 */
export function withOlderPage(held: HistoryRun, page: HistoryRun): HistoryRun {
  const first = held.entries[0]?.sortKey ?? Number.POSITIVE_INFINITY;
  const older = page.entries.filter((entry) => entry.sortKey < first);
  if (older.length === 0) return { entries: held.entries, hasOlder: false };
  return { entries: [...older, ...held.entries], hasOlder: page.hasOlder };
}
