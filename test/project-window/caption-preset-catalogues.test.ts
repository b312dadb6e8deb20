/*
 * Launches the app on an empty-handed start of one solid project, with a scripted model server
 * standing in for the agent's model, and drops subtitle files on it to change which languages the
 * captions hold. The single test then moves through three states in order: mixed captions, Chinese
 * captions added, and the drop undone. The gallery's attributes are read in all three, the agent's
 * template listing in the first two. App, model server and page are shared by the whole file, so
 * each state builds on the one before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captionCataloguePresets } from '#common/captions/presets/caption-language-catalogue';
import { reply, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { timelineCard } from '#test/project-window/caption-card-point';
import { dropTextFile } from '#test/project-window/file-drop';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';
import { solidProject } from '#test/project-window/solid-project';

// The caption looks offered fit the captions' languages, in the inspector's gallery and in the
// agent's list of templates, each look shown on the captions' own words: captions in Latin, Arabic and Hebrew with emoji are offered every
// look; once a subtitle file in Chinese is dropped beside them, only the looks whose fonts carry
// Chinese characters (the motion-graphic looks drawn in Inter go); Undo of the drop brings them back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;

/**
 * Cue n (from 0) runs from second 2n+1 to 2n+2, so three cues cover 1–2 s, 3–4 s and 5–6 s. The
 * seconds have a single digit after a fixed 0, so a fifth cue would give the malformed
 * `00:00:010`.
 */
const srt = (cues: readonly string[]) => cues.map((cue, index) => `${index + 1}\n00:00:0${index * 2 + 1},000 --> 00:00:0${index * 2 + 2},000\n${cue}\n`).join('\n');
/**
 * The order matters: the first entry becomes the first card, whose text the gallery's pictures are
 * expected to carry.
 */
const MIXED = ['Harbour lights 🌊', 'مرحبا بالمرفأ', 'שלום לנמל 🚢'];
const CHINESE = ['港口的灯光', '黎明时的船 ⛵'];

beforeAll(async () => {
  ({ app, model, page } = await launchOnProjectWithLoopbackModel('Harbour', async () => solidProject({ projectId: 'p-catalogue', name: 'Harbour', timelineId: 't-catalogue', durationFrames: 300, frameRate: 30, size: { width: 960, height: 540 } })));
  await dropTextFile(page, 'Harbour.srt', srt(MIXED));
  // The test reads the catalogue straight away, so every language has to be on the timeline first.
  for (const cue of MIXED) await timelineCard(page, cue).waitFor({ state: 'attached', timeout: 60_000 });
}, 180_000);

afterAll(async () => {
  // The optional calls let the teardown run when the launch failed and left these unset.
  await app?.close();
  await model?.close();
});

/**
 * This `all` names the gallery itself and still matches when `data-caption-catalogue` on the same
 * element changes to `chinese`.
 */
const gallery = () => page.locator('[data-caption-presets-gallery="all"]');
/**
 * Reads once without retrying, so callers first poll the catalogue attribute until it has the
 * expected value.
 */
const tabs = () => gallery().locator('[data-caption-preset-category]').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-caption-preset-category')));

/** The agent asks edit_captions which templates there are; answers the listing it was given. */
async function agentListing(id: string): Promise<{ catalog: string; builtInTemplates: { presetId: string }[] }> {
  let answer = '';
  // The script has to be in place before the prompt is sent. The first reply calls the tool; the
  // callback then gets the request that carries the tool's result and keeps it.
  model.script(reply([toolUse('mcp__project__edit_captions', { action: 'template', json: '{}' }, id)]), (body) => {
    answer = toolAnswerText(body, id);
    return reply([text(`Listed ${id}.`)]);
  });
  await sendPrompt(page, 'Which caption looks can you put on these captions?');
  // The id in the closing text tells this listing from an earlier one in the same chat, so each
  // call needs its own. Once it shows, `answer` has been filled.
  await poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent()).toContain(`Listed ${id}.`);
  return JSON.parse(answer) as { catalog: string; builtInTemplates: { presetId: string }[] };
}

describe('the caption looks of the captions’ languages', { timeout: 300_000 }, () => {
  it('offers every look for Latin, Arabic and Hebrew, only the Chinese-carrying ones once Chinese captions come, and all again after Undo', async () => {
    await page.keyboard.press('Escape');
    await poll(() => gallery().getAttribute('data-caption-catalogue')).toBe('all');
    expect(await tabs()).toEqual(['mine', 'featured', 'regular', 'dynamic']);
    // Each look is shown on the captions' own first card.
    const looks = gallery().locator('[data-caption-preset]');
    // Requiring more than one look keeps an unfilled gallery from passing as zero pictures for
    // zero looks.
    await poll(async () => (await looks.count()) > 1 && (await gallery().locator('[data-caption-preset] [data-caption-look-picture]').count()) === (await looks.count())).toBe(true);
    const samples = await gallery().locator('[data-caption-preset] [data-caption-look-picture]').evaluateAll((pictures) => pictures.map((picture) => picture.getAttribute('aria-label')));
    expect(new Set(samples)).toEqual(new Set([MIXED[0]]));
    await gallery().locator('.caption-preset-grid').screenshot({ path: `${SHOTS}/caption-presets-own-words.png` });
    const mixed = await agentListing('toolu_mixed');
    expect(mixed.catalog).toBe('all');
    expect(mixed.builtInTemplates.map((entry) => entry.presetId)).toEqual(captionCataloguePresets('all'));

    await dropTextFile(page, 'Harbour.zh.srt', srt(CHINESE));
    for (const cue of CHINESE) await timelineCard(page, cue).waitFor({ state: 'attached', timeout: 60_000 });
    await page.keyboard.press('Escape');
    await poll(() => gallery().getAttribute('data-caption-catalogue')).toBe('chinese');
    expect(await tabs()).toEqual(['mine', 'featured', 'regular']);
    await gallery().locator('[data-caption-preset-category="regular"]').click();
    expect(await gallery().locator('[data-caption-preset="mg-kinetic-focus"]').count()).toBe(0);
    await gallery().locator('[data-caption-preset="bili"]').waitFor();
    await page.locator('.inspector-panel').screenshot({ path: `${SHOTS}/caption-presets-chinese-catalogue.png` });
    const chinese = await agentListing('toolu_chinese');
    expect(chinese.catalog).toBe('chinese');
    expect(chinese.builtInTemplates.map((entry) => entry.presetId)).toEqual(captionCataloguePresets('chinese'));
    // The comparison above trusts the catalogue function's own result; a look named outright fails
    // even if that function lets it through.
    expect(chinese.builtInTemplates.map((entry) => entry.presetId)).not.toContain('mg-neon-pulse');

    await page.locator('[data-undo]').click();
    await timelineCard(page, CHINESE[0]!).waitFor({ state: 'detached', timeout: 60_000 });
    await poll(() => gallery().getAttribute('data-caption-catalogue')).toBe('all');
    expect(await tabs()).toEqual(['mine', 'featured', 'regular', 'dynamic']);
  });
});
