import { chmod, cp, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { isGeneratedProjectName } from '#main/shell/default-project-names';
import { TEST_OPEN_PATHS_ENV, TEST_SAVE_PATH_ENV } from '#platform/desktop/file-dialogs';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { makeSourceClip, PROJECT_ID, writeExportProject } from '#test/project-window/export-project';
import { chooseCardAction, projectCard } from '#test/project-window/projects-page-driver';

// The projects page as a person uses it in the window: empty at first; a project folder opened
// from disk; three new projects, each with a name of its own; one renamed in place, one moved to
// the Trash, one exported as an archive and imported again as a copy, one duplicated, one shown
// in the file manager, one renamed in the editor (its card following on another window's page).
// After each step the page shows it (covers made from the first timeline, running times, edit
// times) and the profile's folders, the registry and the desktop's Trash hold what the page says.
// The desktop's file manager does not exist here: an `xdg-open` of the test's own notes what it
// was asked to show.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'projects-page');
/**
 * Temporary root for what the tests make outside the profile: the source clip, the Harbour
 * package, the Trash's data directory, the command directory and its log, and the archives.
 */
let folder: string;
let trash: string;
let harbourPath: string;
let running: TestApp;
let profileDirectory: string;
let openedLog: string;

interface Registry {
  /**
   * Keyed by project id, so an id can have one path at a time; that is why a copied folder with
   * the same id cannot be listed beside its original.
   */
  projects: Record<string, { path: string; name?: string }>;
}

/**
 * Read from disk at each call and never cached, so it can sit inside a poll while the application
 * is still writing.
 */
const registry = async () => JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as Registry;
const manifest = async (packagePath: string) => JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { projectId: string; name: string };
const card = projectCard;

async function names(page: Page): Promise<string[]> {
  // Takes the names in page order and does not wait for cards to appear; callers first wait for
  // the list or for the card they changed.
  return page.locator('[data-project-card] [data-project-card-name]').allTextContents();
}

/** The entries of a ZIP file. */
function zipEntries(path: string): Promise<string[]> {
  // With lazyEntries the reader hands out one entry per readEntry call, so the entry handler must
  // ask for the next one; without that call the end event would not come and the promise would
  // stay pending.
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: string[] = [];
      zip.on('entry', (entry: { fileName: string }) => {
        entries.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // The first request comes after the handlers are attached, so no entry is emitted unheard.
      zip.readEntry();
    });
  });
}

/** The default-named projects the window does not hold, as the page lists them. */
async function closedProjects(page: Page): Promise<string[]> {
  // Keeps page order, so index 0 is the first such card in the current sort. A project given a
  // hand-typed name drops out of the result: the tests use up the three default-named projects
  // this way, one after another.
  const closed: string[] = [];
  for (const name of await names(page)) {
    if (isGeneratedProjectName(name) && (await card(page, name).getAttribute('data-project-id')) !== running.mainWindow().projectId) closed.push(name);
  }
  return closed;
}

/** Opens a card's menu with the pointer and picks an action. */
const chooseAction = (page: Page, name: string, action: string, shot?: string) => chooseCardAction(page, name, action, shot === undefined ? undefined : join(SHOTS, shot));

/** Creates a project from the projects page shown over the editor, and waits for its editor. */
async function createProject(page: Page): Promise<string> {
  // Read before the click, because the change away from this id is the sign that the window has
  // taken the new project.
  const before = running.mainWindow().projectId;
  await page.locator('[data-new-project]').click();
  await expect.poll(() => running.mainWindow().projectId).not.toBe(before);
  await page.locator('[data-route="editor"] [data-project-name]').waitFor();
  // The pages' frame lies over the editor; waiting until it is gone lets the next call open the
  // projects page from a plain editor.
  await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
  return running.mainWindow().projectId!;
}

