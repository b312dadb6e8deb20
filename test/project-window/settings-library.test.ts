import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILTIN_LUTS, builtinLut } from '#drex/grading/builtin-luts';
import { formatCubeLut } from '#drex/grading/cube-lut';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { recordingDesktopOpener } from '#test/desktop/desktop-opener';

// Settings → Library in the running application, over a profile as a colourist leaves it: a
// 33-point look in the profile's LUT folder beside a cube cut short in a copy, a folder of grades
// added to the library holding a cube as DaVinci Resolve writes one (its input range and video
// range flags, which are not applied), a colour preset whose LUT is gone from everywhere, a
// caption preset cut short, and skills of the user's own, one in a folder no skill may be named.
// Each problem shows its row with the file's path and why, and Reveal asks the desktop's file
// manager to show the file; the added folder taken out of the library takes its files and their
// problems with it, the profile's own folder cannot be taken out, a path that is no folder is
// refused in a sentence, and Choose… adds the folder the desktop's chooser answers.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let folder: string;
let running: TestApp | undefined;

const look = formatCubeLut(builtinLut(BUILTIN_LUTS[0]!));
const resolveCube = `# Created by: DaVinci Resolve\nLUT_3D_SIZE 33\nLUT_3D_INPUT_RANGE 0.0 1.0\nLUT_IN_VIDEO_RANGE\nLUT_OUT_VIDEO_RANGE\n${look.split('\n').filter((line) => /^[-\d.]/.test(line)).join('\n')}\n`;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-settings-library-'));
}, 60_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const issueRow = (page: Page, path: string) => page.locator(`[data-settings-panel="library"] [data-library-issue="${path}"]`);

