/*
 * Checks rebuilding a caption track on request, through regenerateCaptionTracks. Each test alters
 * the cards of one generated track, rebuilds it from the same transcripts or from copies with new
 * word ids, and compares the outcome with the altered cards. Between them they cover which cards
 * survive, where a surviving card goes when new cards need its place, and how imported settings
 * limit what is generated. The fixtures are built once for the whole file, so the tests copy cards
 * rather than change them.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { regenerateCaptionTracks } from '#drex/captions/generation/regenerate-caption-tracks';
import { withTracks } from '#drex/captions/caption-model';
import { replaceCaptionCardText } from '#common/captions/edit-captions/actions/card-text-actions';
import type { CaptionCard, CaptionsItem } from '#drex/schemas/index';
import { CAPTION_TRACK_ID, FRAME_RATE, generatedCaptionProject, TIMELINE_ID } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
const project = generatedCaptionProject(measure);
const timeline = project.timelines[TIMELINE_ID]!;
const item = timeline.captions!;
const transcripts = prepareProjectTranscripts(project.transcriptionAssets);

/**
 * The result holds the first track alone, so any further track found after a rebuild was added by
 * that rebuild. The callback gets a copy of the card list, while the cards in it are still the
 * originals and can be compared by identity.
 */
function withCards(change: (cards: CaptionCard[]) => CaptionCard[]): CaptionsItem {
  const [track] = item.captionModel.tracks;
  return { ...item, captionModel: { tracks: [{ ...track!, cards: change([...track!.cards]) }] } };
}

/**
 * The altered captions go in both as the item and inside the timeline, so the two agree. No
 * previous state is given, so the current captions also serve as the previous ones.
 */
const rebuild = (from: CaptionsItem) => regenerateCaptionTracks({ item: from, timeline: { ...timeline, captions: from }, frameRate: FRAME_RATE, trackIds: [CAPTION_TRACK_ID], transcripts, measure });
/**
 * Ids and times are left out because a rebuilt card may differ in them and still show the same
 * thing. A missing hidden flag counts as false.
 */
const layout = (from: CaptionsItem) => from.captionModel.tracks.map((track) => [track.id, track.cards.map((card) => [getCaptionEditingText(card), card.hidden ?? false])]);

