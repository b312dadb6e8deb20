import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { removeFolderTree } from '#main/project/folder-removal';
import { processIsGone } from '#main/project/process-liveness';

// Packages are made (by creation and by archive import) in a private folder beside where they
// go, named with the process that makes them, and renamed into place once complete. A folder
// whose process is gone was left by a crash: it never became a package and is removed, however
// deep it goes. One that cannot be removed now stays for the next caller and never stops the
// work that asked for the clean-up.

export type UnfinishedKind = 'import' | 'create';

const PREFIXES: Record<UnfinishedKind, string> = { import: '.project-import-', create: '.project-create-' };
const UNFINISHED = /^\.project-(?:import|create)-(?:[A-Za-z0-9_-]+-)?(\d+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The name of a folder this process makes a package in; `label` (a project id) helps a person tell them apart. */
export function unfinishedFolderName(kind: UnfinishedKind, label?: string): string {
  return `${PREFIXES[kind]}${label === undefined ? '' : `${label}-`}${process.pid}-${randomUUID()}`;
}

/** Removes the unfinished folders in `parent` whose process is gone; answers the names it removed. */
export async function discardUnfinishedFolders(parent: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(parent);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(UNFINISHED.exec(name)?.[1]);
    // This process's own folders and those of live processes are still being made.
    if (!Number.isSafeInteger(pid) || pid === process.pid || !processIsGone(pid)) continue;
    try {
      await removeFolderTree(join(parent, name));
      removed.push(name);
    } catch {
      // Left for the next clean-up: a folder that never became a package harms nothing meanwhile.
    }
  }
  return removed;
}