describe('the library settings', { timeout: 240_000 }, () => {
  it('shows the LUTs that cannot be used with Reveal, and takes an added folder out of the library', async () => {
    const profileDirectory = await newProfileDirectory();
    const paths = desktopProfilePaths(profileDirectory);
    const grades = join(folder, 'Grades 夜景 🎬');
    await mkdir(paths.lutsDirectory, { recursive: true });
    await mkdir(grades, { recursive: true });
    await mkdir(paths.colorPresetsDirectory, { recursive: true });
    await mkdir(paths.settingsDirectory, { recursive: true });
    const broken = join(paths.lutsDirectory, 'Teal copy.cube');
    const fromResolve = join(grades, 'Resolve night.cube');
    const preset = join(paths.colorPresetsDirectory, 'Faded.json');
    await writeFile(join(paths.lutsDirectory, 'Teal.cube'), look);
    await writeFile(broken, look.slice(0, Math.floor(look.length / 2)));
    await writeFile(fromResolve, resolveCube);
    await writeFile(preset, JSON.stringify({ name: 'Faded 夜 🌙', preset: { color: { lookLut: { sha256: 'ab'.repeat(32), name: 'Bleach bypass' }, saturation: 0.8 } } }));
    await writeFile(paths.lutFoldersFile, JSON.stringify({ folders: [grades] }));
    // A caption preset cut short as an editor that crashed leaves one.
    const captionPreset = join(paths.captionPresetsDirectory, 'Bold.json');
    await mkdir(paths.captionPresetsDirectory, { recursive: true });
    await writeFile(captionPreset, '{"name": "Bold", "preset": {');
    const skills = ['colour-pass', 'trailer-cut', 'vlog-intro', 'voice-over'];
    // A folder name a skill may not have: listed as a skill that cannot be read.
    for (const name of [...skills, 'ナレーション']) {
      await mkdir(join(paths.skillsDirectory, name), { recursive: true });
      await writeFile(join(paths.skillsDirectory, name, 'SKILL.md'), `---\nname: ${name}\ndescription: A step of the edit.\n---\n\nDo it.\n`);
    }
    const opener = await recordingDesktopOpener(folder);
    running = await launchTestApp({ profileDirectory, env: { ...opener.env, [TEST_OPEN_PATHS_ENV]: grades } });
    await running.app.booted();
    const page = running.page();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.keyboard.press('Control+Comma');
    await page.locator('[data-settings-nav="library"]').click();

    // Each problem on its row, the file's path and why.
    await expect.poll(() => issueRow(page, broken).textContent()).toContain('This LUT file cannot be read');
    expect(await issueRow(page, fromResolve).locator('.library-issue-message').textContent()).toBe('Not applied to the picture: input range, video-range input, and video-range output');
    expect(await issueRow(page, preset).locator('.library-issue-message').textContent()).toBe('A LUT this preset uses is missing: Bleach bypass');
    expect(await page.locator('[data-library-section="library-luts"] [data-library-issue]').count()).toBe(3);
    const ownFolder = page.locator(`[data-lut-folder="${paths.lutsDirectory}"]`);
    expect(await ownFolder.textContent()).toContain('2 LUTs');
    expect(await page.locator(`[data-lut-folder="${grades}"]`).textContent()).toContain('1 LUT');
    expect(await page.locator(`[data-library-section="library-presets"] [data-library-issue="${captionPreset}"]`).textContent()).toContain('Bold could not be read: it is not valid JSON (it may be cut short or written by hand).');
    expect(await page.locator('[data-preset-folder="settings.library.colourPresets"]').textContent()).toContain('1 preset');
    expect(await page.locator('[data-preset-folder="settings.library.captionPresets"]').textContent()).toContain('0 presets');
    await page.screenshot({ path: `${SHOTS}/settings-library.png` });

    // The user's four skills: the first two as chips, "+2" naming the others.
    const ownSkills = page.locator(`[data-skill-root="${paths.skillsDirectory}"]`);
    await expect.poll(() => ownSkills.locator('[data-library-kit]').allTextContents()).toEqual(skills.slice(0, 2));
    expect(await ownSkills.locator('[data-library-kit-more]').textContent()).toBe('+2');
    expect(await ownSkills.locator('[data-library-kit-more]').getAttribute('title')).toBe(skills.slice(2).join(', '));
    expect(await page.locator(`[data-library-section="library-skills"] [data-library-issue="${join(paths.skillsDirectory, 'ナレーション', 'SKILL.md')}"]`).count()).toBe(1);
    await ownSkills.locator('[data-library-kit]').first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/settings-library-skills.png` });

    // Reveal shows the broken file and the preset in the file manager.
    await issueRow(page, broken).locator('[data-library-reveal]').click();
    await expect.poll(() => opener.opened()).toEqual([paths.lutsDirectory]);
    await issueRow(page, preset).locator('[data-library-reveal]').click();
    await expect.poll(() => opener.opened()).toEqual([paths.lutsDirectory, paths.colorPresetsDirectory]);
    // A skill's chip shows its folder.
    await ownSkills.getByRole('button', { name: `Show ${skills[0]} in its folder` }).click();
    await expect.poll(async () => (await opener.opened()).at(-1)).toBe(join(paths.skillsDirectory, skills[0]!));

    // The profile's own folder stays; the added one is taken out, with its file's problem.
    const rowOf = (path: string) => page.locator('.settings-row', { has: page.locator(`[data-lut-folder="${path}"]`) });
    expect(await rowOf(paths.lutsDirectory).locator('[data-library-remove]').isDisabled()).toBe(true);
    await rowOf(grades).getByRole('button', { name: `Take ${grades} out of the library` }).click();
    await page.locator(`[data-lut-folder="${grades}"]`).waitFor({ state: 'detached' });
    expect(await issueRow(page, fromResolve).count()).toBe(0);
    expect(JSON.parse(await readFile(paths.lutFoldersFile, 'utf8'))).toEqual({ folders: [] });

    // A path that is no folder is refused in a sentence, and nothing is added.
    const missing = join(folder, 'No such folder');
    await page.locator('[data-lut-folder-input]').fill(missing);
    await page.locator('[data-lut-folder-add]').click();
    await expect.poll(() => page.locator('[data-settings-panel="library"] [role="alert"].settings-alert').textContent()).toContain(`There is no folder at ${missing}.`);
    expect(await page.locator('[data-lut-folder]').count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/settings-library-removed.png` });

    // Choose… adds the folder the desktop's chooser answers (the test's scripted answer), with its LUT again.
    await page.locator('[data-lut-folder-choose]').click();
    await expect.poll(() => page.locator(`[data-lut-folder="${grades}"]`).textContent()).toContain('1 LUT');
    expect(JSON.parse(await readFile(paths.lutFoldersFile, 'utf8'))).toEqual({ folders: [grades] });
  });
});