describe('regenerateCaptionTracks', () => {
  it('gives the same cards again when nothing changed', () => {
    expect(layout(rebuild(item))).toEqual(layout(item));
  });

  it('keeps a deleted card hidden and does not bring its words back', () => {
    // A hidden card is kept, and its words are passed to the generator as suppressed. Without
    // that, the deleted sentence would return as a new visible card.
    const hidden = withCards((cards) => cards.map((card, index) => (index === 0 ? { ...card, hidden: true } : card)));
    expect(layout(rebuild(hidden))[0]![1]).toEqual(layout(hidden)[0]![1]);
  });

  it('keeps a card made by hand where the new words are by moving it up to an overflow track, the new cards staying in place', () => {
    // Its token has no source binding, so the card counts as kept and suppresses no words. It
    // covers the first second, where generated cards also have to go.
    const typed: CaptionCard = { id: 'typed', start: 0, end: 1_000_000, tokens: [{ id: 'typed-t', text: 'Intro', start: 0, end: 1_000_000, timingSource: 'manual' }] };
    const rebuilt = rebuild(withCards((cards) => [typed, ...cards]));
    expect(rebuilt.captionModel.tracks.map((track) => track.id)).toEqual([CAPTION_TRACK_ID, `${CAPTION_TRACK_ID}:overflow`]);
    // The generated cards win the original track, and it is the handmade card that moves.
    expect(layout(rebuilt)[0]![1]).toEqual(layout(item)[0]![1]);
    expect(rebuilt.captionModel.tracks[1]!.cards).toEqual([typed]);
    // Another rebuild with a second card in the way makes a second overflow track.
    const again: CaptionCard = { ...typed, id: 'typed-again', tokens: [{ ...typed.tokens[0]!, id: 'typed-again-t' }] };
    // The first overflow track is now locked and already holds a card over the same second, so the
    // second card needs a track of its own, which gets the suffix ":1".
    const twice = rebuild(withTracks(rebuilt, rebuilt.captionModel.tracks.map((track, index) => (index === 0 ? { ...track, cards: [again, ...track.cards] } : { ...track, locked: true }))));
    expect(twice.captionModel.tracks.map((track) => [track.id, track.cards.filter((card) => card.id.startsWith('typed')).map((card) => card.id)])).toEqual([
      [CAPTION_TRACK_ID, []],
      [`${CAPTION_TRACK_ID}:overflow`, ['typed']],
      [`${CAPTION_TRACK_ID}:overflow:1`, ['typed-again']],
    ]);
  });

  it('is refused when a locked card stands where the new words go', () => {
    // This is the same card as in the overflow test except for the lock, which forbids moving it.
    // The rebuild throws rather than overlap the two, and recaptionAfterTranscript catches such an
    // error and leaves the track with its cards.
    const locked: CaptionCard = { id: 'locked', start: 0, end: 1_000_000, locked: true, tokens: [{ id: 'locked-t', text: 'Intro', start: 0, end: 1_000_000, timingSource: 'manual' }] };
    expect(() => rebuild(withCards((cards) => [locked, ...cards]))).toThrow('Caption generation conflicts with a locked caption');
  });

  it('keeps the text of a card retyped by hand when nothing else changed', () => {
    const retyped = withCards((cards) => cards.map((card, index) => (index === 1 ? replaceCaptionCardText(card, 'Today we build a wooden stool together.') : card)));
    expect(layout(rebuild(retyped))).toEqual(layout(retyped));
  });

  it('keeps a locked or retyped card whose words a new transcript names anew, and shows those words once', () => {
    // Text and times stay the same and only the ids change, so words can be recognized by their
    // stretch of media but not by id.
    const renamed = project.transcriptionAssets.map((record) => ({ ...record, utterances: record.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.map((token) => ({ ...token, id: `${token.id}-again` })) })) }));
    const [welcome, today] = item.captionModel.tracks[0]!.cards;
    const locked = { ...welcome!, locked: true };
    const retyped = replaceCaptionCardText(today!, 'Today we build a wooden stool together.');
    const from = withCards((cards) => cards.map((card, index) => (index === 0 ? locked : index === 1 ? retyped : card)));
    // The rebuild helper is tied to the original transcripts, so the call is written out here with
    // the renamed ones.
    const rebuilt = regenerateCaptionTracks({ item: from, timeline: { ...timeline, captions: from }, frameRate: FRAME_RATE, trackIds: [CAPTION_TRACK_ID], transcripts: prepareProjectTranscripts(renamed), measure });
    // A single track shows that neither kept card was in the way of a new one: their words were
    // dropped from the generated cards.
    expect(rebuilt.captionModel.tracks).toHaveLength(1);
    expect(rebuilt.captionModel.tracks[0]!.cards.slice(0, 2)).toEqual([locked, retyped]);
    expect(layout(rebuilt)).toEqual(layout(from));
  });

  it('moves a card the user styled or hid to the times its words are heard at in a new transcript, bound to the new words, and moves a card timed by hand as much as its words, keeping its length', () => {
    // Every word of every record moves 100,000 microseconds, a tenth of a second, later and gets a
    // new id.
    const later = project.transcriptionAssets.map((record) => ({ ...record, utterances: record.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.map((token) => ({ ...token, id: `${token.id}-again`, start: token.start + 100_000, end: token.end + 100_000 })) })) }));
    const [welcome, today] = item.captionModel.tracks[0]!.cards;
    const ready = item.captionModel.tracks[0]!.cards.find((card) => getCaptionEditingText(card).trim() === 'Are you ready?')!;
    const styled = { ...welcome!, style: { color: '#ffcc00' } };
    const hidden = { ...today!, hidden: true };
    // A card timed by hand is kept from the outset, whereas the styled one is first compared with
    // the generated words and stays because none of its old ids is among them.
    const timed = { ...ready, style: { color: '#ffcc00' }, timingEdited: true };
    const from = withCards((cards) => cards.map((card) => (card === welcome ? styled : card === today ? hidden : card === ready ? timed : card)));
    const rebuilt = regenerateCaptionTracks({ item: from, timeline: { ...timeline, captions: from }, frameRate: FRAME_RATE, trackIds: [CAPTION_TRACK_ID], transcripts: prepareProjectTranscripts(later), measure });
    // Cards of all tracks are searched, so a kept card is found even if it was moved up to an
    // overflow track.
    const cards = rebuilt.captionModel.tracks.flatMap((track) => track.cards);
    const now = (card: CaptionCard) => cards.find((entry) => entry.id === card.id)!;
    for (const kept of [styled, hidden]) {
      expect([now(kept).start, now(kept).end, now(kept).style, now(kept).hidden]).toEqual([kept.start + 100_000, kept.end + 100_000, kept.style, kept.hidden]);
      // No old word id may remain in a moved card, since those ids no longer name anything in the
      // new transcript.
      expect(now(kept).tokens.flatMap((token) => token.sourceBindings!.flatMap((binding) => binding.sourceTokenIds)).every((id) => id.endsWith('-again'))).toBe(true);
    }
    // Start and end move by the same 100,000, so the length the user chose is unchanged and the
    // card still counts as timed by hand.
    expect([now(timed).start, now(timed).end, now(timed).timingEdited]).toEqual([timed.start + 100_000, timed.end + 100_000, true]);
    expect(now(timed).tokens.flatMap((token) => token.sourceBindings!.flatMap((binding) => binding.sourceTokenIds)).every((id) => id.endsWith('-again'))).toBe(true);
    // The words of the moved cards are shown once: by them, not by new cards beside them.
    expect(cards.filter((card) => !card.hidden).map((card) => getCaptionEditingText(card).trim()).filter((text) => text.startsWith('Welcome'))).toEqual(['Welcome back to the workshop.']);
  });
});

