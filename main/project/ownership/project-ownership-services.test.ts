/*
 * Checks, against real package files in a temporary profile, that giving up a window's claim
 * reports the project as unowned. The callback passed to the services appends each reported id to
 * a shared list, which the test compares after every step. Both ways out of a claim are covered:
 * release after a bind, and abandon without one.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { createPackageSave } from '#main/project/package-save';
import { createInitialProject } from '#drex/project';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { createProjectOwnershipServices, type ProjectOwnershipServices } from '#main/project/ownership/project-ownership-services';

// A window's claim on its project: once the window gives it up (or its open fails), the
// application is told that no window of this process holds the project any more.

let profile: string;
let services: ProjectOwnershipServices;
/**
 * Reported ids in order of arrival, emptied before each test.
 */
let unowned: string[];

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'velmora-ownership-services-'));
  unowned = [];
  const paths = desktopProfilePaths(profile);
  services = createProjectOwnershipServices({
    paths,
    linkScheme: 'velmora',
    locations: new ProjectLocationRegistry(paths, () => undefined),
    log: () => undefined,
    warn: () => undefined,
    onProjectUnowned: async (projectId) => void unowned.push(projectId),
  });
});

afterEach(async () => {
  // Shutdown comes first, so projects held without a window are closed before their profile folder
  // is deleted.
  await services.shutdown();
  await rm(profile, { recursive: true, force: true });
});

/**
 * The id also names the package and its parts: `shown` gives `projects/shown.velmoraproject` with
 * timeline `shown-tl` and track `shown-v1`.
 */
async function packageOf(projectId: string): Promise<string> {
  const path = join(profile, 'projects', `${projectId}.velmoraproject`);
  const project = createInitialProject({ projectId, name: projectId, description: '', timelineId: `${projectId}-tl`, trackId: `${projectId}-v1`, compositionWidth: 1920, compositionHeight: 1080 });
  await createPackageSave(path, null)(project);
  return path;
}

describe('window claims', () => {
  it('tells of a project once its window gave it up, and of one whose open was abandoned', async () => {
    const shown = await services.claimForWindow('shown', await packageOf('shown'));
    await shown.bind({ saveAndClose: async () => undefined }, 'shown');
    // Binding keeps the claim, so nothing may be reported yet.
    expect(unowned).toEqual([]);
    await shown.release();
    expect(unowned).toEqual(['shown']);

    const failed = await services.claimForWindow('failed', await packageOf('failed'));
    await failed.abandon();
    // The list is cumulative, so a second report of `shown` would fail here too.
    expect(unowned).toEqual(['shown', 'failed']);
  });
});
