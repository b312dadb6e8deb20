import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reply, text, toolAnswerText, toolUse, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { allowBroughtCode, cutsWindowOfSuite, playheadAt } from '#test/effects/coded-pictures-driver';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { viewerPixels } from '#test/player/viewer-pixels';
import { sendPrompt } from '#test/project-window/loopback-chat';
import { savedProject } from '#test/project-window/media-drops';

// The agent writes motion graphics as it would for the published composition framework, with
// imports. A lower third that imports only names this runtime injects (React and its hooks, the
// framework's components and helpers) is repaired: its imports are removed, the answer says so,
// and once allowed it draws. One that imports a module the runtime does not have is refused, in
// words naming that module, and no asset is added for it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const IMPORTS = "import React, { useMemo } from 'react';\nimport { AbsoluteFill, useCurrentFrame, useVideoConfig, spring, interpolate, Easing } from 'remotion';\n\n";
// Its texts and colour are defaults of its parameters, as the agent writes them before it declares properties.
const IMPORTED = `${IMPORTS}export default ${LOWER_THIRD_FIXED.replace('{ item, title, subtitle, accent }', "{ item, title = 'Ana Lima 李娜 🎬', subtitle = 'مرحبا · שלום · Directora', accent = '#e63946' }")}`;
const LOTTIE = "import { Lottie } from '@remotion/lottie';\n\nexport default function Sticker({ item }) {\n  return <Lottie animationData={{}} />;\n}\n";

const cuts = cutsWindowOfSuite();

describe('motion graphics written with imports', { timeout: 600_000 }, () => {
  it('have the imports of names the runtime provides removed and draw, and one importing another module is refused', async () => {
    const { running, model, packagePath } = cuts();
    const page = running.page();
    const folder = await mkdtemp(join(tmpdir(), 'velmora-imported-graphic-'));
    await writeFile(join(folder, 'lower-third.motion.jsx'), IMPORTED);
    await writeFile(join(folder, 'sticker.motion.jsx'), LOTTIE);
    const frame = 40;
    await playheadAt(page, frame);
    const plain = await viewerPixels(page);

    const answers: Record<string, { results: { success: boolean; assetId?: string; fixes?: string[]; error?: string }[] }> = {};
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePath: join(folder, 'lower-third.motion.jsx') }, 'toolu_lower'), toolUse('mcp__project__push_asset', { filePath: join(folder, 'sticker.motion.jsx') }, 'toolu_sticker')]),
      (body): ScriptedReply => {
        answers.lower = JSON.parse(toolAnswerText(body, 'toolu_lower')) as (typeof answers)[string];
        answers.sticker = JSON.parse(toolAnswerText(body, 'toolu_sticker')) as (typeof answers)[string];
        return reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'motion-graphic', assetId: answers.lower.results[0]!.assetId, startFrame: 0, durationFrames: 120 }] }, 'toolu_place')]);
      },
      reply([text('The lower third is placed; the sticker needs another way.')]),
    );
    await sendPrompt(page, 'Add my lower third and my sticker.');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 180_000 }).toContain('The lower third is placed');

    expect(answers.lower!.results[0]).toMatchObject({ success: true, fixes: ['Removed the imports of React, useMemo, AbsoluteFill, useCurrentFrame, useVideoConfig, spring, interpolate, Easing: the runtime provides them'] });
    expect(answers.sticker!.results[0]!.success).toBe(false);
    expect(answers.sticker!.results[0]!.error).toContain('Imports are not available in Motion Graphic code: "@remotion/lottie" cannot be loaded.');

    await allowBroughtCode(page, plain);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-imports-removed.png') });
    // The lower third is the one graphic added, kept without its imports.
    const graphics = async () => Object.values((await savedProject(packagePath)).assets).filter((asset) => asset.type === 'motion-graphic').map((asset) => [asset.name, String((asset as { code?: unknown }).code).includes('import ')]);
    await expect.poll(graphics, { timeout: 60_000 }).toEqual([['lower-third', false]]);
  });
});
