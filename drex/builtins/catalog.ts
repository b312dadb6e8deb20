import type { Asset } from '#drex/schemas/index';

// The built-in effects, transitions and motion graphics, by asset id. A project asset of the
// same id always wins; this catalogue answers only for ids the project does not hold. Entries
// are added here as the built-in definitions are written.
const BUILT_IN_ASSETS: ReadonlyMap<string, Asset> = new Map();

/** The built-in asset of that id, or undefined when there is none. */
export function builtInAsset(assetId: string): Asset | undefined {
  return BUILT_IN_ASSETS.get(assetId);
}
