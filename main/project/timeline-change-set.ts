import { z } from 'zod';
import { normalizeMemoryTimelineCaptions } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { diffState } from '#drex/diff/model-diff';
import { applyModelPatches, childOf, ModelPatchSchema, ModelPathSchema, type ModelPatch, type ModelPath } from '#drex/diff/model-patch';
import { isItemMap, itemIds, itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { memoryTimelineClipLinkGraphError } from '#drex/timeline-clip-links';
import { memoryTimelineGroupGraphError } from '#drex/timeline-groups';

// One timeline's edit as it travels between processes: the patches from the timeline it was
// made on, and the values those patches rely on. Applied elsewhere, it refuses a timeline that
// moved on under any of those values rather than merging blindly.

export const timelineChangePreconditionSchema = z.object({
  path: ModelPathSchema,
  exists: z.boolean(),
  /** The value at the path; null when the path does not exist, so that it survives JSON. */
  value: z.unknown(),
});
export type TimelineChangePrecondition = z.infer<typeof timelineChangePreconditionSchema>;

export const memoryTimelineChangeSetSchema = z.object({
  patches: z.array(ModelPatchSchema),
  preconditions: z.array(timelineChangePreconditionSchema),
  projectId: z.string().min(1),
  timelineId: z.string().min(1),
  /** When the change-set was made, as an ISO 8601 time. */
  updatedAt: z.string(),
});
export type MemoryTimelineChangeSet = z.infer<typeof memoryTimelineChangeSetSchema>;

const IDENTITY_KEYS = new Set<string | number>(['id', 'projectId', 'type']);
/** Paths under these keys are guarded as a whole: their records are re-derived together. */
const WHOLE_KEYS = new Set<string | number>(['relations', 'captionSettings']);
const ID_COLLECTIONS = ['audioTracks', 'videoTracks', 'audioEffects', 'pixelEffects', 'audioTransitions', 'pixelTransitions'] as const;
const IDENTITY_TOUCHING = new Set<string | number>(['items', ...ID_COLLECTIONS]);

const outOfScope = () => new Error('Memory Timeline change-set is outside the active scope');

function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function lookup(root: unknown, path: ModelPath): { exists: boolean; value: unknown } {
  let current: unknown = root;
  for (const key of path) {
    const child = childOf(current, key);
    if (!child) return { exists: false, value: undefined };
    current = child.value;
  }
  return { exists: true, value: current };
}

/** Which keys of a record's root a guarded change may not touch, and under which ones it guards the whole value. */
export interface PatchGuardKeys {
  identity: ReadonlySet<string | number>;
  whole: ReadonlySet<string | number>;
}

const TIMELINE_GUARD_KEYS: PatchGuardKeys = { identity: IDENTITY_KEYS, whole: WHOLE_KEYS };

/** The paths whose values in `before` a patch relies on. */
function guardedPaths(before: unknown, patch: ModelPatch, keys: PatchGuardKeys, identityError: () => Error): ModelPath[] {
  const { path } = patch;
  if (path.length === 0 || keys.identity.has(path[0]!)) throw identityError();
  const guarded: ModelPath[] = [];
  let target: ModelPath = path;
  for (let length = 1; length < path.length; length++) {
    const prefix = path.slice(0, length);
    const { value } = lookup(before, prefix);
    if (Array.isArray(value)) {
      if (length === path.length - 1 && patch.op !== 'replace') {
        // An insertion or removal shifts every later position: the whole list must be as it was.
        target = prefix;
        break;
      }
      guarded.push([...prefix, 'length']);
    } else if (typeof value === 'object' && value !== null) {
      if (Object.hasOwn(value, 'id')) guarded.push([...prefix, 'id']);
      if (Object.hasOwn(value, 'type')) guarded.push([...prefix, 'type']);
    }
  }
  if (keys.whole.has(target[0]!)) target = [target[0]!];
  guarded.push(target);
  return guarded;
}

/**
 * The values in `before` that `patches` rely on, one precondition per path: where each patch
 * writes, and the ids, types and list lengths on the way there.
 */
export function patchPreconditions(
  before: unknown,
  patches: readonly ModelPatch[],
  keys: PatchGuardKeys,
  identityError: () => Error,
): TimelineChangePrecondition[] {
  const preconditions = new Map<string, TimelineChangePrecondition>();
  for (const patch of patches) {
    for (const path of guardedPaths(before, patch, keys, identityError)) {
      const key = JSON.stringify(path);
      if (preconditions.has(key)) continue;
      const { exists, value } = lookup(before, path);
      preconditions.set(key, { path, exists, value: exists ? copyJson(value) : null });
    }
  }
  return [...preconditions.values()];
}

/** The first precondition that no longer holds on `target`, or null when all hold. */
export function brokenPrecondition(target: unknown, preconditions: readonly TimelineChangePrecondition[]): TimelineChangePrecondition | null {
  for (const precondition of preconditions) {
    const found = lookup(target, precondition.path);
    if (found.exists !== precondition.exists || (found.exists && !deepEqualJson(found.value, precondition.value))) return precondition;
  }
  return null;
}

/** The change-set that turns `before` into `after`, both of the timeline and project named. */
export function buildMemoryTimelineChangeSet(request: {
  before: MemoryTimeline;
  after: MemoryTimeline;
  timelineId: string;
  projectId: string;
}): MemoryTimelineChangeSet {
  const { before, after, timelineId, projectId } = request;
  if (before.id !== timelineId || after.id !== timelineId || before.projectId !== projectId || after.projectId !== projectId) throw outOfScope();
  const patches = copyJson(diffState(before, after).patches);
  const preconditions = patchPreconditions(before, patches, TIMELINE_GUARD_KEYS, () => new Error('Memory Timeline change-set cannot change its identity'));
  return { patches, preconditions, projectId, timelineId, updatedAt: new Date().toISOString() };
}

/** Whether some patch adds, removes or renames a record of an id-keyed collection. */
function touchesIdentities(patches: readonly ModelPatch[]): boolean {
  return patches.some(({ path }) => IDENTITY_TOUCHING.has(path[0]!) && (path.length < 3 || path[2] === 'id'));
}

/**
 * Throws when an item no longer sits under its own id, or when an id is used twice across the
 * tracks, effects and transitions. Given the patches, checks only when they could have caused it.
 */
export function assertTimelineIdentities(timeline: MemoryTimeline, patches?: readonly ModelPatch[]): void {
  if (patches !== undefined && !touchesIdentities(patches)) return;
  for (const key of itemIds(timeline.items)) {
    if (itemOf(timeline.items, key)!.id !== key) throw new Error(`Memory Timeline Item ${key} changed its identity`);
  }
  const seen = new Set<string>();
  for (const collection of ID_COLLECTIONS) {
    for (const entry of timeline[collection]) {
      if (seen.has(entry.id)) throw new Error(`Memory Timeline ${entry.id} already exists`);
      seen.add(entry.id);
    }
  }
}

/** `timeline` with the change-set applied; throws, leaving it untouched, when it no longer fits. */
export function applyMemoryTimelineChangeSet(timeline: MemoryTimeline, changeSet: MemoryTimelineChangeSet): MemoryTimeline {
  if (timeline.id !== changeSet.timelineId || timeline.projectId !== changeSet.projectId) throw outOfScope();
  const broken = brokenPrecondition(timeline, changeSet.preconditions);
  if (broken !== null) throw new Error(`Memory Timeline ${timeline.id} ${String(broken.path[0])} changed before applying the change-set`);
  const result = changeSet.patches.length > 0 ? deepFreeze(applyModelPatches(timeline, changeSet.patches)) : timeline;
  if (result.id !== timeline.id || result.projectId !== timeline.projectId || result.type !== timeline.type) {
    throw new Error('Memory Timeline change-set changed its identity');
  }
  if (!isItemMap(result.items)) throw new Error('Memory Timeline change-set must change items one by one, by id');
  assertTimelineIdentities(result, changeSet.patches);
  const groups = memoryTimelineGroupGraphError(result);
  if (groups !== null) throw new Error(`Timeline ${result.id} has invalid groups: ${groups}`);
  const links = memoryTimelineClipLinkGraphError(result);
  if (links !== null) throw new Error(`Timeline ${result.id} has invalid media links: ${links}`);
  return result.captionTracks || timeline.captionTracks ? normalizeMemoryTimelineCaptions(result, timeline) : result;
}
