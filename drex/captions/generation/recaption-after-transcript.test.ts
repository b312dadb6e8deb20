/*
 * Checks how caption tracks follow a second transcription of one clip. A generated project is
 * given user-edited cards, its transcript record is then swapped for one with new word ids and
 * changed words or times, and recaptionAfterTranscript runs on the result. The assertions read the
 * captions back through projectMemoryCaptionTracks. The generated project is shared by the tests,
 * so each builds its variations by spreading cards instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { recaptionAfterTranscript } from '#drex/captions/generation/recaption-after-transcript';
import { replaceCaptionCardText } from '#common/captions/edit-captions/actions/card-text-actions';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import type { CaptionCard, MemoryProject } from '#drex/schemas/index';
import { CAPTION_TRACK_ID, captionsItem, ENGLISH_WORDS, fixtureTranscript, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
const generated = generatedCaptionProject(measure);
const track = () => projectMemoryCaptionTracks(generated.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!;
/**
 * Hidden cards are left out but every caption track is read, so a word shown a second time on an
 * overflow track would turn up here too.
 */
const texts = (project: MemoryProject) => projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!.captionModel.tracks.flatMap((entry) => entry.cards.filter((card) => !card.hidden).map((card) => getCaptionEditingText(card).trim()));

type Heard = (typeof ENGLISH_WORDS)[number];
/**
 * Only the text changes and the times stay, so each new word plays the same stretch of media as
 * the old one, which is how a kept card is matched to it.
 */
const renaming = ([text, start, end]: Heard) => [text === 'workshop.' ? 'studio.' : text === 'chair' ? 'table' : text, start, end] as const;

/** The project with the English clip transcribed again, by default "workshop." heard as "studio." and "chair" as "table", its words named anew. */
function heardAgain(project: MemoryProject, hear: (word: Heard) => Heard = renaming): MemoryProject {
  const words = ENGLISH_WORDS.map(hear);
  const record = fixtureTranscript('voice-en', 'en', [[1, words]]);
  // With every id changed, no word can be matched to an old card by id.
  const renamed = { ...record, utterances: record.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.map((token) => ({ ...token, id: `${token.id}-again` })) })) };
  // The other assets keep their records and ids. Freezing makes the call under test throw if it
  // writes to its input.
  return deepFreeze({ ...project, transcriptionAssets: project.transcriptionAssets.map((entry) => (entry.assetId === 'voice-en' ? renamed : entry)) });
}

