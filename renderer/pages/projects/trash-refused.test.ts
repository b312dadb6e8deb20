import { chmod, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { pathWithout } from '#test/desktop/path-without';
import { mainLogged } from '#test/desktop/page-log';

// Moving a project to the trash when the drive it is on has none, as a person does it: the page
// says so in a sentence that names the project (no path, no words of gio's), the project stays on
// the list as it was, and opening the list again shows it whole, not as an unfinished deletion.
// The application's `gio` is a stand-in that answers as the real one does on such a drive.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'projects-page');
const NAME = 'مرفأ 🌊';
let running: TestApp;
let profileDirectory: string;
let packagePath: string;

beforeAll(async () => {
  profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  packagePath = (await createNewLocalProject(join(profileDirectory, 'projects'), { projectId: 'harbour', name: NAME })).projectPath;
  const bin = await pathWithout(['gio']);
  await writeFile(join(bin, 'gio'), `#!/bin/sh\necho "gio: file://$3: Unable to find or create trash directory for file://$3" >&2\nexit 1\n`);
  await chmod(join(bin, 'gio'), 0o755);
  running = await launchTestApp({ profileDirectory, env: { PATH: bin } });
}, 90_000);

afterAll(async () => {
  await running?.close();
});

describe('a trash that turns a project away', { timeout: 120_000 }, () => {
  it('names the project and why, and keeps it on the list as it was', async () => {
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    const card = page.locator('[data-project-card][data-project-id="harbour"]');
    await card.waitFor();
    await card.locator('[data-project-actions]').click();
    await page.locator('[role="menuitem"][data-action-id="delete"]', { hasText: 'Move to Trash' }).click();
    const toast = page.locator('[data-sonner-toast]').filter({ hasText: 'The project could not be deleted' });
    await toast.waitFor();
    expect(await toast.locator('[data-description]').textContent()).toBe(`“${NAME}” could not be moved to the trash: the drive it is on has no trash.`);
    // The toast's entrance finished, for the picture.
    await toast.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: join(SHOTS, 'projects-trash-refused.png') });
    // Drawn in the window's dark colours: light text on the editor's raised surface.
    const colours = await toast.evaluate((element) => {
      const style = element.ownerDocument.defaultView!.getComputedStyle(element);
      return { background: style.backgroundColor, text: style.color };
    });
    expect(colours).toMatchObject({ background: 'rgb(30, 32, 36)', text: 'rgb(230, 231, 234)' });
    expect(await readdir(packagePath)).toContain('project.json');

    // The list read again shows the project as it was; gio's words went to the log.
    await page.reload();
    await card.waitFor();
    expect(await card.getAttribute('data-location-status')).toBe('available');
    expect(await readdir(join(profileDirectory, 'projects'))).toEqual(['harbour']);
    const refusals = await mainLogged(profileDirectory, 'desktop.project_trash_refused');
    expect(refusals).toEqual([expect.objectContaining({ reason: 'no-trash', detail: expect.stringContaining('Unable to find or create trash directory') })]);
  });
});
