/*
 * Opens a project in the editor, applies a transition preset from the Library to a cut, and reads
 * the message that refuses it. The application is launched once before the test and closed after
 * it. The order matters: the playhead is placed near the cut first, because the Library shows
 * which cut a click would use, and the preset is clicked only once that target is confirmed.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { CLIP_SECONDS, FRAME_RATE, makeSourceClip, writeExportProject } from '#test/project-window/export-project';
import { clickRulerAt } from '#test/project-window/timeline-driver';

// A transition put on a cut whose clips play their whole media, as a person would from the
// Library: nothing lies beyond the cut to blend, and the refusal says so in words naming the
// clips, never by their ids or codes.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS;

let running: TestApp;

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-transition-refusal-'));
  const packagePath = join(folder, 'Harbour.velmoraproject');
  await writeExportProject(packagePath, await makeSourceClip(folder));
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  await running.app.booted();
}, 120_000);

afterAll(async () => {
  // `running` is still unset if the setup failed before the launch.
  await running?.close();
});

describe('a transition on a cut without media beyond it', { timeout: 180_000 }, () => {
  it('is refused with the reason and the clips by name', async () => {
    const page = await readyWindow(running.page(), { clip: 'c1' });
    // Half a second before the cut at 30 frames per second: a 10 s clip would give 10 × 30 − 15 =
    // frame 285. The playhead is near the cut without being on it.
    await clickRulerAt(page, CLIP_SECONDS * FRAME_RATE - 15);
    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await page.locator('[data-panel-id="library"] [data-library-kind="transition"]').click();
    const library = page.locator('[data-panel-id="library"] [data-transition-library]');
    // Confirms the target before the click, so the refusal below is known to concern this cut.
    await expect.poll(() => library.locator('[data-transition-target]').textContent()).toBe('A click puts it on the cut at 00:00:10:00.');
    await library.locator('[data-transition-preset="curated:tr-grain-dissolve"]').click();
    const toast = page.locator('[data-sonner-toast]', { hasText: 'A transition needs media beyond the cut' });
    await toast.waitFor();
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'transition-refused.png') });
    const told = (await toast.textContent())!;
    // Both clips carry the same name, so it appears twice; the message has to name each side of
    // the cut even then.
    expect(told).toContain('“harbour.mp4” and “harbour.mp4” have none there');
    expect(told).toContain('Trim the end of “harbour.mp4” or the start of “harbour.mp4”');
    expect(told).not.toMatch(/insufficient-handles|c1|c2|→/);
  });
});
