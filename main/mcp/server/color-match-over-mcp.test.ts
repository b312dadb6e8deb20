import { mkdir, mkdtemp, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { exportModel } from '#main/engine/export-command';
import { packageSourceResolver } from '#main/engine/package-sources';
import { registeredPackage, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { ownerDescriptorPath, readOwnerDescriptor } from '#main/project/ownership/owner-descriptor';
import { readProjectPackage } from '#main/project/project-open';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { castProject, colourDistance, makeCastClips, meanColour } from '#test/media/color-cast';
import { newProfileDirectory } from '#test/desktop/app-harness';

// Color Match as an outside agent asks for it through the stdio server, on clips imported into
// the package (their paths relative to it), matched to another clip as the timeline shows it:
// with the server's own host on the package, and with the project open in a window, whose page
// plans the edit while the main process reads the frames. The saved package is rendered by the
// engine and the warm clip's frame comes out in the neutral clip's colours.

const servers = serverPool();
afterEach(() => servers.closeAll());

const PROJECT_ID = 'match-project';
const MATCH = { updates: [{ id: 'cast-clip', colorMatch: { referenceItemId: 'neutral-clip', referenceFrame: 90, strength: 100 } }] };

/** A registered package whose clips were imported into its `media` folder. */
async function importedPackage(profile: string): Promise<string> {
  const packagePath = await registeredPackage(profile, castProject((file) => `media/${file}`, PROJECT_ID));
  await mkdir(join(packagePath, 'media'));
  await makeCastClips(join(packagePath, 'media'));
  return packagePath;
}

/** The mean colours of timeline frames as the engine renders the package as saved. */
async function renderedMeans(packagePath: string, frames: number[]): Promise<number[][]> {
  const { project } = await readProjectPackage(packagePath, createCaptionRepairConverter());
  const runtime = createDrexNativeRuntime({ resolveSource: packageSourceResolver(packagePath) });
  try {
    const answer = await runtime.capture.capture({ frames, outputDir: await mkdtemp(join(packagePath, '..', 'frames-')), model: exportModel(project, 'main-tl') });
    if (!answer.ok) throw new Error(JSON.stringify(answer));
    return Promise.all(frames.map(async (frame) => meanColour(await readFile(answer.frames!.find((entry) => entry.frame === frame)!.path))));
  } finally {
    await runtime.close();
  }
}

async function matchThroughServer(profile: string, packagePath: string): Promise<void> {
  const [before, reference] = await renderedMeans(packagePath, [30, 90]);
  expect(colourDistance(before!, reference!)).toBeGreaterThan(40);
  const server = await servers.start(profile);
  const result = (await server.client.callTool({ name: 'edit_item', arguments: { projectId: PROJECT_ID, ...MATCH } })) as ToolResult;
  expect(result.isError, toolResultText(result)).toBeFalsy();
  expect(JSON.parse(toolResultText(result)).updates[0]).toMatchObject({ id: 'cast-clip', colorMatch: { correctionId: 'primary', referenceAsShown: true, reference: 'neutral.mp4', strength: 100, enabled: true } });
  const [matched] = await renderedMeans(packagePath, [30]);
  expect(colourDistance(matched!, reference!)).toBeLessThan(8);
}

describe('Color Match through the stdio server', { timeout: 180_000 }, () => {
  it('matches a clip imported into the package to another one as shown, with no window on the project', async () => {
    const profile = await newProfileDirectory();
    await matchThroughServer(profile, await importedPackage(profile));
  });

  it('matches a clip imported into the package to another one as shown, with the project open in a window', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await importedPackage(profile);
    await servers.launchApp(profile, [packagePath]);
    const owners = desktopProfilePaths(profile).projectOwnersDirectory;
    expect(await readOwnerDescriptor(ownerDescriptorPath(owners, PROJECT_ID), PROJECT_ID)).toMatchObject({ kind: 'window' });
    await matchThroughServer(profile, packagePath);
  });
});
