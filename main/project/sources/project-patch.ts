import { z } from 'zod';
import { isPlainRecord } from '#drex/diff/model-diff';
import { applyModelPatches, type ModelPatch } from '#drex/diff/model-patch';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { isItemMap, itemIds, itemOf, type ItemMap } from '#drex/item-map';
import type { Asset } from '#drex/schemas/assets';
import type { MemoryProject } from '#drex/schemas/index';
import { sourceIdentityOf, sourceIdentitySchema, type SourceIdentity } from '#main/project/sources/source-records';

// The path patch that persists a changed memory project: the changes between the project a
// writer started from and the one it made, keyed by record paths (a timeline's items by id),
// with the source each changed file asset had before, so that applying it to the open project
// refuses a source that changed meanwhile.

const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

export const memoryProjectPatchSchema = z.strictObject({
  projectId: z.string(),
  changes: z.array(z.union([z.strictObject({ path: z.array(z.string()), value: z.unknown() }), z.strictObject({ path: z.array(z.string()), remove: z.literal(true) })])),
  /** Asset id to the source identity it had before the change; null for an asset that is new. */
  fileSources: z.record(z.string(), sourceIdentitySchema.nullable()).optional(),
  fileSourceAssets: z.record(z.string(), z.unknown()).optional(),
});
export type MemoryProjectPatch = z.infer<typeof memoryProjectPatchSchema>;
type Change = MemoryProjectPatch['changes'][number];

export class FileSourceConflictError extends Error {
  override readonly name = 'FileSourceConflictError';
  readonly code = 'file-source-conflict';
}

function identityOf(asset: Partial<Asset> | undefined): SourceIdentity | null {
  if (asset === undefined || typeof asset.path !== 'string' || typeof asset.sourceRevision !== 'string' || typeof asset.fullContentSha256 !== 'string') return null;
  return sourceIdentityOf({ path: asset.path, sourceRevision: asset.sourceRevision, fullContentSha256: asset.fullContentSha256, sizeBytes: asset.sizeBytes ?? 0 });
}

function walk(before: unknown, after: unknown, path: string[], changes: Change[]): void {
  if (before === after) return;
  if (isItemMap(before) && isItemMap(after)) {
    for (const id of itemIds(before)) if (itemOf(after, id) === undefined) changes.push({ path: [...path, id], remove: true });
    for (const id of itemIds(after)) walk(itemOf(before, id), itemOf(after, id), [...path, id], changes);
    return;
  }
  if (Array.isArray(before) && Array.isArray(after) && before.length === after.length && before.every((entry, index) => deepEqualJson(entry, after[index]))) return;
  if (isPlainRecord(before) && isPlainRecord(after)) {
    for (const key of Object.keys(before)) if (!Object.hasOwn(after, key)) changes.push({ path: [...path, key], remove: true });
    for (const key of Object.keys(after)) {
      if (!Object.hasOwn(before, key)) changes.push({ path: [...path, key], value: after[key] });
      else walk(before[key], after[key], [...path, key], changes);
    }
    return;
  }
  changes.push({ path, value: after });
}

/**
 * The patch from `baseline` to `edited`. With `rebuildCaptionProjection`, a timeline's
 * `captions` is left out when `isProjection` says it is what its caption tracks project to.
 */
export function buildProjectPatch(
  baseline: MemoryProject,
  edited: MemoryProject,
  options: { isCaptionProjection?: (timelineId: string, captions: unknown) => boolean } = {},
): MemoryProjectPatch {
  if (baseline.projectId !== edited.projectId) throw new Error(`Project changed before persistence (baseline ${baseline.projectId}, edited ${edited.projectId})`);
  const changes: Change[] = [];
  walk(baseline, edited, [], changes);
  const kept = options.isCaptionProjection
    ? changes.filter((change) => !(change.path[0] === 'timelines' && change.path[2] === 'captions' && change.path.length === 3 && 'value' in change && options.isCaptionProjection!(change.path[1]!, change.value)))
    : changes;
  const fileSources: Record<string, SourceIdentity | null> = {};
  for (const [id, asset] of Object.entries(edited.assets)) {
    const before = baseline.assets[id];
    if (before === asset) continue;
    const [oldIdentity, newIdentity] = [identityOf(before), identityOf(asset)];
    if (deepEqualJson(oldIdentity, newIdentity)) continue;
    if (before !== undefined && newIdentity !== null && before.sourceRevision === asset.sourceRevision) throw new Error('A changed file source requires a fresh source revision.');
    fileSources[id] = oldIdentity;
  }
  return { projectId: edited.projectId, changes: kept, ...(Object.keys(fileSources).length > 0 ? { fileSources } : {}) };
}

/** Applies a patch to the open project, refusing paths that could reach prototypes and sources that changed meanwhile. */
export function applyProjectPatch(open: MemoryProject, patch: MemoryProjectPatch): MemoryProject {
  if (open.projectId !== patch.projectId) throw new Error(`Project changed before persistence (open ${open.projectId}, patch ${patch.projectId})`);
  for (const [id, expected] of Object.entries(patch.fileSources ?? {})) {
    if (!deepEqualJson(identityOf(open.assets[id]), expected)) throw new FileSourceConflictError(`The file source of asset ${id} changed before this change was saved; reload the project and try again.`);
  }
  const patches: ModelPatch[] = [];
  for (const change of patch.changes) {
    if (change.path.length === 0 || change.path.some((key) => typeof key !== 'string' || FORBIDDEN_KEYS.has(key))) throw new Error('Invalid Memory Project patch path');
    let parent: unknown = open;
    for (const key of change.path.slice(0, -1)) {
      parent = isItemMap(parent) ? itemOf(parent as ItemMap, key) : isPlainRecord(parent) && Object.hasOwn(parent, key) ? parent[key] : undefined;
      // A parent the patch itself adds is checked when it is applied.
      if (parent === undefined) break;
      if (!isPlainRecord(parent) && !isItemMap(parent)) throw new Error('Invalid Memory Project patch parent');
    }
    patches.push('remove' in change ? { op: 'remove', path: change.path } : { op: 'replace', path: change.path, value: change.value });
  }
  const result = applyModelPatches(open, patches);
  if (result.projectId !== open.projectId) throw new Error(`Project changed before persistence (open ${open.projectId}, result ${result.projectId})`);
  for (const [id, asset] of Object.entries(result.assets)) {
    const before = open.assets[id];
    if (before !== asset && !deepEqualJson(identityOf(before), identityOf(asset)) && !Object.hasOwn(patch.fileSources ?? {}, id)) {
      throw new Error('File source changes require an expected source revision.');
    }
  }
  return result;
}
