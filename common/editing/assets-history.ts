// The undoable step of a change of the project's assets: the records of the assets it touched,
// before and after (null where there was none), so that undo puts the old records back and redo
// the new ones, whatever else changed in the project meanwhile.
import type { MemoryProject } from '#drex/schemas/index';
import type { AssetsHistoryEntry, HistoryDescriptor } from '#common/editing/history-entry';

/** The step from `before` to `after` for the assets `ids`, or null when none of them changed. */
export function assetsHistoryEntry(before: MemoryProject, after: MemoryProject, ids: readonly string[], descriptor?: HistoryDescriptor): AssetsHistoryEntry | null {
  const old: Record<string, unknown> = {};
  const next: Record<string, unknown> = {};
  for (const id of new Set(ids)) {
    const was = Object.hasOwn(before.assets, id) ? before.assets[id]! : null;
    const is = Object.hasOwn(after.assets, id) ? after.assets[id]! : null;
    if (was === is) continue;
    old[id] = was;
    next[id] = is;
  }
  if (Object.keys(next).length === 0) return null;
  return Object.freeze({ type: 'project' as const, timelineId: null, kind: 'assets' as const, before: Object.freeze(old), after: Object.freeze(next), ...(descriptor ? { descriptor: Object.freeze({ ...descriptor }) } : {}) });
}

/** The project with the step's records of one side in place (a draft is changed and answered). */
export function applyAssetsStep(draft: MemoryProject, entry: AssetsHistoryEntry, direction: 'undo' | 'redo'): MemoryProject {
  const records = direction === 'undo' ? entry.before : entry.after;
  const assets = draft.assets as Record<string, unknown>;
  for (const [id, record] of Object.entries(records)) {
    if (record === null) delete assets[id];
    else assets[id] = record;
  }
  return draft;
}
