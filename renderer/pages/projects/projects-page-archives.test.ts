import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaIntake } from '#main/media/media-intake';
import { createMediaProbeQueue } from '#main/media/probe-queue';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import { createNewLocalProject } from '#main/project/catalog/local-project-creation';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { nativeSha256 } from '#main/project/native-digest';
import { createPackageSave } from '#main/project/package-save';
import { resolveAssetFile } from '#main/project/package-paths';
import { readProjectPackage } from '#main/project/project-open';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';
import { TEST_OPEN_PATHS_ENV, TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { chooseCardAction, projectCard } from '#test/project-window/projects-page-driver';
import { zipBytes } from '#test/zip/zip-bytes';

// Archives on the projects page as a person meets them with ordinary content: a project holding a
// minute of silence is duplicated and comes back from its own archive (silence deflates far); a
// project named with thirty Chinese words is renamed on its card and comes back from its archive;
// an archive whose project cannot open is refused with the reason and adds no card; an archive of
// 24,990 small files shows how far its import has come and is cancelled, leaving nothing, and then
// imported whole.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'projects-page-archives');
const LONG_NAME = '中文项目'.repeat(30);
let folder: string;
let profileDirectory: string;
let running: TestApp;

const projectsRoot = () => desktopProfilePaths(profileDirectory).managedProjectsDirectory;
const registry = async () => JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string; name?: string }> };
const cardNames = (page: Page) => page.locator('[data-project-card] [data-project-card-name]').allTextContents();

/** A minute of stereo silence at 48 kHz, as a recorder writes one before anyone speaks. */
async function silentMinute(): Promise<string> {
  const path = join(folder, 'room tone.wav');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-t', '60', '-c:a', 'pcm_s16le', path]);
  return path;
}

/** A project of the profile whose package holds the sound file as its own copy, as an import into the editor makes it. */
async function quietProject(sound: string): Promise<string> {
  const created = await createNewLocalProject(projectsRoot(), { name: 'Quiet minute' });
  const runtime = createDrexNativeRuntime();
  try {
    const intake = new MediaIntake({ media: runtime.media, queue: createMediaProbeQueue(), storeSettings: { reserveFreeBytes: 0 } });
    const project = { projectId: created.projectId, projectPath: created.projectPath };
    const { asset, candidateId } = await intake.importPath(project, sound, { link: false });
    const revision = await readProjectPackage(created.projectPath, createCaptionRepairConverter());
    await createPackageSave(created.projectPath, revision)({ ...revision.project, assets: { ...revision.project.assets, [asset.id]: asset } });
    await intake.confirm(project, candidateId === null ? [] : [candidateId]);
  } finally {
    await runtime.close();
  }
  await new ProjectLocationRegistry(desktopProfilePaths(profileDirectory)).updateLocation(created.projectId, created.projectPath, { name: 'Quiet minute' });
  return created.projectId;
}

/** The digest of the one sound file a package holds, found through its asset. */
async function soundDigest(packagePath: string): Promise<string> {
  const { project } = await readProjectPackage(packagePath, createCaptionRepairConverter());
  const [asset] = Object.values(project.assets).filter((entry) => entry.type === 'audio');
  return nativeSha256(await readFile(resolveAssetFile(packagePath, asset!.path!)));
}

/** An archive of a project made by `change` out of a new project's files, its inventory listing them as they are. */
async function handMadeArchive(name: string, change: (files: Map<string, Buffer>) => void): Promise<string> {
  const made = await createNewLocalProject(join(folder, 'elsewhere'), { name: 'Many pieces' });
  const files = new Map<string, Buffer>([['project/project.json', await readFile(join(made.projectPath, 'project.json'))]]);
  change(files);
  const manifest = { version: 2, savedManifestSha256: nativeSha256(files.get('project/project.json')!), files: [...files].map(([path, data]) => ({ path, sha256: nativeSha256(data), sizeBytes: data.byteLength, reason: 'project' })) };
  const path = join(folder, name);
  await writeFile(path, zipBytes([{ name: 'manifest.json', data: JSON.stringify(manifest) }, ...[...files].map(([entry, data]) => ({ name: entry, data }))]));
  return path;
}

/** Chooses Import on the toolbar with the desktop's chooser answering `archive`. */
async function importArchive(page: Page, archive: string): Promise<void> {
  running.env[TEST_OPEN_PATHS_ENV] = archive;
  await page.locator('[data-import-archive]').click();
}

/** Exports a card's project as an archive, waiting for the notice that names the file written. */
async function exportArchive(page: Page, name: string, archive: string): Promise<void> {
  running.env[TEST_SAVE_PATH_ENV] = archive;
  await chooseCardAction(page, name, 'export');
  await page.getByText(archive, { exact: true }).waitFor();
}

/** The notice that the import of a project named `name` came whole. */
const importedNotice = (page: Page, name: string) => page.getByText(`“${name}” is in your projects, with its media.`);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-projects-archives-'));
  await mkdir(SHOTS, { recursive: true });
  profileDirectory = await newProfileDirectory();
  // The main window showed no project when the application last quit: it starts on the projects.
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  await quietProject(await silentMinute());
  running = await launchTestApp({ profileDirectory });
  await running.app.booted();
  await running.page().setViewportSize({ width: 1280, height: 800 });
}, 120_000);