describe('captions made again when their words change', () => {
  it('shows the new words and keeps the cards the user locked or retyped as they were, their words shown once', () => {
    const [welcome, today, ...rest] = track().cards;
    const locked = { ...welcome!, locked: true };
    const retyped = replaceCaptionCardText(today!, 'Today we build a wooden stool together.');
    // The captions go in before the transcript is swapped, so the cards still hold the old words
    // while the project already has the new ones.
    const project = heardAgain(withCaptions(generated, captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [locked, retyped, ...rest] }])));
    const after = recaptionAfterTranscript(project, 'voice-en', measure);
    expect(texts(after).slice(0, 2)).toEqual(['Welcome back to the workshop.', 'Today we build a wooden stool together.']);
    // "studio." falls in the locked card's stretch and "table" in the retyped one's, so either
    // word appearing would mean a new card was made beside a kept one.
    expect(texts(after).join(' ')).not.toMatch(/studio|table/);
    expect(projectMemoryCaptionTracks(after.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards.slice(0, 2)).toEqual([locked, retyped]);
  });

  it('gives a card the user shaped the new words of its media, but not the words the user typed', () => {
    const [welcome, today, ...rest] = track().cards;
    // A manual group id alone makes the card count as customized, yet leaves its text as heard. It
    // is therefore kept as a card but still takes "studio." for "workshop.".
    const shaped = { ...welcome!, tokens: welcome!.tokens.map((token) => ({ ...token, manualGroupId: 'manual:welcome' })) };
    const typed = replaceCaptionCardText({ ...today!, tokens: today!.tokens.map((token) => ({ ...token, manualGroupId: 'manual:today' })) }, 'Today we build a wooden stool together.');
    const project = heardAgain(withCaptions(generated, captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [shaped, typed, ...rest] }])));
    const after = recaptionAfterTranscript(project, 'voice-en', measure);
    expect(texts(after).slice(0, 2)).toEqual(['Welcome back to the studio.', 'Today we build a wooden stool together.']);
    const cards = projectMemoryCaptionTracks(after.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards;
    expect(cards[0]!.id).toBe(shaped.id);
    // The renaming leaves times alone, so each token must keep its old start and end as well as
    // its group.
    expect(cards[0]!.tokens.map((token) => [token.start, token.end, token.manualGroupId])).toEqual(shaped.tokens.map((token) => [token.start, token.end, 'manual:welcome']));
    expect(cards[1]).toEqual(typed);
  });

  // Heard with wider edges (words overlapping their neighbours' old times), or 100 ms later (past the end of short words).
  it.each([
    ['with wider edges', ([text, start, end]: Heard) => [text, start - 40, end + 30] as const, -40_000],
    ['later', ([text, start, end]: Heard) => [text, start + 100, end + 100] as const, 100_000],
  ] as const)('moves the cards the user styled or hid to the times their words are heard at now (%s), bound to the new words; a card timed by hand keeps its times', (_, hear, moved) => {
    // The word list is in milliseconds and cards are in microseconds: a word heard 40 ms earlier
    // moves its card's start by -40,000.
    const [welcome, today, third] = track().cards;
    const styled = { ...welcome!, style: { color: '#ffcc00' } };
    const hidden = { ...today!, hidden: true };
    const timed = { ...third!, style: { color: '#ffcc00' }, timingEdited: true };
    const project = heardAgain(withCaptions(generated, captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [styled, hidden, timed, ...track().cards.slice(3)] }])), hear);
    // The same new hearing applied to captions nobody edited gives the reference for where the
    // words belong now.
    const untouched = projectMemoryCaptionTracks(recaptionAfterTranscript(heardAgain(generated, hear), 'voice-en', measure).timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards;
    const after = recaptionAfterTranscript(project, 'voice-en', measure);
    const cards = projectMemoryCaptionTracks(after.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards;
    // Bindings are compared as well as times, because a card moved correctly but still bound to
    // the old words would otherwise pass.
    const timing = (card: CaptionCard) => [card.start, card.end, card.tokens.map((token) => [token.text, token.start, token.end, token.sourceBindings])];
    for (const [kept, index] of [[styled, 0], [hidden, 1]] as const) {
      const now = cards.find((card) => card.id === kept.id)!;
      expect(timing(now)).toEqual(timing(untouched[index]!));
      // Only the start is checked against the shift, since with wider edges the end moves the
      // other way, by +30 ms. The comparison with the untouched card covers the end.
      expect(now.start).toBe(kept.start + moved);
      expect([now.style, now.hidden]).toEqual([kept.style, kept.hidden]);
    }
    expect(cards.find((card) => card.id === timed.id)).toEqual(timed);
    // No word is shown twice: the new words of the kept cards give no card of their own.
    expect(texts(after)).toEqual(texts(generated).filter((text) => text !== getCaptionEditingText(today!).trim()));
  });

  it('makes the words of cards nobody touched anew', () => {
    // No card here is customized, so none is kept and the whole track is generated from the new
    // words.
    const after = recaptionAfterTranscript(heardAgain(generated), 'voice-en', measure);
    expect(texts(after).slice(0, 2)).toEqual(['Welcome back to the studio.', 'Today we build a wooden table together.']);
    expect(texts(after).slice(2)).toEqual(texts(generated).slice(2));
  });

  it('leaves a locked track, and a project whose captions do not show the asset, as they were', () => {
    // The lock is on the track, not on its cards, so the track is skipped before anything is
    // generated.
    const lockedTrack = heardAgain(withCaptions(generated, captionsItem([{ ...track(), locked: true }])));
    // The very same object must come back, not just an equal one: with no track changed, no new
    // project is built.
    expect(recaptionAfterTranscript(lockedTrack, 'voice-en', measure)).toBe(lockedTrack);
    const other = heardAgain(generated);
    expect(recaptionAfterTranscript(other, 'voice-missing', measure)).toBe(other);
  });
});
