import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { type CaptionTool, measure, openCaptionTool, structured, text } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { CAPTION_TRACK_ID, generatedCaptionProject } from '#test/captions/caption-project';

// Captions made again (refresh) after the user retyped a card, split one and timed one by hand,
// with the transcript as it was and with a transcript made again: the edits stay, moving as their
// words are heard later, no word is shown twice, and an edit whose word is gone is named.

type Word = TranscriptionAsset['utterances'][number]['tokens'][number];

const cards = (tool: CaptionTool) => tool.timeline().captionTracks!.flatMap((track) => track.items.map((card) => [getCaptionEditingText(card), card.start, card.end] as const));

async function editedTool(): Promise<CaptionTool> {
  const tool = openCaptionTool(generatedCaptionProject(measure));
  const [welcome, today, chinese] = tool.timeline().captionTracks![0]!.items;
  for (const json of [
    { action: 'set_card_text', json: { cardId: welcome!.id, text: 'Welcome back to our workshop 🔨' } },
    { action: 'split_card', json: { cardId: today!.id, beforeTokenId: today!.tokens[3]!.id } },
    { action: 'set_card_timing', json: { cardId: chinese!.id, startFrame: 130, durationFrames: 40 } },
  ]) {
    const result = await tool.call(json);
    expect(result.isError, text(result)).toBeUndefined();
  }
  return tool;
}

/** The tool's project with its transcripts' words changed by `change` (a word left out when it gives null). */
function transcribedAgain(tool: CaptionTool, change: (word: Word) => Word | null): void {
  const state = tool.store.getState()!;
  const transcriptionAssets = state.transcriptionAssets.map((record) => ({ ...record, utterances: record.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.flatMap((word) => change(word) ?? []) })) }));
  const opened = tool.store.open({ ...state, transcriptionAssets } as MemoryProject);
  if (!opened.ok) throw new Error(opened.message);
}

/** The edited cards and the next one, `later` µs later; the split one ends where its last word ends, or, when it keeps its times against its words, at the split. */
const edited = (splitAt: number, later: number) =>
  (
    [
      ['Welcome back to our workshop 🔨', 100_000, 1_600_000],
      ['Today we build', 1_900_000, splitAt],
      ['a wooden chair together.', 2_620_000, 3_900_000],
      ['今天我们一起学习做饭，', 4_333_333, 5_666_667],
      ['先准备食材。', 6_200_000, 7_400_000],
    ] as const
  ).map(([words, start, end]) => [words, start + later, end + later]);

describe('refresh after cards were retyped, split and timed by hand', () => {
  it.each([
    ['with the transcript as it was', (word: Word) => word, edited(2_600_000, 0)],
    ['with its words transcribed again 0.1 s later under new ids', (word: Word) => ({ ...word, id: `${word.id}-again`, start: word.start + 100_000, end: word.end + 100_000 }), edited(2_620_000, 100_000)],
  ] as const)('keeps every edit %s, each word shown once', async (_name, change, expected) => {
    const tool = await editedTool();
    transcribedAgain(tool, change);
    const result = await tool.call({ action: 'refresh', json: { trackId: CAPTION_TRACK_ID } });
    expect(result.isError, text(result)).toBeUndefined();
    expect(cards(tool).slice(0, 5)).toEqual(expected);
    expect(structured(result)['editsNotKept']).toBeUndefined();
  });
});

describe('refresh after one word was retyped', () => {
  async function retyped(change: (word: Word) => Word | null) {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    const today = tool.timeline().captionTracks![0]!.items[1]!;
    await tool.call({ action: 'set_card_text', json: { cardId: today.id, text: 'Today we build a wooden stool together.' } });
    transcribedAgain(tool, change);
    const result = await tool.call({ action: 'refresh', json: { trackId: CAPTION_TRACK_ID } });
    expect(result.isError, text(result)).toBeUndefined();
    return { shown: cards(tool).map(([words]) => words), notice: structured(result)['editsNotKept'] };
  }

  it('keeps the typed word over the word heard in its place when the transcript names that word anew', async () => {
    const { shown, notice } = await retyped((word) => (/en-w(9|1[0-2])$/u.test(word.id) ? { ...word, id: `${word.id}-again`, text: word.text === 'chair' ? 'table' : word.text } : word));
    expect(shown.slice(0, 2)).toEqual(['Welcome back to the workshop.', 'Today we build a wooden stool together.']);
    expect(notice).toBeUndefined();
  });

  it('says which typed word it could not keep when its word is no longer heard', async () => {
    const { shown, notice } = await retyped((word) => (word.text === 'chair' ? null : word));
    expect(shown[1]).toBe('Today we build a wooden together.');
    expect(notice).toBe('The word you typed, “stool”, could not be kept: the transcript no longer has a word where it stood.');
  });
});
