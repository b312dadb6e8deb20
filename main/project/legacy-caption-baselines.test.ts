import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { encodeCuePayload } from '#drex/captions/topology/cue-payload';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { openCaptionTool } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { applyTranscriptionResult } from '#common/captions/transcripts/apply-transcription-result';
import { storeProjectSession } from '#common/captions/transcripts/store-project-session';
import { ProjectStore } from '#common/project/project-store';
import { fontMeasure } from '#test/captions/font-measure';
import { normalizeOpenedProject } from '#main/project/load-normalisation';
import { LEGACY_TIMELINE_ID, legacyCaptionProject } from '#test/captions/legacy-caption-project';

// A caption program whose saved page holds all six words of a transcribed clip on one card,
// which generation would not make: carried over, its track is bound to the clip's words and
// marked for a rebase; the open works its baseline out, and an edit that leaves the clip and its
// transcript as they were keeps the carried-over card rather than making the captions again.

const WORDS = ['One', 'two', 'three', 'four', 'five', 'six'];

function transcribedProgram(): MemoryProject {
  const clock = { id: 'clip', assetId: 'voice-asset', trackId: 'a1', start: 0, end: 300, sourceStart: 0, rate: 1000 / 30 };
  const tokens = WORDS.map((text, index) => ({ text: index === 0 ? text : ` ${text}`, id: `w${index}`, sourceTokenIds: [`w${index}`], from: index * 15, durationInFrames: 12 }));
  const cue = { key: 'page', from: 0, endFrame: 90, durationInFrames: 90, lines: [{ text: WORDS.join(' '), sourceId: 'voice', tokens }], segmentationHash: 'seg', sourceHash: 'src', sourceAnchors: [{ itemId: 'clip', assetId: 'voice-asset', trackId: 'a1', sourceId: 'voice', sourceTokenIds: WORDS.map((_, index) => `w${index}`), media: clock }] };
  const program = { id: 'program', timelineId: LEGACY_TIMELINE_ID, trackId: 'a1', captionRole: 'program', from: 0, durationInFrames: 300, preset: 'plain', activeCueGenerationHash: 'plan', segmentationHash: 'policy', cuePlan: { expectedChunkCount: 1 }, sourceScope: { sources: [{ id: 'voice', trackId: 'a1' }] } };
  const base = legacyCaptionProject({ version: 1, captionItems: [program], cueChunks: [{ id: 'chunk', programId: 'program', chunkKey: 'a', plannerVersion: 7, planHash: 'plan', policyHash: 'policy', cues: encodeCuePayload([cue]) }], translationChunks: [], wordOverrides: [] });
  const timeline = base.timelines[LEGACY_TIMELINE_ID]!;
  const clip = { id: 'clip', type: 'audio', trackId: 'a1', assetId: 'voice-asset', startFrame: 0, durationFrames: 300, sourceIn: 0 } as TimelineItem;
  return {
    ...base,
    assets: { 'voice-asset': { id: 'voice-asset', type: 'audio', name: 'voice.wav', path: 'voice.wav', duration: 10_000_000 } },
    transcriptionAssets: [{ assetId: 'voice-asset', languageCode: 'en', utterances: [{ id: 'u1', speakerId: null, start: 0, end: 3_000_000, text: WORDS.join(' '), tokens: WORDS.map((text, index) => ({ id: `w${index}`, text, start: index * 500_000, end: index * 500_000 + 400_000 })) }] }],
    timelines: { [LEGACY_TIMELINE_ID]: { ...timeline, items: itemMapOf([itemOf(timeline.items, 'background')!, clip]), audioTracks: [{ id: 'a1', type: 'audio', items: ['clip'], muted: false, hidden: false, locked: false, name: null }] } },
  } as unknown as MemoryProject;
}

