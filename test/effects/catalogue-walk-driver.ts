// What the catalogue walks do in the running application: the cuts project made into a row of
// one-second clips, a library card hovered until its preview plays, the inspector's fields of an
// applied record, the viewer's pictures at some frames, and the export's frames held against them.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { CuratedEffectRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import type { MemoryProject } from '#drex/schemas/index';
import type { TestApp } from '#test/desktop/app-harness';
import { exportProRes, framesAt, meanDifference, playheadAt, type CutsChange } from '#test/effects/coded-pictures-driver';
import { PROJECT_ID, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { clip } from '#renderer/project/__tests__/project-fixture';

export const WALK_CLIP_FRAMES = 30;

// Named as the cuts project names its clips, the first of which the window waits for.
export const walkClipId = (index: number) => `c${index + 1}`;

/** The cuts project's two sources cut into `count` one-second clips end to end, each half a second into its source. */
export function walkProject(count: number): CutsChange {
  return (project: MemoryProject) => {
    const timeline = project.timelines[TIMELINE_ID]!;
    const ids = Array.from({ length: count }, (_, index) => walkClipId(index));
    const clips = ids.map((id, index) => clip(id, index * WALK_CLIP_FRAMES, WALK_CLIP_FRAMES, { assetId: index % 2 === 0 ? 'a' : 'b', sourceIn: 500_000 }));
    return { ...project, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(clips), videoTracks: [{ ...timeline.videoTracks[0]!, items: ids }] } } } as MemoryProject;
  };
}

/** The library's effects or transitions, all of them shown; answers the list and a card of it by its record's id, its name checked. */
export async function libraryCards(page: Page, kind: 'effect' | 'transition'): Promise<(record: Pick<CuratedEffectRecord, 'id' | 'name'>) => Promise<Locator>> {
  await page.locator('.dock-tab[data-panel-id="library"]').click();
  await page.locator(`[data-panel-id="library"] [data-library-kind="${kind}"]`).click();
  const library = page.locator(`[data-panel-id="library"] [data-${kind}-library]`);
  await library.locator(`[data-${kind}-category="all"]`).click();
  return async (record) => {
    const card = library.locator(`[data-${kind}-preset="${record.id}"]`);
    expect(await card.locator('.library-card-name').textContent(), record.id).toBe(record.name);
    return card;
  };
}

/** Hovers a library card until its preview has drawn a frame of its own, then leaves it; the card's picture comes back. */
export async function previewPlays(page: Page, card: Locator, name: string): Promise<void> {
  await card.scrollIntoViewIfNeeded();
  const art = card.locator('.library-card-art');
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
  await art.locator('canvas[data-preset-preview]:not([data-presented-frame=""]), [data-preset-preview-failed]').first().waitFor({ state: 'attached', timeout: 120_000 });
  expect(await art.locator('[data-preset-preview-failed]').count(), `${name}: its preview`).toBe(0);
  await page.mouse.move(5, 5, { steps: 3 });
  await art.locator('canvas[data-preset-preview]').waitFor({ state: 'detached' });
}

/** The mark the inspector's control of each type of property carries. */
const CONTROL_MARKS: Record<EffectPropertyDescriptor['type'], string> = { number: 'data-effect-field', select: 'data-effect-select', boolean: 'data-inspector-switch', color: 'data-inspector-color' };

/** The inspector's control of every property of the record, for the effect or transition `id`, each beside its label; a choice shows its default. */
export async function fieldsShown(inspector: Locator, id: string, record: Pick<CuratedEffectRecord, 'name' | 'properties'>): Promise<void> {
  await inspector.waitFor();
  const text = (await inspector.textContent()) ?? '';
  for (const property of record.properties) {
    const control = inspector.locator(`[${CONTROL_MARKS[property.type]}="${id}.${property.key}"]`);
    expect(await control.count(), `${record.name}: the control of ${property.key}`).toBe(1);
    expect(text, `${record.name}: the label of ${property.key}`).toContain(property.label);
    if (property.type === 'select') expect(await control.textContent(), `${record.name}: the choice of ${property.key}`).toContain(property.options.find((option) => option.value === property.defaultValue)!.label);
  }
}

