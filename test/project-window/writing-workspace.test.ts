import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { readPackageWriting } from '#common/writing/package-writing';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { PROJECT_ID, TIMELINE_ID, twoClipProject } from '#test/project-window/page-session-fixture';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A project whose package holds a screenplay, opened in the window: the window's edits leave the
// writing as it was saved, a screenplay another program changes on disk meanwhile is kept through
// the window's next save and its reload, and writing files that cannot be read are told in the
// window while the rest of the project opens and the files stay as they are.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

const paragraph = (id: string, type: string, text: string) => ({ id, type, text });
const screenplay = (paragraphs: unknown[]) =>
  JSON.stringify({
    format: 'velmora.writing',
    version: 1,
    entries: [{ kind: 'document', content: { id: 'd1', name: 'Harbour — draft 2', kind: 'screenplay', folderId: null, sortOrder: 0, body: { writingMode: 'script', paragraphs } } }],
    productionCatalog: null,
  });
const DRAFT = [paragraph('p1', 'scene-heading', 'EXT. 港口 — NIGHT 🌙'), paragraph('p2', 'character', 'NOOR'), paragraph('p3', 'dialogue', 'مرحبا — שלום. The ferry is late.')];

async function packageWith(writing: string): Promise<{ packagePath: string; profileDirectory: string }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(twoClipProject());
  await mkdir(join(packagePath, 'writing'));
  await writeFile(join(packagePath, 'writing', 'writing.json'), writing);
  return { packagePath, profileDirectory };
}

async function saved(packagePath: string) {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  const writing = readPackageWriting(loaded.project, loaded.writingTexts);
  if (!writing.ok) throw new Error(writing.refusal);
  const documents = writing.project.documents as Record<string, { body: { paragraphs: { text: string }[] } }> | undefined;
  return { clips: itemsOf(loaded.project.timelines[TIMELINE_ID]!.items).map((item) => item.id), texts: documents?.['d1']?.body.paragraphs.map((p) => p.text) ?? [] };
}

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the writing of a project in its window', { timeout: 240_000 }, () => {
  it("keeps the package's screenplay through the window's edits, with a change another program made on disk", async () => {
    const { packagePath, profileDirectory } = await packageWith(screenplay(DRAFT));
    const opened = await openProjectWindow(packagePath, { profileDirectory, painted: true, clip: 'c1' });
    running = opened.running;
    const { page } = opened;

    // The agent adds a line with a file tool while the window is open...
    const revised = [...DRAFT, paragraph('p4', 'transition', 'CUT TO:')];
    await writeFile(join(packagePath, 'writing', 'writing.json'), screenplay(revised));
    // ...and the person deletes a clip in the window.
    await clickTimelineClip(page, 'c2');
    await page.keyboard.press('Delete');
    await poll(async () => (await saved(packagePath)).clips).toEqual(['c1']);
    expect((await saved(packagePath)).texts).toEqual(revised.map((p) => p.text));

    // The window's next save, after it took the package's new writing, holds both.
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press('Delete');
    await poll(async () => (await saved(packagePath)).clips).toEqual([]);
    expect((await saved(packagePath)).texts).toEqual(revised.map((p) => p.text));
    const stored = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Record<string, unknown>;
    expect(stored['projectId']).toBe(PROJECT_ID);
    expect(stored).not.toHaveProperty('documents');

    // Reloaded, the window opens the project with its writing, and its edits still save it whole.
    await page.reload();
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
    await page.keyboard.press('Control+z');
    await poll(async () => (await saved(packagePath)).texts).toEqual(revised.map((p) => p.text));
  });

  it('tells in the window what was refused of torn writing, opens the rest, and leaves the file as it is', async () => {
    const torn = screenplay(DRAFT).slice(0, 120);
    const { packagePath, profileDirectory } = await packageWith(torn);
    const opened = await openProjectWindow(packagePath, { profileDirectory, painted: true, clip: 'c1' });
    running = opened.running;
    const { page } = opened;
    const notice = page.locator('[data-sonner-toast]', { hasText: "The project's writing was not opened" });
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Invalid writing source writing/writing.json: it is not valid JSON');
    await page.screenshot({ path: `${SHOTS}/writing-refused.png` });

    await clickTimelineClip(page, 'c2');
    await page.keyboard.press('Delete');
    await poll(async () => {
      const loaded = await loadProjectPackage(packagePath);
      return loaded.ok ? itemsOf(loaded.project.timelines[TIMELINE_ID]!.items).map((item) => item.id) : [];
    }).toEqual(['c1']);
    expect(await readFile(join(packagePath, 'writing', 'writing.json'), 'utf8')).toBe(torn);
  });
});
