/*
 * Checks caption generation end to end: transcript records are prepared, paged into cards for one
 * caption track, and the resulting text, timing, ids and line widths are compared with fixed
 * expectations. The first group generates once and lets its tests read the same cards. The second
 * builds a history in order: generate, edit a card, then move a clip, so that regeneration can be
 * run with and without the state before the move.
 */
import { describe, expect, it } from 'vitest';
import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { captionTokenSourceIds } from '#drex/captions/caption-tokens';
import { type CaptionFont, captionPagingSettings } from '#drex/captions/generation/card-paging';
import { generateCaptionTracks, type GenerateCaptionTracksRequest } from '#drex/captions/generation/generate-caption-tracks';
import { prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { lineMeter } from '#drex/captions/layout/line-metrics';
import { captionLayoutConfigOf } from '#drex/captions/layout/token-pages';
import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import { itemOf, withItems } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { CAPTION_TRACK_ID, captionProject, captionsItem, FRAME_RATE, TIMELINE_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const measure = (font: CaptionFont) => fontMeasure(font.fontSizePx);

/**
 * The project must already hold a captions item on its timeline. `extra` is spread last, so it can
 * add the previous state or override any default, and just the first requested track's cards come
 * back.
 */
function generate(project: MemoryProject, extra: Partial<GenerateCaptionTracksRequest> = {}): CaptionCard[] {
  const timeline = project.timelines[TIMELINE_ID]!;
  const request = { captionTrackIds: [CAPTION_TRACK_ID], captionsItem: timeline.captions!, timeline, frameRate: FRAME_RATE, measure, ...extra };
  return generateCaptionTracks(request, prepareProjectTranscripts(project.transcriptionAssets)).tracks[0]!.cards;
}

/**
 * Tokens are trimmed first, so the spacing comes from `joinTokenTexts`: spaces between English
 * words, none within the Chinese text. Hidden tokens are not left out here.
 */
const texts = (cards: readonly CaptionCard[]) => cards.map((card) => joinTokenTexts(card.tokens.map((token) => token.text.trim())).text);

describe('caption generation from the transcripts of a source track', () => {
  const project = withCaptions(captionProject());
  const cards = generate(project);

  it('shows every heard word once, in time order', () => {
    const wordIds = project.transcriptionAssets.flatMap((record) => record.utterances.flatMap((utterance) => utterance.tokens.map((token) => token.id)));
    const shown = cards.flatMap((card) => card.tokens.flatMap((token) => captionTokenSourceIds(token)));
    // One word may be spread over neighbouring tokens that repeat its id, so adjacent repeats
    // collapse into one. A word that comes back later in the list still fails the comparison.
    expect(shown.filter((id, index) => id !== shown[index - 1])).toEqual(wordIds);
    const starts = cards.flatMap((card) => card.tokens.map((token) => token.start));
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    cards.forEach((card, index) => {
      expect(card.start).toBe(card.tokens[0]!.start);
      // Cards may touch but not overlap.
      if (index > 0) expect(card.start).toBeGreaterThanOrEqual(cards[index - 1]!.end);
    });
  });

  it('cuts cards at sentence ends, substantial Chinese clauses and speaker changes', () => {
    // The Chinese sentence splits at its comma into two cards, while "Yes, let us start." stays
    // whole despite its comma. The regeneration tests rely on this order: index 4 is "Are you
    // ready?".
    expect(texts(cards)).toEqual(['Welcome back to the workshop.', 'Today we build a wooden chair together.', '今天我们一起学习做饭，', '先准备食材。', 'Are you ready?', 'Yes, let us start.']);
  });

  it.each([1536, 600, 320])('lays each card out within a box %i pixels wide, on at most two lines', (width) => {
    const narrow = withCaptions(captionProject(), { ...captionsItem(), width });
    const timeline = narrow.timelines[TIMELINE_ID]!;
    const style = resolveCaptionDisplayStyle(timeline.captions!, { kind: 'track', trackId: CAPTION_TRACK_ID });
    const laidOut = generate(narrow);
    // A narrower box may move line and card breaks, but must not drop, add or reorder tokens.
    expect(laidOut.flatMap((card) => card.tokens.map((token) => token.id))).toEqual(cards.flatMap((card) => card.tokens.map((token) => token.id)));
    for (const card of laidOut) {
      const visible = card.tokens.filter((token) => !token.hidden);
      const meter = lineMeter(captionLayoutConfigOf(captionPagingSettings(style, timeline, joinTokenTexts(visible.map((token) => token.text)).text, measure)));
      const lines = [...new Set(visible.map((token) => token.lineIndex ?? 0))].map((index) => visible.filter((token) => (token.lineIndex ?? 0) === index));
      expect(lines.length).toBeLessThanOrEqual(2);
      for (const line of lines) expect(meter.width(line.map((token) => ({ text: token.text.trim(), startMs: 0, endMs: 0 })))).toBeLessThanOrEqual(width);
    }
  });

  it('binds each token to the clip and source span that plays it', () => {
    const [first] = cards[0]!.tokens;
    expect(first).toMatchObject({ id: '7:clip-envoice-en-w1', start: 100_000, end: 500_000, timingSource: 'measured', languageCode: 'en', sourceBindings: [{ occurrenceId: 'clip-en', sourceStart: 100_000, sourceEnd: 500_000, sourceTokenIds: ['voice-en-w1'] }] });
    // The card id ends with the id of its first token, so a different first word would give the
    // card another id.
    expect(cards[0]!.id).toBe('10:captions-17:clip-envoice-en-w1');
  });
});

function moveClip(timeline: MemoryTimeline, id: string, startFrame: number): MemoryTimeline {
  return { ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, id)!, startFrame }]) };
}

