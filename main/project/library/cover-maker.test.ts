import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { ProjectCovers } from '#main/project/catalog/project-covers';
import { CoverMaker, coverFrame } from '#main/project/library/cover-maker';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import type { MemoryProject } from '#drex/schemas/index';
import { captureProjectFiles } from '#main/project/package-reader';

// Covers made from packages, read back through the covers cache; a still of a real timeline is
// checked in the running application (the projects page test).

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-cover-maker-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const coversOf = () => new ProjectCovers({ root: join(folder, 'covers'), urlBase: 'velmora://project-cover', isOpen: () => false, exists: async () => true });

describe('covers made from packages', () => {
  it.each([
    [900, 30, 300],
    [90_000, 30, 300],
    [2, 30, 0],
    [1, 25, 0],
  ])('takes a timeline of %d frames at %d fps at frame %d', (frames, rate, frame) => {
    expect(coverFrame(frames, rate)).toBe(frame);
  });

  it('leaves a locked package, and one with an unfinished save, for a later listing', async () => {
    const covers = coversOf();
    const warned: string[] = [];
    const maker = new CoverMaker({ covers, openProject: () => undefined, warn: (projectId) => warned.push(projectId) });
    const locked = await createNewLocalProject(join(folder, 'projects'), { name: 'Locked', projectId: 'locked' });
    await mkdir(join(locked.projectPath, 'project.json.lock'));
    const saving = await createNewLocalProject(join(folder, 'projects'), { name: 'Saving', projectId: 'saving' });
    await mkdir(join(saving.projectPath, '.project-save'));
    await maker.request([
      { projectId: 'locked', projectPath: locked.projectPath, updatedAt: 1 },
      { projectId: 'saving', projectPath: saving.projectPath, updatedAt: 1 },
    ]);
    expect([await covers.describe('locked'), await covers.describe('saving'), warned]).toEqual([{}, {}, []]);
    await rm(join(locked.projectPath, 'project.json.lock'), { recursive: true });
    await maker.request([{ projectId: 'locked', projectPath: locked.projectPath, updatedAt: 1 }]);
    expect(await covers.describe('locked')).toMatchObject({ thumbnailUrl: null });
  });

  it('records an empty first timeline as no cover, with its length, also for an open project, and tries a damaged package once per save', async () => {
    const covers = coversOf();
    const warned: string[] = [];
    const empty = await createNewLocalProject(join(folder, 'projects'), { name: 'Empty', projectId: 'empty' });
    const damaged = await createNewLocalProject(join(folder, 'projects'), { name: 'Damaged', projectId: 'damaged' });
    await writeFile(join(damaged.projectPath, 'project.json'), '{"schemaVersion": 1, "projectId": "damaged", "name": "Damaged", "timelines": [');
    // A project a window holds is drawn from its open session, though its package is locked.
    const held = await createNewLocalProject(join(folder, 'projects'), { name: 'Held', projectId: 'held' });
    const read = new StoredToMemoryConverter().convert(join(held.projectPath, 'project.json'), held.projectPath, await captureProjectFiles(held.projectPath));
    if (!read.ok) throw new Error(read.message);
    const open: MemoryProject = read.model;
    await mkdir(join(held.projectPath, 'project.json.lock'));
    const maker = new CoverMaker({ covers, openProject: (id) => (id === 'held' ? open : undefined), warn: (projectId) => warned.push(projectId) });
    const requests = [
      { projectId: 'empty', projectPath: empty.projectPath, updatedAt: 10 },
      { projectId: 'damaged', projectPath: damaged.projectPath, updatedAt: 10 },
      { projectId: 'held', projectPath: held.projectPath, updatedAt: 10 },
    ];
    await maker.request(requests);
    expect(await covers.describe('empty')).toEqual({ thumbnailUrl: null, info: { durationSeconds: 0, madeFrom: 10 } });
    expect(await covers.describe('held')).toEqual({ thumbnailUrl: null, info: { durationSeconds: 0, madeFrom: 10 } });
    expect(warned).toEqual(['damaged']);
    await maker.request(requests);
    expect(warned).toEqual(['damaged']);
    await maker.request([{ ...requests[1]!, updatedAt: 11 }]);
    expect(warned).toEqual(['damaged', 'damaged']);
  });
});
