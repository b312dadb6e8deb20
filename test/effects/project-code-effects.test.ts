import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { CODE_ALLOWANCES_FILE } from '#main/effects/code-allowances';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt, startProResExport } from '#test/effects/coded-pictures-driver';
import { CLIP_FRAMES, PROJECT_ID, TIMELINE_ID } from '#test/effects/code-transitions-project';
import { viewerPixels } from '#test/player/viewer-pixels';

// Effects and transitions written as code that a project brought with it, in the running
// application: the package (made elsewhere, as an imported or copied one is) puts "Red Wash" on
// the first clip and "Blue Wash" on the second, and holds a transition "Code Fade". Neither wash
// runs on opening: the viewer names both with an Allow, draws their clips without them, and the
// export refuses. The agent rewrites Blue Wash's code with edit_asset, and the code it wrote is
// drawn at once. The Library offers Code Fade under the project's own transitions; its card's
// preview keeps the art until the code is allowed; put on a cut, it is named to be allowed too. Allow lets Red Wash and Code Fade run, and the export's frames
// then agree with the viewer's.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/** An effect's code: the picture washed over by a colour (premultiplied, as the runtime hands it). */
const washCode = (name: string, tint: [number, number, number]) => `class ${name} extends EffectProcessor {
  initialize(context) {
    context.compileShader({ id: 'wash', fragmentShader: \`#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 colour;
uniform sampler2D u_input;
uniform vec3 u_tint;
void main() {
  vec4 picture = texture(u_input, v_texCoord);
  colour = vec4(mix(picture.rgb, u_tint * picture.a, 0.6), picture.a);
}\` });
  }
  render(context) {
    return context.renderPass({ id: 'wash', textures: { u_input: { texture: context.inputTexture } }, uniforms: { u_tint: [${tint.join(', ')}] } });
  }
}
`;

const FADE_CODE = `class CodeFade extends TransitionProcessor {
  initialize(context) {
    context.compileShader({ id: 'fade', fragmentShader: \`#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 colour;
uniform sampler2D u_from;
uniform sampler2D u_to;
uniform float u_progress;
void main() {
  colour = mix(texture(u_from, v_texCoord), texture(u_to, v_texCoord), u_progress);
}\` });
  }
  render(context) {
    return context.renderPass({ id: 'fade', textures: { u_from: { texture: context.outgoingTexture }, u_to: { texture: context.incomingTexture } }, uniforms: { u_progress: context.progress } });
  }
}
`;

const WASHES = [
  { assetId: 'wash-red', name: 'Red Wash', clip: 'c1', code: washCode('RedWash', [1, 0, 0]) },
  { assetId: 'wash-blue', name: 'Blue Wash', clip: 'c2', code: washCode('BlueWash', [0.5, 0.5, 0.5]) },
] as const;

function withWashes(project: MemoryProject): MemoryProject {
  const timeline = project.timelines[TIMELINE_ID]!;
  const assets = Object.fromEntries([
    ...WASHES.map((wash) => [wash.assetId, { id: wash.assetId, type: 'pixel-effect', name: wash.name, code: wash.code, properties: [] }]),
    ['code-fade', { id: 'code-fade', type: 'pixel-transition', name: 'Code Fade', code: FADE_CODE, properties: [], defaultDurationSeconds: 0.5 }],
  ]);
  const effects = WASHES.map((wash, index) => ({ id: `fx-${index}`, type: 'pixel-effect', assetId: wash.assetId, trackId: timeline.videoTracks[0]!.id, startFrame: 0, durationFrames: CLIP_FRAMES, enabled: true, target: { kind: 'item', itemId: wash.clip }, propertyOverrides: {} }));
  return { ...project, assets: { ...project.assets, ...assets }, timelines: { [TIMELINE_ID]: { ...timeline, pixelEffects: effects } } } as MemoryProject;
}

const cuts = cutsWindowOfSuite(withWashes);

