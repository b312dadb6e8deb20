// Watching one folder of the profile for changes of its entries. Settings are replaced by rename,
// so a folder is watched rather than a file (a file watch would follow the replaced inode). While
// the folder does not exist yet, the deepest existing folder on its way from the profile root is
// watched instead, and the watch moves down as the missing folders appear.
import { watch, type FSWatcher } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, sep } from 'node:path';

export interface ProfileFolderListener {
  /**
   * An entry of the folder changed: its name, or null when the watch cannot tell which one (also
   * when the folder itself appeared or went away, so that everything is looked at again).
   */
  entryChanged(name: string | null, event: 'rename' | 'change'): void;
  /** The watch is lost; no further events come. */
  failed(error: Error): void;
}

export interface ProfileFolderWatch {
  /** Settles once the first watch is in place: changes from then on are reported. */
  ready: Promise<void>;
  close(): void;
}

/**
 * Device, inode and birth time of a folder, or null when `path` is no folder. The birth time tells
 * a folder made anew from the removed one when the file system hands it the same inode number.
 */
async function folderIdentity(path: string): Promise<string | null> {
  try {
    const stats = await lstat(path, { bigint: true });
    return stats.isDirectory() ? `${stats.dev}:${stats.ino}:${stats.birthtimeNs}` : null;
  } catch {
    return null;
  }
}

/** Watches `folder`, which must lie inside the profile folder `root` (or be it). */
export function watchProfileFolder(root: string, folder: string, listener: ProfileFolderListener): ProfileFolderWatch {
  const inside = relative(root, folder);
  if (!isAbsolute(root) || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(`A profile watch must stay inside the profile folder: ${folder}`);
  }
  const components = inside === '' ? [] : inside.split(sep);
  let watcher: FSWatcher | null = null;
  let watched = '';
  let watchedIdentity: string | null = null;
  let closed = false;
  let arming: Promise<void> = Promise.resolve();

  const fail = (error: Error) => {
    if (closed) return;
    closed = true;
    watcher?.close();
    watcher = null;
    listener.failed(error);
  };

  // The deepest existing folder from the root to `folder` with its identity; null when the root
  // itself is gone.
  const deepest = async (): Promise<{ target: string; identity: string } | null> => {
    let target = root;
    let identity = await folderIdentity(root);
    if (identity === null) return null;
    for (const component of components) {
      const next = join(target, component);
      const nextIdentity = await folderIdentity(next);
      if (nextIdentity === null) break;
      target = next;
      identity = nextIdentity;
    }
    return { target, identity };
  };

  // Watches the deepest existing folder from the root to `folder`; answers whether it moved. A
  // folder removed and made anew under the same path is a new folder: the old watch hears nothing.
  const arm = async (): Promise<boolean> => {
    const found = await deepest();
    if (found === null) {
      fail(new Error(`The profile folder is gone: ${root}`));
      return false;
    }
    const { target, identity } = found;
    if (closed || (watcher !== null && target === watched && identity === watchedIdentity)) return false;
    watcher?.close();
    watched = target;
    watchedIdentity = identity;
    try {
      watcher = watch(target, { persistent: false }, (event, name) => onEvent(target, event, name));
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
      return false;
    }
    watcher.on('error', (error) => fail(error));
    // A folder made or removed between the walk and the new watch sends it no event: walk again.
    const after = await deepest();
    if (after === null || after.target !== target || after.identity !== identity) rearm();
    return true;
  };

  const rearm = () => {
    arming = arming.then(async () => {
      if (closed) return;
      if (await arm()) listener.entryChanged(null, 'rename');
    });
  };

  const onEvent = (source: string, event: string, name: string | Buffer | null) => {
    if (closed || source !== watched) return;
    const entry = name === null ? null : String(name);
    const kind = event === 'change' ? 'change' : 'rename';
    if (source === folder) {
      listener.entryChanged(entry, kind);
    } else {
      // Watching an ancestor: the next folder on the way may have appeared.
      const depth = source === root ? 0 : relative(root, source).split(sep).length;
      if (entry === null || entry === components[depth]) return rearm();
    }
    // A rename may be the watched folder's own: look again on the way up.
    if (kind === 'rename') rearm();
  };

  arming = arm().then(() => undefined);
  return {
    ready: arming,
    close() {
      closed = true;
      watcher?.close();
      watcher = null;
    },
  };
}

/** Watches one file: `changed` runs for every event that may concern it. */
export function watchProfileFile(
  root: string,
  file: string,
  listener: { changed(): void; failed(error: Error): void },
): ProfileFolderWatch {
  const name = basename(file);
  return watchProfileFolder(root, dirname(file), {
    entryChanged: (entry) => {
      if (entry === null || entry === name) listener.changed();
    },
    failed: (error) => listener.failed(error),
  });
}
