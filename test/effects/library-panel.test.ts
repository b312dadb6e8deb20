import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jianyingTransitionPresets } from '#drex/builtins/jianying/jianying-transitions';
import { cutsWindowOfSuite, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { TIMELINE_ID } from '#test/effects/code-transitions-project';
import { clipCanvasBox, selectClipAt, timelineCanvasBox, timelinePixels, type CanvasBox } from '#test/project-window/timeline-driver';
import { closeColor } from '#test/media/pixels';
import { viewerColoursAt, viewerPixels } from '#test/player/viewer-pixels';
import { storedEffects } from '#test/effects/coded-pictures-driver';

// The library panel in the running application. Its transitions: the cards by category, a click
// putting one on the cut nearest the playhead (or on the selected clip's cut), drawn by the
// viewer with its code; a second click with the transition selected changes its kind, Undo
// takes the change back; the inspector shows the selected transition and changes its
// properties. Its effects: by category, a click putting one over the selected clip,
// drawn by the viewer and shown in the inspector. A card dragged onto the timeline: an effect
// over the clip, a transition on the cut, where it is let go, outlined while held. The effects'
// favourites, recents and order, kept across a reload of the page. Each card put on is one step,
// named on Undo for what it added.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const cuts = cutsWindowOfSuite();

type StoredTransition = { id: string; assetId: string; outgoingItemId: string; incomingItemId: string; durationFrames: number };

async function storedTransitions(): Promise<StoredTransition[]> {
  const json = JSON.parse(await readFile(join(cuts().packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelTransitions: StoredTransition[] }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.pixelTransitions.map(({ id, assetId, outgoingItemId, incomingItemId, durationFrames }) => ({ id, assetId, outgoingItemId, incomingItemId, durationFrames }));
}

const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');
const library = (page: Page) => page.locator('[data-panel-id="library"] [data-transition-library]');
const cardNames = async (page: Page) => library(page).locator('[data-transition-preset] .library-card-name').allTextContents();

/** Waits until the viewer's picture differs from `before` by more than three levels on average; answers it. */
async function pictureChangedFrom(page: Page, before: Buffer): Promise<Buffer> {
  let now = before;
  await expect.poll(async () => meanDifference((now = await viewerPixels(page)), before), { timeout: 120_000 }).toBeGreaterThan(3);
  return now;
}

describe('transitions from the library', { timeout: 900_000 }, () => {
  it('go on the cut a click names, by category, drawn in the viewer, and a selected one changes kind', async () => {
    const page = cuts().running.page();
    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await page.locator('[data-panel-id="library"] [data-library-kind="transition"]').click();
    await library(page).waitFor();
    expect(await library(page).locator('[data-transition-category]').allTextContents()).toEqual(['All', 'Basic', 'Camera', 'Split', 'Light', 'Film', 'Organic', 'Jianying']);
    expect(await cardNames(page)).toEqual([
      'Cross Dissolve',
      ...['Page Book', 'Cube Flip', 'Luminance Spread', 'Page Up', 'Zoom Flip Up', 'Feather Right'],
      ...['Seamless Pan', 'Parallax Slide', 'Zoom Cut', 'Diagonal Whip', 'Spin Whip', 'Stepped Slide', 'Bounce Slide', 'Camera Jitter', 'Optical Blur', 'Impact Jitter'],
      ...['Seamless Crisscross', 'Sliding Strips', 'Opposite Split', 'Stack Slide', 'Split Reveal'],
      ...['Film Flashback', 'Directional Blur', 'Grain Dissolve', 'Anamorphic Flare', 'Light Scan', 'Light Leak Dissolve'],
      ...['Chromatic Twist', 'Film Burn', 'CRT Signal Glitch', 'Signal Strobe'],
      'Drifting Smoke',
      ...jianyingTransitionPresets.map((preset) => preset.name),
    ]);
    await library(page).locator('[data-transition-category="light"]').click();
    expect(await cardNames(page)).toEqual(['Film Flashback', 'Directional Blur', 'Grain Dissolve', 'Anamorphic Flare', 'Light Scan', 'Light Leak Dissolve']);
    expect(await library(page).locator('[data-transition-preset="curated:tr-grain-dissolve"]').getAttribute('title')).toMatch(/^Use for /);

    // Nothing selected, the playhead on the first clip: the cut at two seconds.
    await playheadAt(page, 60);
    const plainCut = await viewerPixels(page);
    await expect.poll(() => library(page).locator('[data-transition-target]').textContent()).toBe('A click puts it on the cut at 00:00:02:00.');
    await page.screenshot({ path: join(SHOTS, 'library-transitions-light.png') });
    await library(page).locator('[data-transition-preset="curated:tr-grain-dissolve"]').click();
    await expect.poll(storedTransitions, { timeout: 60_000 }).toEqual([{ id: expect.any(String), assetId: 'curated:tr-grain-dissolve', outgoingItemId: 'c1', incomingItemId: 'c2', durationFrames: 18 }]);
    const [grain] = await storedTransitions();
    expect(await undoLabel(page)).toBe('Undo Add transition');
    const grainPicture = await pictureChangedFrom(page, plainCut);
    expect((await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '').not.toContain(grain!.id);
    await expect.poll(() => library(page).locator('[data-transition-target]').textContent()).toBe('A click puts it in place of the selected transition.');
    await page.screenshot({ path: join(SHOTS, 'library-transitions-grain.png') });

    // The inspector shows the selected transition: what it looks like, its length, its properties; a property changed there changes the picture.
    const inspector = page.locator(`.inspector-panel [data-transition-inspector="${grain!.id}"]`);
    expect(await inspector.locator('.inspector-section-toggle').textContent()).toBe('Grain Dissolve');
    expect(await inspector.locator('[data-transition-description]').textContent()).toBe('Dissolves smoothly between shots through fine, resolution-independent film grain.');
    expect(await inspector.locator('[data-transition-length]').textContent()).toContain('0.6 s · 18 frames');
    const grainSize = inspector.locator(`[data-effect-field="${grain!.id}.grainSize"]`);
    await grainSize.click();
    await grainSize.press('Control+a');
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await expect.poll(async () => JSON.parse(await readFile(join(cuts().packagePath, 'project.json'), 'utf8')).timelines.find((timeline: { id: string }) => timeline.id === TIMELINE_ID).pixelTransitions[0].propertyOverrides, { timeout: 60_000 }).toEqual({ grainSize: 2 });
    const coarser = await pictureChangedFrom(page, grainPicture);
    await page.screenshot({ path: join(SHOTS, 'library-transitions-inspector.png') });

    // The transition it made is selected: Chromatic Twist, from the Film cards, takes its place at its length.
    await library(page).locator('[data-transition-category="film"]').click();
    expect(await cardNames(page)).toEqual(['Chromatic Twist', 'Film Burn', 'CRT Signal Glitch', 'Signal Strobe']);
    await library(page).locator('[data-transition-preset="curated:tr-chromatic-twist"]').click();
    await expect.poll(storedTransitions, { timeout: 60_000 }).toEqual([{ ...grain!, assetId: 'curated:tr-chromatic-twist' }]);
    await pictureChangedFrom(page, coarser);
    await page.screenshot({ path: join(SHOTS, 'library-transitions-twist.png') });
    await page.locator('[data-undo]').click();
    await expect.poll(storedTransitions, { timeout: 60_000 }).toEqual([grain]);
    await expect.poll(() => page.locator('.inspector-panel [data-transition-inspector] .inspector-section-toggle').textContent()).toBe('Grain Dissolve');

    // A selected clip: its cut nearest the playhead, at its record's own length.
    await selectClipAt(page, 150);
    await expect.poll(() => library(page).locator('[data-transition-target]').textContent()).toBe('A click puts it on the cut at 00:00:04:00.');
    await library(page).locator('[data-transition-category="all"]').click();
    await library(page).locator('[data-transition-preset="curated:tr-directional-blur"]').click();
    await expect.poll(async () => (await storedTransitions()).find((transition) => transition.incomingItemId === 'c3'), { timeout: 60_000 }).toEqual({ id: expect.any(String), assetId: 'curated:tr-directional-blur', outgoingItemId: 'c2', incomingItemId: 'c3', durationFrames: 15 });
    await page.screenshot({ path: join(SHOTS, 'library-transitions-two.png') });
  });
});

describe('effects from the library', { timeout: 900_000 }, () => {
  it('go over the selected clip by category, drawn in the viewer and listed in the inspector', async () => {
    const page = cuts().running.page();
    const effects = page.locator('[data-panel-id="library"] [data-effect-library]');
    await page.locator('[data-panel-id="library"] [data-library-kind="effect"]').click();
    const chips = await effects.locator('[data-effect-category]').allTextContents();
    expect(chips[0]).toBe('All');
    expect(chips.filter((chip) => ['Transform & Distort', 'Stylize', 'Generate'].includes(chip))).toEqual(['Transform & Distort', 'Stylize', 'Generate']);
    // Words typed in the search field find cards without regard to accents or case.
    const search = page.locator('[data-panel-id="library"] [data-library-search]');
    await search.click();
    await page.keyboard.type('SNÓW');
    await expect.poll(() => effects.locator('[data-effect-preset] .library-card-name').allTextContents()).toEqual(['Cinematic Snow']);
    await page.keyboard.type(' blur');
    await expect.poll(() => effects.locator('[data-effect-preset]').count()).toBe(0);
    expect(await effects.locator('.library-none').textContent()).toBe('No effect here matches.');
    await search.press('Control+a');
    await search.press('Backspace');
    await effects.locator('[data-effect-category="generate"]').click();
    const generated = await effects.locator('[data-effect-preset] .library-card-name').allTextContents();
    expect(generated).toEqual(expect.arrayContaining(['Cinema Letterbox', 'Cinematic Snow', 'Opening Curtain']));
    expect(generated).not.toContain('VHS Playback');

    await playheadAt(page, 200);
    const plain = await viewerPixels(page);
    await selectClipAt(page, 200);
    await expect.poll(() => effects.locator('[data-effect-target]').textContent()).toBe('A click puts it on pattern-b.mp4.');
    await effects.locator('[data-effect-preset="curated:fx-cinema-letterbox"]').click();
    await expect.poll(async () => (await storedEffects(cuts().packagePath)).map(({ assetId, target, durationFrames }) => ({ assetId, target, durationFrames })), { timeout: 60_000 }).toEqual([{ assetId: 'curated:fx-cinema-letterbox', target: { kind: 'item', itemId: 'c4' }, durationFrames: 60 }]);
    expect(await undoLabel(page)).toBe('Undo Add effect');
    await pictureChangedFrom(page, plain);
    // The bars are black over the top and bottom of the picture; its middle keeps the clip.
    const canvas = page.locator('[data-viewer-canvas]');
    const [width, height] = [Number(await canvas.getAttribute('width')), Number(await canvas.getAttribute('height'))];
    const [top, middle, bottom] = await viewerColoursAt(page, [{ x: width / 2, y: 2 }, { x: width / 2, y: height / 2 }, { x: width / 2, y: height - 3 }]);
    for (const bar of [top!, bottom!]) expect(Math.max(...bar)).toBeLessThan(12);
    expect(Math.max(...middle!)).toBeGreaterThan(40);
    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    await expect.poll(() => page.locator('.inspector-panel [data-effect-panel] > .inspector-section > .inspector-section-header .inspector-section-toggle').allTextContents()).toEqual(['Cinema Letterbox']);
    await page.screenshot({ path: join(SHOTS, 'library-effects-letterbox.png') });
  });
});

/** How many pixels of a box of the timeline canvas show the colour of a drop's outline. */
async function outlinePixels(page: Page, box: CanvasBox): Promise<number> {
  const picture = await timelinePixels(page, box);
  let count = 0;
  for (let y = 0; y < picture.height; y += 1) for (let x = 0; x < picture.width; x += 1) if (closeColor(picture.at(x, y), [125, 211, 252], 30)) count += 1;
  return count;
}

/** Holds a library card over a point of the page, the drag under way (the button stays down). */
async function holdCardOver(page: Page, card: Locator, to: { x: number; y: number }): Promise<void> {
  // A card low in a long category's list is scrolled into view first, as a person would.
  await card.scrollIntoViewIfNeeded();
  const from = (await card.locator('.library-card-name').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
}

describe('library cards dragged onto the timeline', { timeout: 900_000 }, () => {
  it('put an effect over the clip and a transition on the cut they are let go at, outlined while held, one step each', async () => {
    const page = cuts().running.page();
    const panel = page.locator('[data-panel-id="library"]');
    const canvas = await timelineCanvasBox(page);
    const clip = await clipCanvasBox(page, 'c3');
    const onCanvas = (x: number, y: number) => ({ x: canvas.x + x, y: canvas.y + y });

    // An effect held over a clip outlines the whole clip; let go, it goes over that clip and the viewer draws it.
    await panel.locator('[data-library-kind="effect"]').click();
    await panel.locator('[data-effect-category="stylize"]').click();
    await playheadAt(page, 150);
    const plain = await viewerPixels(page);
    const before = await outlinePixels(page, clip);
    await holdCardOver(page, panel.locator('[data-effect-preset="curated:fx-vhs-playback"]'), onCanvas(clip.x + clip.width / 2, clip.y + clip.height / 2));
    await expect.poll(() => outlinePixels(page, clip), { timeout: 60_000 }).toBeGreaterThan(before + 2 * clip.width);
    await page.screenshot({ path: join(SHOTS, 'library-drag-effect-held.png') });
    await page.mouse.up();
    const onC3 = async () => (await storedEffects(cuts().packagePath)).filter((effect) => effect.target.itemId === 'c3').map(({ assetId, durationFrames }) => ({ assetId, durationFrames }));
    await expect.poll(onC3, { timeout: 60_000 }).toEqual([{ assetId: 'curated:fx-vhs-playback', durationFrames: 60 }]);
    expect(await undoLabel(page)).toBe('Undo Add effect');
    await pictureChangedFrom(page, plain);
    await expect.poll(() => outlinePixels(page, clip)).toBeLessThanOrEqual(before);
    await page.screenshot({ path: join(SHOTS, 'library-drag-effect-dropped.png') });
    // Dropped, it counts as used: first when the cards go by recent use.
    const effectNames = () => panel.locator('[data-effect-library] [data-effect-preset] .library-card-name').allTextContents();
    await panel.locator('[data-effect-sort]').selectOption('recent');
    await expect.poll(async () => (await effectNames())[0]).toBe('VHS Playback');
    await panel.locator('[data-effect-sort]').selectOption('name-asc');
    await page.locator('[data-undo]').click();
    await expect.poll(onC3, { timeout: 60_000 }).toEqual([]);

    // A transition held near the end of a clip outlines the span it would take about that clip's cut; let go, it goes on that cut.
    await panel.locator('[data-library-kind="transition"]').click();
    await playheadAt(page, 240);
    const cutPicture = await viewerPixels(page);
    const before240 = await storedTransitions();
    const c4 = await clipCanvasBox(page, 'c4');
    const pixelsPerFrame = c4.width / 60;
    const span = { x: Math.round(c4.x + c4.width - 12 * pixelsPerFrame), y: c4.y, width: Math.round(24 * pixelsPerFrame), height: c4.height };
    const beforeSpan = await outlinePixels(page, span);
    await holdCardOver(page, panel.locator('[data-transition-preset="curated:tr-film-flashback"]'), onCanvas(c4.x + c4.width - 6 * pixelsPerFrame, c4.y + c4.height / 2));
    await expect.poll(() => outlinePixels(page, span), { timeout: 60_000 }).toBeGreaterThan(beforeSpan + 2 * c4.height);
    await page.screenshot({ path: join(SHOTS, 'library-drag-transition-held.png') });
    await page.mouse.up();
    await expect.poll(async () => (await storedTransitions()).find((transition) => transition.incomingItemId === 'c5'), { timeout: 60_000 }).toEqual({ id: expect.any(String), assetId: 'curated:tr-film-flashback', outgoingItemId: 'c4', incomingItemId: 'c5', durationFrames: expect.any(Number) });
    expect(await undoLabel(page)).toBe('Undo Add transition');
    await pictureChangedFrom(page, cutPicture);
    await page.screenshot({ path: join(SHOTS, 'library-drag-transition-dropped.png') });
    await page.locator('[data-undo]').click();
    await expect.poll(storedTransitions, { timeout: 60_000 }).toEqual(before240);
  });
});

describe('favourite and recently used effects', { timeout: 900_000 }, () => {
  it('are starred and used from the cards, shown by category and order, and kept across a reload', async () => {
    const page = cuts().running.page();
    const effects = page.locator('[data-panel-id="library"] [data-effect-library]');
    const names = () => effects.locator('[data-effect-preset] .library-card-name').allTextContents();
    const star = (id: string) => effects.locator(`[data-effect-preset="${id}"] [data-library-favorite]`);
    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await page.locator('[data-panel-id="library"] [data-library-kind="effect"]').click();
    await effects.locator('[data-effect-category="favorites"]').click();
    expect(await effects.locator('.library-none').textContent()).toBe('No favourites yet: the star on a card adds it here.');

    await effects.locator('[data-effect-category="generate"]').click();
    for (const id of ['curated:fx-opening-curtain', 'curated:fx-cinematic-snow']) {
      await star(id).click();
      await expect.poll(() => star(id).getAttribute('aria-pressed')).toBe('true');
    }
    await effects.locator('[data-effect-category="favorites"]').click();
    await expect.poll(names).toEqual(['Cinematic Snow', 'Opening Curtain']);

    // Used from its card, an effect comes first when the cards are ordered by recent use.
    await selectClipAt(page, 100);
    await effects.locator('[data-effect-preset="curated:fx-opening-curtain"]').click();
    await expect.poll(async () => (await storedEffects(cuts().packagePath)).filter((effect) => effect.target.itemId === 'c2').map((effect) => effect.assetId), { timeout: 60_000 }).toEqual(['curated:fx-opening-curtain']);
    expect(await names()).toEqual(['Cinematic Snow', 'Opening Curtain']);
    // A star puts nothing on a clip: Cinematic Snow, starred but never chosen, is on none.
    expect((await storedEffects(cuts().packagePath)).map((effect) => effect.assetId).filter((id) => id === 'curated:fx-cinematic-snow')).toEqual([]);
    await effects.locator('[data-effect-sort]').selectOption('recent');
    await expect.poll(names).toEqual(['Opening Curtain', 'Cinematic Snow']);
    await effects.locator('[data-effect-category="all"]').click();
    expect((await names())[0]).toBe('Opening Curtain');
    await effects.locator('[data-effect-category="favorites"]').click();
    await page.screenshot({ path: join(SHOTS, 'library-effects-favourites.png') });

    // A star taken off leaves the favourites at once.
    await star('curated:fx-cinematic-snow').click();
    await expect.poll(names).toEqual(['Opening Curtain']);
    await star('curated:fx-cinematic-snow').waitFor({ state: 'detached' });

    // The page loaded again shows the library as it was left.
    await page.reload();
    await page.locator('[data-editor-dock][data-layout-applied]').waitFor({ timeout: 120_000 });
    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await effects.waitFor();
    expect(await effects.locator('[data-effect-category="favorites"]').getAttribute('aria-selected')).toBe('true');
    expect(await effects.locator('[data-effect-sort]').inputValue()).toBe('recent');
    expect(await names()).toEqual(['Opening Curtain']);
    expect(await star('curated:fx-opening-curtain').getAttribute('aria-pressed')).toBe('true');
    await effects.locator('[data-effect-category="generate"]').click();
    expect(await star('curated:fx-cinematic-snow').getAttribute('aria-pressed')).toBe('false');
    expect((await names())[0]).toBe('Opening Curtain');
    await page.screenshot({ path: join(SHOTS, 'library-effects-reloaded.png') });
  });
});