afterAll(async () => {
  await running?.close();
});

describe('archives on the projects page', { timeout: 240_000 }, () => {
  it('duplicates a project holding a minute of silence, and imports its own archive again', async () => {
    const page = running.page();
    await projectCard(page, 'Quiet minute').waitFor();
    const original = (await registry()).projects[(await projectCard(page, 'Quiet minute').getAttribute('data-project-id'))!]!.path;
    const sound = await soundDigest(original);

    await chooseCardAction(page, 'Quiet minute', 'duplicate');
    await projectCard(page, 'Quiet minute copy').waitFor();
    const duplicate = (await registry()).projects[(await projectCard(page, 'Quiet minute copy').getAttribute('data-project-id'))!]!.path;
    expect(await soundDigest(duplicate)).toBe(sound);

    const archive = join(folder, 'Quiet minute.zip');
    await exportArchive(page, 'Quiet minute', archive);
    await importArchive(page, archive);
    await importedNotice(page, 'Quiet minute copy').waitFor();
    await expect.poll(() => projectCard(page, 'Quiet minute copy').count()).toBe(2);
    for (const id of await projectCard(page, 'Quiet minute copy').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-project-id')!))) {
      expect(await soundDigest((await registry()).projects[id]!.path)).toBe(sound);
    }
    expect(await page.getByText('The archive could not be imported').count()).toBe(0);
  });

  it('renames a project to thirty Chinese words on its card, and imports its archive again', async () => {
    const page = running.page();
    const projectId = (await projectCard(page, 'Quiet minute').getAttribute('data-project-id'))!;
    await projectCard(page, 'Quiet minute').locator('button[aria-label^="Open"]').focus();
    await page.keyboard.press('F2');
    await page.locator('[data-inline-rename]').fill(LONG_NAME);
    await page.keyboard.press('Enter');
    await projectCard(page, LONG_NAME).waitFor();
    await page.screenshot({ path: join(SHOTS, 'long-name.png') });
    expect(await page.getByText('could not be renamed').count()).toBe(0);
    // The package folder takes as much of the name as a folder name holds.
    await expect.poll(async () => (await registry()).projects[projectId]?.path).toMatch(/\/(中文项目)+中?文?项?\.velmoraproject$/);
    const [packageFolder] = await readdir(join(projectsRoot(), projectId));
    expect(Buffer.byteLength(packageFolder!)).toBeLessThanOrEqual(255);

    const archive = join(folder, 'long.zip');
    await exportArchive(page, LONG_NAME, archive);
    await importArchive(page, archive);
    await importedNotice(page, `${LONG_NAME} copy`).waitFor();
    await projectCard(page, `${LONG_NAME} copy`).waitFor();
    await page.screenshot({ path: join(SHOTS, 'long-name-imported.png') });
    expect(await page.getByText('ENAMETOOLONG').count()).toBe(0);
  });

  it('refuses an archive whose project cannot open, saying why, and adds no card or folder', async () => {
    const page = running.page();
    const archive = await handMadeArchive('broken.zip', (files) => {
      files.set('project/project.json', Buffer.from(files.get('project/project.json')!.toString('utf8').replace(/"frameRate": [\d.]+/, '"frameRate": -30')));
    });
    const [names, folders] = [await cardNames(page), await readdir(projectsRoot())];
    await importArchive(page, archive);
    await page.getByText('The archive could not be imported').waitFor();
    await page.getByText('Project archive broken.zip cannot be imported: its project cannot be opened (project.json: frameRate: Too small: expected number to be >0).').waitFor();
    await page.screenshot({ path: join(SHOTS, 'broken-archive.png') });
    expect(await cardNames(page)).toEqual(names);
    expect((await readdir(projectsRoot())).sort()).toEqual(folders.sort());
  });

  it('shows how far an archive of 24,990 small files has come, cancels it leaving nothing, then imports it whole', async () => {
    const page = running.page();
    const archive = await handMadeArchive('many pieces.zip', (files) => {
      for (let index = 0; index < 24_990; index++) files.set(`project/media/pieces/${Math.floor(index / 100)}/piece-${index}.json`, Buffer.from(JSON.stringify({ index, note: 'piece' })));
    });
    const [names, folders] = [await cardNames(page), await readdir(projectsRoot())];

    await importArchive(page, archive);
    const progress = page.locator('[data-import-progress]');
    await progress.waitFor();
    await page.screenshot({ path: join(SHOTS, 'import-progress.png') });
    expect(await progress.getByRole('status').textContent()).toMatch(/^Importing… \d+%$/);
    await progress.locator('[data-import-cancel]').click();
    await page.getByText('The import was cancelled; nothing of the archive was kept.').waitFor();
    await progress.waitFor({ state: 'detached' });
    expect(await cardNames(page)).toEqual(names);
    expect((await readdir(projectsRoot())).sort()).toEqual(folders.sort());

    await importArchive(page, archive);
    await importedNotice(page, 'Many pieces').waitFor({ timeout: 120_000 });
    await projectCard(page, 'Many pieces').waitFor();
    const imported = (await registry()).projects[(await projectCard(page, 'Many pieces').getAttribute('data-project-id'))!]!.path;
    expect(await readdir(join(imported, 'media', 'pieces'))).toHaveLength(250);
  });
});
