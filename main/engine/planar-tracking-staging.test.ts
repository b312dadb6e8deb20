/*
 * Runs the staging against real files in a temporary package, with window ownership, asset
 * creation and the project's record of sources supplied as plain functions. Each case stages
 * through the returned object, and the last group then finishes the staged asset and looks on disk
 * for its file. The shared `sources` set lets a case make the project record an asset between
 * staging and finishing.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lstatOrNull } from '#main/project/fs-errors';
import { createPlanarStaging, type PlanarStagingOptions } from '#main/engine/planar-tracking-staging';

// One window ("w1") writing project "p1" in a temporary package; processor asset files are
// written under the package's processors folder.

async function setUp(claims: { open?: string | null; writer?: string | null } = {}) {
  const packagePath = await mkdtemp(join(tmpdir(), 'planar-'));
  const sources = new Set<string>();
  const options: PlanarStagingOptions = {
    rendererId: 'w1',
    windows: {
      // Only a claim left out gets the default. An explicit null passes through as no open
      // project, which `??` would turn into 'p1'.
      getOpenProjectId: () => (claims.open === undefined ? 'p1' : claims.open),
      getProjectWindowRendererId: () => (claims.writer === undefined ? 'w1' : claims.writer),
      getOpenProjectPath: (projectId) => (projectId === 'p1' ? packagePath : null),
    },
    async createProcessorAsset(folder, asset) {
      await mkdir(join(folder, 'processors'), { recursive: true });
      const path = join(folder, 'processors', `${asset.assetId}.json`);
      await writeFile(path, JSON.stringify(asset));
      return path;
    },
    planarTrackingCode: 'planar-tracking',
    // Read at call time, so an id added after staging is seen when the asset is finished.
    recordsLocalSource: (_projectId, assetId) => sources.has(assetId),
  };
  return { staging: createPlanarStaging(options), sources };
}

describe('planar tracking staging', () => {
  it('stages a pixel-effect processor file under a fresh id in the writer window\'s project', async () => {
    const { staging } = await setUp();
    const first = await staging.stagePlanarAsset('p1');
    const second = await staging.stagePlanarAsset('p1');
    expect(first.projectId).toBe('p1');
    expect(second.id).not.toBe(first.id);
    expect(await lstatOrNull(first.path)).not.toBeNull();
  });

  // One check fails at a time: 'p2' stops at the open-project check, while writer 'w2' leaves the
  // open project at 'p1' and so gets as far as the writer check.
  it.each<[string, { open?: string | null; writer?: string | null }, string]>([
    ['another project open in the window', { open: 'p2' }, "Tracking requires this window's open project"],
    ['another window writing the project', { writer: 'w2' }, 'Planar tracking requires the active project writer.'],
  ])('refuses %s', async (_label, claims, message) => {
    const { staging } = await setUp(claims);
    await expect(staging.stagePlanarAsset('p1')).rejects.toThrow(message);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['deletes a file neither kept nor recorded', false, false, false],
    ['keeps a file asked to be kept', true, false, true],
    ['keeps a file the project now records', false, true, true],
  ])('%s', async (_label, keep, recorded, remains) => {
    const { staging, sources } = await setUp();
    const staged = await staging.stagePlanarAsset('p1');
    if (recorded) sources.add(staged.id);
    await staging.finishPlanarAsset(staged.id, keep);
    expect((await lstatOrNull(staged.path)) !== null).toBe(remains);
    // The first finish removed the id from the staged map, so this call returns at once even with
    // `keep` false; a file that was kept must survive it.
    await staging.finishPlanarAsset(staged.id, false);
    expect((await lstatOrNull(staged.path)) !== null).toBe(remains);
  });
});