async function openProjectsOverEditor(page: Page): Promise<void> {
  // Needs the editor's own button, so the window must be showing a project and not already be on
  // the projects page.
  await page.locator('[data-open-app-page="projects"]').click();
  await page.locator('[data-app-page="projects"] [data-project-list]').waitFor();
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-projects-page-'));
  // Passed below as XDG_DATA_HOME, under which a Linux desktop keeps its Trash; deleted projects
  // therefore land in folder/data/Trash/files and not in the user's own Trash.
  trash = join(folder, 'data');
  await mkdir(SHOTS, { recursive: true });
  harbourPath = join(folder, 'Harbour.velmoraproject');
  await writeExportProject(harbourPath, await makeSourceClip(folder));
  // The profile is prepared before launch, since the start page depends on what the application
  // finds in it when it boots.
  profileDirectory = await newProfileDirectory();
  // The main window showed no project when the application last quit: it starts on the projects.
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  const bin = join(folder, 'bin');
  openedLog = join(folder, 'opened.log');
  await mkdir(bin);
  // The script appends its first argument and a newline to the log, so the log holds one line per
  // request and a repeated request would show as a second line.
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  // The test's directory stands first in PATH, so its xdg-open is found before one installed on
  // the machine.
  running = await launchTestApp({ profileDirectory, env: { XDG_DATA_HOME: trash, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: undefined } });
}, 90_000);

afterAll(async () => {
  // If setup fails before the launch, running is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await running?.close();
});

