// The switches of the timeline's behaviour that are still being tried out, one settings object
// of the page kept in its local storage: the developer settings set them, every timeline panel
// of the window follows them, and a window that changes them tells the others through the
// storage event. A stored value that cannot be read counts as the defaults.
import { DEFAULT_SWITCHES, type TimelineSwitches } from '#renderer/editor/timeline/timeline-context';

export const TIMELINE_SWITCHES_KEY = 'timeline-switches';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The switches a stored text holds: each field that has a value of its kind, the default for the others. */
export function parseTimelineSwitches(text: string | null): TimelineSwitches {
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    unifiedTrackRows: typeof record.unifiedTrackRows === 'boolean' ? record.unifiedTrackRows : DEFAULT_SWITCHES.unifiedTrackRows,
    structuralAnimation: typeof record.structuralAnimation === 'boolean' ? record.structuralAnimation : DEFAULT_SWITCHES.structuralAnimation,
    landing: record.landing === 'new-track' ? 'new-track' : DEFAULT_SWITCHES.landing,
  };
}

const listeners = new Set<() => void>();
let cached: { text: string | null; switches: TimelineSwitches } | null = null;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The switches in force: the same object for as long as the stored text stays the same. */
export function readTimelineSwitches(from: Storage | null = storage()): TimelineSwitches {
  let text: string | null = null;
  try {
    text = from?.getItem(TIMELINE_SWITCHES_KEY) ?? null;
  } catch {
    text = null;
  }
  if (cached?.text !== text) cached = { text, switches: parseTimelineSwitches(text) };
  return cached.switches;
}

/** Sets some switches and tells this page's followers; a storage that refuses the write changes nothing. */
export function writeTimelineSwitches(change: Partial<TimelineSwitches>, to: Storage | null = storage()): void {
  try {
    to?.setItem(TIMELINE_SWITCHES_KEY, JSON.stringify({ ...readTimelineSwitches(to), ...change }));
  } catch {
    return;
  }
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` whenever the switches may have changed, here or in another window. */
export function subscribeTimelineSwitches(listener: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === TIMELINE_SWITCHES_KEY || event.key === null) listener();
  };
  listeners.add(listener);
  globalThis.addEventListener?.('storage', onStorage);
  return () => {
    listeners.delete(listener);
    globalThis.removeEventListener?.('storage', onStorage);
  };
}