/** Each switch of the record's properties in the inspector at its default, and each slider over the property's range at its default. */
export async function defaultsShown(inspector: Locator, id: string, record: Pick<CuratedEffectRecord, 'name' | 'properties'>): Promise<void> {
  for (const property of record.properties) {
    if (property.type === 'boolean') expect(await inspector.locator(`[data-inspector-switch="${id}.${property.key}"]`).getAttribute('aria-checked'), `${record.name}: the switch of ${property.key}`).toBe(String(property.defaultValue));
    if (property.type === 'number') {
      const slider = inspector.locator(`[data-effect-slider="${id}.${property.key}"]`);
      const shown = await Promise.all(['aria-valuemin', 'aria-valuemax', 'aria-valuenow'].map(async (name) => Number(await slider.getAttribute(name))));
      expect(shown, `${record.name}: the range and value of ${property.key}`).toEqual([property.min, property.max, property.defaultValue]);
    }
  }
}

/** The viewer's pictures at each frame, none of them drawn with a problem naming `id` or an effect drawn without its code. */
export async function viewedFrames(page: Page, id: string, frames: readonly number[]): Promise<Map<number, Buffer>> {
  const viewed = new Map<number, Buffer>();
  for (const frame of frames) {
    await playheadAt(page, frame);
    const problems = (await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '';
    expect(problems, `frame ${frame}`).not.toContain(id);
    expect(problems, `frame ${frame}`).not.toContain('without its code');
    viewed.set(frame, await viewerPixels(page));
  }
  return viewed;
}

export type Walked = { name: string; viewed: Map<number, Buffer> };

/**
 * Exports the timeline as ProRes and holds each walked record's frames against the viewer's
 * (under three levels on average), and against the same frames of the plain export: at least one
 * of them is the code's picture. Answers the export's file.
 */
export async function exportMatchesViewer(running: TestApp, plainFile: string, walked: readonly Walked[]): Promise<string> {
  const coded = await exportProRes(running, 'Walked catalogue');
  // An export that drew a frame without its code says so in its notes.
  const done = running.app.engine.exports.list(PROJECT_ID).find((entry) => (entry.status as { outputFile?: string }).outputFile === coded)!;
  expect((done.status as { notes?: string[] }).notes ?? [], 'the export\'s notes').toEqual([]);
  const frames = walked.flatMap(({ viewed }) => [...viewed.keys()]);
  // The viewer draws a large composition smaller: the export's frames are scaled to its canvas.
  const size = await running.page().locator('[data-viewer-canvas]').evaluate((canvas) => ({ width: (canvas as unknown as { width: number }).width, height: (canvas as unknown as { height: number }).height }));
  const exported = await framesAt(coded, frames, size);
  const plain = await framesAt(plainFile, frames, size);
  for (const { name, viewed } of walked) {
    for (const [frame, picture] of viewed) {
      expect(picture.length, `${name} at frame ${frame}: the viewer's size`).toBe(size.width * size.height * 3);
      // Told with the viewer's difference from the plain frame, which shows the side that drew the frame without the effect.
      expect(meanDifference(exported.get(frame)!, picture), `${name} at frame ${frame}: export against viewer (viewer against plain ${meanDifference(plain.get(frame)!, picture).toFixed(2)})`).toBeLessThan(3);
    }
    const changed = Math.max(...[...viewed.keys()].map((frame) => meanDifference(exported.get(frame)!, plain.get(frame)!)));
    expect(changed, `${name}: its frames against the plain ones`).toBeGreaterThan(1);
  }
  return coded;
}

/** `count` frames spread evenly over [first, end). */
export function spread(first: number, end: number, count = 5): number[] {
  return Array.from({ length: count }, (_, index) => first + Math.round((index * (end - 1 - first)) / (count - 1)));
}
