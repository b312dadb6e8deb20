// The media files a project names that cannot be read on this computer: a file outside the
// package that is not where the project says, or a file of the package that is gone.
import { basename, isAbsolute } from 'node:path';
import type { MemoryProject } from '#drex/schemas/index';
import { checkReadable } from '#main/project/local-assets/readability';
import { resolveAssetFile } from '#main/project/package-paths';

/** Where an asset's file lies, or null when its path names no file a reader may open. */
function assetFile(packagePath: string, path: string): string | null {
  if (isAbsolute(path)) return path;
  try {
    return resolveAssetFile(packagePath, path);
  } catch {
    return null;
  }
}

export async function missingMediaOf(project: MemoryProject, packagePath: string): Promise<{ name: string; path: string }[]> {
  const missing: { name: string; path: string }[] = [];
  for (const asset of Object.values(project.assets)) {
    if (asset.path === undefined || asset.path === '' || asset.remoteUrl) continue;
    const file = assetFile(packagePath, asset.path);
    if (file === null || !(await checkReadable(file)).readable) missing.push({ name: isAbsolute(asset.path) ? basename(asset.path) : asset.name, path: file ?? asset.path });
  }
  return missing;
}
