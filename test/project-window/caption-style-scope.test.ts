import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed, type Picture } from '#test/media/pixels';
import { cardPoint, timelineCard } from '#test/project-window/caption-card-point';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { HARBOUR_CUES, HARBOUR_SIZE, openHarbourWithSubtitles, type HarbourApp } from '#test/project-window/harbour-subtitles';
import { clickRulerAt } from '#test/project-window/timeline-driver';
import { viewerPicture } from '#test/project-window/viewer-picture';

// The scope of a caption style change, worked by hand in the running application: a subtitle
// file dropped on the window gives three cards on one caption row; a colour set in the inspector
// of a chosen card reaches the whole group or that card alone, as the scope control says, one
// step of the history each, read back from project.json, the viewer and an exported frame.

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = HARBOUR_SIZE;
const TIMELINE_ID = 't-scope';
const PROJECT_ID = 'p-caption-scope';
/** The cards of the dropped subtitles, each with a frame in its middle. */
const [HARBOUR, BOATS, NETS] = HARBOUR_CUES.map(([text, start, end]) => ({ text, frame: Math.round(((start + end) / 2000) * 30) })) as [{ text: string; frame: number }, { text: string; frame: number }, { text: string; frame: number }];

let opened: HarbourApp;
let packagePath: string;
let running: TestApp;

interface StoredTrack {
  style?: Record<string, unknown>;
  items: { tokens: { text: string }[]; style?: Record<string, unknown> }[];
}

/** A style field of the caption row as saved, and of each card's own style, by the card's text. */
async function savedField(field: string): Promise<{ track: unknown; cards: Record<string, unknown> }> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionTracks?: StoredTrack[] }[] };
  const [track] = json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionTracks ?? [];
  return { track: track?.style?.[field], cards: Object.fromEntries((track?.items ?? []).map((card) => [card.tokens.map((token) => token.text.trim()).join(' '), card.style?.[field]])) };
}
const savedColours = () => savedField('color');
/** The colour of the whole of the captions as saved. */
async function savedItemColour(): Promise<unknown> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; captionSettings?: { color?: unknown } }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.captionSettings?.color;
}
const savedPresets = () => savedField('preset');

type Hue = 'white' | 'yellow' | 'red' | 'green';
const HUES: Record<Hue, (rgb: readonly number[]) => boolean> = {
  white: ([r, g, b]) => r! > 200 && g! > 200 && b! > 200,
  yellow: ([r, g, b]) => r! > 200 && g! > 150 && b! < 90,
  red: ([r, g, b]) => r! > 200 && g! < 90 && b! < 90,
  green: ([r, g, b]) => r! < 120 && g! > 200 && b! < 120,
};

/** The colour most of the caption's letters are drawn in, over the blue picture; null when no caption shows. */
function captionHue(picture: Picture): Hue | null {
  const counts = new Map<Hue, number>();
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const rgb = picture.at(x, y);
      const hue = (Object.keys(HUES) as Hue[]).find((name) => HUES[name](rgb));
      if (hue !== undefined) counts.set(hue, (counts.get(hue) ?? 0) + 1);
    }
  }
  const [best] = [...counts].sort((a, b) => b[1] - a[1]);
  return best !== undefined && best[1] > 20 ? best[0] : null;
}

