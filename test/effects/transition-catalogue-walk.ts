import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { cutsWindowOfSuite, exportProRes, playheadAt, soundLevel } from '#test/effects/coded-pictures-driver';
import { FULL_HD_WITH_SOUND, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { defaultsShown, exportMatchesViewer, fieldsShown, libraryCards, previewPlays, spread, viewedFrames, WALK_CLIP_FRAMES, walkClipId, walkProject, type Walked } from '#test/effects/catalogue-walk-driver';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// Every curated transition of the catalogue as a person meets it: its card in the library plays
// its preview under the pointer, a click with the clip before a cut selected puts it on that cut
// at its own length, the inspector shows its properties at their defaults, and the viewer and the
// export draw the same five pictures inside it, between full-HD clips that carry their own sound.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/** Walks these records of the catalogue in a window of their own. */
export function walkCuratedTransitions(records: readonly Pick<CuratedTransitionRecord, 'id' | 'name' | 'properties' | 'defaultDurationSeconds'>[], title = 'the curated transitions of the library'): void {
  const cuts = cutsWindowOfSuite(walkProject(records.length + 1), undefined, FULL_HD_WITH_SOUND);

  type StoredTransition = { id: string; assetId: string; outgoingItemId: string; incomingItemId: string; durationFrames: number };

  async function storedTransitions(): Promise<StoredTransition[]> {
    const json = JSON.parse(await readFile(join(cuts().packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelTransitions: StoredTransition[] }[] };
    return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.pixelTransitions;
  }

  /**
   * Zooms the viewer in with its toolbar's button until it draws the whole full-HD frame: a
   * transition's grain and hairlines are drawn per pixel of the size it is drawn at, so only at
   * that size is the viewer's picture the export's.
   */
  async function viewerAtFullSize(page: Page): Promise<void> {
    const canvasWidth = () => page.locator('[data-viewer-canvas]').evaluate((canvas) => (canvas as unknown as { width: number }).width);
    while ((await canvasWidth()) < FULL_HD_WITH_SOUND.width) {
      const before = await page.locator('[data-viewer-stage]').getAttribute('data-viewer-zoom');
      await page.locator('[data-viewer-zoom-in]').click();
      await expect.poll(() => page.locator('[data-viewer-stage]').getAttribute('data-viewer-zoom')).not.toBe(before);
    }
  }

  /** The timecode of a whole second, as the editor writes it. */
  const timecode = (frame: number) => `00:00:${String(frame / 30).padStart(2, '0')}:00`;

  describe(title, { timeout: 3_600_000 }, () => {
    it('each plays its preview, goes on a cut from its card, shows its properties and draws alike in the viewer and the export', async () => {
      const { running } = cuts();
      const page = running.page();
      const plain = await exportProRes(running, 'Plain row');
      await viewerAtFullSize(page);
      const cardOf = await libraryCards(page, 'transition');
      const library = page.locator('[data-panel-id="library"] [data-transition-library]');

      const walked: Walked[] = [];
      for (const [index, record] of records.entries()) {
        const card = await cardOf(record);
        await previewPlays(page, card, record.name);

        // The clip before the cut selected, the playhead just before the cut: the card's click goes on it.
        const cut = (index + 1) * WALK_CLIP_FRAMES;
        await playheadAt(page, cut - 3);
        await clickTimelineClip(page, walkClipId(index));
        await expect.poll(() => library.locator('[data-transition-target]').textContent(), { timeout: 30_000 }).toBe(`A click puts it on the cut at ${timecode(cut)}.`);
        await card.locator('.library-card-choose').click();
        const placed = async () => (await storedTransitions()).find((transition) => transition.outgoingItemId === walkClipId(index));
        await expect.poll(async () => (await placed())?.assetId, { timeout: 60_000 }).toBe(record.id);
        const stored = (await placed())!;
        expect(stored, record.id).toMatchObject({ incomingItemId: walkClipId(index + 1), durationFrames: Math.round(record.defaultDurationSeconds * 30) });

        const inspector = page.locator(`.inspector-panel [data-transition-inspector="${stored.id}"]`);
        await fieldsShown(inspector, stored.id, record);
        await defaultsShown(inspector, stored.id, record);
        expect(await inspector.locator('.inspector-section-toggle').first().textContent()).toBe(record.name);

        const first = cut - Math.floor(stored.durationFrames / 2);
        walked.push({ name: record.name, viewed: await viewedFrames(page, stored.id, spread(first, first + stored.durationFrames)) });
        await page.screenshot({ path: join(SHOTS, `transition-walk-${record.id.replace(/^[a-z]+:(tr-|transition-)/, '')}.png`) });
      }
      expect((await storedTransitions()).map((transition) => transition.assetId)).toEqual(records.map((record) => record.id));

      // The transitions draw the picture: the clips' own sound is exported as the plain cuts have it.
      const coded = await exportMatchesViewer(running, plain, walked);
      const [withTransitions, without] = await Promise.all([soundLevel(coded), soundLevel(plain)]);
      expect(without).toBeGreaterThan(0.03);
      expect(Math.abs(withTransitions - without) / without).toBeLessThan(0.05);
    });
  });
}
