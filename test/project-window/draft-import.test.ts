import { copyFile, mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { readProjectPackage } from '#main/project/project-open';
import { TEST_DRAFT_PLACES_ENV } from '#main/interchange/draft/draft-products';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { closeColor, type Picture } from '#test/media/pixels';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { HARBOUR_FILE, INTERVIEW_FILE, makeEditorMedia, MUSIC_FILE } from '#test/interchange/editor-media';
import { draftBody, writeJianyingDraft } from '#test/interchange/jianying-draft';
import { trackRows } from '#test/interchange/timeline-summary';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import { captionCuesForExport } from '#drex/captions/subtitle-export';
import { projectCard } from '#test/project-window/projects-page-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// A 剪映专业版 draft imported on the projects page as a person does it: the import menu (which
// marks the entry as on this computer, the editor's drafts folder being there), the chooser
// answered with the draft's folder, then the receipt of what did not come across (a file named
// outside the draft folder, one not on this computer); the project opens with the draft's clips
// and texts, its subtitle as a caption, and the viewer shows the shrunk, turned harbour shot
// where the draft placed it and the caption in its last second. A damaged draft is refused with
// the reason and adds nothing.

/** The draft's one subtitle, over the last second. */
const SUBTITLE = '渔船出港 Boats leave 🚤';
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'draft-import');
let folder: string;
let drafts: string;
let running: TestApp;
let profileDirectory: string;

const registry = async () => JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };

/** Chooses an entry of the import menu's drafts: a listed draft by its id, or `draft` for the chooser, answered with `chosen`. */
async function importDraft(page: Page, entryId: string, chosen?: string, shot?: string): Promise<void> {
  if (chosen !== undefined) running.env[TEST_OPEN_PATHS_ENV] = chosen;
  await page.locator('[data-import-editor]').click();
  await page.locator('[role="menuitem"][data-action-id="drafts"]').click();
  const entry = page.locator(`[role="menuitem"][data-action-id="${entryId}"]`);
  await entry.waitFor();
  if (shot !== undefined) await page.screenshot({ path: join(SHOTS, shot) });
  await entry.click();
}

/** The mean colour of a block of the picture, as fractions of its size. */
function meanOf(picture: Picture, x0: number, y0: number, x1: number, y1: number): number {
  let sum = 0;
  let count = 0;
  for (let y = Math.floor(y0 * picture.height); y < Math.floor(y1 * picture.height); y += 2)
    for (let x = Math.floor(x0 * picture.width); x < Math.floor(x1 * picture.width); x += 2) {
      sum += picture.at(x, y).reduce((a, b) => a + b, 0) / 3;
      count += 1;
    }
  return sum / count;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-draft-import-window-'));
  await mkdir(SHOTS, { recursive: true });
  const media = await makeEditorMedia(join(folder, 'Shoot 素材'));
  const home = join(folder, 'home');
  drafts = join(home, 'Movies', 'JianyingPro', 'User Data', 'Projects', 'com.lveditor.draft');
  await mkdir(drafts, { recursive: true });
  const files = { harbour: join(media, HARBOUR_FILE), interview: join(folder, 'elsewhere', INTERVIEW_FILE), musicInDraft: 'Resources/music.wav' };
  const body = draftBody(files, {
    videos: [{ id: 'V-CLIMB', type: 'video', path: '../../../secret.mp4', material_name: 'secret.mp4', duration: 1_000_000, width: 1920, height: 1080 }],
    segments: [{ id: 'S-CLIMB', material_id: 'V-CLIMB', target_timerange: { start: 6_000_000, duration: 1_000_000 }, source_timerange: { start: 0, duration: 1_000_000 }, speed: 1 }],
    subtitles: [[6_000_000, 1_000_000, SUBTITLE]],
  });
  const draft = await writeJianyingDraft(drafts, '海港 Harbour 草稿', body);
  await mkdir(join(draft, 'Resources'));
  await copyFile(join(media, MUSIC_FILE), join(draft, 'Resources', 'music.wav'));
  const damaged = await writeJianyingDraft(drafts, 'Damaged', body);
  await writeFile(join(damaged, 'draft_content.json'), '{"tracks": [');
  await writeFile(join(damaged, 'draft_info.json'), '{"tracks": [');
  profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  running = await launchTestApp({ profileDirectory, env: { [TEST_DRAFT_PLACES_ENV]: JSON.stringify({ platform: 'darwin', home }) } });
}, 120_000);

afterAll(async () => {
  await running?.close();
});

