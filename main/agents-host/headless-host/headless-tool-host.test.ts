import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createHeadlessToolHost, HANDOFF_IN_PROGRESS, requireAvailableLocalProject, type HeadlessToolHost } from '#main/agents-host/headless-host/headless-tool-host';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { ownerDescriptorPath, readOwnerDescriptor } from '#main/project/ownership/owner-descriptor';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { desktopToolDeclarations } from '#main/tools/desktop-tools';
import { captionProject, CAPTION_PROJECT_ID, TIMELINE_ID } from '#test/captions/caption-project';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { registeredPackage, storedTimeline } from '#main/mcp/server/__tests__/mcp-fixture';

const hosts: HeadlessToolHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

async function hostWithPackage() {
  const profile = await newProfileDirectory();
  const packagePath = await registeredPackage(profile, captionProject());
  const host = createHeadlessToolHost({ userDataFolder: profile, declarations: desktopToolDeclarations({ sourcePolicy: { profileDirectory: profile }, linkScheme: 'velmora' }) });
  hosts.push(host);
  return { profile, packagePath, host };
}

const enable = (host: HeadlessToolHost) => host.callTool(CAPTION_PROJECT_ID, 'edit_captions', { action: 'enable', preset: 'auto' });

describe('the headless tool host', { timeout: 60_000 }, () => {
  it('refuses new calls on a project while it is handed over, finishes the running one and closes the project saved', async () => {
    const { profile, packagePath, host } = await hostWithPackage();
    const running = enable(host);
    const handoff = host.handOffProjectToDesktop(` ${CAPTION_PROJECT_ID} `);
    await expect(enable(host)).rejects.toThrow(HANDOFF_IN_PROGRESS);
    await handoff;
    expect((await running).isError).toBeUndefined();
    expect(((await storedTimeline(packagePath, TIMELINE_ID)).captionSettings as { enabled?: boolean }).enabled).toBe(true);
    const owners = desktopProfilePaths(profile).projectOwnersDirectory;
    expect(await readOwnerDescriptor(ownerDescriptorPath(owners, CAPTION_PROJECT_ID), CAPTION_PROJECT_ID)).toBeNull();
    expect(host.isBusy()).toBe(false);
    expect((await enable(host)).isError).toBeUndefined();
  });

  it('carries on with a project held here once its package is located where it was moved to', async () => {
    const { profile, packagePath, host } = await hostWithPackage();
    expect((await host.callTool(CAPTION_PROJECT_ID, 'edit_item', { updates: [{ id: 'clip-duo', startFrame: 401 }] })).isError).toBeUndefined();
    const moved = packagePath.replace('.velmoraproject', '-renamed.velmoraproject');
    await rename(packagePath, moved);
    await new ProjectLocationRegistry(desktopProfilePaths(profile)).updateLocation(CAPTION_PROJECT_ID, moved, { name: 'Captions' });
    const edit = await host.callTool(CAPTION_PROJECT_ID, 'edit_item', { updates: [{ id: 'clip-duo', startFrame: 402 }] });
    expect(edit.isError).toBeUndefined();
    expect(((await storedTimeline(moved, TIMELINE_ID)).items as Record<string, { startFrame: number }>)['clip-duo']!.startFrame).toBe(402);
    await expect(stat(packagePath)).rejects.toMatchObject({ code: 'ENOENT' });
    const owners = desktopProfilePaths(profile).projectOwnersDirectory;
    expect(await readOwnerDescriptor(ownerDescriptorPath(owners, CAPTION_PROJECT_ID), CAPTION_PROJECT_ID)).toMatchObject({ projectPath: moved });
  });

  it.each([
    ['an unknown project', async () => 'proj_zzzzzzzzzzzzzzzz'],
    ['a project waiting for its deletion', async (profile: string) => {
      const marker = new ProjectLocationRegistry(desktopProfilePaths(profile)).deletionMarker(CAPTION_PROJECT_ID);
      await mkdir(dirname(marker), { recursive: true });
      await writeFile(marker, '{}');
      return CAPTION_PROJECT_ID;
    }],
    ['a reference that is no project id', async () => '../elsewhere'],
  ])('refuses %s as missing or unavailable', async (_case, reference) => {
    const { profile } = await hostWithPackage();
    const named = await reference(profile);
    await expect(requireAvailableLocalProject(profile, named)).rejects.toThrow(`Local Project ${named} is missing or unavailable. Locate its package in Desktop before retrying.`);
  });
});
