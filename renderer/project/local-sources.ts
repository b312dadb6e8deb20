// The assets of a project whose content is a local source file, as the main process's registry
// lists them to the page.
import type { MemoryProject } from '#drex/schemas/index';

/** Assets whose content is a file: those that name one in the package or a retained source. */
export function assetsWithLocalFiles(project: MemoryProject): string[] {
  return Object.values(project.assets)
    .filter((asset) => asset.path !== undefined || asset.sourceRevision !== undefined)
    .map((asset) => asset.id);
}
