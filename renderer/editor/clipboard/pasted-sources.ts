// The files of the assets a paste brings from another project: the main process copies the
// sources the other project holds into this project's package (or records a linked file where it
// is), and each new asset then names the file it got. A copy that fails in part or whole never
// stops the paste; the asset shows as missing and the console says which.
import { clonedLocalSourcesSchema, type ClonedLocalSources, type CloneLocalSourcesInput } from '#bridge/project-session-wire';
import type { Asset } from '#drex/schemas/index';
import type { PastedAssetPlan } from '#renderer/editor/clipboard/clipboard-paste';

export interface SourceCloneBridge {
  cloneLocalSources(input: CloneLocalSourcesInput): Promise<unknown>;
}

/** The plan with each new asset naming the file the copy gave it (no longer a retained source of the other package). */
export function withClonedPaths(plan: PastedAssetPlan, cloned: ClonedLocalSources): PastedAssetPlan {
  const assetsToCreate = plan.assetsToCreate.map((asset): Asset => {
    const path = cloned.assetPaths[asset.id];
    if (path === undefined) return asset;
    const { sourceRevision: _revision, ...rest } = asset as Asset & { sourceRevision?: unknown };
    return { ...rest, path } as Asset;
  });
  return { ...plan, assetsToCreate };
}

/** Copies the new assets' sources from the project of the copy; answers the plan to insert. */
export async function clonePastedSources(bridge: SourceCloneBridge | undefined, plan: PastedAssetPlan, sourceProjectId: string, targetProjectId: string): Promise<PastedAssetPlan> {
  const created = new Set(plan.assetsToCreate.map((asset) => asset.id));
  const assetIdMap = Object.fromEntries(Object.entries(plan.idRemap).filter(([, id]) => created.has(id)));
  if (bridge === undefined || sourceProjectId === targetProjectId || Object.keys(assetIdMap).length === 0) return plan;
  try {
    const cloned = clonedLocalSourcesSchema.parse(await bridge.cloneLocalSources({ assetIdMap, sourceProjectId, targetProjectId }));
    if (cloned.failedSourceAssetIds.length > 0) console.warn('[desktop-clipboard] some local sources were not copied', { failedSourceAssetIds: cloned.failedSourceAssetIds, sourceProjectId, targetProjectId });
    return withClonedPaths(plan, cloned);
  } catch (error) {
    console.warn('[desktop-clipboard] local sources were not copied', { error, sourceProjectId, targetProjectId });
    return plan;
  }
}
