// Media files of deleted assets, moved aside so that the deletion can be undone. Each staging is
// a private temporary folder ("velmora-deleted-media-…") named by a random token; files are
// renamed into it (copied exclusively and removed where the folder is on another device), and a
// restore puts them back where they were. Only regular files inside the real project folder are
// moved; a file that is already gone is no error.
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, mkdtemp, realpath, rename, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, normalize } from 'node:path';
import { errorCode } from '#main/project/fs-errors';
import { isInsideFolder } from '#main/project/local-assets/managed-paths';

export const STAGING_PREFIX = 'velmora-deleted-media-';

export interface StagedFile {
  assetId: string;
  originalPath: string;
  backupPath: string;
  restored: boolean;
}

export interface StagingResult {
  errors: { assetId: string; message: string }[];
  token: string | null;
}

/** Moves a file, copying it exclusively and removing the original when the move crosses devices. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if (errorCode(error) !== 'EXDEV') throw error;
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await unlink(from);
  }
}

export class DeletedMediaStaging {
  readonly #root: string;
  readonly #stagings = new Map<string, { folder: string; files: StagedFile[] }>();

  constructor(root: string = tmpdir()) {
    this.#root = root;
  }

  /** Whether some deletion is staged now (managed files are then never deleted). */
  get active(): boolean {
    return this.#stagings.size > 0;
  }

  files(token: string): readonly StagedFile[] {
    return this.#stagings.get(token)?.files ?? [];
  }

  /** Moves the media files of deleted assets aside; paths in `retained` stay where they are. */
  async stage(projectFolder: string, entries: readonly { assetId: string; localPath: string }[], retained: ReadonlySet<string>): Promise<StagingResult> {
    for (const entry of entries) if (!isAbsolute(entry.localPath)) throw new Error('Asset source path must be absolute');
    const folder = normalize(projectFolder);
    const retainedPaths = new Set([...retained].map((path) => normalize(path)));
    const candidates = entries
      .map((entry) => ({ assetId: entry.assetId, path: normalize(entry.localPath) }))
      .filter((entry) => isInsideFolder(folder, entry.path) && !retainedPaths.has(entry.path));
    if (candidates.length === 0) return { errors: [], token: null };

    const stagingFolder = await mkdtemp(join(this.#root, STAGING_PREFIX));
    const token = randomUUID();
    const staging = { folder: stagingFolder, files: [] as StagedFile[] };
    this.#stagings.set(token, staging);
    const errors: StagingResult['errors'] = [];
    const realFolder = await realpath(folder);
    for (const candidate of candidates) {
      try {
        const status = await lstat(candidate.path);
        if (!status.isFile()) continue;
        const real = await realpath(candidate.path);
        if (!isInsideFolder(realFolder, real)) continue;
        const backupPath = join(stagingFolder, randomUUID());
        await move(real, backupPath);
        staging.files.push({ assetId: candidate.assetId, originalPath: candidate.path, backupPath, restored: false });
      } catch (error) {
        if (errorCode(error) === 'ENOENT') continue;
        errors.push({ assetId: candidate.assetId, message: error instanceof Error ? error.message : String(error) });
      }
    }
    return { errors, token };
  }

  /** Puts a staging's files back (a file now in the way is an error for that asset) and ends it. */
  async restore(token: string): Promise<StagingResult['errors']> {
    const staging = this.#stagings.get(token);
    if (staging === undefined) throw new Error('No deleted media are staged under that token.');
    const errors: StagingResult['errors'] = [];
    for (const file of staging.files) {
      if (file.restored) continue;
      try {
        if ((await lstat(file.originalPath).catch(() => null)) !== null) throw new Error(`${file.originalPath} exists again; the staged copy was kept at ${file.backupPath}`);
        await move(file.backupPath, file.originalPath);
        file.restored = true;
      } catch (error) {
        errors.push({ assetId: file.assetId, message: error instanceof Error ? error.message : String(error) });
      }
    }
    if (errors.length === 0) await this.purge(token);
    return errors;
  }

  /** Removes a staging for good. */
  async purge(token: string): Promise<void> {
    const staging = this.#stagings.get(token);
    if (staging === undefined) return;
    await rm(staging.folder, { recursive: true, force: true });
    this.#stagings.delete(token);
  }
}
