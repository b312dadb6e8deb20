/*
 * Checks both halves of the preview: what captionLookPreview builds from a project, a timeline and
 * a preset edit, and how playedFrame turns elapsed time into a frame. The first half runs on a
 * generated project, with the expected frames worked out again here from the cards' own times. The
 * second half needs no project, since playedFrame reads just the spans and the frame rate, so it
 * gets hand-written ones.
 */
import { describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { MemoryProject } from '#drex/schemas/index';
import { captionPresetEdit } from '#common/captions/presets/caption-preset-edit';
import { captionLookPreview, MOST_PREVIEW_CARDS, playedFrame } from '#renderer/editor/inspector/captions/caption-look-preview';
import { captionProject, FRAME_RATE, generatedCaptionProject, TIMELINE_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

// A look shown on the captions' own first cards: the caption project's English, Chinese and
// dialogue clips give cards whose first three the look is drawn on, styled by the edit a click
// on the look commits, resting where the first card's last word is spoken.

const measure: CaptionTextMeasureFactory = (font) => fontMeasure(font.fontSizePx);
/**
 * Laid out with the same measure the preset edits are given, so generating and restyling agree on
 * text widths.
 */
const project = generatedCaptionProject(measure);
const timeline = (of: MemoryProject) => of.timelines[TIMELINE_ID]!;
/**
 * Reads the first track alone, in stored order, while the preview gathers cards from every visible
 * track and sorts them by start.
 */
const cardsOf = (of: MemoryProject) => projectMemoryCaptionTracks(timeline(of))!.captionModel.tracks[0]!.cards;
/**
 * Rounds up to the first frame at or after a time, as the preview does. The tiny subtraction keeps
 * a time that lies on a frame from slipping to the next through floating-point error: at 30 frames
 * a second 100000 microseconds is frame 3, and 100001 is frame 4.
 */
const frame = (microseconds: number) => Math.ceil((microseconds * FRAME_RATE) / 1_000_000 - 1e-9);

describe('a caption look on the captions’ own cards', () => {
  it('is the first cards in the look the click commits, resting on the first card’s last word', () => {
    const preview = captionLookPreview(project, timeline(project), captionPresetEdit('bubble-pop', measure))!;
    const [item] = preview.captions.captionsItems;
    expect(item!.preset).toBe('bubble-pop');
    const shown = item!.captionModel.tracks.flatMap((track) => track.cards);
    const styledCards = cardsOf({ ...project, timelines: { [TIMELINE_ID]: timeline(project) } });
    // There must be more cards than the limit, or the length check below would pass without
    // anything having been cut off.
    expect(styledCards.length).toBeGreaterThan(MOST_PREVIEW_CARDS);
    expect(shown).toHaveLength(MOST_PREVIEW_CARDS);
    // A span ends at the first frame of the time after the card, so `to` is not shown. The preview
    // also stretches a span to at least one frame, which this expectation leaves out, so the cards
    // here must last long enough not to need it.
    expect(preview.spans).toEqual(shown.map((card) => ({ from: frame(card.start), to: frame(card.end) })));
    const first = shown[0]!;
    const last = first.tokens.filter((token) => token.text.trim() !== '').at(-1)!;
    // Rounds down, unlike the spans, to get the frame on screen at the middle of the word: a word
    // from 400000 to 600000 at 30 frames a second rests at frame 15.
    expect(preview.restingFrame).toBe(Math.floor((((last.start + last.end) / 2) * FRAME_RATE) / 1_000_000));
    expect(preview.words).toBe(first.tokens.map((token) => token.text).join('').trim());
  });

  it('leaves out hidden cards and those without words', () => {
    // The map below picks these two out by identity, so both projections of the project have to
    // hand out the same card objects.
    const [hidden, blank] = cardsOf(project);
    const item = projectMemoryCaptionTracks(timeline(project))!;
    const track = item.captionModel.tracks[0]!;
    const edited = withCaptions(project, {
      ...item,
      captionModel: { tracks: [{ ...track, cards: track.cards.map((card) => (card === hidden ? { ...card, hidden: true } : card === blank ? { ...card, tokens: card.tokens.map((token) => ({ ...token, text: ' ' })) } : card)) }] },
    });
    const preview = captionLookPreview(edited, timeline(edited), captionPresetEdit('plain', measure))!;
    const shown = preview.captions.captionsItems[0]!.captionModel.tracks.flatMap((track) => track.cards);
    // Still a full three, because unfit cards are dropped before the list is cut to the limit and
    // later cards move up.
    expect(shown).toHaveLength(MOST_PREVIEW_CARDS);
    expect(shown.map((card) => card.id)).not.toContain(hidden!.id);
    for (const card of shown) expect(card.tokens.map((token) => token.text).join('').trim()).not.toBe('');
    expect(preview.words).not.toBe(hidden!.tokens.map((token) => token.text).join('').trim());
  });

  it('is nothing on a timeline without captions', () => {
    const bare = captionProject();
    expect(captionLookPreview(bare, timeline(bare), captionPresetEdit('plain', measure))).toBeNull();
  });

  it.each([
    { name: 'the first frame', ms: 0, frame: 10 },
    { name: 'a frame in the first card', ms: 100, frame: 13 },
    { name: 'past the first card, the gap skipped', ms: 200, frame: 41 },
    { name: 'the last frame of the last card', ms: 480, frame: 54 },
    { name: 'over again after the last card', ms: 510, frame: 10 },
  ])('plays the cards one after another: $name', ({ ms, frame: expected }) => {
    // Three spans of 5 frames make a round of 15. At 200 ms 6 frames have passed: 5 use up the
    // first span and 1 is left, giving 41. At 480 ms it is 14, less 5 and 5, giving 54. At 510 ms
    // it is 15, which wraps to 0 and gives 10.
    const preview = { frameRate: 30, spans: [{ from: 10, to: 15 }, { from: 40, to: 45 }, { from: 50, to: 55 }] };
    expect(playedFrame(preview, ms)).toBe(expected);
  });
});
