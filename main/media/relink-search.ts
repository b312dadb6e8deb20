// Finding moved media by name: a folder the user points at is searched (down through its
// sub-folders, never through a link, within a bound) for files named as the missing assets'
// files were, and each found file is prepared as its asset's new source: probed, and linked where
// it is. Whether it may replace the old file (same kind, same length) is the relink commit's
// check. The agent's relink of a file by path uses `prepareRelinkFromPath` as well.
import { opendir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ImportAnswer } from '#bridge/media-intake-wire';
import type { Asset } from '#drex/schemas/index';
import { importFailure } from '#main/media/media-bridge';
import type { IntakeProject, MediaIntake } from '#main/media/media-intake';
import { localAssetPath } from '#main/project/media-hydration-options';

const MAX_DEPTH = 8;
const MAX_ENTRIES = 50_000;

/** The name the asset's file had: the name it was imported under, else its linked file's, else the asset's. */
export function relinkFileName(projectPath: string, asset: Asset): string {
  const filename = (asset as { filename?: string }).filename;
  if (typeof filename === 'string' && filename !== '') return filename;
  const file = typeof asset.path === 'string' ? localAssetPath(projectPath, asset.path) : null;
  return file !== null && !file.startsWith(`${projectPath}/`) ? basename(file) : asset.name;
}

/**
 * The files under the folder with the wanted names, each name to the first file found nearest the
 * top (folders in name order); a name is matched exactly, else ignoring case.
 */
export async function findFilesByName(folder: string, names: Iterable<string>): Promise<Map<string, string>> {
  const wanted = new Set(names);
  const byLowerCase = new Map([...wanted].map((name) => [name.toLocaleLowerCase(), name]));
  const exact = new Map<string, string>();
  const loose = new Map<string, string>();
  let level = [folder];
  let seen = 0;
  for (let depth = 0; depth <= MAX_DEPTH && level.length > 0 && exact.size < wanted.size; depth++) {
    const next: string[] = [];
    for (const at of level.sort()) {
      const entries = await opendir(at).catch(() => null);
      if (entries === null) continue;
      for await (const entry of entries) {
        if (++seen > MAX_ENTRIES) break;
        const path = join(at, entry.name);
        if (entry.isDirectory()) next.push(path);
        else if (entry.isFile()) {
          if (wanted.has(entry.name) && !exact.has(entry.name)) exact.set(entry.name, path);
          const name = byLowerCase.get(entry.name.toLocaleLowerCase());
          if (name !== undefined && !loose.has(name)) loose.set(name, path);
        }
      }
    }
    level = next;
  }
  for (const [name, path] of loose) if (!exact.has(name)) exact.set(name, path);
  return exact;
}

/**
 * A file prepared as the asset's new source (linked in place), or the sentence that says why it
 * cannot be. `validateSourcePath` refuses a path by throwing (the agent's relink passes its
 * source policy, as push_asset does).
 */
export function prepareRelinkFromPath(intake: MediaIntake, project: IntakeProject, assetId: string, path: string, options: { validateSourcePath?: (path: string) => void } = {}): Promise<ImportAnswer> {
  return intake.importPath(project, path, { link: true, assetId, ...(options.validateSourcePath !== undefined ? { validateSourcePath: options.validateSourcePath } : {}) }).then(
    (prepared): ImportAnswer => ({ ok: true, asset: prepared.asset, candidateId: prepared.candidateId }),
    (error: unknown) => importFailure(error, path),
  );
}
