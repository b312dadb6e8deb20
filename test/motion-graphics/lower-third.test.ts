import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reply, text, toolAnswer, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { allowBroughtCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { mainLogged } from '#test/desktop/page-log';
import { viewerPixels } from '#test/player/viewer-pixels';
import { LOWER_THIRD, LOWER_THIRD_PROPERTIES as PROPERTIES } from '#test/motion-graphics/lower-third-code';

// The agent writes a lower third as a motion graphic: its first file is TypeScript and is refused
// in the checks' words; its second reads `item` without declaring it, which auto-fix repairs. It
// gives the graphic its properties (its title named, not keyed) and puts it over the first clip; once the person allows the
// code, the viewer draws it (Latin, Chinese, Arabic and Hebrew with an emoji), the inspector's
// field changes its title, and the export's frame equals the viewer's. Each check is recorded.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const cuts = cutsWindowOfSuite();

describe('a lower third written by the agent', { timeout: 900_000 }, () => {
  it('is checked, repaired, drawn in the viewer, changed from the inspector and exported as the viewer shows it', async () => {
    const { running, model } = cuts();
    const page = running.page();
    const folder = await mkdtemp(join(tmpdir(), 'velmora-lower-third-'));
    await writeFile(join(folder, 'typed.motion.jsx'), LOWER_THIRD.replace('const frame = useCurrentFrame();', 'const frame: number = useCurrentFrame();'));
    await writeFile(join(folder, 'lower-third.motion.jsx'), LOWER_THIRD);

    const frame = 40;
    await playheadAt(page, frame);
    const plain = await viewerPixels(page);
    const answers: Record<string, unknown> = {};
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePath: join(folder, 'typed.motion.jsx') }, 'toolu_typed')]),
      (body): ScriptedReply => {
        answers.typed = toolAnswer(body, 'toolu_typed');
        return reply([toolUse('mcp__project__push_asset', { filePath: join(folder, 'lower-third.motion.jsx') }, 'toolu_push')]);
      },
      (body): ScriptedReply => {
        const pushed = toolAnswer(body, 'toolu_push') as { results: { assetId: string }[] };
        answers.pushed = pushed;
        answers.assetId = pushed.results[0]!.assetId;
        // The title as agents often write a property: named, without a key.
        const written = PROPERTIES.map(({ key, ...rest }) => (key === 'title' ? { name: key, ...rest } : { key, ...rest }));
        return reply([toolUse('mcp__project__edit_asset', { assetId: answers.assetId, action: 'update', json: { properties: written } }, 'toolu_properties')]);
      },
      (body): ScriptedReply => {
        answers.properties = toolAnswer(body, 'toolu_properties');
        return reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'motion-graphic', assetId: answers.assetId, startFrame: 0, durationFrames: 120 }] }, 'toolu_place')]);
      },
      (body): ScriptedReply => {
        answers.placed = toolAnswer(body, 'toolu_place');
        return reply([text('The lower third is on the first clip.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Make a lower third for Ana Lima.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').first().textContent(), { timeout: 180_000 }).toContain('The lower third is on the first clip.');

    expect(JSON.stringify(answers.typed)).toContain('TypeScript syntax detected: type annotation. Use pure JavaScript/JSX only.');
    expect(answers.pushed).toMatchObject({ results: [{ success: true, type: 'motion-graphic', fixes: ['Added the item parameter to LowerThird: function LowerThird({item})'] }] });

    // Each check is a recorded run: the refused file stops at its static check; the repaired one
    // is written as the asset's code, after the engine's compile of it, a run of its own.
    const runs = new Map<unknown, Record<string, unknown>[]>();
    for (const event of await mainLogged(running.profileDirectory, 'desktop.code_validation')) runs.set(event.validationAttemptId, [...(runs.get(event.validationAttemptId) ?? []), event]);
    expect([...runs.values()].map((run) => run.map((event) => `${event.validationPhase} ${event.outcome}`))).toEqual([['static error'], ['static success', 'materialize_source success'], ['native success']]);
    const [[typed], [repaired], [native]] = [...runs.values()] as [Record<string, unknown>[], Record<string, unknown>[], Record<string, unknown>[]];
    expect(typed).toMatchObject({ kind: 'motion-graphic', operation: 'push_asset', effectiveStaticOutcome: 'failed', effectiveErrors: ['TypeScript syntax detected: type annotation. Use pure JavaScript/JSX only.'] });
    expect(repaired).toMatchObject({ assetId: answers.assetId, codeChanged: true, fixCount: 1, effectiveStaticOutcome: 'passed', autoFixRequested: true });
    expect(native).toMatchObject({ validationStage: 'compile', sourceSha256: repaired!.effectiveSourceSha256 });

    // Code the agent brought as a file waits for the person's Allow, then draws.
    await allowBroughtCode(page, plain);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-lower-third.png') });
    const drawn = await viewerPixels(page);

    // The graphic's title changed from the inspector draws anew.
    const canvas = (await page.locator('[data-viewer-canvas]').boundingBox())!;
    await page.mouse.click(canvas.x + canvas.width * 0.2, canvas.y + canvas.height * 0.8);
    const title = page.locator('[data-motion-graphic-properties] input[aria-label="Title"]');
    await title.waitFor();
    await title.fill('Chen Wei 陈伟 ✨');
    await title.press('Enter');
    await expect.poll(async () => meanDifference(await viewerPixels(page), drawn), { timeout: 60_000 }).toBeGreaterThan(0.2);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-lower-third-changed.png') });
    const changed = await viewerPixels(page);

    const file = await exportProRes(running, 'Lower third');
    const exported = await framesAt(file, [frame]);
    expect(meanDifference(exported.get(frame)!, changed)).toBeLessThan(3);
  });

  it('stops a graphic whose frame never ends, and the viewer goes on drawing', async () => {
    const { running, model } = cuts();
    const page = running.page();
    const folder = await mkdtemp(join(tmpdir(), 'velmora-spinning-graphic-'));
    await writeFile(join(folder, 'spin.motion.jsx'), 'export default function Spin({ item }) {\n  const { fps } = useVideoConfig();\n  const frame = useCurrentFrame();\n  while (frame >= 0) {}\n  return <div>{fps}</div>;\n}\n');
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePath: join(folder, 'spin.motion.jsx') }, 'toolu_spin')]),
      (body): ScriptedReply => {
        const pushed = toolAnswer(body, 'toolu_spin') as { results: { assetId: string }[] };
        return reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'motion-graphic', assetId: pushed.results[0]!.assetId, startFrame: 0, durationFrames: 120 }] }, 'toolu_spin_place')]);
      },
      reply([text('The spinner is placed.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Add my spinner.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 180_000 }).toContain('The spinner is placed.');
    const notice = page.locator('[data-code-allowance-notice]');
    await notice.waitFor();
    await notice.locator('[data-allow-code]').click();
    await expect.poll(async () => (await page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems')) ?? '', { timeout: 60_000 }).toContain('The motion graphic “spin” is not drawn: a frame took longer than 2 s to draw and it was stopped.');
    // The window is not held up: the playhead moves and the viewer shows the frames asked for.
    await playheadAt(page, 10);
    await playheadAt(page, 50);
  });
});
