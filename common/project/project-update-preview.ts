import { diffState } from '#drex/diff/model-diff';
import type { ModelPatch } from '#drex/diff/model-patch';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { applyModelStatePatches, cloneModelState } from '#drex/state';

/** A file an asset of the project is made of, as the change needs it present. */
export interface ProjectFileSource {
  assetId: string;
  path: string;
  contentSha256: string | null;
  sourceRevision: string | null;
  sourceVersion: string | null;
}

export interface ProjectFileSources {
  projectId: string;
  fileSources: ProjectFileSource[];
}

export interface ProjectChange {
  patches: ModelPatch[];
  inverse: ModelPatch[];
  before: MemoryProject;
  after: MemoryProject;
  /** The file sources the change needs applied forwards, and backwards. */
  forwardSources: ProjectFileSources;
  inverseSources: ProjectFileSources;
}

export type ProjectUpdatePreview =
  | { ok: true; outcome: 'unchanged'; project: MemoryProject }
  | { ok: true; outcome: 'changed'; change: ProjectChange };

/** Every asset backed by a file in the package, by asset id. */
export function listFileSources(projectId: string, assets: Readonly<Record<string, Asset>>): ProjectFileSources {
  const fileSources = Object.values(assets)
    .filter((asset) => typeof asset.path === 'string' && asset.path !== '')
    .map((asset) => ({
      assetId: asset.id,
      path: asset.path!,
      contentSha256: asset.contentSha256 ?? null,
      sourceRevision: asset.sourceRevision ?? null,
      sourceVersion: asset.sourceVersion ?? null,
    }))
    .sort((a, b) => (a.assetId < b.assetId ? -1 : a.assetId > b.assetId ? 1 : 0));
  return { projectId, fileSources };
}

/** The change from `before` to `after` of one update preview, with deep copies of its patches. */
export function captureProjectChange(before: MemoryProject, updated: MemoryProject): ProjectChange {
  if (before.projectId !== updated.projectId) {
    throw new Error(`Project changed before state capture (baseline ${before.projectId}, edited ${updated.projectId})`);
  }
  const { patches, inverse } = diffState(before, updated);
  const copiedPatches = cloneModelState(patches);
  return {
    patches: copiedPatches,
    inverse: cloneModelState(inverse),
    before,
    after: copiedPatches.length === 0 ? before : applyModelStatePatches(before, cloneModelState(patches)),
    forwardSources: listFileSources(before.projectId, updated.assets),
    inverseSources: listFileSources(updated.projectId, before.assets),
  };
}
