import { mkdtemp, readdir, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateProject } from '#drex/validator/project-validator';
import { loadProjectPackage } from '#main/project/package-reader';
import { CRASH_ASSET_ID } from '#main/project/__tests__/crash-child';
import { runUntilKilled as runWriterUntilKilled, sleep, startKilledWriter, type KilledWriter } from '#test/killed-writer';

// Kills a saving process at random moments and checks, after every kill, that the package
// loads, validates, is one consistent save, and holds the last acknowledged edit or a later one.

const KILLS = Number(process.env['VELMORA_CRASH_KILLS'] ?? 50);
const LANES = 4;
const child = join(import.meta.dirname, 'crash-child.ts');

/** A lock left by a killed process is stale only after 30 s; age it instead of waiting. */
async function ageLeftoverLock(pkg: string): Promise<void> {
  const lock = join(pkg, 'project.json.lock');
  const old = new Date(Date.now() - 120_000);
  await utimes(lock, old, old).catch(() => undefined);
}

function startSaver(pkg: string): KilledWriter {
  return startKilledWriter(child, [pkg]);
}

async function runUntilKilled(pkg: string, killAfterMs: number): Promise<number> {
  return runWriterUntilKilled(child, [pkg], killAfterMs);
}

/**
 * Two processes saving into one package, both killed at one moment. Killing them together
 * matters: a process killed while it holds the lock leaves it until it goes stale, and a
 * partner outliving it would rightly give up waiting for it.
 */
async function runPairUntilKilled(pkg: string, killAfterMs: number): Promise<number[]> {
  const savers = [startSaver(pkg), startSaver(pkg)];
  await Promise.race(savers.map((saver) => saver.ready));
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
  await ageLeftoverLock(pkg);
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

async function lane(pkg: string, kills: number): Promise<number> {
  let acknowledged = -1;
  for (let kill = 0; kill < kills; kill++) {
    const acked = await runUntilKilled(pkg, 10 + Math.floor(Math.random() * 300));
    acknowledged = Math.max(acknowledged, acked);
    expect(await expectOneWholeSave(pkg), `after kill ${kill}`).toBeGreaterThanOrEqual(acknowledged);
  }
  return acknowledged;
}

describe('a package under a process killed while it saves', () => {
  it(`loads, validates and keeps every acknowledged edit after ${KILLS} kills`, { timeout: 30_000 + KILLS * 2_000 }, async () => {
    const root = await mkdtemp(join(tmpdir(), 'crash-'));
    const packages = Array.from({ length: LANES }, (_, index) => join(root, `lane-${index}.velmoraproject`));
    const perLane = Math.ceil(KILLS / LANES);
    const acknowledged = await Promise.all(packages.map((pkg) => lane(pkg, perLane)));
    // The kills must have landed while saves were being acknowledged, or the test proved nothing.
    expect(acknowledged.every((n) => n > 0)).toBe(true);
    for (const pkg of packages) expect((await stat(join(pkg, 'project.json'))).isFile()).toBe(true);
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
      await expectOneWholeSave(pkg);
    }
  });
});