describe('importing a 剪映专业版 draft on the projects page', { timeout: 180_000 }, () => {
  it('refuses a damaged draft with the reason, and adds nothing', async () => {
    expect(await running.app.booted()).toBe('/projects');
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-empty-state="projects"]').waitFor();
    // The drafts of the 剪映专业版 found here are offered by name, beside the chooser for any other.
    await page.locator('[data-import-editor]').click();
    expect(await page.locator('[role="menuitem"][data-action-id="drafts"]').textContent()).toContain('On this computer');
    await page.locator('[role="menuitem"][data-action-id="drafts"]').click();
    expect((await page.locator('[role="menuitem"][data-action-id^="draft:"]').allTextContents()).sort()).toEqual(['Damaged剪映专业版 · 0:06', '海港 Harbour 草稿剪映专业版 · 0:06']);
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await importDraft(page, 'draft', join(drafts, 'Damaged'), 'draft-import-menu.png');
    await page.getByText('The project could not be imported').waitFor();
    await page.getByText('draft_info.json is damaged: it is not valid JSON').waitFor();
    expect(await page.locator('[data-empty-state="projects"]').count()).toBe(1);
    expect(await readdir(join(profileDirectory, 'projects')).catch(() => [])).toEqual([]);
  });

  it('imports a draft, shows its receipt, and opens it with the picture where the draft placed it', async () => {
    const page = running.page();
    const draft = join(drafts, '海港 Harbour 草稿');
    const draftFiles = await readdir(draft, { recursive: true });
    await importDraft(page, 'draft:jianying/海港 Harbour 草稿');
    const dialog = page.locator('[data-import-receipt-dialog]');
    await dialog.getByText('“海港 Harbour 草稿” was imported').waitFor();
    expect(await dialog.locator('[data-receipt-section="missing"] li').allTextContents()).toEqual([INTERVIEW_FILE, 'secret.mp4']);
    expect(await dialog.locator('[data-receipt-section="dropped"] li').allTextContents()).toEqual(['Media named by a path outside the draft folder (not opened) (secret.mp4)']);
    await page.screenshot({ path: join(SHOTS, 'draft-import-receipt.png') });

    const projectId = (await projectCard(page, '海港 Harbour 草稿').getAttribute('data-project-id'))!;
    const { project } = await readProjectPackage((await registry()).projects[projectId]!.path, createCaptionRepairConverter());
    const timeline = Object.values(project.timelines)[0]!;
    expect(trackRows(project, timeline)).toMatchObject({
      V1: [
        ['video', 'harbour.mp4', 0, 120, 30],
        ['video', 'interview.mov', 120, 60, 0, '×2'],
        ['video', 'secret.mp4', 180, 30, 0],
      ],
      V2: [
        ['text', 'Harbour at dawn', 0, 45, 'Harbour at dawn'],
        ['text', '港口的黎明', 45, 45, '港口的黎明'],
        ['text', 'الميناء عند الفجر', 90, 45, 'الميناء عند الفجر'],
        ['text', 'נמל עם שחר 🌅⚓', 135, 45, 'נמל עם שחר 🌅⚓'],
      ],
      A1: [['audio', 'music.wav', 0, 180, 0]],
      // Each picture the draft plays heard brings its own sound along.
      A2: [
        ['audio', 'harbour.mp4', 0, 120, 30],
        ['audio', 'secret.mp4', 180, 30, 0],
      ],
    });
    const captions = resolveRenderedCaptions(timeline).captions!;
    expect(captionCuesForExport({ captionsItems: [captions], fps: project.frameRate }).map((cue) => [cue.text, cue.startFrame, cue.endFrame])).toEqual([[SUBTITLE, 180, 210]]);
    // The draft folder is as it was: an import writes only the new project.
    expect(await readdir(draft, { recursive: true })).toEqual(draftFiles);

    await dialog.locator('[data-receipt-open]').click();
    await expect.poll(() => running.mainWindow().projectId).toBe(projectId);
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(10);
    // The harbour shot at half size in the lower right quarter, the rest of the frame black.
    await expect.poll(async () => meanOf(await viewerPicture(page), 0.55, 0.45, 0.95, 0.8), { timeout: 60_000 }).toBeGreaterThan(60);
    const picture = await viewerPicture(page);
    expect(meanOf(picture, 0.02, 0.02, 0.4, 0.3)).toBeLessThan(8);
    await page.screenshot({ path: join(SHOTS, 'draft-import-opened.png') });
    // At 5 s the Hebrew text with its emoji, in the draft's pink, across the foot of the frame.
    await clickRulerAt(page, 150);
    const pink = (picture: Picture) => {
      let count = 0;
      for (let y = Math.floor(picture.height * 0.8); y < Math.floor(picture.height * 0.9); y += 1) for (let x = 0; x < picture.width; x += 1) if (closeColor(picture.at(x, y), [255, 51, 102], 40)) count += 1;
      return count;
    };
    await expect.poll(async () => pink(await viewerPicture(page)), { timeout: 60_000 }).toBeGreaterThan(50);
    await page.screenshot({ path: join(SHOTS, 'draft-import-hebrew.png') });
    // In the last second the subtitle shows as a caption, white across the foot of the frame.
    await clickRulerAt(page, 195);
    const white = (picture: Picture) => {
      let count = 0;
      for (let y = Math.floor(picture.height * 0.7); y < picture.height; y += 1) for (let x = 0; x < picture.width; x += 1) if (closeColor(picture.at(x, y), [255, 255, 255], 30)) count += 1;
      return count;
    };
    await expect.poll(async () => white(await viewerPicture(page)), { timeout: 60_000 }).toBeGreaterThan(200);
    await page.screenshot({ path: join(SHOTS, 'draft-import-subtitle.png') });
  });
});
