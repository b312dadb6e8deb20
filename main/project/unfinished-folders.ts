import { randomUUID } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { processIsGone } from '#main/project/process-liveness';

// Packages are made (by creation and by archive import) in a private folder beside where they
// go, named with the process that makes them, and renamed into place once complete. A folder
// whose process is gone was left by a crash: it never became a package and is removed.

export type UnfinishedKind = 'import' | 'create';

const PREFIXES: Record<UnfinishedKind, string> = { import: '.project-import-', create: '.project-create-' };
const UNFINISHED = /^\.project-(?:import|create)-(?:[A-Za-z0-9_-]+-)?(\d+)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The name of a folder this process makes a package in; `label` (a project id) helps a person tell them apart. */
export function unfinishedFolderName(kind: UnfinishedKind, label?: string): string {
  return `${PREFIXES[kind]}${label === undefined ? '' : `${label}-`}${process.pid}-${randomUUID()}`;
}

/** Removes the unfinished folders in `parent` whose process is gone; answers their names. */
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
    await rm(join(parent, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
