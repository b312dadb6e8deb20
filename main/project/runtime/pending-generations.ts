import type { Asset, MemoryProject } from '#drex/schemas/index';

// What a project held without a window tells the generation runtime each time its calls end:
// which of its assets are generations still pending, which were delegated to another process,
// and which processor assets are ready.

export interface PendingGenerations {
  projectId: string;
  pendingAssetIds: string[];
  delegatedAssetIds: string[];
  processorAssetIds: string[];
}

/** The video made from a generated image is named after it: the image's id and this suffix. */
const COMPANION_VIDEO_SUFFIX = '__video';
/** Placeholders the generation runtime keeps for itself; it follows them on its own. */
const OWN_GENERATION_PREFIX = 'generation:';
const PROCESSOR_TYPES = new Set(['audio-effect', 'audio-transition', 'motion-graphic', 'pixel-effect', 'pixel-transition']);

function companionImageId(asset: Asset): string | null {
  if (asset.type !== 'video' || !asset.id.endsWith(COMPANION_VIDEO_SUFFIX)) return null;
  const imageId = asset.id.slice(0, -COMPANION_VIDEO_SUFFIX.length);
  return imageId === '' ? null : imageId;
}

/** The pending generations of `projectId` in a project state; another project's state gives none. */
export function pendingGenerations(projectId: string, project: MemoryProject | null): PendingGenerations {
  const result: PendingGenerations = { projectId, pendingAssetIds: [], delegatedAssetIds: [], processorAssetIds: [] };
  if (project === null || project.projectId !== projectId) return result;
  const assets = Object.values(project.assets).filter((asset) => !asset.id.startsWith('builtin:'));
  const companions = new Map<string, Asset>();
  for (const asset of assets) {
    const imageId = companionImageId(asset);
    if (imageId !== null) companions.set(imageId, asset);
  }
  const pending = new Set<string>();
  for (const asset of assets) {
    if (asset.status === undefined && PROCESSOR_TYPES.has(asset.type)) result.processorAssetIds.push(asset.id);
    if (asset.status !== 'pending') continue;
    if (asset.path?.includes(`/.delegated-${asset.id}/`)) {
      result.delegatedAssetIds.push(asset.id);
      continue;
    }
    const companion = asset.type === 'image' ? companions.get(asset.id) : undefined;
    if (companion !== undefined && companion.status !== undefined) continue;
    const reported = companion?.id ?? asset.id;
    if (!reported.startsWith(OWN_GENERATION_PREFIX)) pending.add(reported);
  }
  result.pendingAssetIds = [...pending];
  return result;
}
