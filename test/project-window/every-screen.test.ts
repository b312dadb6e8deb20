import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freeze } from 'immer';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { presented } from '#test/player/asset-viewer-driver';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';

// Every page and every dialog of the window at 1280×720 and at 1920×1080, as a person opens them
// from the editor of a project of 1080p footage with its sound under a title: the Export dialog on each of its tabs, the rename of a
// clip, the scene-cut review, an asset opened by itself, the question before deleting an asset,
// the question before a quit while an agent turn runs; then home, projects, each section of
// Settings, skills, connectors and the screen of a project that cannot be opened. Each is saved
// as a picture under test-artifacts/every-screen (or the folder VELMORA_TEST_SCREENSHOTS names),
// and each is checked as a person would look at it: the dialog's box inside the window, its
// buttons inside its box (those of a scrolled list aside), on a dark surface; a page drawn on the
// editor's dark panel, nothing running past the window's right edge.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(process.cwd(), 'test-artifacts', 'every-screen');
const SIZES = [{ width: 1280, height: 720 }, { width: 1920, height: 1080 }];
const EXPORT_KINDS = ['video', 'audio', 'captions', 'interchange'];
const SETTINGS = ['agent', 'outside-agents', 'web-search', 'transcription', 'timeline', 'export', 'keyboard', 'library', 'privacy', 'developer'];
const PAGES: [name: string, hash: string, surface: string][] = [
  ['home', '#/home', '[data-home-page]'],
  ['projects', '#/projects', '[data-app-page="projects"]'],
  ...SETTINGS.map((section): [string, string, string] => [`settings-${section}`, `#/settings/${section}`, '[data-route="settings"]']),
  ['skills', '#/skills/library', '[data-skills-page]'],
  ['connectors', '#/connectors', '[data-app-page="connectors"]'],
  ['missing-project', '#/editor/no-such-project', '.project-access-screen'],
];

const FPS = 30;
let running: TestApp;
let model: LoopbackModelServer;

/** Four seconds of 1080p footage with its own sound under a title in Japanese, Arabic and an emoji. */
async function harbourProject(mediaFolder: string): Promise<MemoryProject> {
  const footage = join(mediaFolder, 'harbour.mp4');
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FPS}:duration=4`, '-f', 'lavfi', '-i', 'sine=frequency=330:duration=4', '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', footage]);
  const base = createInitialProject({ projectId: 'p-every-screen', name: 'Harbour', description: '', timelineId: 't1', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const v1 = base.timelines.t1!.videoTracks[0]!;
  const items = [
    { id: 'c1', type: 'video', trackId: 'v1', assetId: 'harbour', startFrame: 0, durationFrames: 4 * FPS, sourceIn: 0 },
    { id: 'title', type: 'text', trackId: 'v2', text: '夜の港 مرحبا 🌊', startFrame: 0, durationFrames: 4 * FPS, fontFamily: 'DejaVu Sans', fontSize: 96, color: '#ffffff', align: 'center', lineHeight: 1.2, transform: { enabled: true, rotation: 0, left: 360, top: 800, width: 1200, height: 130 } },
  ] as TimelineItem[];
  return freeze({
    ...base,
    frameRate: FPS,
    assets: { harbour: { id: 'harbour', type: 'video', name: 'harbour.mp4', path: footage, duration: 4_000_000, fps: FPS, width: 1920, height: 1080, hasAudio: true, mimeType: 'video/mp4' } },
    timelines: { t1: { ...base.timelines.t1!, items: itemMapOf(items), videoTracks: [{ ...v1, items: ['c1'] }, { ...v1, id: 'v2', items: ['title'] }] } },
  } as MemoryProject, true);
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  const launched = await launchOnProjectWithLoopbackModel('Harbour', harbourProject);
  running = launched.app;
  model = launched.model;
}, 180_000);

afterAll(async () => {
  await running?.close();
  await model?.close();
});

/** What a person would find wrong with a dialog as drawn; empty when nothing. */
async function dialogFaults(dialog: Locator): Promise<string[]> {
  return dialog.evaluate((box) => {
    const view = box.ownerDocument.defaultView!;
    const faults: string[] = [];
    const frame = box.getBoundingClientRect();
    const within = (rect: { left: number; top: number; right: number; bottom: number }, outer: { left: number; top: number; right: number; bottom: number }) => rect.left >= outer.left - 0.5 && rect.top >= outer.top - 0.5 && rect.right <= outer.right + 0.5 && rect.bottom <= outer.bottom + 0.5;
    if (!within(frame, { left: 0, top: 0, right: view.innerWidth, bottom: view.innerHeight })) faults.push(`the box ${Math.round(frame.left)},${Math.round(frame.top)} ${Math.round(frame.width)}×${Math.round(frame.height)} passes the window's edge`);
    // A button inside a list that scrolls is reached by scrolling; every other must show whole in the box.
    const scrolls = (element: typeof box) => {
      for (let parent = element.parentElement; parent !== null && parent !== box.parentElement; parent = parent.parentElement) {
        const style = view.getComputedStyle(parent);
        if (/auto|scroll/.test(`${style.overflowX} ${style.overflowY}`) && (parent.scrollHeight > parent.clientHeight + 1 || parent.scrollWidth > parent.clientWidth + 1)) return true;
      }
      return false;
    };
    const buttons = [...box.querySelectorAll('button')].filter((button) => button.getClientRects().length > 0 && !scrolls(button));
    if (buttons.length === 0) faults.push('no button shows');
    for (const button of buttons) {
      if (!within(button.getBoundingClientRect(), frame)) faults.push(`the button "${button.textContent || button.getAttribute('aria-label')}" is cut off`);
    }
    // The surface under the dialog's content: its own background, else the nearest one behind it.
    let surface = 'rgba(0, 0, 0, 0)';
    for (let element: typeof box | null = box; element !== null && /rgba\(\d+, \d+, \d+, 0\)|transparent/.test(surface); element = element.parentElement) surface = view.getComputedStyle(element).backgroundColor;
    const [r, g, b] = (surface.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    if (Math.max(r ?? 255, g ?? 255, b ?? 255) > 90) faults.push(`its surface ${surface} is light`);
    return faults;
  });
}