/**
 * Puts the whole text in the card's first token and leaves the other words, while every token of
 * the card gets the same `manualGroupId`. "Are you ready?" edited with "Ready yet" thus reads
 * "Ready yet you ready?". The returned item holds the first track alone.
 */
function editCard(item: CaptionsItem, cardIndex: number, text: string): CaptionsItem {
  const [track] = item.captionModel.tracks;
  const cards = track!.cards.map((card, index) => {
    if (index !== cardIndex) return card;
    const manualGroupId = `manual:${card.id}`;
    return { ...card, tokens: card.tokens.map((token, at) => ({ ...token, manualGroupId, ...(at === 0 ? { text, rawText: text } : {}) })) };
  });
  return { ...item, captionModel: { tracks: [{ ...track!, cards }] } };
}

describe('regeneration after a clip moved', () => {
  const generated = (() => {
    const project = withCaptions(captionProject());
    const item = project.timelines[TIMELINE_ID]!.captions!;
    return captionsItem([{ ...item.captionModel.tracks[0]!, cards: generate(project) }]);
  })();
  const edited = editCard(generated, 4, 'Ready yet');
  const before = withCaptions(captionProject(), edited).timelines[TIMELINE_ID]!;
  // Both states carry the same edited captions, so the clip's start frame is what differs between
  // them.
  const after = withCaptions({ ...captionProject(), timelines: { [TIMELINE_ID]: moveClip(before, 'clip-duo', 270) } } as MemoryProject, edited);

  it('keeps the card the user edited, on the clip’s new time', () => {
    const cards = generate(after, { previousTimeline: before, previousCaptionsItem: edited });
    // Found by its edited text rather than its id, so that the id check below proves the card kept
    // its identity.
    const kept = cards.find((card) => card.tokens.some((token) => token.rawText === 'Ready yet'))!;
    expect(kept.id).toBe(generated.captionModel.tracks[0]!.cards[4]!.id);
    expect(texts([kept])).toEqual(['Ready yet you ready?']);
    expect(kept.start).toBe(generated.captionModel.tracks[0]!.cards[4]!.start + 1_000_000);
    expect(texts(cards)).toContain('Yes, let us start.');
  });

  // Manual edits are carried over only when `previousTimeline` is given. Without it the edited
  // card in the captions item does not affect the words, and "Are you ready?" returns.
  it('without a previous state takes the transcript as it is', () => {
    expect(texts(generate(after))).toContain('Are you ready?');
  });
});
