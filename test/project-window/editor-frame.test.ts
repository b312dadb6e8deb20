import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeFileAtomic } from '#main/project/atomic-file';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { builtInWorkspaceLayouts, type WorkspaceLayoutDocument } from '#common/shell/layouts/workspace-panels';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { PROJECT_ID } from '#test/project-window/page-session-fixture';
import { clickRulerAt, selectClipAt, timelineClip } from '#test/project-window/timeline-driver';
import { isGeneratedProjectName } from '#main/shell/default-project-names';

// The editor's frame in the running application: the dock of panels under the header in its
// default arrangement, a rearrangement kept for the project across a reload and a restart, a
// layout written by another writer adopted, Undo routed by where the keys are pressed, and the
// profile's shortcut preset followed without a restart.

let running: TestApp | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

const group = (page: Page, panel: string) => page.locator(`.dv-groupview:has(.dock-tab[data-panel-id="${panel}"])`);
const tabs = (page: Page) => page.locator('.dv-groupview').evaluateAll((groups) => groups.map((element) => [...element.querySelectorAll('.dock-tab-label')].map((tab) => tab.textContent)));
const laidOut = (page: Page) => page.locator('[data-editor-dock][data-layout-applied]').waitFor();

async function layoutFile(profileDirectory: string): Promise<WorkspaceLayoutDocument | null> {
  try {
    return JSON.parse(await readFile(join(desktopProfilePaths(profileDirectory).projectLayoutsDirectory, `${PROJECT_ID}.json`), 'utf8')) as WorkspaceLayoutDocument;
  } catch {
    return null;
  }
}

const groupsOf = (node: WorkspaceLayoutDocument['root']): string[][] => (node.type === 'group' ? [node.tabs] : node.children.flatMap(groupsOf));

