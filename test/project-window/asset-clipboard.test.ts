import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import { createPackageSave } from '#main/project/package-save';
import { resolveAssetFile } from '#main/project/package-paths';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { launchKnowingProject, readyWindow } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard, dropIntoPanel, mediaPanelCases, savedProject } from '#test/project-window/media-drops';

// Assets copied from the assets panel of one project and pasted into the panel of another
// project of the profile, as a person does it: cards chosen, Ctrl+C, the other project's panel,
// Ctrl+V. The other package holds the assets and their files; Undo takes them out again; a paste
// into the project they came from adds nothing.

const shared = mediaPanelCases('clipboard');

const emptyProject = (projectId: string) => createInitialProject({ projectId, name: projectId, description: '', timelineId: 't1', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });

async function panelReady(page: Page): Promise<void> {
  await readyWindow(page);
  await page.locator(ASSETS_PANEL).waitFor();
}

describe('copying assets between projects', { timeout: 180_000 }, () => {
  it('pastes the chosen assets into another project with their files, one undoable step', async () => {
    const profileDirectory = await newProfileDirectory();
    const sourcePath = join(profileDirectory, 'Source.velmoraproject');
    const targetPath = join(profileDirectory, 'Target.velmoraproject');
    await createPackageSave(sourcePath, null)(emptyProject('p-assets-source'));
    await createPackageSave(targetPath, null)(emptyProject('p-assets-target'));
    // The profile knows the target from an earlier session.
    const running = await launchKnowingProject(profileDirectory, sourcePath, targetPath);

    const first = await shared.opened(running);
    await dropIntoPanel(first, [shared.media.clips.videoWithAudio.path, shared.media.clips.audioOnly.path, shared.media.clips.image.path]);
    await assetCard(first, 'video-with-audio.mp4').click();
    await assetCard(first, 'audio-only.wav').click({ modifiers: ['Control'] });
    await first.keyboard.press('Control+c');
    await first.getByText('Copied 2 assets.').waitFor();
    // Pasted where they came from, nothing is added.
    await first.keyboard.press('Control+v');
    await first.getByText('These 2 assets are already in the project.').waitFor();
    expect(Object.keys((await savedProject(sourcePath)).assets)).toHaveLength(3);

    running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/p-assets-target`);
    await expect.poll(() => running.app.windows().length).toBe(2);
    const second = running.app.windows().find((window) => window.projectId === 'p-assets-target')!.platform.automation();
    await panelReady(second);
    await second.locator(ASSETS_PANEL).click();
    await second.keyboard.press('Control+v');
    for (const name of ['video-with-audio.mp4', 'audio-only.wav']) await assetCard(second, name).locator('[data-asset-thumbnail]').waitFor();
    await second.screenshot({ path: '/tmp/media-assets-pasted.png' });

    await expect.poll(async () => Object.values((await savedProject(targetPath)).assets).map((asset) => asset.name).sort(), { timeout: 30_000 }).toEqual(['audio-only.wav', 'video-with-audio.mp4']);
    const pasted = Object.values((await savedProject(targetPath)).assets);
    const sourceIds = Object.keys((await savedProject(sourcePath)).assets);
    for (const asset of pasted) {
      expect(sourceIds).not.toContain(asset.id);
      // Each names a file of its own in the target package.
      const file = resolveAssetFile(targetPath, asset.path!);
      expect(file.startsWith(targetPath)).toBe(true);
      expect((await stat(file)).size).toBeGreaterThan(0);
    }

    await second.locator('[data-undo]').click();
    await assetCard(second, 'audio-only.wav').waitFor({ state: 'detached' });
    await expect.poll(async () => Object.keys((await savedProject(targetPath)).assets)).toEqual([]);
  });
});
