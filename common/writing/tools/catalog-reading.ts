import type { WritingToolHost } from '#common/writing/tools/writing-tool-host';

// The agent's reading shown on the items it reads: marked "reading" while a writing tool call
// runs, and for a moment after it completed, so that a quick read is seen at all.

/** How long the items a completed read touched stay marked. */
export const READ_ACTIVITY_LINGER_MS = 950;

/** Runs `read` with `itemKeys` marked as being read under the call's `key`; a failed or aborted read clears the mark at once. */
export async function markedAsRead<T>(host: WritingToolHost, key: string, itemKeys: readonly string[], signal: AbortSignal, read: () => Promise<T> | T): Promise<T> {
  host.documents.setCatalogActivity(key, 'reading', itemKeys);
  let completed = false;
  try {
    const result = await read();
    completed = !signal.aborted;
    return result;
  } finally {
    if (completed) setTimeout(() => host.documents.clearCatalogActivity(key), READ_ACTIVITY_LINGER_MS);
    else host.documents.clearCatalogActivity(key);
  }
}
