// A live watch over an open project's media files: the folders that hold them are watched (or,
// for a file that names one, a folder above it with all it holds, so that many files each in a
// folder of its own take one watch), and whenever one changes every watched file is looked at again, so a file deleted, moved away, put back or moved back is told as the project's new
// list of missing assets. A folder that is itself gone is watched through the nearest folder above
// it that exists, so that restoring the folder is seen too.
import { watch, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface WatchedSource {
  assetId: string;
  /** The file's absolute path. */
  file: string;
  /** A folder above the file watched with everything it holds, in place of the file's own folder. */
  watchedWithin?: string;
}

export interface SourceWatchOptions {
  /** The files to watch, read again at every look (the project's assets change while it is open). */
  sources: () => readonly WatchedSource[];
  /** Told the missing assets, sorted, whenever that list changes (and once after the first look). */
  onChange: (missingAssetIds: readonly string[]) => void;
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() === true;
}

/** The folder itself when it exists, else the nearest one above it that does. */
async function nearestFolder(folder: string): Promise<string> {
  let at = folder;
  while (!(await stat(at).catch(() => null))?.isDirectory()) {
    const parent = dirname(at);
    if (parent === at) return at;
    at = parent;
  }
  return at;
}

export class SourceWatch {
  readonly #options: SourceWatchOptions;
  readonly #watchers = new Map<string, FSWatcher>();
  #missing: readonly string[] | null = null;
  #looking: Promise<void> | null = null;
  #again = false;
  #closed = false;

  constructor(options: SourceWatchOptions) {
    this.#options = options;
  }

  /** The missing assets as last seen; null before the first look. */
  get missing(): readonly string[] | null {
    return this.#missing;
  }

  /** Looks at every file again (coalescing looks asked for while one runs); resolves once the list is current. */
  refresh(): Promise<void> {
    if (this.#looking !== null) {
      this.#again = true;
      return this.#looking;
    }
    this.#looking = (async () => {
      do {
        this.#again = false;
        await this.#look();
      } while (this.#again && !this.#closed);
    })().finally(() => {
      this.#looking = null;
    });
    return this.#looking;
  }

  async #look(): Promise<void> {
    const sources = this.#options.sources();
    const missing: string[] = [];
    const folders = new Map<string, boolean>();
    for (const source of sources) {
      if (!(await exists(source.file))) missing.push(source.assetId);
      if (source.watchedWithin !== undefined) folders.set(await nearestFolder(source.watchedWithin), true);
      else {
        const folder = await nearestFolder(dirname(source.file));
        folders.set(folder, folders.get(folder) ?? false);
      }
    }
    if (this.#closed) return;
    this.#watchFolders(folders);
    missing.sort();
    const previous = this.#missing;
    this.#missing = missing;
    if (previous === null || previous.length !== missing.length || previous.some((id, index) => id !== missing[index])) this.#options.onChange(missing);
  }

  /** Watches the folders, each with all it holds when marked so. */
  #watchFolders(folders: ReadonlyMap<string, boolean>): void {
    for (const [folder, watcher] of this.#watchers) {
      if (folders.has(folder)) continue;
      watcher.close();
      this.#watchers.delete(folder);
    }
    for (const [folder, recursive] of folders) {
      if (this.#watchers.has(folder)) continue;
      try {
        const watcher = watch(folder, { persistent: false, recursive }, () => void this.refresh());
        // A watched folder that goes away ends its watcher with an error; the next look watches what is above it.
        watcher.on('error', () => {
          watcher.close();
          if (this.#watchers.get(folder) === watcher) this.#watchers.delete(folder);
          void this.refresh();
        });
        this.#watchers.set(folder, watcher);
      } catch {
        // A folder that cannot be watched (gone since the look, or not readable) is looked at on the next change elsewhere.
      }
    }
  }

  close(): void {
    this.#closed = true;
    for (const watcher of this.#watchers.values()) watcher.close();
    this.#watchers.clear();
  }
}
