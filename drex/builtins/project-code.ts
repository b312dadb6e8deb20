// The effects, transitions and motion graphics written as code that a project brought with it, as
// opposed to the engine's own: a picture effect or transition asset whose code is not the code
// the engine ships under that id, and every motion graphic (the engine ships none). The engine's code is served with the pages; a project's runs only where this
// installation allows it.
import { builtinCodeAssets } from '#drex/builtins/catalog';
import type { Asset } from '#drex/schemas/index';

let builtin: ReadonlyMap<string, string> | undefined;

/** Whether `code` is the engine's own code of the asset `assetId`. */
export function isBuiltinCode(assetId: string, code: string): boolean {
  builtin ??= new Map(builtinCodeAssets().map((asset) => [asset.id, asset.code]));
  return builtin.get(assetId) === code;
}

/** One asset of a project whose code the project brought. */
export type ProjectCode = { assetId: string; name: string; type: 'pixel-effect' | 'pixel-transition' | 'motion-graphic'; code: string };

/** The assets among `assets` that `used` names whose code the project brought, in the order of `assets`. */
export function projectCodeAssets(assets: Iterable<Asset>, used: ReadonlySet<string>): ProjectCode[] {
  const found: ProjectCode[] = [];
  for (const asset of assets) {
    if (asset.type !== 'pixel-effect' && asset.type !== 'pixel-transition' && asset.type !== 'motion-graphic') continue;
    if (!used.has(asset.id) || typeof asset.code !== 'string' || asset.code === '' || isBuiltinCode(asset.id, asset.code)) continue;
    found.push({ assetId: asset.id, name: asset.name, type: asset.type, code: asset.code });
  }
  return found;
}

type Drawn = readonly { assetId: string; enabled?: boolean | undefined }[];

/** The asset ids of the switched-on picture effects, transitions and motion graphics of timelines. */
export function drawnCodeAssetIds(timelines: Iterable<{ pixelEffects: Drawn; pixelTransitions: Drawn; motionGraphics?: Drawn }>): Set<string> {
  const ids = new Set<string>();
  for (const timeline of timelines) for (const entry of [...timeline.pixelEffects, ...timeline.pixelTransitions, ...(timeline.motionGraphics ?? [])]) if (entry.enabled !== false) ids.add(entry.assetId);
  return ids;
}