/** Once the page's animations that end (a dialog's fade and rise) have ended, as a person sees the dialog after it opened. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(`Promise.all(document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity).map((animation) => animation.finished.catch(() => undefined)))`);
}

/** The picture of a dialog at a window size, and what is wrong with it. */
async function lookAtDialog(page: Page, dialog: Locator, name: string, width: number): Promise<void> {
  await dialog.waitFor();
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
  expect(await dialogFaults(dialog), `${name} at ${width}`).toEqual([]);
}

/** An entry of the menu of the clip under a frame of the first video row. */
async function clipMenu(page: Page, frame: number, entry: string): Promise<void> {
  const at = await frameOnVideoRow(page, frame);
  await page.mouse.click(at.x, at.y, { button: 'right' });
  // The menu stands inside the window whatever its length, scrolling what does not fit.
  const menu = page.locator('[data-slot="dropdown-menu-content"]:has([data-timeline-menu="clip"])');
  await menu.waitFor();
  await settled(page);
  const box = (await menu.boundingBox())!;
  const window = page.viewportSize()!;
  expect(box.y >= 0 && box.y + box.height <= window.height, `the clip menu at ${JSON.stringify(box)}`).toBe(true);
  await page.locator(`[data-timeline-menu="clip"] [data-menu-entry="${entry}"]`).click();
}

async function assetMenu(page: Page, entry: string): Promise<void> {
  const card = page.locator('.asset-card').first();
  await card.hover();
  await card.getByRole('button', { name: /^Actions for / }).click();
  await page.locator(`[data-menu-entry="${entry}"]`).click();
}

