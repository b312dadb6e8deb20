/*
 * Checks what a package save does when the folder it was opened from is renamed, deleted, replaced
 * or loses its project.json. Each test starts from a freshly saved package in its own temporary
 * directory, with a second path reserved as the place it gets moved to. The first suite disturbs
 * the package before a session saves and compares both folders' contents around the refusal. The
 * second renames the folder from inside the save, through its write options, then reads the moved
 * package back to see which project it holds.
 */
import { cp, mkdtemp, readdir, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from '#main/project/atomic-file';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import type { PackageWriteOptions } from '#main/project/package-writer';
import { openProjectCandidate } from '#main/project/project-open';
import { PACKAGE_MOVED, PROJECT_JSON_LOCK_NAME } from '#main/project/project-json-lock';
import { openProjectSession, type OpenedProjectSession } from '#main/project/project-session';
import { sampleProject, withSecondTimeline } from '#main/project/__tests__/store-fixtures';

// A package folder renamed, deleted or replaced while a session holds it: a save writes to the
// folder the session opened and to no other, and lets go of that folder whole.

let pkg: string;
/**
 * Nothing exists at this path until a test renames the package to it, so `tree` gives null for it
 * before then.
 */
let moved: string;
let sessions: OpenedProjectSession[] = [];
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), 'moved-package-'));
  pkg = join(root, 'Cut.velmoraproject');
  moved = join(root, 'Cut-renamed.velmoraproject');
  const project = withSecondTimeline(sampleProject());
  await createPackageSave(pkg, null)({ ...project, timelines: { ...project.timelines, 'timeline-b': { ...project.timelines['timeline-b']!, resourcePath: 'timelines/timeline-b.json' } } });
});
afterEach(async () => {
  // `allSettled` lets each session finish closing even if another rejects, so a folder that a test
  // took away does not fail the cleanup.
  await Promise.allSettled(sessions.map(({ session }) => session.close()));
  sessions = [];
});

/** Every file of a folder with its contents, or null when there is no folder. */
async function tree(folder: string): Promise<Record<string, string> | null> {
  // Any failure to read the folder counts as no folder, whereas an existing empty folder gives an
  // empty record, so the two stay distinct in a comparison.
  const entries = await readdir(folder, { withFileTypes: true, recursive: true }).catch(() => null);
  if (entries === null) return null;
  const files: Record<string, string> = {};
  for (const entry of entries) {
    // Keys are relative to the folder, so the same package gives equal records at either path.
    // Directories are left out, so a stray empty one would not show.
    if (entry.isFile()) files[relative(folder, join(entry.parentPath, entry.name))] = await readFile(join(entry.parentPath, entry.name), 'utf8');
  }
  return files;
}

const both = async () => ({ old: await tree(pkg), moved: await tree(moved) });

describe('a save of a package that is no longer where it was opened', () => {
  it.each<[string, () => Promise<void>]>([
    ['renamed', () => rename(pkg, moved)],
    ['deleted', () => rm(pkg, { recursive: true })],
    ['replaced by a copy at its path', async () => {
      // The copy has the same contents at the same path but is a different folder, so matching by
      // path or by contents alone would not notice the swap.
      await rename(pkg, moved);
      await cp(moved, pkg, { recursive: true });
    }],
    ['left without its project.json', () => rm(join(pkg, 'project.json'))],
  ])('is refused as moved when the package was %s, writes nothing anywhere and puts the session back', async (_case, arrange) => {
    const opened = await openProjectSession(pkg, { reportError: () => undefined });
    sessions.push(opened);
    const { store } = opened.session;
    const durable = store.getState();
    await arrange();
    // Taken after `arrange`, which itself changes the folders, so that a difference found later
    // can only come from the save.
    const before = await both();
    store.updateProject((draft) => void (draft.name = 'Never saved'));
    const refusal = opened.session.waitForSave(store.getState()!);
    await expect(refusal).rejects.toMatchObject({ code: PACKAGE_MOVED, message: expect.stringContaining('was moved, renamed or deleted while it was open') });
    // `toBe` compares identity: the store must hold the very state object from before the edit,
    // not an equal copy.
    expect(store.getState()).toBe(durable);
    expect(await both()).toEqual(before);
  });
});

describe('a package renamed while its save is under way', () => {
  /** A save of the package as an open read it, and the name it had there. */
  async function openedSave(options: PackageWriteOptions) {
    const candidate = await openProjectCandidate(pkg);
    candidate.dispose();
    const { project } = candidate;
    return { save: createPackageSave(pkg, candidate, options), project, edited: { ...project, name: 'Edited' } };
  }

  it.each<[string, 'refused' | 'saved', (rename: () => Promise<void>) => PackageWriteOptions]>([
    [
      'its files are being written',
      'refused',
      (renameAway) => ({
        writeFile: async (target, data) => {
          await renameAway();
          await writeFileAtomic(target, data, { syncParent: false });
        },
      }),
    ],
    ['its files are being flushed', 'saved', (renameAway) => ({ synchronizeProjectFiles: renameAway })],
  ])('while %s ends in the moved folder with the lock gone and the save %s there', async (_case, outcome, seam) => {
    let renamed = false;
    const renameAway = async () => {
      // `writeFile` can run once per file, and a second rename would fail because `pkg` is already
      // gone.
      if (renamed) return;
      renamed = true;
      await rename(pkg, moved);
    };
    const { save, project, edited } = await openedSave(seam(renameAway));
    const saving = save(edited);
    if (outcome === 'refused') await expect(saving).rejects.toMatchObject({ code: PACKAGE_MOVED });
    else await saving;
    // Without this the case could pass with a hook that never ran, and so with no rename during
    // the save.
    expect(renamed).toBe(true);
    expect(await tree(pkg)).toBeNull();
    const entries = await readdir(moved);
    expect(entries).not.toContain(PROJECT_JSON_LOCK_NAME);
    expect(entries).not.toContain('.project-save');
    const loaded = await loadProjectPackage(moved);
    // The name tells which project is on disk: 'Edited' after a rename during the flush, the name
    // as opened after one during the writes. A failed load gives false and matches neither.
    expect(loaded.ok && loaded.project.name).toBe(outcome === 'saved' ? edited.name : project.name);
  });
});
