/*
 * Checks what laying a preset over a whole captions item does to the looks set on its tracks and
 * cards, and which emphasis look a preset yields. The shared fixture pairs an open track, holding
 * one styled and one locked card, with a locked track. The first suite applies a preset to it
 * once, while tests are being collected, and most of its tests read that one result; the refusal
 * test builds captions of its own.
 */
import { describe, expect, it } from 'vitest';
import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import type { CaptionsItem } from '#drex/schemas/index';
import { applyCaptionPresetToItem } from '#common/captions/presets/apply-caption-preset';
import { CAPTION_PRESET_CATALOGUE } from '#common/captions/presets/caption-preset-catalogue';
import { presetEmphasis } from '#common/captions/presets/caption-presets';

const range = { id: 'r', lineIndex: 0, startOffset: 0, endOffset: 2, selectedText: 'Hi', style: {}, emphasis: true };
const card = (id: string, extra: Record<string, unknown> = {}) => ({ id, start: 0, end: 1_000_000, tokens: [{ id: `${id}-w`, text: 'Hi', start: 0, end: 1_000_000 }], ...extra });

function captions(): CaptionsItem {
  // Font, colour and preset name here differ from what the tracks and cards set, so an assertion
  // can tell which level a value came from.
  return {
    id: 'captions',
    type: 'captions',
    preset: 'plain',
    color: '#ffffff',
    fontFamily: 'Inter',
    displayMode: 'stacked',
    opacity: 1,
    captionModel: {
      tracks: [
        { id: 'open', sourceTrackId: null, style: { color: '#00ff00' }, cards: [card('styled', { style: { color: '#ff0000' }, textStyleRanges: [range] }), card('locked', { locked: true, style: { color: '#0000ff' } })] },
        { id: 'shut', sourceTrackId: null, locked: true, style: { fontFamily: 'Roboto' }, cards: [card('inside')] },
      ],
    },
  } as unknown as CaptionsItem;
}

describe('a preset applied over the whole captions', () => {
  const applied = applyCaptionPresetToItem(captions(), 'netflix', CAPTION_PRESET_CATALOGUE.netflix!);
  const open = applied.captionModel.tracks[0]!;

  it('takes the preset look, leaving nothing of the look before that the preset does not set', () => {
    expect(applied).toMatchObject({ preset: 'netflix', fontFamily: 'Roboto', textShadow: '2px 2px 3px rgba(0, 0, 0, 0.75)', displayMode: 'single', fontStyle: { variant: 'normal', weight: '400' } });
  });

  it('clears the style of unlocked tracks and cards, and the ranges of their cards, so that the new look shows', () => {
    expect(open.style).toBeUndefined();
    // The key itself must be gone; one left behind holding undefined would fail here.
    expect(open.cards[0]).not.toHaveProperty('style');
    expect(open.cards[0]).not.toHaveProperty('textStyleRanges');
  });

  it('keeps the look of a locked card and a locked track, frozen into them', () => {
    // The blue is the card's own, but Inter was only inherited from the item, which now says
    // Roboto, so it survives only by being written into the card.
    expect(resolveCaptionDisplayStyle(applied, { kind: 'card', target: { trackId: 'open', cardId: 'locked' } })).toMatchObject({ color: '#0000ff', fontFamily: 'Inter' });
    // The track's own style sets just the font; white and the preset name come from the item as it
    // stood before. Unlike a frozen card, a frozen track keeps the preset name.
    expect(resolveCaptionDisplayStyle(applied, { kind: 'track', trackId: 'shut' })).toMatchObject({ fontFamily: 'Roboto', color: '#ffffff', preset: 'plain' });
  });

  it('refuses a preset that changes the opacity while a caption is locked', () => {
    // The item's 0.5 has to differ from the preset's opacity for this to throw; the comparison
    // runs before any track is rebuilt.
    expect(() => applyCaptionPresetToItem({ ...captions(), opacity: 0.5 } as CaptionsItem, 'plain', CAPTION_PRESET_CATALOGUE.plain!)).toThrow('Caption preset opacity conflicts with a locked caption');
  });
});

describe('the emphasis look of a preset', () => {
  // The third column only completes the test title; the callback takes just the key and the
  // colour.
  it.each([
    ['signal', '#4DFFDF', 'its highlight box'],
    ['bubble-pop', '#FFEC1A', 'its highlight colour'],
    ['plain', '#FFD84A', 'a warm yellow, its highlight being its words\' colour'],
    ['off-the-wall', '#D62828', 'a deep red, its highlight box being its white card'],
  ])('of %s is %s: %s', (key, color) => {
    expect(presetEmphasis(CAPTION_PRESET_CATALOGUE[key]!)).toEqual({ emphasisColor: color, emphasisScale: 1.15 });
  });
});
