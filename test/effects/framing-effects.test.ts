import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt, storedEffects } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, CLIP_IDS, SIZE } from '#test/effects/code-transitions-project';
import { viewerColoursAt, viewerPixels } from '#test/player/viewer-pixels';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// The curated code effects that frame the picture or lay light over it, in the running
// application: the agent puts Camera Viewfinder (cinema layout), Cinema Film Frame, Film Light
// Leak, Opening Curtain and Cinematic Snow on the five clips with edit_item; the user lays Cinema
// Letterbox over the snow from the inspector and changes its ratio, and the bars move in the
// viewer; each is drawn by its code, and the ProRes export holds the same pictures.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const AGENT_EFFECTS = [
  { assetId: 'curated:fx-camera-viewfinder', propertyOverrides: { style: 'cinema' } },
  { assetId: 'curated:fx-cinema-film-frame' },
  { assetId: 'curated:fx-film-light-leak', propertyOverrides: { palette: 'crimson-gold' } },
  { assetId: 'curated:fx-opening-curtain' },
  { assetId: 'curated:fx-cinematic-snow', propertyOverrides: { density: 80 } },
] as const;
// Two frames of each clip; those of the curtain while it is still opening.
const FRAMES = CLIP_IDS.map((_, index) => (index === 3 ? [7, 25] : [12, 44]).map((offset) => index * CLIP_FRAMES + offset));

const cuts = cutsWindowOfSuite();

describe('framing and light effects written as code', { timeout: 900_000 }, () => {
  it('are put on clips by the agent and from the inspector, drawn in the viewer and exported with the same pictures', async () => {
    const { running, model, packagePath } = cuts();
    const page = running.page();
    const untouched = new Map<number, Buffer>();
    for (const frame of FRAMES.flat()) {
      await playheadAt(page, frame);
      untouched.set(frame, await viewerPixels(page));
    }

    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    const adds = AGENT_EFFECTS.map((effect, index) => ({ type: 'pixel-effect', targetItemId: CLIP_IDS[index]!, ...effect }));
    model.script(reply([toolUse('mcp__project__edit_item', { adds }, 'toolu_framing')]), reply([text('Every clip is framed now.')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Frame every clip differently.');
    await page.keyboard.press('Enter');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 180_000 }).toContain('Every clip is framed now.');
    expect(await answer.locator('[data-tool-name="edit_item"]').getAttribute('data-tool-status')).toBe('completed');
    await expect.poll(async () => (await storedEffects(packagePath)).length, { timeout: 60_000 }).toBe(5);
    const placed = await storedEffects(packagePath);
    for (const [index, effect] of AGENT_EFFECTS.entries()) {
      expect(placed.find((stored) => stored.target.itemId === CLIP_IDS[index])).toMatchObject({ assetId: effect.assetId, startFrame: 0, durationFrames: CLIP_FRAMES });
    }

    // Cinema Letterbox over the snow from the inspector: 2.39:1 bars, 0.128 of the height each,
    // then 1.85:1 bars a fifth as tall. A row 8 % down lies in the first and not in the second.
    const last = CLIP_IDS[4];
    await playheadAt(page, FRAMES[4]![0]!);
    await clickTimelineClip(page, last);
    await page.locator('.inspector-panel [data-inspector-tab="effects"]').click();
    await page.locator(`.inspector-panel [data-add-effect="${last}"]`).selectOption({ label: 'Cinema Letterbox' });
    await expect.poll(async () => (await storedEffects(packagePath)).filter((effect) => effect.target.itemId === last).map((effect) => effect.assetId)).toEqual(['curated:fx-cinematic-snow', 'curated:fx-cinema-letterbox']);
    const letterbox = (await storedEffects(packagePath)).find((effect) => effect.assetId === 'curated:fx-cinema-letterbox')!;
    const row = [0.25, 0.5, 0.75].map((share) => ({ x: share * SIZE.width, y: 0.08 * SIZE.height }));
    const matte = (colours: number[][]) => colours.every((colour) => colour.every((value, channel) => Math.abs(value - [3, 3, 4][channel]!) <= 2));
    await expect.poll(async () => matte(await viewerColoursAt(page, row)), { timeout: 60_000 }).toBe(true);
    const ratio = page.locator(`.inspector-panel [data-effect-select="${letterbox.id}.aspect"]`);
    expect(await ratio.inputValue()).toBe('2.39:1');
    await ratio.selectOption({ label: '1.85:1 Theatrical Flat' });
    await expect.poll(async () => (await storedEffects(packagePath)).find((effect) => effect.id === letterbox.id)?.propertyOverrides?.aspect).toBe('1.85:1');
    await expect.poll(async () => matte(await viewerColoursAt(page, row)), { timeout: 60_000 }).toBe(false);
    expect(matte(await viewerColoursAt(page, [{ x: SIZE.width / 2, y: 4 }]))).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'framing-effects-letterbox.png') });

    const viewed = new Map<number, Buffer>();
    for (const [index, frames] of FRAMES.entries()) {
      for (const frame of frames) {
        await playheadAt(page, frame);
        const problems = (await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '';
        expect(problems, `frame ${frame}`).not.toContain('effect');
        const picture = await viewerPixels(page);
        expect(meanDifference(picture, untouched.get(frame)!), `${AGENT_EFFECTS[index]!.assetId} at frame ${frame}`).toBeGreaterThan(1);
        viewed.set(frame, picture);
      }
      await page.screenshot({ path: join(SHOTS, `framing-effects-${AGENT_EFFECTS[index]!.assetId.replace('curated:fx-', '')}.png`) });
    }

    const exported = await framesAt(await exportProRes(running, 'Framed clips'), FRAMES.flat());
    for (const [frame, picture] of viewed) expect(meanDifference(exported.get(frame)!, picture), `frame ${frame}: export against viewer`).toBeLessThanOrEqual(3);
  });
});
