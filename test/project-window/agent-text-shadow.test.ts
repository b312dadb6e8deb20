/*
 * Drives the real application window through one scenario, with a loopback server playing the
 * model. The setup hook opens a small two-item project and fills the variables that the helpers
 * and the test share. The test queues the model's replies before it sends the prompt, then follows
 * the edit through the answer, project.json, the viewer's pixels and the inspector. Its steps
 * build on each other: the inspector and undo checks need the shadow stored earlier.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { freeze } from 'immer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { viewerPixels } from '#test/player/viewer-pixels';

// The agent casts a title's shadow with edit_item's textShadow: an unreadable shadow is refused
// with the form it takes, a readable one is stored on the title, the inspector shows it, the
// viewer draws it in red beside the white letters, and Undo takes it back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = { width: 960, height: 540 } as const;
const TITLE_BOX = { left: 280, top: 220, width: 400, height: 80 } as const;

/**
 * Black, white and greys have equal channels, so with these two items nothing in the picture is
 * red until a shadow is.
 */
function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p-agent-shadow', name: 'Shadow', description: '', timelineId: 't-shadow', trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines['t-shadow']!;
  const items = [
    { id: 'background', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 90, color: '#000000', transform: { enabled: true, left: 0, top: 0, ...SIZE, rotation: 0 } },
    { id: 'title', type: 'text', trackId: 'v2', startFrame: 0, durationFrames: 90, text: 'Harbour', fontFamily: 'Roboto', fontSize: 48, fontStyle: { variant: 'normal', weight: '400' }, color: '#ffffff', strokeColor: '#000000', strokeWidth: 0, align: 'center', lineHeight: 1.2, letterSpacing: 0, resizeOnEdit: false, transform: { enabled: true, ...TITLE_BOX, rotation: 0 } },
  ] as TimelineItem[];
  const track = timeline.videoTracks[0]!;
  // Items live in one map, and each track lists ids only. Both tracks are copies of the first
  // video track; the second gets its own id, `v2`, which the title's `trackId` must match.
  return freeze({ ...base, frameRate: 30, timelines: { 't-shadow': { ...timeline, items: itemMapOf(items), videoTracks: [{ ...track, items: ['background'] }, { ...track, id: 'v2', items: ['title'] }] } } } as MemoryProject, true);
}

let app: TestApp;
let model: LoopbackModelServer;
let page: ReturnType<TestApp['page']>;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('Shadow', async () => project()));
  // Reading pixels makes sense only after a frame is presented, so the setup waits until that
  // attribute is no longer empty.
  await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor({ state: 'attached' });
}, 120_000);

afterAll(async () => {
  // If the launch threw, these are still undefined, and the optional calls keep the teardown from
  // failing too.
  await app?.close();
  await model?.close();
});

/**
 * Reads the file afresh on every call so that it can be polled; gives undefined when the title has
 * no `textShadow` key.
 */
const storedShadow = async () => (JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, { textShadow?: string }> }[] }).timelines[0]!.items['title']!.textShadow;

/** The viewer's red pixels: only a red shadow makes them over the black and white picture. */
async function redPixels(): Promise<number> {
  const rgb = await viewerPixels(page);
  let count = 0;
  // Three values make one pixel. Red (255, 0, 0) counts, while white (255, 255, 255) does not, as
  // its red leads by 0 and not by more than 60.
  for (let at = 0; at < rgb.length; at += 3) if (rgb[at]! > rgb[at + 1]! + 60 && rgb[at]! > rgb[at + 2]! + 60) count += 1;
  return count;
}

describe('the agent casts a text shadow', { timeout: 180_000 }, () => {
  it('refuses an unreadable shadow, stores a readable one the inspector and the viewer show, and undoes', async () => {
    expect(await redPixels()).toBe(0);
    model.script(
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'title', textShadow: 'soft grey' }] }, 'toolu_bad')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'title', textShadow: '6px 6px 0px #ff0000' }] }, 'toolu_shadow')]),
      reply([text('The title now casts a red shadow.')]),
    );
    await sendPrompt(page, 'Give the title a red shadow');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('The title now casts a red shadow.');
    expect(await answer.locator('[data-tool-failure]').first().textContent()).toContain('textShadow must be null or a shadow such as "4px 4px 8px #000000"');
    await expect.poll(storedShadow, { timeout: 30_000 }).toBe('6px 6px 0px #ff0000');
    await expect.poll(redPixels, { timeout: 60_000 }).toBeGreaterThan(100);
    await page.screenshot({ path: join(SHOTS, 'agent-text-shadow.png') });

    // The inspector of the title clicked on the picture shows the shadow the agent set.
    const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
    // Scales the title's centre from composition to screen: (280 + 200) / 960 is 0.5 of the
    // picture's width, and (220 + 40) / 540 about 0.48 of its height.
    await page.mouse.click(picture.x + ((TITLE_BOX.left + TITLE_BOX.width / 2) / SIZE.width) * picture.width, picture.y + ((TITLE_BOX.top + TITLE_BOX.height / 2) / SIZE.height) * picture.height);
    await page.locator('[data-viewer-selection="title"]').waitFor();
    const inspector = page.locator('.inspector-panel');
    await inspector.locator('[data-inspector-tab="text"]').click();
    await expect.poll(() => inspector.locator('[data-inspector-switch="text-shadow"]').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => inspector.locator('[data-inspector-field="shadow-x"]').inputValue()).toBe('6');

    // One click must suffice, so the refused call may not have left an undo step on top.
    await page.locator('[data-undo]').click();
    // The key has to be gone from the file; a stored null would fail here.
    await expect.poll(storedShadow, { timeout: 30_000 }).toBeUndefined();
    await expect.poll(redPixels, { timeout: 60_000 }).toBe(0);
  });
});
