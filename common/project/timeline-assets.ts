import { builtInAsset } from '#drex/builtins/catalog';
import { freshCaptionsAssetRecord } from '#drex/captions/captions-asset';
import { setOwn } from '#drex/diff/model-patch';
import type { Asset, MemoryProject, MemoryTimeline } from '#drex/schemas/index';

// The assets a project holds for what its timelines name: the built-in asset of each effect and
// transition whose asset is missing, a captions asset for each captions item, and no captions
// asset that no captions item names. A package read from disk is completed so, and each update
// completes what it changed the same way, so that what is saved reads back as what is open.

const ATTACHMENT_LISTS = ['audioEffects', 'pixelEffects', 'audioTransitions', 'pixelTransitions'] as const;

/**
 * `project` with its assets completed for its timelines, or for those that differ from
 * `previous` (a project already complete) when given. The same object when nothing was missing.
 */
export function completeTimelineAssets(project: MemoryProject, previous?: MemoryProject): MemoryProject {
  let assets: Record<string, Asset> | null = null;
  const has = (id: string) => Object.hasOwn(assets ?? project.assets, id);
  const add = (asset: Asset) => setOwn((assets ??= { ...project.assets }), asset.id, asset);
  // Only a change of which captions assets are named can leave one unnamed.
  let namedCaptionsChanged = previous === undefined || Object.keys(previous.timelines).some((id) => !Object.hasOwn(project.timelines, id));
  for (const [id, timeline] of Object.entries(project.timelines)) {
    const before: MemoryTimeline | undefined = previous && Object.hasOwn(previous.timelines, id) ? previous.timelines[id] : undefined;
    if (timeline === before) continue;
    for (const key of ATTACHMENT_LISTS) {
      if (before && timeline[key] === before[key]) continue;
      for (const entry of timeline[key]) {
        const builtIn = has(entry.assetId) ? undefined : builtInAsset(entry.assetId);
        if (builtIn) add(builtIn);
      }
    }
    const captionsAssetId = timeline.captions?.assetId;
    if (captionsAssetId !== before?.captions?.assetId) namedCaptionsChanged = true;
    if (captionsAssetId !== undefined && !has(captionsAssetId)) add(freshCaptionsAssetRecord(project, timeline, captionsAssetId));
  }
  if (namedCaptionsChanged) {
    const named = new Set<string>();
    for (const timeline of Object.values(project.timelines)) if (timeline.captions) named.add(timeline.captions.assetId);
    for (const asset of Object.values(assets ?? project.assets)) {
      if (asset.type !== 'captions' || named.has(asset.id)) continue;
      assets ??= { ...project.assets };
      delete assets[asset.id];
    }
  }
  return assets ? { ...project, assets } : project;
}
