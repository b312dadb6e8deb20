/*
 * Runs the child script to a chosen staging step, kills it, then lets a fresh store in this
 * process settle the folder it left. The table test calls recover and then reconcile by hand,
 * passing the report of the first to the second, and afterwards reads the disk. The last test
 * leaves that work to opening the project. Both sides use the project id "crash-project", because
 * recovery reports a candidate whose manifest names another project as an error instead of
 * settling it.
 */
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeSha256 } from '#main/project/native-digest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { openProjectSession } from '#main/project/project-session';
import type { SavedFileSource } from '#main/project/sources/candidate-recovery';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import { startKilledWriter } from '#test/killed-writer';

// Kills a process at each step of staging a source and checks what the next store of the
// package makes of what it left: a candidate that never published is discarded, a revision the
// saved project names is kept, and one it does not name is given up. Nothing half-written is
// ever taken for a revision.

const child = join(import.meta.dirname, 'stage-child.ts');
/**
 * The pattern repeats every 251 bytes, out of step with power-of-two blocks: offset 65536 holds
 * 25, not 0, so a misplaced block changes the hash.
 */
const BYTES = new Uint8Array(16 * 1024 * 1024).map((_, index) => index % 251);

async function killedAt(mark: string, inProject = false): Promise<{ pkg: string; revision: string }> {
  const root = await mkdtemp(join(tmpdir(), 'velmora-stage-crash-'));
  // Opening a session needs a real project; the store alone works on a bare folder.
  const pkg = inProject ? (await createNewLocalProject(join(root, 'projects'), { name: 'Crash', projectId: 'crash-project' })).projectPath : join(root, 'p.velmoraproject');
  if (!inProject) await mkdir(pkg, { mode: 0o700 });
  const source = join(root, 'clip.bin');
  await writeFile(source, BYTES);
  const revision = `rev-${mark}`;
  const writer = startKilledWriter(child, [pkg, source, revision, mark]);
  expect(await writer.ready).toBe(true);
  await writer.reached(mark);
  writer.kill();
  await writer.acknowledged;
  return { pkg, revision };
}

function storeOf(pkg: string, saved: SavedFileSource[]): RetainedSourceStore {
  return new RetainedSourceStore({ projectPath: pkg, projectId: 'crash-project', savedSources: async () => ({ manifestRevision: 'm', sources: saved }), settings: { reserveFreeBytes: 0 } });
}

describe('a process killed while it stages a source', { timeout: 60_000 }, () => {
  // A kill while copying may land once the copy is published: either way the revision is gone.
  it.each([
    ['copying', false, 'gone'],
    ['after-candidate-manifest', false, 'discarded'],
    ['after-copy', false, 'discarded'],
    ['before-publication', false, 'discarded'],
    ['after-publication', false, 'abandoned'],
    ['after-publication', true, 'released'],
  ] as const)('at %s (saved project names it: %s) leaves a candidate that the next store %s', async (mark, named, outcome) => {
    const { pkg, revision } = await killedAt(mark);
    // Reconcile compares all five fields, so a difference in any one would have the revision given
    // up instead of released.
    const saved: SavedFileSource[] = named
      ? [{ assetId: 'clip', sourceRevision: revision, path: `assets/files/clip/${revision}`, fullContentSha256: nativeSha256(BYTES), sizeBytes: BYTES.byteLength }]
      : [];
    const store = storeOf(pkg, saved);
    const report = await store.recover();
    // Recover collects its source errors in the report instead of throwing them, so they must be
    // checked here.
    expect(report.errors).toEqual([]);
    // A published candidate counts as verified, not discarded, hence 0. For "gone" either number
    // is right.
    if (outcome !== 'gone') expect(report.discardedCandidateIds).toHaveLength(outcome === 'discarded' ? 1 : 0);
    // Abandoned candidates are not in the answer, so only the folder checks below show that they
    // were settled.
    expect(await store.reconcile(report)).toHaveLength(outcome === 'released' ? 1 : 0);

    expect(await readdir(join(pkg, 'assets/files/.candidates'))).toEqual([]);
    const left = (await readdir(join(pkg, 'assets/files'), { recursive: true })).filter((path) => path !== '.candidates').sort();
    if (outcome === 'released') {
      expect(left).toEqual(['clip', `clip/${revision}`, `clip/${revision}/record.json`, `clip/${revision}/source`]);
      await store.verify(await store.getRecord('clip', revision));
    } else {
      // An empty asset folder may stay behind.
      expect(left.filter((path) => path !== 'clip')).toEqual([]);
      await expect(store.getRecord('clip', revision)).rejects.toMatchObject({ code: 'source-revision-unavailable' });
    }
  });

  it('is settled when the package is next opened', async () => {
    const { pkg, revision } = await killedAt('after-publication', true);
    // Shows that the kill left something to settle, so the empty folder below means something.
    expect(await readdir(join(pkg, 'assets/files/.candidates'))).toHaveLength(1);
    const { session } = await openProjectSession(pkg);
    await session.close();
    expect(await readdir(join(pkg, 'assets/files/.candidates'))).toEqual([]);
    // The new project names no source, so even a published revision is given up.
    await expect(storeOf(pkg, []).getRecord('clip', revision)).rejects.toMatchObject({ code: 'source-revision-unavailable' });
  });
});
