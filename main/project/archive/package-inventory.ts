import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { CODE_ASSET_TYPES } from '#drex/schemas/assets';
import type { MemoryProject } from '#drex/schemas/index';
import type { CapturedFile } from '#drex/schemas/stored-project';
import { hashGuardedFile, lstatEntry, openDirectoryChain, type PackageDirectory } from '#main/project/guarded-package-files';
import { walkPackageTree } from '#main/project/package-tree';
import {
  ARCHIVE_MANIFEST_VERSION,
  ARCHIVE_PROJECT_FOLDER,
  savedFileKind,
  type ManifestEntry,
  type ProjectPackageManifest,
} from '#main/project/archive/package-manifest';

/** Budgets of the files beside a code asset's source that an archive carries. */
export const CODE_COMPANION_LIMITS = { fileBytes: 16 * 1024 ** 2, totalBytes: 128 * 1024 ** 2, files: 20_000 } as const;

const MEDIA_TYPES = new Set(['video', 'audio', 'image', 'gif', 'svg', 'file', 'lut']);
const CODE_TYPES = new Set<string>(CODE_ASSET_TYPES);

export interface InventoryInput {
  root: PackageDirectory;
  project: MemoryProject;
  /** The saved project files, by package-relative path, as the save's capture read them. */
  savedFiles: ReadonlyMap<string, CapturedFile>;
  /** The version of the saved `project.json`. */
  manifestRevision: string;
  /** Descriptive fields of the export, kept in the manifest as they are. */
  descriptive?: Record<string, unknown>;
  signal?: AbortSignal;
}

const byteLengthOf = (file: CapturedFile) => file.bytes?.byteLength ?? new TextEncoder().encode(file.text).byteLength;

/**
 * Lists what an archive of the package holds: every saved project file, the source file of each
 * file or media asset whose path lies inside the package (a retained revision's bytes and
 * record), and the files of each code asset's folder (its source's, or the one its code's
 * imports are kept in). Digests and sizes of files on disk come from guarded hashes, which
 * refuse links, hard links and files that change while read.
 */
export async function buildPackageInventory(input: InventoryInput): Promise<ProjectPackageManifest> {
  const entries = new Map<string, ManifestEntry>();
  for (const [path, file] of input.savedFiles) {
    entries.set(path, { path: `${ARCHIVE_PROJECT_FOLDER}/${path}`, sha256: file.version, sizeBytes: byteLengthOf(file), reason: savedFileKind(path) });
  }
  const addFile = async (folder: PackageDirectory, segments: string[], name: string, reason: string, budget?: number): Promise<number> => {
    const path = [...segments, name].join('/');
    if (entries.has(path)) return 0;
    const digest = await hashGuardedFile(folder, name, { ...(budget === undefined ? {} : { budget }), ...(input.signal ? { signal: input.signal } : {}) });
    if (digest === null) return 0;
    entries.set(path, { path: `${ARCHIVE_PROJECT_FOLDER}/${path}`, sha256: digest.sha256, sizeBytes: digest.sizeBytes, reason });
    return digest.sizeBytes;
  };

  for (const asset of Object.values(input.project.assets)) {
    input.signal?.throwIfAborted();
    const isCode = CODE_TYPES.has(asset.type);
    // Code held in the asset keeps the files it imports in a folder of the package that the asset names.
    const located = typeof asset.path === 'string' && asset.path !== '' ? asset.path : isCode ? asset.codeFolder : undefined;
    if (typeof located !== 'string' || located === '') continue;
    const normal = normalizeResourcePath(located);
    if (!normal.ok) continue;
    if (!isCode && !MEDIA_TYPES.has(asset.type)) continue;
    const segments = normal.path.split('/');
    const name = segments.pop()!;
    const parent = await openDirectoryChain(input.root, segments);
    if (parent === null) continue;
    try {
      const stats = await lstatEntry(parent, name);
      if (stats === null) continue;
      const isFolder = stats.isDirectory();
      const folderSegments = isFolder ? [...segments, name] : segments;
      if (isCode) {
        await addCodeCompanions(parent, isFolder ? name : null, folderSegments, addFile, input.signal);
      } else if (isFolder) {
        // A retained revision folder: its bytes and its record.
        const revision = (await openDirectoryChain(parent, [name]))!;
        try {
          for (const file of (await revision.list()).sort()) await addFile(revision, folderSegments, file, 'original');
        } finally {
          await revision.close();
        }
      } else {
        await addFile(parent, segments, name, 'original');
      }
    } finally {
      await parent.close();
    }
  }

  return {
    ...input.descriptive,
    version: ARCHIVE_MANIFEST_VERSION,
    savedManifestSha256: input.manifestRevision,
    files: [...entries.values()],
  };
}

type AddFile = (folder: PackageDirectory, segments: string[], name: string, reason: string, budget?: number) => Promise<number>;

async function addCodeCompanions(parent: PackageDirectory, folderName: string | null, segments: string[], addFile: AddFile, signal?: AbortSignal): Promise<void> {
  const folder = folderName === null ? await parent.reopen() : (await openDirectoryChain(parent, [folderName]))!;
  let total = 0;
  try {
    await walkPackageTree(
      folder,
      {
        async file({ directory, name, path }) {
          const below = path.split('/').slice(0, -1);
          total += await addFile(directory, [...segments, ...below], name, 'code-companion', CODE_COMPANION_LIMITS.fileBytes);
          if (total > CODE_COMPANION_LIMITS.totalBytes) throw new Error(`The code asset folder ${segments.join('/')} holds more than ${CODE_COMPANION_LIMITS.totalBytes} bytes.`);
        },
        // The folder of an asset beside others (its parent folder) is walked only one level down.
        enter: () => folderName !== null,
      },
      { ...(signal ? { signal } : {}), maxEntries: CODE_COMPANION_LIMITS.files, budgetMessage: `The code asset folder ${segments.join('/')} holds more than ${CODE_COMPANION_LIMITS.files} files.` },
    );
  } finally {
    await folder.close();
  }
}
