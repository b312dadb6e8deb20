import { access, mkdtemp, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateProject } from '#drex/validator/project-validator';
import { loadProjectPackage } from '#main/project/package-reader';
import { CRASH_ASSET_ID, type CrashMode } from '#main/project/__tests__/crash-child';
import { discardUnfinishedFolders } from '#main/project/unfinished-folders';
import { runUntilKilled as runWriterUntilKilled, sleep, startKilledWriter, type KilledWriter } from '#test/killed-writer';

// Kills a saving process at random moments and checks, after every kill, that the package
// loads at once (the killed process's lock is taken over, not waited out), validates, is one
// consistent save, and holds the last acknowledged edit or a later one. Kills land while
// packages are created, during saves, and during saves that each add a folder.

const KILLS = Number(process.env['VELMORA_CRASH_KILLS'] ?? 50);
const LANES = 4;
const child = join(import.meta.dirname, 'crash-child.ts');

function startSaver(pkg: string, mode: CrashMode = 'saves'): KilledWriter {
  return startKilledWriter(child, [pkg, mode]);
}

function runUntilKilled(pkg: string, killAfterMs: number, mode: CrashMode = 'saves'): Promise<number> {
  return runWriterUntilKilled(child, [pkg, mode], killAfterMs);
}

/**
 * Two processes saving into one package, both killed at one moment, so that the round ends
 * with whatever either of them left half done: a save, a reload, or the lock.
 */
async function runPairUntilKilled(pkg: string, killAfterMs: number): Promise<number[]> {
  const savers = [startSaver(pkg), startSaver(pkg)];
  // However slow the machine, the kill lands while saves are being acknowledged.
  const acknowledging = savers.map((saver) => saver.acked(0));
  for (const waiting of acknowledging) waiting.catch(() => undefined);
  await Promise.race(acknowledging);
  await sleep(killAfterMs);
  for (const saver of savers) saver.kill();
  return Promise.all(savers.map((saver) => saver.acknowledged));
}

async function expectNoTemporaryFiles(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { recursive: true })) {
    expect(entry).not.toMatch(/\.tmp$/);
  }
}

async function expectOneWholeSave(pkg: string): Promise<number> {
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(`The package does not load: ${loaded.message}`);
  const project = loaded.project;
  expect(validateProject(project, null, { allowAllTimelinesHidden: true })).toBeNull();
  const n = Number(project.description);
  expect(project.timelines['timeline-b']!.name).toBe(`T-${n}`);
  expect(project.assets[CRASH_ASSET_ID]!.name).toBe(`A-${n}`);
  await expectNoTemporaryFiles(pkg);
  expect((await readdir(pkg)).includes('.project-save')).toBe(false);
  return n;
}

async function lane(pkg: string, kills: number, mode: CrashMode): Promise<number> {
  let acknowledged = -1;
  for (let kill = 0; kill < kills; kill++) {
    const acked = await runUntilKilled(pkg, 10 + Math.floor(Math.random() * 300), mode);
    acknowledged = Math.max(acknowledged, acked);
    expect(await expectOneWholeSave(pkg), `after kill ${kill}`).toBeGreaterThanOrEqual(acknowledged);
  }
  return acknowledged;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/**
 * Kills processes while they create packages. A creation cut short leaves the whole package or
 * none at all (only a hidden folder beside it, named as unfinished), and a new process creates
 * it anew.
 */
async function creationLane(root: string, kills: number, lane: number): Promise<void> {
  for (let kill = 0; kill < kills; kill++) {
    const pkg = join(root, `created-${lane}-${kill}.velmoraproject`);
    const saver = startSaver(pkg);
    await saver.reached('creating');
    await sleep(Math.random() * 50);
    saver.kill();
    const acked = await saver.acknowledged;
    if (acked >= 0) {
      expect(await expectOneWholeSave(pkg), `after kill ${kill}`).toBeGreaterThanOrEqual(acked);
    } else if (await exists(pkg)) {
      // An unacknowledged creation that left a package left all of it.
      await expectOneWholeSave(pkg);
    }
    // Whatever the kill left, the next process opens or creates the package there.
    await runUntilKilled(pkg, 30);
    await expectOneWholeSave(pkg);
  }
}

describe('a package under a process killed while it saves', () => {
  it(`loads, validates and keeps every acknowledged edit after ${KILLS} kills`, { timeout: 30_000 + KILLS * 6_000 }, async () => {
    const root = await mkdtemp(join(tmpdir(), 'crash-'));
    const modes: CrashMode[] = ['saves', 'folders'];
    const packages = Array.from({ length: LANES }, (_, index) => join(root, `lane-${index}.velmoraproject`));
    const perLane = Math.ceil(KILLS / LANES);
    const acknowledged = await Promise.all(packages.map((pkg, index) => lane(pkg, perLane, modes[index % modes.length]!)));
    // The kills must have landed while saves were being acknowledged, or the test proved nothing.
    expect(acknowledged.every((n) => n > 0)).toBe(true);
    for (const pkg of packages) expect((await stat(join(pkg, 'project.json'))).isFile()).toBe(true);
  });

  it(`leaves every package it was creating openable after ${KILLS} kills`, { timeout: 30_000 + KILLS * 6_000 }, async () => {
    const root = await mkdtemp(join(tmpdir(), 'crash-create-'));
    const perLane = Math.ceil(KILLS / LANES);
    await Promise.all(Array.from({ length: LANES }, (_, index) => creationLane(root, perLane, index)));
    // Beside the packages there are at most the hidden folders of creations cut short, which are removed as such.
    await discardUnfinishedFolders(root);
    expect((await readdir(root)).filter((name) => !name.endsWith('.velmoraproject'))).toEqual([]);
  });
});

describe('a package saved by two processes at once', () => {
  it('always holds one whole save of one of them, even when both are killed', { timeout: 60_000 }, async () => {
    const pkg = join(await mkdtemp(join(tmpdir(), 'two-writers-')), 'shared.velmoraproject');
    // The first process creates the package; then two save into it together.
    await runUntilKilled(pkg, 300);
    await expectOneWholeSave(pkg);
    for (let round = 0; round < 4; round++) {
      const acked = await runPairUntilKilled(pkg, 200 + Math.floor(Math.random() * 400));
      expect(acked.some((n) => n > 0), `round ${round}`).toBe(true);
      // Neither overwrote an edit the other had acknowledged.
      expect(await expectOneWholeSave(pkg), `round ${round}`).toBeGreaterThanOrEqual(Math.max(...acked));
    }
  });
});
