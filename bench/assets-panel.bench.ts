// The assets panel of the running application with 2,000 assets in headless Chromium: the time
// from the editor's dock to the first card, and the frames while the card list is scrolled from
// top to bottom in steps, one step a frame: the page's main-thread work for each frame (goal:
// within 16 ms at the 95th percentile), and the interval between frames (16.7 ms is a frame on
// time at 60 Hz, so the interval never goes under it).
import { copyFile, mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import { mainThreadFrameWork } from '#bench/main-thread-frames';
import { report } from '#bench/measure';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory } from '#test/desktop/app-harness';
import { generateTestMedia } from '#test/media/generate';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';
import type { MemoryProject } from '#drex/schemas/index';

const ASSETS = 2_000;

export async function run(): Promise<void> {
  const media = await generateTestMedia();
  const profileDirectory = await newProfileDirectory();
  const folder = await mkdtemp(join(profileDirectory, 'media-'));
  const picture = join(folder, 'other.mp4');
  await copyFile(media.clips.videoOnly.path, picture);
  const base = twoClipProject();
  const assets: Record<string, unknown> = { ...base.assets };
  for (let index = 0; index < ASSETS; index++) {
    const id = `asset-${String(index).padStart(4, '0')}`;
    assets[id] = { id, type: 'video', name: `clip ${index}.mp4`, filename: `clip ${index}.mp4`, path: index % 2 === 0 ? picture : media.clips.videoWithAudio.path, width: 64, height: 48, fps: 25, duration: 200_000, hasAudio: true };
  }
  const project = freeze({ ...base, assets } as MemoryProject, true);
  const packagePath = join(profileDirectory, 'Many.velmoraproject');
  await createPackageSave(packagePath, null)(project);
  const running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  try {
    await running.app.booted();
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    const started = performance.now();
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
    await page.locator('[data-asset-id="asset-0000"]').waitFor();
    const shown = performance.now() - started;
    let frames: number[] = [];
    const work = await mainThreadFrameWork(page, async () => {
      frames = await page.evaluate(async () => {
        const scope = globalThis as unknown as { document: { querySelector(selector: string): { scrollTop: number; clientHeight: number; scrollHeight: number } | null }; requestAnimationFrame(callback: () => void): void };
        const list = scope.document.querySelector('.assets-list')!;
        const times: number[] = [];
        let last = performance.now();
        const step = Math.max(40, list.clientHeight / 3);
        // Steps until the end of the list, or until a step no longer moves it.
        for (let before = -1; list.scrollTop !== before && times.length < 5000; ) {
          before = list.scrollTop;
          list.scrollTop += step;
          await new Promise((resolve) => scope.requestAnimationFrame(() => resolve(null)));
          const now = performance.now();
          times.push(now - last);
          last = now;
        }
        return times;
      });
    });
    await page.locator(`[data-asset-id="asset-${String(ASSETS - 1).padStart(4, '0')}"]`).waitFor();
    const sorted = [...frames].sort((a, b) => a - b);
    const worked = [...work].sort((a, b) => a - b);
    report('assets panel, 2,000 assets (headless Chromium)', {
      'cards drawn at the end of the list': await page.locator('[data-assets-panel-content] [data-asset-id]').count(),
      'editor dock to first card (ms)': shown,
      'scroll frames': frames.length,
      'main-thread work per frame p50 (ms)': worked[Math.floor(worked.length / 2)]!,
      'main-thread work per frame p95 (ms, goal < 16)': worked[Math.floor(worked.length * 0.95)]!,
      'frame interval p50 (ms)': sorted[Math.floor(sorted.length / 2)]!,
      'frame interval p95 (ms; a 60 Hz frame is 16.7)': sorted[Math.floor(sorted.length * 0.95)]!,
      'frames late (over 17 ms)': `${sorted.filter((time) => time > 17).length} of ${sorted.length}`,
      'frame max (ms)': sorted.at(-1)!,
    });
  } finally {
    await running.close();
    await media.remove();
  }
}
