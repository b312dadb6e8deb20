import { isAbsolute } from 'node:path';
import type { Asset } from '#drex/schemas/index';
import { resolveAssetFile } from '#main/project/package-paths';

// Where the media of a package's assets lie on disk: an asset imported into the package names
// its file relative to the package, an asset kept in place names it absolutely. What the engine
// reads (renders, exports, frames for Color Match) is found through these.

/** The local file of an asset of the package: an absolute path as it is, a package path inside the package; null when it names none. */
export function packageSourceResolver(packageDirectory: string): (asset: Asset) => string | null {
  return (asset) => {
    if (typeof asset.path !== 'string' || asset.path === '') return null;
    if (isAbsolute(asset.path)) return asset.path;
    try {
      return resolveAssetFile(packageDirectory, asset.path);
    } catch {
      return null;
    }
  };
}