/** The colour the viewer draws a card's words in, with the playhead in the middle of the card; a half-sized picture tells it. */
async function viewerHueAt(page: Page, frame: number): Promise<Hue | null> {
  if ((await page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame')) !== String(frame)) {
    await clickRulerAt(page, frame);
    await poll(() => page.locator('[data-viewer-canvas]').getAttribute('data-presented-frame')).toBe(String(frame));
  }
  return captionHue(await viewerPicture(page, 0.5));
}

/** Chooses the card of a text on the timeline; its inspector. */
async function chooseCard(page: Page, text: string) {
  const card = await cardPoint(page, text);
  await page.mouse.click(card.x, card.y);
  await poll(() => timelineCard(page, text).getAttribute('aria-selected')).toBe('true');
  const inspector = page.locator('.inspector-panel [data-caption-card-inspector]');
  await inspector.waitFor();
  return inspector;
}

async function typeColour(page: Page, colour: string): Promise<void> {
  const hex = page.locator('.inspector-panel [data-caption-card-inspector] [data-inspector-color="caption-color"] input[type="text"]');
  await hex.click();
  await hex.press('Control+a');
  await page.keyboard.type(colour);
  await page.keyboard.press('Enter');
}

const pressed = (page: Page, scope: 'selected' | 'all') => page.locator(`.inspector-panel [data-caption-style-scope="${scope}"]`).getAttribute('aria-pressed');

beforeAll(async () => {
  opened = await openHarbourWithSubtitles(PROJECT_ID, TIMELINE_ID);
  ({ packagePath, running } = opened);
}, 120_000);

afterAll(async () => {
  await opened?.close();
});

describe('the scope of a caption style change', { timeout: 300_000 }, () => {
  it('colours every caption from the style of all captions, with nothing chosen, one step', async () => {
    const page = running.page();
    // A click on the viewer beside the picture chooses nothing: the inspector shows the style of all captions.
    await clickRulerAt(page, HARBOUR.frame);
    const picture = (await page.locator('[data-viewer-picture]').boundingBox())!;
    await page.mouse.click(picture.x + picture.width / 2, picture.y - 20);
    const section = page.locator('.inspector-panel [data-inspector-section="captions-style"]');
    await section.scrollIntoViewIfNeeded();
    const hex = section.locator('[data-inspector-color="caption-color"] input[type="text"]');
    await hex.click();
    await hex.press('Control+a');
    await page.keyboard.type('#ffcc00');
    await page.keyboard.press('Enter');
    await poll(savedItemColour).toBe('#ffcc00');
    await poll(savedColours).toEqual({ track: undefined, cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });
    await poll(() => page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Change caption style');
    await section.screenshot({ path: `${SHOTS}/caption-style-scope-all-captions.png` });
    for (const { frame } of [HARBOUR, BOATS, NETS]) await poll(() => viewerHueAt(page, frame)).toBe('yellow');
    await page.locator('[data-undo]').click();
    await poll(savedItemColour).not.toBe('#ffcc00');
    for (const { frame } of [HARBOUR, BOATS, NETS]) await poll(() => viewerHueAt(page, frame)).toBe('white');
  });

  it('colours the whole group or the chosen card alone, as the scope says, each one step; the viewer and an exported frame agree', async () => {
    const page = running.page();
    // A plain card opens with its whole group as the scope: the colour reaches every card, stored on the row.
    await clickRulerAt(page, BOATS.frame);
    await chooseCard(page, BOATS.text);
    expect(await pressed(page, 'all')).toBe('true');
    expect(await pressed(page, 'selected')).toBe('false');
    await typeColour(page, '#ffcc00');
    await poll(savedColours).toEqual({ track: '#ffcc00', cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });
    await poll(() => page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Change caption style');
    for (const { frame } of [HARBOUR, BOATS, NETS]) await poll(() => viewerHueAt(page, frame)).toBe('yellow');

    // One Undo takes the whole group's colour back.
    await page.locator('[data-undo]').click();
    await poll(savedColours).toEqual({ track: undefined, cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });
    for (const { frame } of [HARBOUR, BOATS, NETS]) await poll(() => viewerHueAt(page, frame)).toBe('white');
    await page.locator('[data-redo]').click();
    await poll(savedColours).toEqual({ track: '#ffcc00', cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });

    // The card's own scope, picked by hand: only that card turns red.
    await clickRulerAt(page, BOATS.frame);
    await chooseCard(page, BOATS.text);
    await page.locator('.inspector-panel [data-caption-style-scope="selected"]').click();
    await poll(() => pressed(page, 'selected')).toBe('true');
    await typeColour(page, '#ff2020');
    await poll(savedColours).toEqual({ track: '#ffcc00', cards: { [HARBOUR.text]: undefined, [BOATS.text]: '#ff2020', [NETS.text]: undefined } });
    await poll(() => viewerHueAt(page, BOATS.frame)).toBe('red');
    await poll(() => viewerHueAt(page, HARBOUR.frame)).toBe('yellow');

    // Chosen again, the card with a colour of its own opens with its own scope; a plain one with its group's.
    await chooseCard(page, HARBOUR.text);
    await poll(() => pressed(page, 'all')).toBe('true');
    await clickRulerAt(page, BOATS.frame);
    await chooseCard(page, BOATS.text);
    await poll(() => pressed(page, 'selected')).toBe('true');
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-style-scope-inspector.png` });

    // The group turned green leaves the card styled on its own red.
    await clickRulerAt(page, HARBOUR.frame);
    await chooseCard(page, HARBOUR.text);
    await typeColour(page, '#20e020');
    await poll(savedColours).toEqual({ track: '#20e020', cards: { [HARBOUR.text]: undefined, [BOATS.text]: '#ff2020', [NETS.text]: undefined } });
    await poll(() => viewerHueAt(page, HARBOUR.frame)).toBe('green');
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-style-scope-viewer-group.png` });
    await poll(() => viewerHueAt(page, BOATS.frame)).toBe('red');
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-style-scope-viewer-card.png` });
    await poll(() => viewerHueAt(page, NETS.frame)).toBe('green');

    // The export draws each card as the viewer did.
    const frames = await readVideoFramesAsPlayed(await exportFromEditor(page, running, PROJECT_ID, 'caption-scope'), SIZE.width, SIZE.height, { frames: [HARBOUR.frame, BOATS.frame, NETS.frame] });
    expect(frames.map(captionHue)).toEqual(['green', 'red', 'green']);
  });

  it('puts a preset chosen in the gallery of chosen cards on that card alone, or on its whole group', async () => {
    const page = running.page();
    // The card's own scope: its words in a white box, the spoken one on yellow; the other cards as they were.
    await clickRulerAt(page, NETS.frame);
    await chooseCard(page, NETS.text);
    await page.locator('.inspector-panel [data-caption-style-scope="selected"]').click();
    const gallery = page.locator('.inspector-panel [data-caption-card-inspector] [data-caption-presets-gallery="scope"]');
    await gallery.locator('[data-caption-preset="the-french-dispatch"]').click();
    await poll(() => savedPresets()).toEqual({ track: undefined, cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: 'the-french-dispatch' } });
    await poll(() => page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Apply caption preset');
    await poll(() => gallery.locator('[data-caption-preset="the-french-dispatch"]').getAttribute('aria-pressed')).toBe('true');
    await poll(() => viewerHueAt(page, NETS.frame)).toBe('yellow');
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-style-scope-presets.png` });
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-style-scope-viewer-preset.png` });
    await poll(() => viewerHueAt(page, HARBOUR.frame)).toBe('green');
    const [harbour, nets] = await readVideoFramesAsPlayed(await exportFromEditor(page, running, PROJECT_ID, 'caption-scope-preset'), SIZE.width, SIZE.height, { frames: [HARBOUR.frame, NETS.frame] });
    expect([captionHue(harbour!), captionHue(nets!)]).toEqual(['green', 'yellow']);

    // The group's scope: every card takes the look, the cards styled on their own losing theirs.
    await clickRulerAt(page, BOATS.frame);
    await chooseCard(page, BOATS.text);
    await page.locator('.inspector-panel [data-caption-style-scope="all"]').click();
    await gallery.locator('[data-caption-preset="the-french-dispatch"]').click();
    await poll(() => savedPresets()).toEqual({ track: 'the-french-dispatch', cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });
    for (const { frame } of [HARBOUR, BOATS]) await poll(() => viewerHueAt(page, frame)).toBe('yellow');

    // Undo takes the group's preset back, then the card's.
    await page.locator('[data-undo]').click();
    await poll(() => savedPresets()).toEqual({ track: undefined, cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: 'the-french-dispatch' } });
    await poll(() => viewerHueAt(page, BOATS.frame)).toBe('red');
    await page.locator('[data-undo]').click();
    await poll(() => viewerHueAt(page, NETS.frame)).toBe('green');
  });

  it("sets the line height and a preset from the viewer's toolbar on the scope the inspector shows", async () => {
    const page = running.page();
    await clickRulerAt(page, HARBOUR.frame);
    await chooseCard(page, HARBOUR.text);
    const toolbar = page.locator('[data-viewer-caption-toolbar]');
    const lineHeight = async (height: string) => {
      await toolbar.locator('[data-viewer-line-height]').click();
      await toolbar.locator(`[data-viewer-line-height-preset="${height}"]`).click();
    };
    await poll(() => pressed(page, 'all')).toBe('true');
    await lineHeight('1.5');
    await poll(() => savedField('lineHeight')).toEqual({ track: 1.5, cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });
    await poll(() => page.locator('[data-undo]').getAttribute('aria-label')).toBe('Undo Change caption style');
    await page.locator('.inspector-panel [data-caption-style-scope="selected"]').click();
    await lineHeight('0.8');
    await poll(() => savedField('lineHeight')).toEqual({ track: 1.5, cards: { [HARBOUR.text]: 0.8, [BOATS.text]: undefined, [NETS.text]: undefined } });
    await page.locator('[data-undo]').click();
    await page.locator('[data-undo]').click();
    await poll(() => savedField('lineHeight')).toEqual({ track: undefined, cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });

    // A preset from the toolbar goes where the scope says too: the card alone.
    await toolbar.locator('[data-viewer-caption-preset]').click();
    await page.locator('[data-viewer-stage]').screenshot({ path: `${SHOTS}/caption-style-scope-toolbar-presets.png` });
    await toolbar.locator('[data-viewer-caption-preset-option="the-french-dispatch"]').click();
    await poll(savedPresets).toEqual({ track: undefined, cards: { [HARBOUR.text]: 'the-french-dispatch', [BOATS.text]: undefined, [NETS.text]: undefined } });
    await poll(() => viewerHueAt(page, HARBOUR.frame)).toBe('yellow');
    await poll(() => toolbar.locator('[data-viewer-caption-preset]').getAttribute('data-viewer-caption-preset')).toBe('the-french-dispatch');
    await page.locator('[data-undo]').click();
    await poll(savedPresets).toEqual({ track: undefined, cards: { [HARBOUR.text]: undefined, [BOATS.text]: undefined, [NETS.text]: undefined } });
  });
});