describe('a carried-over caption track bound to a transcribed clip', () => {
  it('gets its baseline on open and keeps its card through an edit that leaves its words as they were', () => {
    const opened = normalizeOpenedProject(transcribedProgram(), '{}');
    const [track] = opened.timelines[LEGACY_TIMELINE_ID]!.captionTracks!;
    expect(track!.sourceTrackId).toBe('a1');
    expect(track!.migrationBaseline).toMatchObject({ version: 1, assetIds: ['voice-asset'], wordCount: 6, requiresRebase: false });
    expect(track!.items[0]!.tokens.map((token) => token.sourceBindings?.[0]?.occurrenceId)).toEqual(WORDS.map(() => 'clip'));

    const tool = openCaptionTool(opened);
    const moved = tool.timelineEditor.update({ commit: true, edit: moveItem('background', 30) });
    expect(moved.status).toBe('accepted');
    const after = tool.store.getState()!.timelines[LEGACY_TIMELINE_ID]!.captionTracks!;
    expect(after.map((entry) => entry.items.map(getCaptionEditingText))).toEqual([[WORDS.join(' ')]]);
    expect(after[0]!.migrationBaseline?.inputFingerprint).toBe(track!.migrationBaseline!.inputFingerprint);
  });

  // The clip transcribed again as a person imports a transcript over the one it had.
  it.each([
    ['heard anew, the track is made again from the new words and its baseline dropped', ['One', 'two', 'three', 'four', 'five', 'seven'], null],
    ['heard with fewer words, no baseline can be worked out and the carried-over card stays', ['One', 'two', 'three'], [WORDS.join(' ')]],
  ] as const)('when the clip is %s', async (_, heard, keptTexts) => {
    const store = new ProjectStore();
    const opened = store.open(normalizeOpenedProject(transcribedProgram(), '{}'));
    if (!opened.ok) throw new Error(opened.message);
    const session = storeProjectSession(store, async () => (font) => fontMeasure(font.fontSizePx));
    const result = { languageCode: 'en', utterances: [{ text: heard.join(' '), start: 0, end: heard.length * 500, words: heard.map((text, index) => ({ text, start: index * 500, end: index * 500 + 400 })) }] };
    const expectedTranscription = store.getState()!.transcriptionAssets[0]!;
    expect(await applyTranscriptionResult(session, { assetId: 'voice-asset', result, import: true, replace: true, expectedTranscription })).toEqual({ outcome: 'applied' });
    const [track] = store.getState()!.timelines[LEGACY_TIMELINE_ID]!.captionTracks!;
    const texts = track!.items.map((card) => getCaptionEditingText(card).trim());
    if (keptTexts) {
      expect(texts).toEqual(keptTexts);
      expect(track!.migrationBaseline?.wordCount).toBe(6);
    } else {
      expect(texts.join(' ')).toBe(heard.join(' '));
      expect(track!.items.some((card) => card.importedCaptionData !== undefined)).toBe(false);
      expect(track!.migrationBaseline).toBeUndefined();
    }
  });

  // The agent's refresh, and the inspector's Regenerate, which names the track.
  it.each([
    ['a refresh of every track keeps the carried-over card while its words are as they were', {}, true],
    ['a refresh that names the track makes it again and drops its baseline', { trackId: 'named' }, false],
  ] as const)('%s', async (_, fields, keeps) => {
    const tool = openCaptionTool(normalizeOpenedProject(transcribedProgram(), '{}'));
    const [before] = tool.store.getState()!.timelines[LEGACY_TIMELINE_ID]!.captionTracks!;
    const result = await tool.call({ action: 'refresh', ...('trackId' in fields ? { json: JSON.stringify({ trackId: before!.id }) } : {}) });
    expect(result.isError ?? false, JSON.stringify(result.content)).toBe(false);
    const [track] = tool.store.getState()!.timelines[LEGACY_TIMELINE_ID]!.captionTracks!;
    expect(track!.items.map((card) => getCaptionEditingText(card).trim())).toEqual([WORDS.join(' ')]);
    expect(track!.items[0]!.importedCaptionData !== undefined).toBe(keeps);
    expect(track!.migrationBaseline !== undefined).toBe(keeps);
  });
});
