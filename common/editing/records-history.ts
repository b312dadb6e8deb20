// The undoable step of a change of the project's records: each record of the keyed collections
// (assets, bins, timelines) and each project field that differs between the project before and
// after, as a change at its path, so that undo puts the old records back and redo the new ones,
// whatever else changed in the project meanwhile; the writing is merged rather than put back.
import type { MemoryProject } from '#drex/schemas/index';
import { MERGED_FIELDS, mergeRestoredProject, SCALAR_FIELDS } from '#common/editing/restore-merge';
import type { HistoryDescriptor, ProjectPatchChange, RecordsHistoryEntry } from '#common/editing/history-entry';
import { applyMemoryProjectPatch } from '#common/editing/memory-project-patch';
import { replayWritingSourceStep } from '#common/editing/writing-source-step';
import { writingFileOfProject } from '#common/writing/writing-files';
import { isProductionOnlyChange, ProductionHistoryConflict, rebaseProductionHistory } from '#common/writing/production/production-rebase';

const COLLECTIONS = ['assets', 'folders', 'timelines'] as const;
const FIELDS = [...SCALAR_FIELDS, ...MERGED_FIELDS];

type Side = { path: (string | number)[]; had: boolean; value: unknown };

function differences(before: MemoryProject, after: MemoryProject): { old: Side; next: Side }[] {
  const found: { old: Side; next: Side }[] = [];
  for (const collection of COLLECTIONS) {
    const was = before[collection] as Record<string, unknown>;
    const is = after[collection] as Record<string, unknown>;
    if (was === is) continue;
    for (const id of new Set([...Object.keys(was), ...Object.keys(is)])) {
      const had = Object.hasOwn(was, id);
      const has = Object.hasOwn(is, id);
      if (had && has && was[id] === is[id]) continue;
      found.push({ old: { path: [collection, id], had, value: was[id] }, next: { path: [collection, id], had: has, value: is[id] } });
    }
  }
  for (const field of FIELDS) {
    const had = Object.hasOwn(before, field);
    const has = Object.hasOwn(after, field);
    if (had === has && before[field] === after[field]) continue;
    found.push({ old: { path: [field], had, value: before[field] }, next: { path: [field], had: has, value: after[field] } });
  }
  if (before.state.timelineId !== after.state.timelineId) {
    found.push({ old: { path: ['state', 'timelineId'], had: true, value: before.state.timelineId }, next: { path: ['state', 'timelineId'], had: true, value: after.state.timelineId } });
  }
  return found;
}

const changeOf = (side: Side): ProjectPatchChange => (side.had ? { path: side.path, value: side.value } : { path: side.path, remove: true });

/** The step from `before` to `after`, or null when none of its records changed. */
export function recordsHistoryEntry(before: MemoryProject, after: MemoryProject, descriptor?: HistoryDescriptor): RecordsHistoryEntry | null {
  const found = differences(before, after);
  if (found.length === 0) return null;
  return Object.freeze({
    type: 'project' as const,
    timelineId: null,
    kind: 'records' as const,
    forward: Object.freeze({ projectId: after.projectId, changes: found.map(({ next }) => changeOf(next)) }),
    backward: Object.freeze({ projectId: before.projectId, changes: found.map(({ old }) => changeOf(old)) }),
    ...(descriptor ? { descriptor: Object.freeze({ ...descriptor }) } : {}),
  });
}

/**
 * One step made of two in a row: `first` then `second`, undone in the opposite order; it is named
 * as `second` is (the later name tells the whole, such as an import's count of files).
 */
export function joinRecordsEntries(first: RecordsHistoryEntry, second: RecordsHistoryEntry): RecordsHistoryEntry {
  const descriptor = second.descriptor ?? first.descriptor;
  return Object.freeze({
    type: 'project' as const,
    timelineId: null,
    kind: 'records' as const,
    forward: Object.freeze({ projectId: second.forward.projectId, changes: [...first.forward.changes, ...second.forward.changes] }),
    backward: Object.freeze({ projectId: first.backward.projectId, changes: [...second.backward.changes, ...first.backward.changes] }),
    ...(descriptor ? { descriptor } : {}),
  });
}

const WRITING_FIELDS: ReadonlySet<unknown> = new Set(['documents', 'productionCatalog']);
const isWritingField = (change: ProjectPatchChange) => change.path.length === 1 && WRITING_FIELDS.has(change.path[0]);

/**
 * The project with the step's records of one side in place; the project given is left as it
 * was. The writing the step changed (the documents, the production catalog) is not put back
 * whole: only the step's own change is carried into the writing as it stands, so that what was
 * written since, here or by another program, stays; a change of production data alone is
 * rebased record by record, the others merged as writing.
 */
export function applyRecordsStep(project: MemoryProject, entry: RecordsHistoryEntry, direction: 'undo' | 'redo'): MemoryProject {
  const side = direction === 'undo' ? entry.backward : entry.forward;
  const other = direction === 'undo' ? entry.forward : entry.backward;
  const writing = side.changes.filter(isWritingField);
  const patched = applyMemoryProjectPatch(project, { projectId: side.projectId, changes: side.changes.filter((change) => !isWritingField(change)) });
  if (writing.length === 0) return patched;
  const from = applyMemoryProjectPatch(project, other);
  const to = applyMemoryProjectPatch(project, side);
  if (!isProductionOnlyChange(from, to)) return replayWritingSourceStep(patched, writingFileOfProject(from), writingFileOfProject(to));
  try {
    return rebaseProductionHistory(patched, from, to);
  } catch (error) {
    if (!(error instanceof ProductionHistoryConflict)) throw error;
    throw new Error('This step cannot be taken back: the production data it changed has been changed again since.', { cause: error });
  }
}

/**
 * The live project once the step is undone or redone. Undoing a step that removed records brings
 * them back into the project as it is now (`restore-merge`), so that what changed since stays,
 * rather than putting back the records as they were; throws when a removed file's id is taken.
 */
export function stepRecords(live: MemoryProject, entry: RecordsHistoryEntry, direction: 'undo' | 'redo'): MemoryProject {
  const side = (which: 'undo' | 'redo') => applyRecordsStep(live, entry, which);
  if (direction === 'redo' || !entry.forward.changes.some((change) => change.remove === true)) return side(direction);
  return mergeRestoredProject(live, side('undo'), side('redo'));
}
