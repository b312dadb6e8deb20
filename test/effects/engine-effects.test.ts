import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtinEffectCatalogue, engineEffectAssetId } from '#drex/builtins/effect-catalogue';
import type { MemoryProject } from '#drex/schemas/index';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt, storedEffects } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, CLIP_IDS, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// Every entry of the built-in effect catalogue the agent is told of draws, in the viewer and in
// the export alike: the engine's fifteen (zoom, the camera-log conversions, the masks, mosaic,
// magnifiers, blurs, tilt-shift, CRT, ASCII rain, shake and the black overlay) each alone on a
// third of a clip of the five-clip timeline, the last put there by the agent with edit_item under
// its catalogue id; the curated ones are drawn the same way by the tests of their own.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SPAN = CLIP_FRAMES / 3;
const ENGINE = builtinEffectCatalogue.slice(0, 15);
const BY_AGENT = ENGINE.at(-1)!;

/** The span of the timeline the k-th entry acts on, and the frame in its middle that is compared. */
const spanOf = (index: number) => ({ itemId: CLIP_IDS[Math.floor(index / 3)]!, startFrame: (index % 3) * SPAN, frame: Math.floor(index / 3) * CLIP_FRAMES + (index % 3) * SPAN + SPAN / 2 });

function withEngineEffects(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[TIMELINE_ID]!;
  const pixelEffects = ENGINE.slice(0, -1).map((entry, index) => {
    const { itemId, startFrame } = spanOf(index);
    return { id: `engine-${index}`, type: 'pixel-effect', assetId: engineEffectAssetId(entry.id), trackId: timeline.videoTracks[0]!.id, startFrame, durationFrames: SPAN, enabled: true, target: { kind: 'item', itemId }, propertyOverrides: {} };
  });
  return { ...project, timelines: { [TIMELINE_ID]: { ...timeline, pixelEffects } } } as MemoryProject;
}

const cuts = cutsWindowOfSuite(withEngineEffects);

describe('the engine’s own effects', { timeout: 900_000 }, () => {
  it('each draw with their code in the viewer, and the export holds the same pictures', async () => {
    const { running, model, packagePath } = cuts();
    const page = running.page();
    const last = spanOf(ENGINE.length - 1);
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    model.script(reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'pixel-effect', assetId: BY_AGENT.id, targetItemId: last.itemId, startFrame: last.frame - SPAN / 2, durationFrames: SPAN }] }, 'toolu_overlay')]), reply([text('The overlay is on.')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Lay the black overlay over the end of the last clip.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').first().textContent(), { timeout: 180_000 }).toContain('The overlay is on.');
    await expect.poll(async () => (await storedEffects(packagePath)).length, { timeout: 60_000 }).toBe(ENGINE.length);
    expect((await storedEffects(packagePath)).find((effect) => effect.target.itemId === last.itemId && effect.startFrame === last.startFrame)).toMatchObject({ assetId: engineEffectAssetId(BY_AGENT.id) });

    const viewed = new Map<number, Buffer>();
    for (const [index, entry] of ENGINE.entries()) {
      const { frame } = spanOf(index);
      await playheadAt(page, frame);
      const problems = (await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '';
      expect(problems, `${entry.name} at ${frame}`).toBe('');
      viewed.set(frame, await viewerPixels(page));
      await page.screenshot({ path: join(SHOTS, `engine-effect-${entry.id.replace(/^builtin:(fx-)?/, '')}.png`) });
    }
    // Each draws something of its own: no two neighbouring spans show the same picture.
    const pictures = [...viewed.values()];
    for (let index = 1; index < pictures.length; index += 1) expect(meanDifference(pictures[index]!, pictures[index - 1]!), ENGINE[index]!.name).toBeGreaterThan(1);

    const file = await exportProRes(running, 'Engine effects');
    const exported = await framesAt(file, [...viewed.keys()]);
    for (const [index, entry] of ENGINE.entries()) {
      const { frame } = spanOf(index);
      expect(meanDifference(exported.get(frame)!, viewed.get(frame)!), `${entry.name} at ${frame}`).toBeLessThan(3);
    }
  });
});
