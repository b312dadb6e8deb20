import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reply, text, toolAnswer, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt, storedEffects } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// An effect written as code that imports helper modules from its own folder, as such code is
// written: the agent brings `tinted.effect.js` in with push_asset, its `./tint.js` and that one's
// `./lib/strength.js` staying beside it, and puts it on the first clip; once the person allows
// the code, the viewer draws it with its helpers' values, and the export holds the same picture,
// though the agent's folder is gone by then: the helpers are kept in the project's package.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const EFFECT = `import { TINT, STRENGTH } from './tint.js';

class Tinted extends EffectProcessor {
  initialize(context) {
    context.compileShader({ id: 'tint', fragmentShader: \`#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 colour;
uniform sampler2D u_input;
uniform vec3 u_tint;
uniform float u_strength;
void main() {
  vec4 picture = texture(u_input, v_texCoord);
  colour = vec4(mix(picture.rgb, u_tint * picture.a, u_strength), picture.a);
}\` });
  }
  render(context) {
    return context.renderPass({ id: 'tint', textures: { u_input: { texture: context.inputTexture } }, uniforms: { u_tint: TINT, u_strength: STRENGTH } });
  }
}
`;

/** The channel means of an RGB picture. */
function means(picture: Buffer): number[] {
  const sums = [0, 0, 0];
  for (let index = 0; index < picture.length; index += 1) sums[index % 3]! += picture[index]!;
  return sums.map((sum) => sum / (picture.length / 3));
}

const cuts = cutsWindowOfSuite();

describe('an effect importing helper modules beside it', { timeout: 900_000 }, () => {
  it('is brought in by the agent, and once allowed draws with its helpers in the viewer and the export', async () => {
    const { running, model, packagePath } = cuts();
    const page = running.page();
    const folder = await mkdtemp(join(tmpdir(), 'velmora-helper-effect-'));
    await mkdir(join(folder, 'lib'), { recursive: true });
    await writeFile(join(folder, 'tinted.effect.js'), EFFECT);
    await writeFile(join(folder, 'tint.js'), "import { STRENGTH } from './lib/strength.js';\nexport const TINT = [0.0, 0.3, 1.0];\nexport { STRENGTH };\n");
    await writeFile(join(folder, 'lib', 'strength.js'), 'export const STRENGTH = 0.7;\n');

    const frame = 20;
    await playheadAt(page, frame);
    const plain = await viewerPixels(page);
    let brought: { success: boolean; error?: string } | undefined;
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePath: join(folder, 'tinted.effect.js') }, 'toolu_push')]),
      (body): ScriptedReply => {
        const pushed = toolAnswer(body, 'toolu_push') as { results: { assetId: string; success: boolean; error?: string }[] };
        brought = pushed.results[0];
        return reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'pixel-effect', assetId: pushed.results[0]!.assetId, targetItemId: 'c1' }] }, 'toolu_place')]);
      },
      reply([text('The first clip is tinted.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Put my tint effect on the first clip.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').first().textContent(), { timeout: 180_000 }).toContain('The first clip is tinted.');
    expect(brought).toMatchObject({ success: true });
    await rm(folder, { recursive: true });
    await expect.poll(async () => (await storedEffects(packagePath)).length, { timeout: 60_000 }).toBe(1);

    // Code the agent brought as a file waits for the person's Allow, then draws with its helpers.
    const notice = page.locator('[data-code-allowance-notice]');
    await notice.waitFor();
    await notice.locator('[data-allow-code]').click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(async () => meanDifference(await viewerPixels(page), plain), { timeout: 60_000 }).toBeGreaterThan(20);
    expect((await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '').toBe('');
    const tinted = await viewerPixels(page);
    await page.screenshot({ path: join(SHOTS, 'helper-module-effect.png') });
    const [red, green, blue] = means(tinted);
    const [plainRed] = means(plain);
    // 70 % of the way to the helper's blue: red falls to under a third of what it was, blue leads.
    expect(red!).toBeLessThan(plainRed! * 0.35);
    expect(blue!).toBeGreaterThan(green! + 40);

    const file = await exportProRes(running, 'Tinted');
    const exported = await framesAt(file, [frame, CLIP_FRAMES + frame]);
    expect(meanDifference(exported.get(frame)!, tinted)).toBeLessThan(3);
  });
});