describe('the editor frame', { timeout: 120_000 }, () => {
  it('shows a new project in the default layout, every panel titled, under the header', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const page = running.page();
    await laidOut(page);
    expect(await tabs(page)).toEqual([['Assets', 'Library'], ['Viewer'], ['Inspector', 'History'], ['Timeline', 'Transcript'], ['Chat']]);
    expect(await page.locator('[data-editor-dock]').getAttribute('data-panels')).toBe('ai assets canvas inspector timeline');
    // The panels shown say what they will hold (the inspector, with nothing selected, the timeline's
    // settings; the timeline that it is empty; the chat, on a profile with no model service, that the agent is not set up), the
    // viewer shows the (empty) timeline's picture; the hidden tabs are mounted once they are shown.
    await expect.poll(async () => (await page.locator('[data-panel-visible] [data-panel-empty-state] h2').allTextContents()).sort()).toEqual(['No media yet', 'The agent is not set up']);
    expect(await page.locator('[data-panel-visible] [data-inspector-timeline] h2').textContent()).toBe('Timeline');
    expect(await page.locator('[data-panel-visible] [data-timeline-empty] h2').textContent()).toBe('The timeline is empty');
    await page.locator('[data-panel-visible] [data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    await group(page, 'library').locator('.dock-tab[data-panel-id="library"]').click();
    await expect.poll(() => page.locator('[data-panel-id="library"] [data-library-kind]').allTextContents()).toEqual(['Effects', 'Transitions', 'Templates', 'Music', 'Sounds', 'Brand kits']);
    await page.locator('[data-panel-id="library"] [data-effect-library] [data-effect-preset]').first().waitFor();
    expect(isGeneratedProjectName(await page.locator('[data-editor-header] [data-project-name]').inputValue())).toBe(true);
    expect(await page.locator('[data-failure-screen]').count()).toBe(0);
  });

  it('keeps a tab moved to another group, a resized split and a closed panel across a reload and a restart, and adopts a layout written elsewhere', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const { profileDirectory } = running;
    let page = running.page();
    await laidOut(page);

    // History goes from the inspector's group into the viewer's.
    const history = page.locator('.dv-tab:has(.dock-tab[data-panel-id="history"])');
    await history.dragTo(group(page, 'canvas').locator('.dv-void-container'));
    const saved = { timeout: 30_000 };
    await expect.poll(async () => (await layoutFile(profileDirectory)) && groupsOf((await layoutFile(profileDirectory))!.root), saved).toContainEqual(['canvas', 'history']);

    // The split between the upper row and the timeline moves 120 pixels up.
    const timelineGroup = (await group(page, 'timeline').boundingBox())!;
    const heightBefore = timelineGroup.height;
    await page.mouse.move(timelineGroup.x + 300, timelineGroup.y - 2);
    await page.mouse.down();
    await page.mouse.move(timelineGroup.x + 300, timelineGroup.y - 122, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await group(page, 'timeline').boundingBox())!.height, saved).toBeGreaterThan(heightBefore + 100);
    const heightAfter = (await group(page, 'timeline').boundingBox())!.height;

    // Library closed from its tab.
    await group(page, 'library').locator('.dock-tab[data-panel-id="library"]').hover();
    await page.locator('.dock-tab[data-panel-id="library"] .dock-tab-close').click({ force: true });
    await expect.poll(async () => groupsOf((await layoutFile(profileDirectory))!.root).flat(), saved).not.toContain('library');
    const written = await layoutFile(profileDirectory);

    const expectRearranged = async (shown: Page) => {
      await laidOut(shown);
      await expect.poll(() => tabs(shown), saved).toEqual([['Assets'], ['Viewer', 'History'], ['Inspector'], ['Timeline', 'Transcript'], ['Chat']]);
      const height = (await group(shown, 'timeline').boundingBox())!.height;
      expect(Math.abs(height - heightAfter)).toBeLessThan(6);
    };

    // The page's own reload shows it as it was.
    await page.evaluate(() => ((globalThis as unknown as { beforeReload: boolean }).beforeReload = true));
    await page.locator('[data-project-name]').focus();
    await page.keyboard.press('Control+R');
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { beforeReload?: boolean }).beforeReload ?? false), { timeout: 20_000 }).toBe(false);
    await expectRearranged(page);

    // So does the next start, and the file is as it was written.
    await running.close();
    running = await launchTestApp({ profileDirectory, argv: [launched.packagePath] });
    await running.app.booted();
    page = running.page();
    await expectRearranged(page);
    expect(await layoutFile(profileDirectory)).toEqual(written);

    // Library comes back from the Window menu beside the panel it sits with by default.
    await page.locator('[data-menu="window"]').click();
    await page.locator('[data-window-panel="library"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => tabs(page), saved).toEqual([['Assets', 'Library'], ['Viewer', 'History'], ['Inspector'], ['Timeline', 'Transcript'], ['Chat']]);
    // The window's own save of it comes first (on a loaded machine it could come after the other
    // writer's file below and take its place).
    await expect.poll(async () => groupsOf((await layoutFile(profileDirectory))!.root).flat(), saved).toContain('library');

    // A layout another writer puts in the file (the agent, a person, another window) is shown.
    const edit = builtInWorkspaceLayouts.find((layout) => layout.id === 'edit')!.document;
    const path = join(desktopProfilePaths(profileDirectory).projectLayoutsDirectory, `${PROJECT_ID}.json`);
    await mkdir(dirname(path), { recursive: true });
    await writeFileAtomic(path, `${JSON.stringify(edit, null, 2)}\n`);
    await expect.poll(() => tabs(page), saved).toEqual([['Assets', 'Library'], ['Viewer'], ['Inspector'], ['Timeline']]);
  });

  it('keeps a panel this version cannot show, and that it was the tab open in its group, in the project\'s layout while the person rearranges around it', async () => {
    // A layout of a version that shows the AD reference beside the inspector, that tab open.
    const intent = structuredClone(builtInWorkspaceLayouts[0]!.document);
    const withReference = (node: WorkspaceLayoutDocument['root']): WorkspaceLayoutDocument['root'] =>
      node.type === 'group' ? (node.tabs.includes('inspector') ? { ...node, tabs: ['inspector', 'ad-reference', 'history'], active: 'ad-reference' } : node) : { ...node, children: node.children.map(withReference) };
    intent.root = withReference(intent.root);
    ({ running } = await launchWithTwoClipProject(async (profileDirectory) => {
      const path = join(desktopProfilePaths(profileDirectory).projectLayoutsDirectory, `${PROJECT_ID}.json`);
      await mkdir(dirname(path), { recursive: true });
      await writeFileAtomic(path, `${JSON.stringify(intent, null, 2)}\n`);
    }));
    const { profileDirectory } = running;
    const page = running.page();
    await laidOut(page);
    expect(await tabs(page)).toEqual([['Assets', 'Library'], ['Viewer'], ['Inspector', 'History'], ['Timeline', 'Transcript'], ['Chat']]);
    await page.locator('[data-panel-visible] [data-inspector-timeline]').waitFor();

    const inspectorGroup = async () => {
      const file = await layoutFile(profileDirectory);
      const find = (node: WorkspaceLayoutDocument['root']): unknown => (node.type === 'group' ? (node.tabs.includes('inspector') ? { tabs: node.tabs, active: node.active } : undefined) : node.children.map(find).find((found) => found !== undefined));
      return file === null ? null : { panels: groupsOf(file.root).flat(), inspector: find(file.root) };
    };
    const saved = { timeout: 30_000 };
    // The chat closed from the Window menu: the reference and its open tab stay as they were.
    await page.locator('[data-menu="window"]').click();
    await page.locator('[data-window-panel="ai"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await inspectorGroup())?.panels.includes('ai'), saved).toBe(false);
    expect((await inspectorGroup())!.inspector).toEqual({ tabs: ['inspector', 'ad-reference', 'history'], active: 'ad-reference' });

    // History opened in that group: it is the open tab from now on, the reference kept in its place.
    await group(page, 'history').locator('.dock-tab[data-panel-id="history"]').click();
    await expect.poll(async () => (await inspectorGroup())?.inspector, saved).toEqual({ tabs: ['inspector', 'ad-reference', 'history'], active: 'history' });
  });

  it('keeps the timeline the height it needs when the split above is dragged down while the transcript is the open tab of its group', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await laidOut(page);
    const timelineGroup = group(page, 'timeline');
    const height = async () => (await timelineGroup.boundingBox())!.height;
    await timelineGroup.locator('.dock-tab[data-panel-id="transcript"]').click();
    await page.locator('[data-editor-dock][data-panels~="transcript"]').waitFor();

    // The split between the upper row and the timeline's group dragged to 40 pixels above the window's foot.
    const box = (await timelineGroup.boundingBox())!;
    const foot = await page.evaluate(() => (globalThis as unknown as { innerHeight: number }).innerHeight);
    await page.mouse.move(box.x + 300, box.y - 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 300, foot - 40, { steps: 10 });
    await page.mouse.up();
    // The transcript alone could live in 120 pixels; the group keeps the timeline's 300.
    expect(await height()).toBeGreaterThanOrEqual(300);
    expect(await height()).toBeLessThan(box.height);
    await timelineGroup.locator('.dock-tab[data-panel-id="timeline"]').click();
    await page.locator('[data-panel-visible] [data-timeline-toolbar]').waitFor();
    expect(await height()).toBeGreaterThanOrEqual(300);
    await page.screenshot({ path: `${process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp'}/timeline-group-least-height.png` });
  });

  it('keeps the chat\'s composer text when its panel moves to another group', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await laidOut(page);
    const field = page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]');
    await field.click();
    await page.keyboard.type('Tighten the cut');
    await page.locator('.dv-tab:has(.dock-tab[data-panel-id="ai"])').dragTo(group(page, 'canvas').locator('.dv-void-container'));
    await expect.poll(() => tabs(page)).toEqual([['Assets', 'Library'], ['Viewer', 'Chat'], ['Inspector', 'History'], ['Timeline', 'Transcript']]);
    expect(await group(page, 'canvas').getAttribute('data-group-has-ai')).toBe('');
    expect((await field.textContent())?.replaceAll('\u200b', '')).toBe('Tighten the cut');
  });

  it('leaves unticked in the Window menu a panel whose group the layout keeps hidden, keeps it hidden across a rearrangement, and brings it back where it stood when chosen', async () => {
    const hideInspector = (node: WorkspaceLayoutDocument['root']): WorkspaceLayoutDocument['root'] =>
      node.type === 'group' ? (node.tabs.includes('inspector') ? { ...node, hidden: true } : node) : { ...node, children: node.children.map(hideInspector) };
    const intent = { root: hideInspector(structuredClone(builtInWorkspaceLayouts[0]!.document.root)) };
    ({ running } = await launchWithTwoClipProject(async (profileDirectory) => {
      const path = join(desktopProfilePaths(profileDirectory).projectLayoutsDirectory, `${PROJECT_ID}.json`);
      await mkdir(dirname(path), { recursive: true });
      await writeFileAtomic(path, `${JSON.stringify(intent, null, 2)}\n`);
    }));
    const { profileDirectory } = running;
    const page = running.page();
    await laidOut(page);
    // A hidden group keeps its place in the dock at no width.
    const inspectorWidth = () => group(page, 'inspector').evaluate((element) => element.closest('.dv-view')!.getBoundingClientRect().width);
    await expect.poll(inspectorWidth).toBe(0);
    const inspectorGroup = async () => {
      const find = (node: WorkspaceLayoutDocument['root']): { tabs: string[]; hidden: boolean } | undefined =>
        node.type === 'group' ? (node.tabs.includes('inspector') ? { tabs: node.tabs, hidden: node.hidden ?? false } : undefined) : node.children.map(find).find((found) => found !== undefined);
      const file = await layoutFile(profileDirectory);
      return file === null ? null : { groups: groupsOf(file.root), inspector: find(file.root) };
    };
    const saved = { timeout: 30_000 };
    const windowItem = (panel: string) => page.locator(`[data-window-panel="${panel}"]`);

    await page.locator('[data-menu="window"]').click();
    await expect.poll(() => windowItem('inspector').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => windowItem('library').getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');

    // The transcript goes into the viewer's group: the inspector's group stays hidden in the file.
    await page.locator('.dv-tab:has(.dock-tab[data-panel-id="transcript"])').dragTo(group(page, 'canvas').locator('.dv-void-container'));
    await expect.poll(async () => (await inspectorGroup())?.groups, saved).toContainEqual(['canvas', 'transcript']);
    expect((await inspectorGroup())!.inspector).toEqual({ tabs: ['inspector', 'history'], hidden: true });
    await expect.poll(inspectorWidth).toBe(0);

    // Chosen from the Window menu, the group comes back right of the viewer, as it stood.
    await page.locator('[data-menu="window"]').click();
    await windowItem('inspector').click();
    await page.keyboard.press('Escape');
    await expect.poll(inspectorWidth).toBeGreaterThan(200);
    await expect.poll(async () => (await inspectorGroup())?.inspector, saved).toEqual({ tabs: ['inspector', 'history'], hidden: false });
    const viewer = (await group(page, 'canvas').boundingBox())!;
    const inspector = (await group(page, 'inspector').boundingBox())!;
    expect(inspector.x).toBeGreaterThanOrEqual(viewer.x + viewer.width - 2);
    expect(Math.abs(inspector.y - viewer.y)).toBeLessThan(2);
    await page.locator('[data-menu="window"]').click();
    await expect.poll(() => windowItem('inspector').getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
  });

  it('brings the chat back from the Window menu in its own column at the width it has by default', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await laidOut(page);
    const width = () => group(page, 'ai').evaluate((element) => element.getBoundingClientRect().width);
    const window = await page.evaluate(() => (globalThis as unknown as { innerWidth: number }).innerWidth);
    const before = await width();
    await page.locator('[data-menu="window"]').click();
    await page.locator('[data-window-panel="ai"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => group(page, 'ai').count()).toBe(0);
    await page.locator('[data-menu="window"]').click();
    await page.locator('[data-window-panel="ai"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => tabs(page)).toEqual([['Assets', 'Library'], ['Viewer'], ['Inspector', 'History'], ['Timeline', 'Transcript'], ['Chat']]);
    expect(Math.abs((await width()) - before)).toBeLessThan(window * 0.03);
    expect(await width()).toBeLessThan(window * 0.3);
  });

  it('undoes the last timeline edit with Ctrl+Z in the timeline, and the typing with Ctrl+Z in the name field', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await laidOut(page);
    const c2 = timelineClip(page, 'c2');
    await c2.waitFor({ state: 'attached' });
    await selectClipAt(page, 180);
    await page.keyboard.press('Shift+R');
    await expect.poll(() => c2.getAttribute('data-start-frame')).toBe('180');

    const name = page.locator('[data-project-name]');
    await name.click();
    await page.keyboard.press('End');
    // One input, as a paste or a quick typist gives it: keys typed slower than the pause after
    // which the page commits the name (a loaded machine types that slowly) leave the field two
    // undo steps instead of one.
    await page.keyboard.insertText(' Cut');
    expect(await name.inputValue()).toBe('Harbour Cut');
    await page.keyboard.press('Control+Z');
    await expect.poll(() => name.inputValue()).toBe('Harbour');
    expect(await c2.getAttribute('data-start-frame')).toBe('180');

    // Back in the timeline the same keys take the nudge back.
    await selectClipAt(page, 190);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => c2.getAttribute('data-start-frame')).toBe('150');
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => c2.getAttribute('data-start-frame')).toBe('180');
    expect(await name.inputValue()).toBe('Harbour');
  });

  it('follows a shortcut preset chosen in the profile while it runs', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await laidOut(page);
    const clips = page.locator('[data-timeline-clips] [data-item-id]');
    await timelineClip(page, 'c1').waitFor({ state: 'attached' });
    const split = page.locator('[data-split-at-playhead]');
    await expect.poll(() => split.getAttribute('title')).toBe('Split at the playhead (C)');

    // The playhead at one second, inside c1; the own preset splits with C.
    await clickRulerAt(page, 30);
    await page.keyboard.press('c');
    await expect.poll(() => clips.count()).toBe(3);
    await page.keyboard.press('Control+Z');
    await expect.poll(() => clips.count()).toBe(2);

    // Premiere Pro's keys, written to the profile's shortcut file, take over at once.
    const file = desktopProfilePaths(running.profileDirectory).keyboardShortcutsFile;
    await writeFileAtomic(file, `${JSON.stringify({ version: 1, basePresetId: 'premiere', overrides: {} }, null, 2)}\n`);
    await expect.poll(() => split.getAttribute('title')).toBe('Split at the playhead (Ctrl+K)');
    // C picks the blade there, which cuts only where it is clicked: nothing is cut by the key.
    await page.keyboard.press('c');
    await expect.poll(() => page.locator('[data-timeline-tool]').getAttribute('data-timeline-tool')).toBe('blade');
    expect(await clips.count()).toBe(2);
    await page.keyboard.press('Control+K');
    await expect.poll(() => clips.count()).toBe(3);
    expect(await timelineClip(page, 'c1').getAttribute('data-duration-frames')).toBe('30');
  });
});
