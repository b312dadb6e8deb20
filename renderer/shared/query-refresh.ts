import type { QueryClient, QueryKey } from '@tanstack/react-query';

// Refreshes of a cached query after changes reported from elsewhere, coordinated per query: at
// most one runs at a time, any number of change notices during it (a failed one too) collapse
// into one follow-up (after a short delay, or at once when someone waits for it), notices
// between refreshes wait at most that delay from the first of them, and a fetch that is already
// running is waited for, never cancelled. Every reader of the same query in the page shares one
// entry; the last one to go invalidates the query once more when a change was still pending.

export interface QueryRefresh {
  /** Something changed: refresh soon (at once when the query is fetching right now). */
  markDirty(): void;
  /** Refresh now; answers when the query holds what was asked for. */
  refreshNow(): Promise<void>;
  dispose(): void;
}

type FollowUp = 'none' | 'debounced' | 'immediate';

type EntryState =
  | { kind: 'clean' }
  | { kind: 'scheduled'; timer: ReturnType<typeof setTimeout>; dueAt: number }
  | { kind: 'refreshing'; followUp: FollowUp; done: Promise<void> }
  | { kind: 'stale' }
  | { kind: 'disposed' };

interface RefreshEntry {
  client: QueryClient;
  key: QueryKey;
  handles: Set<object>;
  state: EntryState;
}

/** How long a change notice waits for more before the refresh starts. */
export const REFRESH_DEBOUNCE_MS = 120;

const registries = new WeakMap<QueryClient, Map<string, RefreshEntry>>();
/** The fetches a final invalidation already follows, so that each is followed once. */
const followedFetches = new WeakSet<Promise<unknown>>();

const findQuery = (entry: Pick<RefreshEntry, 'client' | 'key'>) => entry.client.getQueryCache().find({ queryKey: entry.key, exact: true });

/**
 * Starts a refresh after the delay. A refresh already scheduled keeps its time unless this one
 * is due sooner, so notices that keep coming never put the read off.
 */
function schedule(entry: RefreshEntry, delayMs: number): void {
  const dueAt = Date.now() + delayMs;
  if (entry.state.kind === 'scheduled') {
    if (entry.state.dueAt <= dueAt) return;
    clearTimeout(entry.state.timer);
  }
  const timer = setTimeout(() => {
    if (entry.state.kind === 'scheduled' && entry.state.timer === timer) void startQueryRefresh(entry).catch(() => undefined);
  }, delayMs);
  entry.state = { kind: 'scheduled', timer, dueAt };
}

function startQueryRefresh(entry: RefreshEntry): Promise<void> {
  if (entry.state.kind === 'scheduled') clearTimeout(entry.state.timer);
  const state: Extract<EntryState, { kind: 'refreshing' }> = { kind: 'refreshing', followUp: 'none', done: Promise.resolve() };
  entry.state = state;
  state.done = (async () => {
    await findQuery(entry)?.promise?.catch(() => undefined);
    try {
      if (entry.state === state) await entry.client.invalidateQueries({ queryKey: entry.key, exact: true }, { cancelRefetch: false, throwOnError: true });
    } catch (error) {
      // A notice that came during the failed read still gets a read after it.
      if (entry.state === state) finish(entry, state.followUp, { kind: 'stale' });
      throw error;
    }
    if (entry.state === state) finish(entry, state.followUp, { kind: 'clean' });
  })();
  return state.done;
}

function finish(entry: RefreshEntry, followUp: FollowUp, settled: Extract<EntryState, { kind: 'clean' | 'stale' }>): void {
  entry.state = settled;
  if (followUp !== 'none') schedule(entry, followUp === 'immediate' ? 0 : REFRESH_DEBOUNCE_MS);
}

/** The last reader went while work was pending: the query is marked invalid, and the fetch in flight followed up once. */
async function finalQueryInvalidation(entry: RefreshEntry): Promise<void> {
  const query = findQuery(entry);
  const fetch = query?.promise;
  await entry.client.invalidateQueries({ queryKey: entry.key, exact: true, refetchType: 'none' }).catch(() => undefined);
  if (fetch === undefined || followedFetches.has(fetch)) return;
  followedFetches.add(fetch);
  await fetch.catch(() => undefined);
  // The same query, with no newer fetch started meanwhile (a settled fetch leaves none in flight).
  const newer = query?.promise;
  if (findQuery(entry) === query && (newer === undefined || newer === fetch)) await entry.client.invalidateQueries({ queryKey: entry.key, exact: true }, { cancelRefetch: false }).catch(() => undefined);
}

export function createQueryRefresh(client: QueryClient, key: QueryKey): QueryRefresh {
  let registry = registries.get(client);
  if (registry === undefined) registries.set(client, (registry = new Map()));
  const id = JSON.stringify(key);
  let entry = registry.get(id);
  if (entry === undefined) registry.set(id, (entry = { client, key, handles: new Set(), state: { kind: 'clean' } }));
  const joined = entry;
  const handle = {};
  joined.handles.add(handle);
  const live = () => joined.handles.has(handle);
  return {
    markDirty() {
      if (!live()) return;
      const state = joined.state;
      if (state.kind === 'refreshing') {
        if (state.followUp === 'none') state.followUp = 'debounced';
      } else if (findQuery(joined)?.state.fetchStatus === 'fetching') void startQueryRefresh(joined).catch(() => undefined);
      else schedule(joined, REFRESH_DEBOUNCE_MS);
    },
    refreshNow() {
      if (!live()) return Promise.resolve();
      const state = joined.state;
      if (state.kind === 'refreshing') {
        state.followUp = 'immediate';
        return state.done;
      }
      return startQueryRefresh(joined);
    },
    dispose() {
      if (!joined.handles.delete(handle) || joined.handles.size > 0) return;
      const pending = joined.state.kind !== 'clean';
      if (joined.state.kind === 'scheduled') clearTimeout(joined.state.timer);
      joined.state = { kind: 'disposed' };
      registry.delete(id);
      if (pending) void finalQueryInvalidation(joined);
    },
  };
}
