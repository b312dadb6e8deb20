import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { reply, text, toolAnswerText, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { Page } from 'playwright-core';
import type { TestApp } from '#test/desktop/app-harness';
import { canvasPixels } from '#test/player/viewer-pixels';
import { launchWithTwoClipProject, withLoopbackAgent } from '#test/project-window/editor-app';

// While the motion-graphic specialist makes a lower third, the assets panel shows its draft card:
// the draft's name, what the code checks found when they fail, a preview of the draft that passed
// them which follows the specialist's revision, and, once the source is published, the asset's
// own card in its place. A second specialist that stops without a result leaves a
// card that says so and asks to try again, until the person dismisses it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const NAME = 'Lower_third 港口 مرفأ נמל 🌊';
const SHOWN = 'Lower third 港口 مرفأ נמל 🌊';

const LOWER_THIRD = `function LowerThird({ item }) {
  const frame = useCurrentFrame();
  const { fps } = useVideoConfig();
  const x = interpolate(frame, [0, fps / 2], [-400, 0], { extrapolateRight: 'clamp' });
  return (
    <AbsoluteFill style={{ justifyContent: 'flex-end', padding: item.height * 0.08 }}>
      <div style={{ transform: \`translateX(\${x}px)\`, background: '#0b3d5c', color: '#fff', fontSize: item.height * 0.05, padding: '0.3em 0.8em' }}>Harbour 港口 مرفأ נמל 🌊</div>
    </AbsoluteFill>
  );
}
`;
const BROKEN = LOWER_THIRD.replace('{ extrapolateRight', 'slideEasing, { extrapolateRight');
const REVISED = LOWER_THIRD.replace('#0b3d5c', '#7a1f3d');
const [BLUE, WINE] = [[11, 61, 92], [122, 31, 61]] as const;

/** How many pixels of the preview's picture are near the colour: the bar of the lower third. */
async function pixelsNear(page: Page, [r, g, b]: readonly number[]): Promise<number> {
  const rgb = await canvasPixels(page.locator('[data-preview-dialog] canvas'));
  let near = 0;
  for (let at = 0; at < rgb.length; at += 3) if (Math.abs(rgb[at]! - r!) + Math.abs(rgb[at + 1]! - g!) + Math.abs(rgb[at + 2]! - b!) < 24) near += 1;
  return near;
}

function briefFolder(body: unknown): string {
  const match = /Your task folder: ([^\\\n"]+)/.exec(JSON.stringify((body as { messages: unknown[] }).messages[0]));
  if (!match) throw new Error('The brief names no folder.');
  return match[1]!;
}

/** A promise and the function that settles it: a held reply waits for what the test saw. */
function gate(): { seen: Promise<void>; open: () => void } {
  let open = () => undefined as void;
  const seen = new Promise<void>((resolve) => (open = resolve));
  return { seen, open };
}

let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
const [repairSeen, previewSeen, revisionSeen] = [gate(), gate(), gate()];
afterAll(async () => {
  // A held reply lets go, so the application can close.
  for (const held of [repairSeen, previewSeen, revisionSeen]) held.open();
  await running?.close().catch(() => undefined);
  await model?.close();
});

describe('draft cards of the specialist’s assets', { timeout: 300_000 }, () => {
  it('show the draft as it is written and checked, then the asset; a task that stops says so', async () => {
    model = await startLoopbackModelServer();
    ({ running } = await launchWithTwoClipProject(withLoopbackAgent(model)));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();

    const answers: Record<string, string> = {};
    let folder = '';
    const file = () => join(folder, 'lower-third.motion.jsx');
    model.script(
      reply([toolUse('Agent', { subagent_type: 'motion-graphic', description: NAME, prompt: 'Make a lower third that reads "Harbour 港口 مرفأ נמל 🌊".' }, 'toolu_first')]),
      (body): ScriptedReply => {
        folder = briefFolder(body);
        return reply([toolUse('mcp__specialist__write', { file_path: file(), content: BROKEN }, 'toolu_broken')]);
      },
      () => reply([toolUse('mcp__specialist__validate_motion_graphic', { file_path: file() }, 'toolu_check_broken')]),
      // The next step waits until the person could read what the checks found.
      (body): ScriptedReply => {
        answers.broken = toolAnswerText(body, 'toolu_check_broken');
        return reply([toolUse('mcp__specialist__write', { file_path: file(), content: LOWER_THIRD }, 'toolu_fixed')], { hold: { after: 0, until: repairSeen.seen } });
      },
      () => reply([toolUse('mcp__specialist__validate_motion_graphic', { file_path: file() }, 'toolu_check_fixed')]),
      (body): ScriptedReply => {
        answers.fixed = toolAnswerText(body, 'toolu_check_fixed');
        return reply([toolUse('mcp__specialist__write', { file_path: file(), content: REVISED }, 'toolu_revised')], { hold: { after: 0, until: previewSeen.seen } });
      },
      () => reply([toolUse('mcp__specialist__validate_motion_graphic', { file_path: file() }, 'toolu_check_revised')]),
      () => reply([toolUse('mcp__specialist__publish_output', { file_path: file() }, 'toolu_publish')], { hold: { after: 0, until: revisionSeen.seen } }),
      (body): ScriptedReply => {
        answers.assetId = /"assetId":"([^"]+)"/.exec(toolAnswerText(body, 'toolu_publish'))?.[1] ?? '';
        return reply([text(`Made the lower third: asset ${answers.assetId}.`)]);
      },
      reply([toolUse('Agent', { subagent_type: 'motion-graphic', description: 'chart-bars', prompt: 'Make an animated bar chart.' }, 'toolu_second')]),
      reply([text('I could not make the chart.')]),
      reply([text('The lower third is in your assets; the chart did not work out.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Make me a lower third and a bar chart.');
    await page.keyboard.press('Enter');

    // The first check fails: the draft card names the draft and says what the check found.
    // Each card is its task's, named as the Agent call described it.
    const cardOf = (name: string) => page.locator('.draft-card[data-draft-task]').filter({ has: page.locator('.asset-card-name', { hasText: name }) });
    const first = cardOf(SHOWN);
    await expect.poll(() => first.locator('[data-draft-status]').textContent(), { timeout: 120_000 }).toBe('Adjusting the result…');
    expect(await first.locator('.asset-card-name').textContent()).toBe(SHOWN);
    // The model hears the check's answer just after the window does.
    await expect.poll(() => answers.broken ?? '').toContain('slideEasing');
    expect(await first.locator('[data-draft-detail]').textContent()).toContain('slideEasing');
    expect(await first.getAttribute('data-draft-state')).toBe('working');
    expect(await first.locator('[data-draft-icon="working"]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'draft-card-repair.png') });
    repairSeen.open();

    // The repaired source passes: the findings give way to a preview of the draft, which plays it.
    await expect.poll(() => first.locator('[data-draft-detail]').count(), { timeout: 120_000 }).toBe(0);
    await expect.poll(() => answers.fixed ?? '').not.toBe('');
    expect(JSON.parse(answers.fixed!)).toEqual({ valid: true, fixes: [] });
    const firstTask = await first.getAttribute('data-draft-task');
    expect(firstTask).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const firstDraftId = new RegExp(`^draft:${firstTask}:[0-9a-f]{64}$`);
    await first.getByRole('button', { name: `Preview the draft of ${NAME}` }).click();
    const preview = page.locator('[data-preview-dialog]');
    await expect.poll(() => preview.getAttribute('data-preview-dialog')).toMatch(firstDraftId);
    const firstDraft = await preview.getAttribute('data-preview-dialog');
    await expect.poll(() => pixelsNear(page, BLUE), { timeout: 60_000 }).toBeGreaterThan(2000);
    expect(await preview.locator('[data-preview-error]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'draft-card-preview.png') });
    previewSeen.open();

    // The specialist revises the draft: the open preview follows to the new one.
    await expect.poll(() => preview.getAttribute('data-preview-dialog'), { timeout: 120_000 }).not.toBe(firstDraft);
    expect(await preview.getAttribute('data-preview-dialog')).toMatch(firstDraftId);
    await expect.poll(() => pixelsNear(page, WINE), { timeout: 60_000 }).toBeGreaterThan(2000);
    await page.keyboard.press('Escape');
    await expect.poll(() => preview.count()).toBe(0);
    revisionSeen.open();

    // Published: the asset's own card takes the draft's place.
    await expect.poll(() => answers.assetId ?? '', { timeout: 120_000 }).not.toBe('');
    await page.locator(`.asset-card[data-asset-id="${answers.assetId}"][data-asset-type="motion-graphic"]`).waitFor({ timeout: 60_000 });
    await expect.poll(() => first.count()).toBe(0);

    // The second specialist ends without publishing: its card says so and asks to try again.
    const second = cardOf('chart bars');
    await expect.poll(() => second.getAttribute('data-draft-state'), { timeout: 120_000 }).toBe('failed');
    expect(await second.locator('.asset-card-name').textContent()).toBe('chart bars');
    expect(await second.locator('[data-draft-status]').textContent()).toBe('Couldn’t finish');
    expect(await second.locator('[data-draft-detail]').textContent()).toBe('The specialist ended without publishing its output. Ask the assistant to try again.');
    expect(await second.locator('[data-draft-icon="failed"]').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'draft-card-failed.png') });
    await second.getByRole('button', { name: 'Dismiss chart bars' }).click();
    await expect.poll(() => second.count()).toBe(0);
  });
});
