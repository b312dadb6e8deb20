import { it, expect } from 'vitest';
import { generateTestMedia } from '#test/media/generate';
import { assetsPanelPage, launchWithTwoClipProject } from '#test/project-window/editor-app';
import { assetCard, ASSETS_PANEL, dropFiles } from '#test/project-window/media-drops';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';

it('leaks no handle', async () => {
  const warnings: string[] = [];
  process.on('warning', (w) => warnings.push(`${w.name}: ${w.message}`));
  const media = await generateTestMedia();
  const { running } = await launchWithTwoClipProject(undefined, { env: { [TEST_OPEN_PATHS_ENV]: media.clips.videoOnly.path } });
  const page = await assetsPanelPage(running);
  await dropFiles(page, ASSETS_PANEL, [media.clips.videoWithAudio.path, media.clips.audioOnly.path, media.clips.image.path]);
  for (const name of ['video-with-audio.mp4', 'audio-only.wav', 'image.png']) await assetCard(page, name).locator('[data-asset-duration], [data-asset-thumbnail]').first().waitFor();
  await page.getByRole('button', { name: 'Import…' }).click();
  await assetCard(page, 'video-only.mp4').locator('[data-asset-thumbnail]').waitFor();
  await new Promise((r) => setTimeout(r, 3000));
  for (let i = 0; i < 5; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 300));
  }
  console.log('WARNINGS', JSON.stringify(warnings));
  await running.close();
  expect(warnings.filter((w) => w.includes('FileHandle') || w.includes('file descriptor'))).toEqual([]);
}, 120000);
