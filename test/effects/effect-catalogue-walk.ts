import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { cutsWindowOfSuite, exportProRes, soundLevel, storedEffects } from '#test/effects/coded-pictures-driver';
import { FULL_HD_WITH_SOUND } from '#test/effects/code-transitions-project';
import { defaultsShown, exportMatchesViewer, fieldsShown, libraryCards, previewPlays, spread, viewedFrames, WALK_CLIP_FRAMES, walkClipId, walkProject, type Walked } from '#test/effects/catalogue-walk-driver';
import { presentedRevision } from '#test/project-window/playhead-pictures';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// Every curated effect of the catalogue as a person meets it: its card in the library plays its
// preview under the pointer, a click with a clip selected puts it over the whole clip, the
// inspector shows its properties at their defaults, and the viewer and the export draw the same
// five pictures of full HD clips that carry their own sound.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/** Walks these records of the catalogue in a window of their own. */
export function walkCuratedEffects(records: readonly CuratedEffectRecord[]): void {
  const cuts = cutsWindowOfSuite(walkProject(records.length), undefined, FULL_HD_WITH_SOUND);

  describe('the curated effects of the library', { timeout: 3_600_000 }, () => {
    it('each plays its preview, goes over a clip from its card, shows its properties and draws alike in the viewer and the export', async () => {
      const { running, packagePath } = cuts();
      const page = running.page();
      const plain = await exportProRes(running, 'Plain row');
      const cardOf = await libraryCards(page, 'effect');

      const walked: Walked[] = [];
      for (const [index, record] of records.entries()) {
        const card = await cardOf(record);
        await previewPlays(page, card, record.name);

        const clipId = walkClipId(index);
        await clickTimelineClip(page, clipId);
        const before = await presentedRevision(page);
        await card.locator('.library-card-choose').click();
        const placed = async () => (await storedEffects(packagePath)).find((effect) => effect.target.itemId === clipId);
        await expect.poll(async () => (await placed())?.assetId, { timeout: 60_000 }).toBe(record.id);
        const stored = (await placed())!;
        expect(stored, record.id).toMatchObject({ startFrame: 0, durationFrames: WALK_CLIP_FRAMES });
        // The viewer draws with the project that holds the effect before its pictures are read.
        await expect.poll(() => presentedRevision(page), { timeout: 60_000 }).toBeGreaterThan(before);

        await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
        const inspector = page.locator(`.inspector-panel [data-effect-panel="${stored.id}"]`);
        await fieldsShown(inspector, stored.id, record);
        await defaultsShown(inspector, stored.id, record);

        // Inside the clip, off its first and last frames: the playhead always moves between two views.
        const start = index * WALK_CLIP_FRAMES;
        walked.push({ name: record.name, viewed: await viewedFrames(page, stored.id, spread(start + 1, start + WALK_CLIP_FRAMES - 1)) });
        await page.screenshot({ path: join(SHOTS, `effect-walk-${record.id.slice('curated:fx-'.length)}.png`) });
      }

      // The effects change the picture only: the clips' own sound is exported as it is without them.
      const coded = await exportMatchesViewer(running, plain, walked);
      const [withEffects, without] = await Promise.all([soundLevel(coded), soundLevel(plain)]);
      expect(without).toBeGreaterThan(0.03);
      expect(Math.abs(withEffects - without) / without).toBeLessThan(0.05);
    });
  });
}
