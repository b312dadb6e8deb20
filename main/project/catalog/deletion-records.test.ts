import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { deletionPreflight, deletionRecordFor, INVALID_DELETION_RECORD, validateDeletionRecord } from '#main/project/catalog/deletion-records';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

let profile: string;
let projectsRoot: string;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'deletions-'));
  const paths = desktopProfilePaths(profile);
  projectsRoot = paths.managedProjectsDirectory;
});

/** A package of `projectId` at `path` with its manifest. */
async function makePackage(path: string, projectId: string): Promise<string> {
  await mkdir(path, { recursive: true });
  await writeFile(join(path, 'project.json'), JSON.stringify({ schemaVersion: 1, projectId, name: 'P', timelines: [] }));
  return path;
}

describe('deletion records', () => {
  it('removes a managed project with its id folder and any other project by itself', () => {
    const managed = join(projectsRoot, 'p1', 'Film.velmoraproject');
    expect(deletionRecordFor('p1', managed, projectsRoot)).toEqual({ projectId: 'p1', projectPath: managed, rootPath: join(projectsRoot, 'p1') });
    expect(deletionRecordFor('p1', '/work/Film.velmoraproject', projectsRoot).rootPath).toBe('/work/Film.velmoraproject');
  });

  it.each<[string, Record<string, unknown>]>([
    ['a relative project path', { projectPath: 'Film.velmoraproject', rootPath: 'Film.velmoraproject' }],
    ['a project path that is not normalised', { projectPath: '/work/x/../Film.velmoraproject', rootPath: '/work/x/../Film.velmoraproject' }],
    ['a root that is neither the package nor its id folder', { rootPath: '/work' }],
    ['a digest that is not a SHA-256', { contentSha256s: ['abc'] }],
    ['an asset id that is not an id', { assetIds: ['a/b'] }],
    ['another project id', { projectId: 'p2' }],
  ])('refuses a record with %s', (_label, fields) => {
    expect(() => validateDeletionRecord({ projectId: 'p1', projectPath: '/work/Film.velmoraproject', rootPath: '/work/Film.velmoraproject', ...fields }, 'p1')).toThrow(INVALID_DELETION_RECORD);
  });
});

describe('deletion preflight', () => {
  it('answers the manifest of a plain package, and an empty record for a managed package already gone', async () => {
    const path = await makePackage(join(projectsRoot, 'p1', 'Film.velmoraproject'), 'p1');
    const record = deletionRecordFor('p1', path, projectsRoot);
    expect(await deletionPreflight(record)).toMatchObject({ projectId: 'p1' });
    await rm(path, { recursive: true });
    expect(await deletionPreflight(record)).toEqual({});
  });

  it.each<[string, (path: string) => Promise<void>, string]>([
    ['an unfinished save', (path) => writeFile(join(path, '.project-save'), ''), 'Local Project has an unfinished save; reopen it before deleting'],
    ['a manifest that is a folder', async (path) => {
      await rm(join(path, 'project.json'));
      await mkdir(join(path, 'project.json'));
    }, 'Local Project manifest is not a regular file'],
    ['a manifest of another project', (path) => writeFile(join(path, 'project.json'), JSON.stringify({ projectId: 'other' })), 'Local Project manifest ID does not match the deletion request'],
  ])('refuses a package with %s', async (_label, spoil, message) => {
    const path = await makePackage(join(profile, 'elsewhere', 'Film.velmoraproject'), 'p1');
    await spoil(path);
    await expect(deletionPreflight(deletionRecordFor('p1', path, projectsRoot))).rejects.toThrow(message);
  });

  it('refuses a package that is a link', async () => {
    const real = await makePackage(join(profile, 'real.velmoraproject'), 'p1');
    const link = join(profile, 'Film.velmoraproject');
    await symlink(real, link);
    await expect(deletionPreflight(deletionRecordFor('p1', link, projectsRoot))).rejects.toThrow('Local Project deletion requires a real project directory');
  });
});