/** The dialogs of the editor at the window's size, each closed again as a person closes it. */
async function editorDialogs(page: Page, width: number): Promise<void> {
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  await page.screenshot({ path: join(SHOTS, `editor-${width}.png`) });

  await page.locator('[data-export-open-dialog]').click();
  const exporting = page.locator('[data-export-dialog]');
  for (const kind of EXPORT_KINDS) {
    await exporting.locator(`[data-export-kind="${kind}"]`).click();
    await exporting.locator(`[data-export-kind="${kind}"][aria-selected="true"]`).waitFor();
    await lookAtDialog(page, exporting, `export-${kind}`, width);
  }
  await page.keyboard.press('Escape');
  await exporting.waitFor({ state: 'detached' });

  await clipMenu(page, 30, 'rename');
  await lookAtDialog(page, page.locator('[data-clip-rename]'), 'clip-rename', width);
  await page.keyboard.press('Escape');
  await page.locator('[data-clip-rename]').waitFor({ state: 'detached' });

  await clipMenu(page, 30, 'split-scenes');
  const review = page.locator('[data-scene-review]:not([data-scene-review="loading"])');
  await review.waitFor({ timeout: 120_000 });
  await lookAtDialog(page, review, 'scene-cut-review', width);
  await page.keyboard.press('Escape');
  await page.locator('[data-scene-review]').waitFor({ state: 'detached' });

  await assetMenu(page, 'open-viewer');
  const viewer = page.locator('[data-asset-viewer]');
  await presented(viewer, 0);
  await lookAtDialog(page, viewer, 'asset-viewer', width);
  await page.keyboard.press('Escape');
  await viewer.waitFor({ state: 'detached' });

  await assetMenu(page, 'delete-assets');
  const confirm = page.locator('[data-confirm-dialog]');
  await lookAtDialog(page, confirm, 'asset-delete', width);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await confirm.waitFor({ state: 'detached' });

  await quitQuestion(page, width);
}

/** While an agent turn runs, a quit asks first; Keep Working calls it off, and the turn is stopped from the chat. */
async function quitQuestion(page: Page, width: number): Promise<void> {
  model.script(reply([text('Looking at the clips.'), text(' Still looking.')], { hold: { after: 4 } }));
  await sendPrompt(page, 'Look at the clips');
  const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
  await expect.poll(() => answer.textContent().catch(() => null), { timeout: 60_000 }).toBe('Looking at the clips.');
  const quitting = running.app.quit();
  const question = page.locator('dialog[data-message-box="warning"]');
  await lookAtDialog(page, question, 'quit-question', width);
  await question.getByRole('button', { name: 'Keep Working' }).click();
  expect(await quitting).toBe(false);
  await page.locator('[data-composer-status] [data-stop]').click();
  await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).toBe('cancelled');
}

/** The pages shown without a project at the window's size, each on the editor's panel surface. */
async function pages(page: Page, width: number, panel: string): Promise<void> {
  for (const [name, hash, surface] of PAGES) {
    await page.evaluate(`window.location.hash = ${JSON.stringify(hash)}`);
    await page.locator(surface).waitFor();
    // Home is looked at once its recent projects and skills are listed.
    if (name === 'home') await Promise.all(['[data-home-project]', '[data-home-skill]'].map((mark) => page.locator(`[data-home-page] ${mark}`).first().waitFor()));
    await settled(page);
    await page.screenshot({ path: join(SHOTS, `${name}-${width}.png`) });
    const look = await page.locator('[data-app-frame], [data-route="settings"], .project-access-screen').first().evaluate((frame) => {
      const root = frame.ownerDocument.scrollingElement!;
      return { background: frame.ownerDocument.defaultView!.getComputedStyle(frame).backgroundColor, overflows: root.scrollWidth > root.clientWidth };
    });
    expect(look, `${name} at ${width}`).toEqual({ background: panel, overflows: false });
  }
}

describe('every page and dialog', { timeout: 600_000 }, () => {
  it('is drawn whole, in the one dark theme, at both window sizes', async () => {
    const page = running.page();
    const editorHash = await page.evaluate('window.location.hash') as string;
    const panel = await page.locator('[data-editor-shell]').evaluate((shell) => {
      const probe = shell.ownerDocument.createElement('div');
      probe.style.background = 'var(--editor-surface)';
      shell.append(probe);
      const background = shell.ownerDocument.defaultView!.getComputedStyle(probe).backgroundColor;
      probe.remove();
      return background;
    });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await editorDialogs(page, size.width);
      await pages(page, size.width, panel);
      await page.evaluate(`window.location.hash = ${JSON.stringify(editorHash)}`);
    }
  });
});
