import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, CLIP_IDS, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// Transitions written as code in the running application: the agent puts them, one a cut, on the
// cuts of a five-clip timeline with edit_item, the viewer draws each with its code, and the export
// (ProRes, whose frames are coded one by one) holds the same pictures in the transitions and,
// around them, exactly the frames the filter graph made of the plain cuts.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/** A transition as the agent names it (`id`), the asset the timeline stores (`assetId`) and its own length. */
export type AgentTransition = { id: string; assetId: string; defaultDurationSeconds: number };

type StoredTransition = { id: string; assetId: string; outgoingItemId: string; incomingItemId: string; durationFrames: number };

/** The frames a transition of `durationFrames` on the cut at `cut` spans, [first, end). */
function windowOf(cut: number, durationFrames: number): [number, number] {
  return [cut - Math.floor(durationFrames / 2), cut + Math.ceil(durationFrames / 2)];
}

/** Has the agent put these transitions (at most four) on the first cuts, in a window of their own. */
export function agentPutsTransitionsOnCuts(title: string, transitions: readonly AgentTransition[]): void {
  describe(title, { timeout: 900_000 }, () => {
    const cuts = cutsWindowOfSuite();

    async function storedTransitions(): Promise<StoredTransition[]> {
      const json = JSON.parse(await readFile(join(cuts().packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelTransitions: StoredTransition[] }[] };
      return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.pixelTransitions;
    }

    it('are put on the cuts by the agent, drawn in the viewer and exported with the same pictures, the frames around them as the plain cuts', async () => {
      const { running, model } = cuts();
      const page = running.page();
      const plain = await exportProRes(running, 'Plain cuts');

      await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
      const adds = transitions.map((transition, index) => ({ type: 'pixel-transition', assetId: transition.id, outgoingItemId: CLIP_IDS[index]!, incomingItemId: CLIP_IDS[index + 1]! }));
      const done = 'The transitions are on the cuts.';
      model.script(reply([toolUse('mcp__project__edit_item', { adds }, 'toolu_transitions')]), reply([text(done)]));
      await page.locator('[data-ui="prompt-input"]').click();
      await page.keyboard.type('Put a different stylish transition on every cut.');
      await page.keyboard.press('Enter');
      const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
      await expect.poll(() => answer.textContent(), { timeout: 180_000 }).toContain(done);
      expect(await answer.locator('[data-tool-name="edit_item"]').getAttribute('data-tool-status')).toBe('completed');
      await expect.poll(async () => (await storedTransitions()).length, { timeout: 60_000 }).toBe(transitions.length);
      const stored = await storedTransitions();

      // Three frames inside each transition, as the viewer draws them.
      const viewed = new Map<number, Buffer>();
      const checked: { transition: AgentTransition; window: [number, number]; frames: number[] }[] = [];
      for (const [index, transition] of transitions.entries()) {
        const placed = stored.find((entry) => entry.outgoingItemId === CLIP_IDS[index])!;
        expect(placed.assetId).toBe(transition.assetId);
        expect(placed.durationFrames).toBe(Math.round(transition.defaultDurationSeconds * 30));
        const window = windowOf((index + 1) * CLIP_FRAMES, placed.durationFrames);
        const frames = [window[0] + 1, Math.floor((window[0] + window[1]) / 2), window[1] - 2];
        for (const frame of frames) {
          await playheadAt(page, frame);
          const problems = (await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '';
          expect(problems, transition.id).not.toContain(placed.id);
          viewed.set(frame, await viewerPixels(page));
        }
        await page.screenshot({ path: join(SHOTS, `code-transitions-${transition.id.replace(/^\w+:tr-/, '')}.png`) });
        checked.push({ transition, window, frames });
      }

      const coded = await exportProRes(running, 'Coded cuts');
      const around = checked.flatMap(({ window }) => [window[0] - 1, window[1]]);
      const inside = checked.flatMap(({ frames }) => frames);
      const exported = await framesAt(coded, [...inside, ...around]);
      const plainFrames = await framesAt(plain, [...inside, ...around]);
      for (const { transition, frames, window } of checked) {
        for (const frame of frames) {
          expect(meanDifference(exported.get(frame)!, viewed.get(frame)!), `${transition.id} at frame ${frame}: export against viewer`).toBeLessThanOrEqual(3);
        }
        // Mid-transition the picture is the code's, not the plain cut's.
        const middle = frames[1]!;
        expect(meanDifference(exported.get(middle)!, plainFrames.get(middle)!), `${transition.id} at frame ${middle} against the plain cut`).toBeGreaterThan(3);
        for (const frame of [window[0] - 1, window[1]]) expect(exported.get(frame)!.equals(plainFrames.get(frame)!), `${transition.id}: frame ${frame} next to the transition`).toBe(true);
      }
    });
  });
}
