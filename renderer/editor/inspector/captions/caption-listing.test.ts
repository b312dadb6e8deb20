/*
 * Checks the listing, search, replacement and clock helpers against one small timeline built once
 * and only read by the tests. The fixture folds two caption tracks into a project's timeline, one
 * tied to a voice track and one without a source. The listing made from it feeds the search test,
 * while replacement and clock are tried on plain values.
 */
import { describe, expect, it } from 'vitest';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { itemOf } from '#drex/item-map';
import type { CaptionCard } from '#drex/schemas/index';
import { captionClock, captionListing, replaceInText, searchCaptionCards } from '#renderer/editor/inspector/captions/caption-listing';
import { captionProject, captionsItem, CAPTION_TRACK_ID, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

/**
 * Words after the first carry their leading space, so "Fish for the table" becomes "Fish", " for",
 * " the", " table" and joins back to the same text. Each token is bound to `clip`, which is what
 * listing by clip looks at.
 */
const card = (id: string, clip: string, text: string, start: number): CaptionCard => ({
  id,
  start,
  end: start + 1_000_000,
  tokens: text.split(' ').map((word, k) => ({ id: `${id}-${k}`, text: k === 0 ? word : ` ${word}`, start: start + k, end: start + k + 1, sourceBindings: [{ occurrenceId: clip, sourceStart: 0, sourceEnd: 1, sourceTokenIds: [`${id}-w${k}`] }] })),
});
/**
 * Card b, at five seconds, comes before card a, at zero, so the order expected below can only come
 * from sorting by start.
 */
const timeline = foldCaptionsIntoTracks(
  captionProject().timelines[TIMELINE_ID]!,
  captionsItem([
    { id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [card('b', 'clip-zh', 'The fish and the nets', 5_000_000), card('a', 'clip-en', 'Fish for the table', 0), { ...card('gone', 'clip-en', 'hidden words', 2_000_000), hidden: true }] },
    { id: 'own', sourceTrackId: null, languageCode: null, visible: true, cards: [card('o', 'none', 'A title', 0)] },
  ]),
);

describe('what the captions inspector lists', () => {
  it('lists every shown card in time order, or for a clip the cards bound to its words', () => {
    expect(captionListing(timeline, null)!.groups.map((group) => [group.track.id, group.cards.map((entry) => entry.id)])).toEqual([
      [CAPTION_TRACK_ID, ['a', 'b']],
      ['own', ['o']],
    ]);
    // Card b drops out because its words are bound to clip-zh, and the "own" track because it has
    // no source track.
    expect(captionListing(timeline, itemOf(timeline.items, 'clip-en')!)!.groups.map((group) => [group.track.id, group.cards.map((entry) => entry.id)])).toEqual([[CAPTION_TRACK_ID, ['a']]]);
  });

  it('finds every match of a search whatever its case, and replaces one or all of them', () => {
    const { item, groups } = captionListing(timeline, null)!;
    // Offsets count from the start of each card's text: "Fish for " is nine characters long, and
    // the capital "The" of card b matches at 0.
    expect(searchCaptionCards(item, groups, 'the')).toEqual([
      { trackId: CAPTION_TRACK_ID, cardId: 'a', offset: 9 },
      { trackId: CAPTION_TRACK_ID, cardId: 'b', offset: 0 },
      { trackId: CAPTION_TRACK_ID, cardId: 'b', offset: 13 },
    ]);
    // An empty query has to return early, as it would match at the same offset endlessly.
    expect(searchCaptionCards(item, groups, '')).toEqual([]);
    // With an offset only the match at 13 changes; without one, as below, both do.
    expect(replaceInText('The fish and the nets', 'the', 'a', 13)).toBe('The fish and a nets');
    expect(replaceInText('The fish and the nets', 'the', 'a')).toBe('a fish and a nets');
  });

  it('tells card times in minutes, seconds and hundredths', () => {
    // 65,204,000 microseconds round to 6,520 hundredths, which is one minute and 5.20 seconds;
    // negative times are held at zero.
    expect([captionClock(0), captionClock(65_204_000), captionClock(-5)]).toEqual(['0:00.00', '1:05.20', '0:00.00']);
  });
});
