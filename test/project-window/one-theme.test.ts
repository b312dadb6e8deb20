import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';

// Every page of the window in the editor's one dark theme, on a system that prefers light: home,
// projects, connectors, skills, each settings section and the screen of a project that cannot be
// opened are drawn on the editor's panel surface in its text colour, their fields and outlined
// buttons in its raised controls, at 1280×720 and at 1920×1080.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'one-theme');
const SIZES = [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }];
let running: TestApp;

interface Look {
  background: string;
  color: string;
}

interface EditorLook {
  panel: Look;
  /** The background of the editor's raised controls and menus. */
  raised: string;
}

const lookOf = (locator: Locator): Promise<Look> => locator.first().evaluate((element) => {
  const style = element.ownerDocument.defaultView!.getComputedStyle(element);
  return { background: style.backgroundColor, color: style.color };
});

/** The colours of the editor's own panels, read from the editor of a new project. */
async function editorLook(page: Page): Promise<EditorLook> {
  await page.locator('[data-new-project]').first().click();
  await page.locator('[data-route="editor"] [data-project-name]').waitFor();
  await page.locator('[data-app-frame]').waitFor({ state: 'detached' });
  // A panel's surface in the editor's text, as the editor's own panels are drawn.
  const panel = await page.locator('[data-editor-shell]').evaluate((shell) => {
    const probe = shell.ownerDocument.createElement('div');
    shell.append(probe);
    const read = (css: string) => {
      probe.style.cssText = css;
      const style = shell.ownerDocument.defaultView!.getComputedStyle(probe);
      return { background: style.backgroundColor, color: style.color };
    };
    const look = { panel: read('background: var(--editor-surface); color: var(--editor-text)'), raised: read('background: var(--editor-surface-raised)').background };
    probe.remove();
    return look;
  });
  expect(await lookOf(page.locator('.editor-shell'))).toMatchObject({ color: panel.panel.color });
  return panel;
}

const PAGES: [name: string, hash: string, surface: string][] = [
  ['projects', '#/projects', '[data-app-page="projects"]'],
  ['home', '#/home', '[data-home-page]'],
  ['connectors', '#/connectors', '[data-app-page="connectors"]'],
  ['skills', '#/skills/library', '[data-skills-page]'],
  ['settings-agent', '#/settings/agent', '[data-route="settings"]'],
  ['settings-export', '#/settings/export', '[data-route="settings"]'],
  ['settings-keyboard', '#/settings/keyboard', '[data-route="settings"]'],
  ['missing-project', '#/editor/no-such-project', '.project-access-screen'],
];

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  const profileDirectory = await newProfileDirectory();
  await writeFile(join(profileDirectory, 'last-project.json'), JSON.stringify({ projectPath: null }));
  running = await launchTestApp({ profileDirectory });
}, 180_000);

afterAll(async () => {
  await running?.close();
});

describe('one theme for every page', { timeout: 300_000 }, () => {
  it('draws every page in the editor’s colours, surfaces and controls at both window sizes', async () => {
    const page = running.page();
    await page.emulateMedia({ colorScheme: 'light' });
    await page.locator('[data-empty-state="projects"]').waitFor();
    const editor = await editorLook(page);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const [name, hash, surface] of PAGES) {
        await page.evaluate(`window.location.hash = ${JSON.stringify(hash)}`);
        await page.locator(surface).waitFor();
        await page.screenshot({ path: join(SHOTS, `${name}-${size.width}.png`) });
        const frame = page.locator('[data-app-frame], [data-route="settings"], .project-access-screen');
        expect(await lookOf(frame), name).toEqual(editor.panel);
      }
    }
    // The projects page's field and menu are the editor's raised controls, the field with a ring while it has the keyboard.
    await page.setViewportSize(SIZES[0]!);
    await page.evaluate('window.location.hash = "#/projects"');
    const search = page.locator('.projects-search input');
    await search.click();
    expect(await search.evaluate((input) => { const style = input.ownerDocument.defaultView!.getComputedStyle(input); return [style.backgroundColor, style.outlineStyle]; })).toEqual([editor.raised, 'solid']);
    await page.locator('[data-projects-sort]').click();
    const menu = page.locator('[data-slot="dropdown-menu-content"]');
    await menu.waitFor();
    await page.keyboard.press('ArrowDown');
    await page.screenshot({ path: join(SHOTS, 'projects-sort-menu-1280.png') });
    expect((await lookOf(menu)).background).toBe(editor.raised);
    await page.keyboard.press('Escape');
  });
});
