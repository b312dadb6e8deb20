import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionTrack, MemoryProject } from '#drex/schemas/index';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolAnswer, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { CAPTION_TRACK_ID, generatedCaptionProject, TIMELINE_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';
import { translated } from '#test/captions/stand-in-translation';
import type { TestApp } from '#test/desktop/app-harness';
import { launchOnProjectWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// The agent reads what is saved of a project's French translation with read_captions
// translationSources: one row per translated sentence with its source words, its French text,
// the French cards bound to it and whether its words changed since (a source word retyped after
// the translation makes that sentence stale), and how many of the sentences the clips play are
// translated; then it rewrites the stale sentence's translation by the ids it read, and the
// French card on the timeline and the saved translation show the new text.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const tracksOf = (state: MemoryProject) => projectMemoryCaptionTracks(state.timelines[TIMELINE_ID]!)!.captionModel.tracks;

/** The caption project translated into French by a stand-in service ("fr: " before each sentence), then "ready?" retyped "set?" in the source captions. */
async function translatedProject(): Promise<MemoryProject> {
  const { project } = await translated(generatedCaptionProject((font) => fontMeasure(font.fontSizePx)));
  const tracks = tracksOf(project).map((track): CaptionTrack =>
    track.id !== CAPTION_TRACK_ID ? track : { ...track, cards: track.cards.map((card) => ({ ...card, tokens: card.tokens.map((token) => (token.text.trim() === 'ready?' ? { ...token, text: ' set?' } : token)) })) },
  );
  return withCaptions(project, { ...projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!, captionModel: { tracks } });
}

let app: TestApp;
let model: LoopbackModelServer;
let page: Page;
let packagePath: string;

beforeAll(async () => {
  ({ app, model, page, packagePath } = await launchOnProjectWithLoopbackModel('translated', translatedProject));
}, 120_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
});

interface SourceRow {
  translationAssetId: string;
  segmentId: string;
  assetId: string;
  languageCode: string;
  resourcePath: string;
  sourceText: string;
  text: string;
  stale: boolean;
  bindingIds: { timelineId: string; trackId: string; cardId: string }[];
}

/** The French cards the timeline lists: their text. */
const frenchCards = () =>
  page.locator('[data-timeline-captions] li').evaluateAll((items) => items.filter((item) => item.getAttribute('data-caption-track')!.endsWith(':translation:fr')).map((item) => item.textContent!.split(',')[0]!));

async function savedTranslations(): Promise<string[]> {
  const loaded = await loadProjectPackage(packagePath);
  if (!loaded.ok) throw new Error(loaded.message);
  return (loaded.project.translationAssets ?? []).flatMap((record) => record.segments.map((segment) => String((segment as { text?: unknown }).text)));
}

describe('the agent reads the saved translations', { timeout: 300_000 }, () => {
  it('lists each sentence with its French text, bound cards and staleness, and rewrites the stale one by its ids', async () => {
    let rows: SourceRow[] = [];
    let coverage: unknown;
    model.script(
      reply([toolUse('mcp__project__read_captions', { translationSources: true, targetLanguageCode: 'fr' }, 'toolu_sources')]),
      (body) => {
        const answer = toolAnswer(body, 'toolu_sources') as { translationSources: SourceRow[]; translationCoverage: unknown };
        rows = answer.translationSources;
        coverage = answer.translationCoverage;
        const stale = rows.find((row) => row.stale);
        if (stale === undefined) return reply([text('Nothing changed since the translation.')]);
        return reply([toolUse('mcp__project__edit_captions', { action: 'set_translation_text', json: { translationAssetId: stale.translationAssetId, segmentId: stale.segmentId, text: 'Êtes-vous prêts?', expectedSourceText: stale.sourceText } }, 'toolu_write')]);
      },
      reply([text('The French of that line is mended.')]),
    );
    await sendPrompt(page, 'Which French lines are out of date? Mend them.');
    const answers = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answers.first().textContent(), { timeout: 120_000 }).toContain('The French of that line is mended.');

    expect(rows.map((row) => [row.languageCode, row.sourceText, row.text, row.stale])).toEqual([
      ['fr', 'Welcome back to the workshop. Today we build a wooden chair together.', 'fr: Welcome back to the workshop. Today we build a wooden chair together.', false],
      ['fr', '今天我们一起学习做饭，先准备食材。', 'fr: 今天我们一起学习做饭，先准备食材。', false],
      ['fr', 'Are you ready?', 'fr: Are you ready?', true],
      ['fr', 'Yes, let us start.', 'fr: Yes, let us start.', false],
    ]);
    expect(coverage).toEqual({ ready: 3, stale: 1, missing: 0 });
    for (const row of rows) {
      expect(row.resourcePath).toBe(`translation/${row.translationAssetId}.json`);
      // Each sentence is shown by one French card, made for it and its clip.
      expect(row.bindingIds.map((binding) => [binding.timelineId, binding.cardId.startsWith(`${row.segmentId}:translation:fr:`)])).toEqual([[TIMELINE_ID, true]]);
    }
    await expect.poll(frenchCards, { timeout: 30_000 }).toContain('Êtes-vous prêts?');
    expect(await frenchCards()).not.toContain('fr: Are you ready?');
    await expect.poll(savedTranslations, { timeout: 30_000 }).toContain('Êtes-vous prêts?');
    await page.screenshot({ path: `${SHOTS}/agent-translation-sources.png` });
  });
});