// A frame of each washed clip, and the frame two clips on that shows the same source picture unwashed.
const RED_FRAME = 20;
const BLUE_FRAME = CLIP_FRAMES + 20;
const plainOf = (frame: number) => frame + 2 * CLIP_FRAMES;
// Frames on each side of the cut between the third and fourth clips, where Code Fade goes.
const CUT = 3 * CLIP_FRAMES;
const AROUND_CUT = [CUT - 2, CUT + 2];

type StoredTransition = { assetId: string; outgoingItemId: string; incomingItemId: string; durationFrames: number };

/** The picture transitions of the cuts timeline as the project's file on disk holds them. */
async function storedTransitions(packagePath: string): Promise<StoredTransition[]> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; pixelTransitions: StoredTransition[] }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)!.pixelTransitions;
}

/** The mean of each colour channel of an RGB picture. */
function channelMeans(picture: Buffer): [number, number, number] {
  const sums = [0, 0, 0];
  for (let index = 0; index < picture.length; index += 1) sums[index % 3]! += picture[index]!;
  const count = picture.length / 3;
  return sums.map((sum) => sum / count) as [number, number, number];
}

describe('effects written as code that came with a project', { timeout: 900_000 }, () => {
  it('run only once allowed, or once the agent wrote them, in the viewer and in the export', async () => {
    const { running, model, packagePath } = cuts();
    const page = running.page();
    const notice = page.locator('[data-code-allowance-notice]');

    // On opening, both washes wait to be allowed: named, not drawn.
    await notice.waitFor();
    expect(await notice.getAttribute('data-code-allowance-notice')).toBe('wash-red wash-blue');
    expect(await notice.textContent()).toContain('“Red Wash”, “Blue Wash” came with this project as code');
    const pictures = new Map<number, Buffer>();
    for (const frame of [RED_FRAME, BLUE_FRAME, plainOf(RED_FRAME), plainOf(BLUE_FRAME), ...AROUND_CUT]) {
      await playheadAt(page, frame);
      pictures.set(frame, await viewerPixels(page));
    }
    await playheadAt(page, RED_FRAME);
    await page.screenshot({ path: join(SHOTS, 'project-code-waiting.png') });
    for (const frame of [RED_FRAME, BLUE_FRAME]) expect(meanDifference(pictures.get(frame)!, pictures.get(plainOf(frame))!)).toBeLessThan(2);
    // The viewer's problem line names each effect as the inspector does, never by its id.
    const problems = (await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems'))!;
    expect(problems).toContain('The effect “Red Wash” is drawn without its code. This code came with the project and has not been allowed to run on this computer.');
    expect(problems).not.toMatch(/fx-[01]/);

    // The export refuses, naming them.
    await startProResExport(page, 'Refused');
    const dialog = page.locator('[data-export-dialog]');
    const refusal = dialog.locator('[data-export-error]');
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('has not been allowed on this computer: "Red Wash", "Blue Wash"');
    await page.screenshot({ path: join(SHOTS, 'project-code-export-refused.png') });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(running.app.engine.exports.list(PROJECT_ID)).toEqual([]);

    // The agent rewrites Blue Wash as a blue one: the code it wrote runs at once; Red Wash still waits.
    const blue = washCode('BlueWash', [0, 0, 1]);
    model.script(reply([toolUse('mcp__project__edit_asset', { assetId: 'wash-blue', action: 'update', json: { code: blue } }, 'toolu_blue')]), reply([text('The second clip is washed blue now.')]));
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').click();
    await page.keyboard.type('Make the second wash blue.');
    await page.keyboard.press('Enter');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 180_000 }).toContain('The second clip is washed blue now.');
    expect(await answer.locator('[data-tool-name="edit_asset"]').getAttribute('data-tool-status')).toBe('completed');
    await expect.poll(() => notice.getAttribute('data-code-allowance-notice'), { timeout: 60_000 }).toBe('wash-red');
    await playheadAt(page, BLUE_FRAME);
    await expect.poll(async () => meanDifference(await viewerPixels(page), pictures.get(plainOf(BLUE_FRAME))!), { timeout: 60_000 }).toBeGreaterThan(20);
    const [red, green, bluish] = channelMeans(await viewerPixels(page));
    expect(bluish).toBeGreaterThan(red + 40);
    expect(bluish).toBeGreaterThan(green + 40);

    // The Library offers the project's transition first; put on the cut at its own length, it waits to be allowed too.
    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await page.locator('[data-panel-id="library"] [data-library-kind="transition"]').click();
    const library = page.locator('[data-panel-id="library"] [data-transition-library]');
    await library.waitFor();
    expect((await library.locator('[data-transition-category]').allTextContents()).slice(0, 2)).toEqual(['All', 'This project']);
    await library.locator('[data-transition-category="project"]').click();
    expect(await library.locator('[data-transition-preset] .library-card-name').allTextContents()).toEqual(['Code Fade']);
    // Its card's preview waits for the Allow too: hovered, the card keeps its art.
    const fadeCard = library.locator('[data-transition-preset="code-fade"]');
    await fadeCard.hover();
    await fadeCard.locator('[data-preset-preview-failed]').waitFor({ state: 'attached', timeout: 120_000 });
    expect(await fadeCard.locator('canvas[data-preset-preview]').count()).toBe(0);
    await playheadAt(page, CUT);
    await expect.poll(() => library.locator('[data-transition-target]').textContent()).toBe('A click puts it on the cut at 00:00:06:00.');
    await library.locator('[data-transition-preset="code-fade"]').click();
    await expect.poll(() => notice.getAttribute('data-code-allowance-notice'), { timeout: 60_000 }).toBe('wash-red code-fade');
    await page.screenshot({ path: join(SHOTS, 'project-code-transition-waiting.png') });
    await expect.poll(() => storedTransitions(packagePath), { timeout: 60_000 }).toMatchObject([{ assetId: 'code-fade', outgoingItemId: 'c3', incomingItemId: 'c4', durationFrames: 15 }]);

    // Allow lets Red Wash and Code Fade run: drawn, the notice gone, and remembered in the profile.
    await playheadAt(page, RED_FRAME);
    await notice.locator('[data-allow-code]').click();
    await notice.waitFor({ state: 'detached' });
    // Allowed, the card plays its preview once hovered again.
    await fadeCard.hover();
    await fadeCard.locator('canvas[data-preset-preview]:not([data-presented-frame=""])').waitFor({ state: 'attached', timeout: 120_000 });
    expect(await fadeCard.locator('[data-preset-preview-failed]').count()).toBe(0);
    await page.mouse.move(5, 5);
    await expect.poll(async () => meanDifference(await viewerPixels(page), pictures.get(plainOf(RED_FRAME))!), { timeout: 60_000 }).toBeGreaterThan(20);
    const redPicture = await viewerPixels(page);
    const [r, g, b] = channelMeans(redPicture);
    expect(r).toBeGreaterThan(g + 40);
    expect(r).toBeGreaterThan(b + 40);
    await page.screenshot({ path: join(SHOTS, 'project-code-allowed.png') });
    const allowances = JSON.parse(await readFile(join(packagePath, '..', CODE_ALLOWANCES_FILE), 'utf8')) as { projects: Record<string, string[]> };
    expect(allowances.projects[PROJECT_ID]).toHaveLength(3);
    const shown = new Map<number, Buffer>([[RED_FRAME, redPicture]]);
    for (const frame of [BLUE_FRAME, ...AROUND_CUT]) {
      await playheadAt(page, frame);
      shown.set(frame, await viewerPixels(page));
    }
    // The fade blends the two clips at one frame of the cut at least.
    expect(Math.max(...AROUND_CUT.map((frame) => meanDifference(shown.get(frame)!, pictures.get(frame)!)))).toBeGreaterThan(5);

    // The export draws them as the viewer does.
    const file = await exportProRes(running, 'Washed');
    const frames = await framesAt(file, [...shown.keys()]);
    for (const [frame, picture] of shown) expect(meanDifference(frames.get(frame)!, picture), `frame ${frame}`).toBeLessThan(3);
  });
});