describe('regenerateCaptionTracks of a track brought in from captions made elsewhere', () => {
  const [track] = item.captionModel.tracks;
  const ready = track!.cards.find((card) => getCaptionEditingText(card).trim() === 'Are you ready?')!;
  // Only the audio tracks are muted, and the captions are untouched, so a different card count
  // comes from how muting is treated.
  const muted = { ...timeline, audioTracks: timeline.audioTracks.map((entry) => ({ ...entry, muted: true })) };
  it.each([
    ['made without a word from elsewhere', undefined, timeline, track!.cards.length],
    ['of a muted track that was not captioned there', { source: { includeMuted: false } }, muted, 0],
    ['of a muted track that was captioned there', { source: { includeMuted: true } }, muted, track!.cards.length],
    ['bound to its items: only the words its cards showed', { generationScope: 'bound-items' }, timeline, 1],
  ] as const)('%s', (_name, importedCaptionConfig, on, count) => {
    // The track starts with just one unedited card. A full count afterwards therefore means all
    // the words were generated, and a count of one means generation was held to the words that
    // card showed. The config key is left out entirely when the case has none.
    const from = { ...item, captionModel: { tracks: [{ ...track!, cards: [ready], ...(importedCaptionConfig ? { importedCaptionConfig } : {}) }] } };
    const rebuilt = regenerateCaptionTracks({ item: from, timeline: { ...on, captions: from }, frameRate: FRAME_RATE, trackIds: [CAPTION_TRACK_ID], transcripts, measure });
    const cards = rebuilt.captionModel.tracks[0]!.cards;
    // In the muted case that expects zero, the track itself remains and only its cards are gone,
    // since the single card was not customized and nothing keeps it.
    expect(cards).toHaveLength(count);
    // A count of one could also be met by the wrong sentence, so the text is checked too.
    if (count === 1) expect(getCaptionEditingText(cards[0]!).trim()).toBe('Are you ready?');
  });
});
