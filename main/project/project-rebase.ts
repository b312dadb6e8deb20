import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { diffState } from '#drex/diff/model-diff';
import { applyModelPatches, setOwn } from '#drex/diff/model-patch';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { WRITING_FIELDS } from '#drex/schemas/stored-project';
import { equalModelState } from '#drex/state';
import { validateProject } from '#drex/validator/project-validator';
import {
  applyMemoryTimelineChangeSet,
  brokenPrecondition,
  buildMemoryTimelineChangeSet,
  patchPreconditions,
} from '#main/project/timeline-change-set';

// A change made on one version of a project, carried over onto a later version that another
// process saved meanwhile. Each changed timeline travels as a change-set, the rest of the
// project as patches guarded the same way: the change applies only where the other save left
// alone every value it relies on. The editing state (the current timeline, the selection) is
// the viewer's own and goes with the change when the change moved it; writing records are
// saved by the writing store, not with the project, and stay as the change left them.

export type ReappliedChange = { ok: true; project: MemoryProject } | { ok: false; reason: string };

const PROJECT_GUARD_KEYS = { identity: new Set<string | number>(['projectId']), whole: new Set<string | number>() };

function own<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The timelines of `disk` with each timeline changed from `base` to `edited` changed the same way. */
function reapplyTimelines(base: MemoryProject, edited: MemoryProject, disk: MemoryProject): { ok: true; timelines: Record<string, MemoryTimeline> } | { ok: false; reason: string } {
  const timelines: Record<string, MemoryTimeline> = { ...disk.timelines };
  const ids = new Set([...Object.keys(base.timelines), ...Object.keys(edited.timelines)]);
  for (const id of ids) {
    const before = own(base.timelines, id);
    const after = own(edited.timelines, id);
    const there = own(disk.timelines, id);
    if (before === after) continue;
    if (before === undefined) {
      if (there !== undefined && !deepEqualJson(there, after)) return { ok: false, reason: `timeline ${id} was added there too` };
      setOwn(timelines, id, after);
    } else if (after === undefined) {
      if (there !== undefined && !equalModelState(there, before)) return { ok: false, reason: `timeline ${id} was changed there and removed here` };
      delete timelines[id];
    } else {
      if (there === undefined) return { ok: false, reason: `timeline ${id} was removed there` };
      try {
        setOwn(timelines, id, applyMemoryTimelineChangeSet(there, buildMemoryTimelineChangeSet({ before, after, timelineId: id, projectId: base.projectId })));
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : String(error) };
      }
    }
  }
  return { ok: true, timelines };
}

/** The project without its timelines, editing state and writing records, which are carried over on their own. */
function restOf(project: MemoryProject): Record<string, unknown> {
  const { timelines: _timelines, state: _state, ...rest } = project;
  for (const field of WRITING_FIELDS) delete rest[field];
  return rest;
}

/**
 * `disk` with the change from `base` to `edited` applied, or why it cannot be: the other save
 * changed something the change relies on, or the result would not be a valid project.
 */
export function reapplyProjectChange(base: MemoryProject, edited: MemoryProject, disk: MemoryProject): ReappliedChange {
  if (disk.projectId !== base.projectId) return { ok: false, reason: `the package now holds project ${disk.projectId}` };
  const timelines = reapplyTimelines(base, edited, disk);
  if (!timelines.ok) return timelines;
  const patches = diffState(restOf(base), restOf(edited)).patches;
  const preconditions = patchPreconditions(restOf(base), patches, PROJECT_GUARD_KEYS, () => new Error('A project change cannot change the project id'));
  const broken = brokenPrecondition(restOf(disk), preconditions);
  if (broken !== null) return { ok: false, reason: `${broken.path.join('.')} was changed there too` };
  const rest = applyModelPatches(restOf(disk), patches);
  const state = edited.state === base.state ? disk.state : edited.state;
  // The fields in the order the disk project has them, fields the change added after them.
  const merged: Record<string, unknown> = {};
  for (const key of Object.keys(disk)) {
    if (key === 'timelines') merged[key] = timelines.timelines;
    else if (key === 'state') merged[key] = state;
    else if (Object.hasOwn(rest, key)) setOwn(merged, key, rest[key]);
  }
  for (const [key, value] of Object.entries(rest)) if (!Object.hasOwn(merged, key)) setOwn(merged, key, value);
  for (const field of WRITING_FIELDS) if (edited[field] !== undefined) merged[field] = edited[field];
  const project = deepFreeze(merged as MemoryProject);
  const problem = validateProject(project, disk, { allowAllTimelinesHidden: true });
  return problem === null ? { ok: true, project } : { ok: false, reason: problem };
}