// The timeout applies to each test. The card count runs through the sequence: four after the first
// test, three after the Trash, four after the import, five after the duplicate, and one more from
// the home page at the end.
describe('the projects page', { timeout: 180_000 }, () => {
  it('starts empty, then lists a folder opened from disk and three new projects with their covers and times', async () => {
    // The application reports the route it started on, which confirms that the null last project
    // led to the list and not to an editor.
    expect(await running.app.booted()).toBe('/projects');
    const page = running.page();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator('[data-empty-state="projects"]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'projects-empty.png') });
    // Home has only its new-project card, and no way to a list that is empty.
    await page.locator('[data-nav-page="home"]').click();
    await page.locator('[data-home-page] [data-home-new-project]').waitFor();
    // A count does not wait, so the new-project card is awaited first; otherwise zero could just
    // mean that the page had not been drawn yet.
    expect(await page.locator('[data-home-project], [data-home-all-projects]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'home-empty.png') });
    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-empty-state="projects"]').waitFor();

    // Answers the open dialog the next click brings up. The value stays in place until another
    // test replaces it, so each later use sets its own path first.
    running.env[TEST_OPEN_PATHS_ENV] = harbourPath;
    await page.locator('[data-open-package]').click();
    await expect.poll(() => running.mainWindow().projectId).toBe(PROJECT_ID);
    await page.locator('[data-route="editor"]').waitFor();
    // A package opened from disk is registered where it stands; it is not moved into the profile's
    // projects folder as new projects are.
    expect((await registry()).projects[PROJECT_ID]?.path).toBe(harbourPath);

    const created: string[] = [];
    for (let index = 0; index < 3; index++) {
      // Each round starts from the editor the previous one left, so the window lets go of one
      // project as it takes the next, and the last one created is still held afterwards.
      await openProjectsOverEditor(page);
      created.push(await createProject(page));
    }
    // Promise.all keeps the order of the ids, so createdNames[i] belongs to created[i]; the checks
    // below rely on that pairing.
    const createdNames = await Promise.all(created.map(async (projectId) => (await manifest((await registry()).projects[projectId]!.path)).name));
    // Each new project has a name of its own, of three words, and its package folder is named by it.
    expect(new Set(createdNames).size).toBe(3);
    for (const [index, name] of createdNames.entries()) {
      expect(isGeneratedProjectName(name)).toBe(true);
      expect((await registry()).projects[created[index]!]!.path).toBe(join(profileDirectory, 'projects', created[index]!, `${name}.velmoraproject`));
    }

    await openProjectsOverEditor(page);
    expect(await page.locator('[data-project-card]').count()).toBe(4);
    // The folder opened from disk, no longer held by the window, has a cover from its first timeline and its running time.
    await card(page, 'Harbour').locator('[data-project-cover="image"] img').waitFor();
    expect(await card(page, 'Harbour').locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect(await card(page, 'Harbour').locator('[data-project-duration]').textContent()).toBe('0:30');
    // The newest edit comes first; the project shown in the editor says so.
    expect((await names(page))[0]).toBe(createdNames[2]);
    await card(page, createdNames[2]!).getByText('This project is open in the editor').waitFor();
    // Minutes are allowed as well as "just now", since creating the later projects can take long
    // enough for the first one's label to move on.
    expect(await card(page, createdNames[0]!).locator('[data-project-edited]').textContent()).toMatch(/^Edited (just now|\d+ minutes? ago)$/);
    await page.screenshot({ path: join(SHOTS, 'projects-several.png') });

    // Search narrows the cards to the names that hold the text, in any case.
    await page.locator('[data-projects-search]').fill('HARB');
    expect(await names(page)).toEqual(['Harbour']);
    await page.locator('[data-projects-search]').fill('');
    expect(await page.locator('[data-project-card]').count()).toBe(4);
  });

  it('sorts the cards, says when nothing matches, and opens a card\'s menu where it is right-clicked', async () => {
    const page = running.page();
    // The order by last edit is the baseline: after every sort, search and abandoned rename in
    // this test the list must come back to it.
    const byEdit = await names(page);
    const sortBy = async (label: string) => {
      await page.locator('[data-projects-sort]').click();
      await page.getByRole('menuitemradio', { name: label }).click();
    };
    await sortBy('Name');
    // Sorts a copy, because sorting in place would also reorder the baseline used further down.
    expect(await names(page)).toEqual([...byEdit].sort((a, b) => a.localeCompare(b, 'en')));
    await sortBy('Date created');
    const created = await names(page);
    // This sort runs newest first, and Harbour stood on disk before the other three were created,
    // so it comes last.
    expect(created.at(-1)).toBe('Harbour');
    await sortBy('Last edited');
    expect(await names(page)).toEqual(byEdit);

    await page.locator('[data-projects-search]').fill('no such reel');
    await page.getByText('No project matches “no such reel”.').waitFor();
    expect(await page.locator('[data-project-card]').count()).toBe(0);
    await page.locator('[data-projects-search]').fill('');
    expect(await names(page)).toEqual(byEdit);

    // The edit time tells the day and the hour when pointed at.
    expect(await card(page, 'Harbour').locator('[data-project-edited]').getAttribute('title')).toMatch(/^Edited today at \d/);
    // While Alt is held each card tells where its project lives and the start of its id.
    await page.keyboard.down('Alt');
    await card(page, 'Harbour').locator('[data-alt-details]').waitFor();
    // The pattern starts with the place and the first eight characters of the id; it has no end
    // anchor, so the hour after the first digit is left open.
    expect(await card(page, 'Harbour').locator('[data-alt-details]').textContent()).toMatch(new RegExp(`^On this computer · #${PROJECT_ID.slice(0, 8)} · Edited today at \\d`));
    // One details line per card proves that the key affects the whole list and not just the card
    // that was awaited.
    expect(await page.locator('[data-alt-details]').count()).toBe(byEdit.length);
    await page.screenshot({ path: join(SHOTS, 'projects-details.png') });
    await page.keyboard.up('Alt');
    await page.locator('[data-alt-details]').first().waitFor({ state: 'detached' });

    // A right click on a cover opens the card's menu at the pointer, with the entries of its button.
    const cover = await page.locator('[data-project-card]').first().locator('[data-project-cover]').boundingBox();
    // The middle of the cover: a cover at x 100 and 300 wide is clicked at x 250. The menu's
    // corner is then expected within 12 pixels of that point on both axes.
    const at = { x: cover!.x + cover!.width / 2, y: cover!.y + cover!.height / 2 };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const menu = page.locator('[data-slot="dropdown-menu-content"]');
    // The storage line is filled in after the menu opens; the box is measured once it is ready, so
    // that a late change of that line does not disturb the position being checked.
    await menu.locator('[data-project-storage="ready"]').waitFor({ timeout: 60_000 });
    const box = (await menu.boundingBox())!;
    expect(Math.abs(box.x - at.x)).toBeLessThan(12);
    expect(Math.abs(box.y - at.y)).toBeLessThan(12);
    // Compares the full list in order, so an added, dropped or moved menu entry fails here.
    expect(await menu.locator('[role="menuitem"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-action-id')))).toEqual(['open', 'rename', 'duplicate', 'export', 'reveal', 'delete']);
    await page.screenshot({ path: join(SHOTS, 'projects-context-menu.png') });
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // Its Rename puts the name, selected, into a field that holds the focus; Escape gives it up.
    const target = (await closedProjects(page))[0]!;
    await card(page, target).locator('[data-project-card-name]').click({ button: 'right' });
    await menu.locator('[data-action-id="rename"]').click();
    const field = page.locator(`[data-project-card]:has([data-inline-rename][value="${target}"]) [data-inline-rename]`);
    // Comparing the selected slice with the whole name proves that everything is selected, so that
    // typing replaces the name instead of adding to it.
    await expect.poll(() => field.evaluate((input: HTMLInputElement) => document.activeElement === input && input.value.slice(input.selectionStart!, input.selectionEnd!))).toBe(target);
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    expect(await names(page)).toEqual(byEdit);
  });

  it('refuses a folder that holds no project, and a second copy of one it lists, saying why', async () => {
    const page = running.page();
    const before = await names(page);
    const notProject = join(folder, 'Holiday photos');
    await mkdir(notProject);
    const copy = join(folder, 'Harbour again.velmoraproject');
    // The recursive copy includes project.json, and with it the same project id; that shared id,
    // not the folder's name, makes it a second copy.
    await cp(harbourPath, copy, { recursive: true });
    for (const [path, reason] of [
      [notProject, 'Holiday photos is not a Velmora project; choose a folder whose name ends in .velmoraproject.'],
      [copy, `Harbour again.velmoraproject is a copy of a project this computer has already (at ${harbourPath}); open that one, or import the copy as an archive.`],
    ] as const) {
      running.env[TEST_OPEN_PATHS_ENV] = path;
      await page.locator('[data-open-package]').click();
      await page.getByText(`The project folder could not be opened: ${reason}`).waitFor();
    }
    // Both refusals must leave the list alone, and the registry entry for the shared id must still
    // point to the original folder; an accepted copy would have taken that entry over.
    expect(await names(page)).toEqual(before);
    expect((await registry()).projects[PROJECT_ID]?.path).toBe(harbourPath);
    expect(Object.values((await registry()).projects).map((entry) => entry.path)).not.toContain(copy);
  });

  it('renames a project in place, and its package folder takes the new name', async () => {
    const page = running.page();
    // Taken from the projects the window does not hold, because a held project's package folder
    // gets its new name later, when the window opens another project.
    const first = (await closedProjects(page))[0]!;
    const projectId = (await card(page, first).getAttribute('data-project-id'))!;
    // Escape abandons a rename; F2 on the focused card starts it again.
    await chooseAction(page, first, 'rename');
    const field = page.locator('[data-inline-rename]');
    await field.waitFor();
    // The text is typed without clicking into the field, so this also depends on the field having
    // taken the focus by itself.
    await page.keyboard.type('Never mind');
    await page.keyboard.press('Escape');
    await field.waitFor({ state: 'detached' });
    expect(await card(page, first).count()).toBe(1);
    await card(page, first).locator('button[aria-label^="Open"]').focus();
    await page.keyboard.press('F2');
    await field.waitFor();
    await page.keyboard.type('Opening titles');
    await page.keyboard.press('Enter');
    await card(page, 'Opening titles').waitFor();
    // The renamed card keeps its face and says it was edited just now.
    expect(await card(page, 'Opening titles').locator('[data-project-cover]').count()).toBe(1);
    await card(page, 'Opening titles').locator('[data-project-edited]', { hasText: /^Edited just now$/ }).waitFor();
    const packagePath = join(profileDirectory, 'projects', projectId, 'Opening titles.velmoraproject');
    // Polled, because the card can show the new name before the registry on disk has caught up.
    await expect.poll(async () => (await registry()).projects[projectId]?.path).toBe(packagePath);
    expect(await manifest(packagePath)).toMatchObject({ projectId, name: 'Opening titles' });
    // Exactly one entry means the package folder was renamed, not copied beside the old one.
    expect(await readdir(join(profileDirectory, 'projects', projectId))).toEqual(['Opening titles.velmoraproject']);
  });

  it('renames the project the editor holds from its card, as the editor\'s name field does', async () => {
    const page = running.page();
    const held = running.mainWindow().projectId!;
    // Found by id, since the name is what changes here and a locator by the old name would lose
    // the card.
    const heldCard = page.locator(`[data-project-card][data-project-id="${held}"]`);
    await heldCard.locator('button[aria-label^="Open"]').focus();
    await page.keyboard.press('F2');
    await page.locator('[data-inline-rename]').waitFor();
    await page.keyboard.type('Working title');
    await page.keyboard.press('Enter');
    await heldCard.locator('[data-project-card-name]', { hasText: /^Working title$/ }).waitFor();
    // The editor stays mounted beneath the projects page, so its name field can be read without
    // leaving the list.
    expect(await page.locator('[data-route="editor"] [data-project-name]').inputValue()).toBe('Working title');
    await expect.poll(async () => (await manifest((await registry()).projects[held]!.path)).name).toBe('Working title');
  });

  it('follows a rename in the editor\'s name field on the card another window\'s projects page shows', async () => {
    const page = running.page();
    const held = running.mainWindow().projectId!;
    // Two of the three default names have been replaced by now, so this is the last default-named
    // project the main window does not hold.
    const other = (await card(page, (await closedProjects(page))[0]!).getAttribute('data-project-id'))!;
    // The link names a project the main window is not showing; it opens in a window of its own and
    // the main window keeps the held project.
    running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/${other}`);
    await expect.poll(() => running.app.windows().some((window) => window.projectId === other)).toBe(true);
    const otherWindow = running.app.windows().find((window) => window.projectId === other)!;
    const otherPage = otherWindow.platform.automation();
    await otherPage.locator('[data-route="editor"] [data-project-name]').waitFor();
    await openProjectsOverEditor(otherPage);
    const heldCard = otherPage.locator(`[data-project-card][data-project-id="${held}"]`);
    // The old name is awaited first, so that the new name seen later must have reached a card
    // already on display, not one drawn after the rename.
    await heldCard.locator('[data-project-card-name]', { hasText: /^Working title$/ }).waitFor();

    // Putting the focus in the search field gives the two Escape presses a known starting point.
    await page.locator('[data-projects-search]').click();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
    const nameField = page.locator('[data-route="editor"] [data-project-name]');
    await nameField.fill('Rough cut');
    await nameField.press('Enter');
    await heldCard.locator('[data-project-card-name]', { hasText: /^Rough cut$/ }).waitFor();
    await otherPage.screenshot({ path: join(SHOTS, 'projects-follow-other-window.png') });

    // The second window must let go of its project before the next test deletes that same project;
    // closedProjects compares with the main window alone and would not notice another holder.
    await otherWindow.close();
    await expect.poll(() => running.app.windows().length).toBe(1);
    await openProjectsOverEditor(page);
    await card(page, 'Rough cut').waitFor();
  });

  it('moves a project to the Trash and leaves nothing of it in the profile', async () => {
    const page = running.page();
    // The last default-named project, the one the second window held a moment ago.
    const target = (await closedProjects(page))[0];
    const projectId = (await card(page, target!).getAttribute('data-project-id'))!;
    await chooseAction(page, target!, 'delete', 'projects-menu.png');
    await page.getByText(`“${target}” was moved to the Trash`).waitFor();
    await card(page, target!).waitFor({ state: 'detached' });
    expect(await readdir(join(trash, 'Trash', 'files'))).toEqual([`${target}.velmoraproject`]);
    expect(await manifest(join(trash, 'Trash', 'files', `${target}.velmoraproject`))).toMatchObject({ projectId });
    // The folder named by the project's id goes too, not just the package inside it, so no empty
    // shell is left behind.
    expect(await readdir(join(profileDirectory, 'projects'))).not.toContain(projectId);
    expect((await registry()).projects[projectId]).toBeUndefined();
    // Four less one: Harbour, Opening titles and Rough cut remain.
    expect(await page.locator('[data-project-card]').count()).toBe(3);
  });

  it('exports a project as an archive and imports it again as a copy with its cover', async () => {
    const page = running.page();
    // A file that is no archive is refused with the reason, and nothing joins the list.
    const notArchive = join(folder, 'notes.zip');
    await writeFile(notArchive, 'shopping list');
    running.env[TEST_OPEN_PATHS_ENV] = notArchive;
    await page.locator('[data-import-archive]').click();
    await page.getByText('The archive could not be imported').waitFor();
    await page.getByText(/notes\.zip cannot be imported: it is not a readable ZIP file/).waitFor();
    expect(await page.locator('[data-project-card]').count()).toBe(3);

    // The card's menu says how much room the archive takes before it is written.
    await card(page, 'Harbour').locator('[data-project-actions]').click();
    const storage = page.locator('[data-project-storage="ready"] [data-project-storage-value]');
    await storage.waitFor({ timeout: 60_000 });
    const shown = /^([\d.]+) (B|KB|MB|GB)$/.exec((await storage.textContent())!)!;
    // Turns the label back into bytes, with the unit's position as the power of 1024: "1.5 MB" has
    // index 2 and gives 1.5 × 1,048,576 = 1,572,864, while "B" has index 0 and multiplies by 1.
    const estimated = Number(shown[1]) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(shown[2]!);
    await page.screenshot({ path: join(SHOTS, 'projects-storage-estimate.png') });
    await page.keyboard.press('Escape');
    await page.locator('[data-project-storage]').waitFor({ state: 'detached' });

    // An archive is never written over a file that stands where it was asked for.
    running.env[TEST_SAVE_PATH_ENV] = notArchive;
    await chooseAction(page, 'Harbour', 'export');
    await page.getByText('The archive could not be exported').waitFor();
    await page.getByText(/notes\.zip already exists; choose another name for the archive\./).waitFor();
    expect(await readFile(notArchive, 'utf8')).toBe('shopping list');
    // Looking for the prefix also catches a partly written archive left beside the file under a
    // similar name.
    expect((await readdir(folder)).filter((name) => name.startsWith('notes'))).toEqual(['notes.zip']);

    const archive = join(folder, 'Harbour archive.zip');
    running.env[TEST_SAVE_PATH_ENV] = archive;
    await chooseAction(page, 'Harbour', 'export');
    await page.getByText('Archive exported').waitFor();
    expect(await zipEntries(archive)).toEqual(expect.arrayContaining(['manifest.json', 'project/project.json']));
    // The archive written takes no more than the estimate (rounded as shown), which counts at least the saved project.
    expect((await stat(archive)).size).toBeLessThanOrEqual(estimated * 1.05);
    // The 5 per cent margin on both sides covers the rounding of the label: an estimate of
    // 1,572,864 bytes lets the archive reach about 1,651,507.
    expect(estimated).toBeGreaterThanOrEqual((await stat(join(harbourPath, 'project.json'))).size * 0.95);

    running.env[TEST_OPEN_PATHS_ENV] = archive;
    await page.locator('[data-import-archive]').click();
    await page.getByText('Project imported').waitFor();
    const copy = card(page, 'Harbour copy');
    await copy.waitFor();
    const projectId = (await copy.getAttribute('data-project-id'))!;
    // The import gives the copy an id of its own, which lets the registry hold both projects; a
    // folder with the original's id was refused earlier.
    expect(projectId).not.toBe(PROJECT_ID);
    const packagePath = join(profileDirectory, 'projects', projectId, 'Harbour copy.velmoraproject');
    expect((await registry()).projects[projectId]?.path).toBe(packagePath);
    expect(await manifest(packagePath)).toMatchObject({ projectId, name: 'Harbour copy' });
    // The original stays where it was, as it was.
    expect(await manifest(harbourPath)).toMatchObject({ projectId: PROJECT_ID, name: 'Harbour' });
    await copy.locator('[data-project-cover="image"] img').waitFor();
    expect(await copy.locator('[data-project-duration]').textContent()).toBe('0:30');
    expect(await copy.locator('[data-project-edited]').textContent()).toMatch(/^Edited (just now|\d+ minutes? ago)$/);
    expect(await page.locator('[data-project-card]').count()).toBe(4);

    await chooseAction(page, 'Opening titles', 'duplicate');
    const duplicate = card(page, 'Opening titles copy');
    await duplicate.waitFor();
    const duplicateId = (await duplicate.getAttribute('data-project-id'))!;
    // The new id must appear both on the card and in the manifest at the registered path, which
    // shows that the duplicate is a project in its own right.
    expect(await manifest((await registry()).projects[duplicateId]!.path)).toMatchObject({ projectId: duplicateId, name: 'Opening titles copy' });

    await chooseAction(page, 'Harbour copy', 'reveal');
    // The log does not exist until the command first runs, so a failed read counts as empty and
    // the poll goes on. The exact match asks for a single request, for the folder that contains
    // the package and not the package itself.
    await expect.poll(() => readFile(openedLog, 'utf8').catch(() => '')).toBe(`${dirname(packagePath)}\n`);
    await page.screenshot({ path: join(SHOTS, 'projects-after-changes.png') });
  });

  it('shows the recent projects on the home page, newest first after the new-project card, and opens one', async () => {
    const page = running.page();
    const newestFirst = await names(page);
    await page.locator('[data-nav-page="home"]').click();
    await page.locator('[data-home-page] [data-home-new-project]').waitFor();
    // The home page fills in after its new-project card appears; the count is polled before the
    // titles are read in one go.
    await expect.poll(() => page.locator('[data-home-project]').count()).toBe(newestFirst.length);
    const shown = await page.locator('[data-home-project]').evaluateAll((cards) => cards.map((card) => card.getAttribute('title')));
    expect(shown).toEqual(newestFirst);
    expect(shown).toContain('Harbour copy');
    await page.locator('[data-home-project] img').first().waitFor();
    await page.screenshot({ path: join(SHOTS, 'home.png') });
    await page.locator('[data-home-all-projects]').click();
    await page.locator('[data-app-page="projects"] [data-project-list]').waitFor();
    expect(await names(page)).toEqual(newestFirst);

    // The project in the editor is renamed there; once the window opens another, its package folder follows the name.
    const held = running.mainWindow().projectId!;
    // Escape in the search field gives up its focus; the next one returns to the project.
    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-projects-search]').click();
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-app-frame]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
    const nameField = page.locator('[data-route="editor"] [data-project-name]');
    await nameField.fill('Final assembly');
    await nameField.press('Enter');
    // The manifest takes the new name while the project is still held. The path is looked up again
    // on every try, so a package folder that moves in the meantime is still found.
    await expect.poll(async () => (await manifest((await registry()).projects[held]!.path)).name).toBe('Final assembly');
    await page.locator('[data-open-app-page="projects"]').click();
    await page.locator('[data-nav-page="home"]').click();
    // The attribute must match in full, so "Harbour copy" is not picked by mistake.
    await page.locator('[data-home-project][title="Harbour"]').click();
    // Opening Harbour makes the window let go of the renamed project, and the change of its
    // package folder checked below waits for exactly that.
    await expect.poll(() => running.mainWindow().projectId).toBe(PROJECT_ID);
    await page.locator('[data-route="editor"]').waitFor();
    const renamedPath = join(profileDirectory, 'projects', held, 'Final assembly.velmoraproject');
    await expect.poll(async () => (await registry()).projects[held]?.path).toBe(renamedPath);
    expect(await readdir(join(profileDirectory, 'projects', held))).toEqual(['Final assembly.velmoraproject']);
  });

  it('starts a new project from the home page\'s new-project card', async () => {
    const page = running.page();
    await page.locator('[data-open-app-page="projects"]').click();
    await page.locator('[data-nav-page="home"]').click();
    // The window still holds Harbour from the previous test, so a different id can only come from
    // the new-project card.
    const before = running.mainWindow().projectId;
    await page.locator('[data-home-new-project]').click();
    await expect.poll(() => running.mainWindow().projectId).not.toBe(before);
    const projectId = running.mainWindow().projectId!;
    await page.locator('[data-route="editor"] [data-project-name]').waitFor();
    const { name } = await manifest((await registry()).projects[projectId]!.path);
    expect(isGeneratedProjectName(name)).toBe(true);
    // The editor's field, the manifest and the package folder must agree on one generated name,
    // since all three are read separately.
    expect(await page.locator('[data-route="editor"] [data-project-name]').inputValue()).toBe(name);
    expect((await registry()).projects[projectId]!.path).toBe(join(profileDirectory, 'projects', projectId, `${name}.velmoraproject`));
  });
});
