import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { curatedEffects } from '#drex/builtins/curated/curated-catalogue';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt, storedEffects } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, CLIP_IDS, SIZE } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// The curated code effects in the running application: the agent puts one on each of the first
// four clips of a five-clip timeline with edit_item, the user puts VHS Playback on the fifth from
// the inspector, turns its intensity down and limits it to a band with the effect's mask; the
// viewer draws each with its code, and the ProRes export holds the same pictures.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const firstFour = curatedEffects.slice(0, 4);

const cuts = cutsWindowOfSuite();

const storedPixelEffects = () => storedEffects(cuts().packagePath);

/** The mean difference of two viewer pictures over the columns between two fractions of the width. */
function band(a: Buffer, b: Buffer, from: number, to: number): number {
  const [x0, x1] = [Math.round(from * SIZE.width), Math.round(to * SIZE.width)];
  let sum = 0;
  for (let y = 0; y < SIZE.height; y += 1) for (let x = x0; x < x1; x += 1) for (let c = 0; c < 3; c += 1) sum += Math.abs(a[(y * SIZE.width + x) * 3 + c]! - b[(y * SIZE.width + x) * 3 + c]!);
  return sum / ((x1 - x0) * SIZE.height * 3);
}

const presentedRevision = async (page: ReturnType<TestApp['page']>) => (await page.locator('[data-viewer-canvas]').getAttribute('data-presented-revision')) ?? '';

describe('effects written as code', { timeout: 900_000 }, () => {
  it('are put on clips by the agent and from the inspector, drawn in the viewer and exported with the same pictures', async () => {
    const { running, model } = cuts();
    const page = running.page();
    const plain = await exportProRes(running, 'Plain clips');

    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    // Continuous pulse, so that every frame of the first clip is drawn by the effect.
    const adds = firstFour.map((record, index) => ({ type: 'pixel-effect', assetId: record.id, targetItemId: CLIP_IDS[index]!, ...(index === 0 ? { propertyOverrides: { mode: 'continuous' } } : {}) }));
    model.script(reply([toolUse('mcp__project__edit_item', { adds }, 'toolu_effects')]), reply([text('Each clip has its own look now.')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Give each of the first four clips a different look.');
    await page.keyboard.press('Enter');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 180_000 }).toContain('Each clip has its own look now.');
    expect(await answer.locator('[data-tool-name="edit_item"]').getAttribute('data-tool-status')).toBe('completed');
    await expect.poll(async () => (await storedPixelEffects()).length, { timeout: 60_000 }).toBe(4);
    const effects = await storedPixelEffects();
    for (const [index, record] of firstFour.entries()) {
      expect(effects.find((effect) => effect.target.itemId === CLIP_IDS[index])).toMatchObject({ assetId: record.id, startFrame: 0, durationFrames: CLIP_FRAMES });
    }

    // The fifth clip takes VHS Playback from the inspector; its intensity turned down is drawn.
    const last = CLIP_IDS[4];
    const lastFrame = 4 * CLIP_FRAMES + 20;
    await playheadAt(page, lastFrame);
    const untouched = await viewerPixels(page);
    await clickTimelineClip(page, last);
    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    const choice = page.locator(`.inspector-panel [data-add-effect="${last}"]`);
    expect(await choice.locator('optgroup').evaluateAll((groups) => groups.map((group) => (group as unknown as { label: string }).label))).toEqual(['Masks & Keying', 'Transform & Distort', 'Stylize', 'Generate', 'Other']);
    await choice.selectOption({ label: 'VHS Playback' });
    const panel = page.locator('.inspector-panel [data-effect-panel]');
    await panel.waitFor();
    const effectId = (await panel.getAttribute('data-effect-panel'))!;
    await expect.poll(async () => (await storedPixelEffects()).some((effect) => effect.id === effectId && effect.target.itemId === last && effect.assetId === 'curated:fx-vhs-playback')).toBe(true);
    await expect.poll(async () => meanDifference(await viewerPixels(page), untouched), { timeout: 60_000 }).toBeGreaterThan(3);
    const strong = await viewerPixels(page);
    const revision = await presentedRevision(page);
    const intensity = page.locator(`.inspector-panel [data-effect-field="${effectId}.intensity"]`);
    await intensity.click();
    await intensity.press('Control+a');
    await page.keyboard.type('0.2');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedPixelEffects()).find((effect) => effect.id === effectId)?.propertyOverrides?.intensity).toBe(0.2);
    await expect.poll(() => presentedRevision(page)).not.toBe(revision);
    await page.locator(`[data-viewer-canvas][data-presented-frame="${lastFrame}"][data-presented-from="original"]`).waitFor({ state: 'attached' });
    const weak = await viewerPixels(page);
    expect(meanDifference(weak, untouched)).toBeLessThan(meanDifference(strong, untouched));
    await page.screenshot({ path: join(SHOTS, 'code-effects-inspector.png') });

    // A rectangle of the effect's mask, made as tall as the clip: the tape look shows in the middle band only.
    await page.locator(`.inspector-panel [data-effect-mask="${effectId}"] [data-mask-add="rectangle"]`).click();
    const maskOf = async () => (await storedPixelEffects()).find((effect) => effect.id === effectId)?.mask;
    await expect.poll(async () => (await maskOf())?.nodes.length).toBe(1);
    const toolId = (await maskOf())!.nodes[0]!.id;
    const height = page.locator(`.inspector-panel [data-effect-field="mask.${toolId}.height"]`);
    await height.click();
    await height.press('Control+a');
    await page.keyboard.type('1');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await maskOf())?.nodes[0]?.parameters.height).toBe(1);
    await expect.poll(async () => {
      const banded = await viewerPixels(page);
      return [band(banded, untouched, 0, 0.2), band(banded, untouched, 0.3, 0.7), band(banded, untouched, 0.8, 1)].map((difference) => difference > 1);
    }, { timeout: 60_000 }).toEqual([false, true, false]);
    await page.screenshot({ path: join(SHOTS, 'code-effects-mask.png') });

    // Two frames in each clip as the viewer draws them.
    const viewed = new Map<number, Buffer>();
    const checked: { id: string; frames: number[] }[] = [];
    for (const [index, id] of CLIP_IDS.entries()) {
      const frames = [index * CLIP_FRAMES + 7, index * CLIP_FRAMES + 41];
      for (const frame of frames) {
        await playheadAt(page, frame);
        const problems = (await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '';
        expect(problems, `${id} at ${frame}`).not.toContain('effect');
        viewed.set(frame, await viewerPixels(page));
      }
      await page.screenshot({ path: join(SHOTS, `code-effects-${index < 4 ? firstFour[index]!.id.replace('curated:fx-', '') : 'inspector-vhs'}.png`) });
      checked.push({ id, frames });
    }

    const coded = await exportProRes(running, 'Coded clips');
    const frames = checked.flatMap((entry) => entry.frames);
    const exported = await framesAt(coded, frames);
    const plainFrames = await framesAt(plain, frames);
    for (const { id, frames: clipFrames } of checked) {
      for (const frame of clipFrames) {
        expect(meanDifference(exported.get(frame)!, viewed.get(frame)!), `${id} at frame ${frame}: export against viewer`).toBeLessThanOrEqual(3);
        // The last clip's weakened tape look shows in the middle band of its mask only.
        const against = id === last ? band(exported.get(frame)!, plainFrames.get(frame)!, 0.3, 0.7) : meanDifference(exported.get(frame)!, plainFrames.get(frame)!);
        expect(against, `${id} at frame ${frame} against the plain clip`).toBeGreaterThan(1);
      }
    }
  });
});
