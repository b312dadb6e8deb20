import { describe, expect, it } from 'vitest';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { recaptionAfterTranscript } from '#drex/captions/generation/recaption-after-transcript';
import { replaceCaptionCardText } from '#common/captions/edit-captions/actions/card-text-actions';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import type { MemoryProject } from '#drex/schemas/index';
import { CAPTION_TRACK_ID, captionsItem, ENGLISH_WORDS, fixtureTranscript, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
const generated = generatedCaptionProject(measure);
const track = () => projectMemoryCaptionTracks(generated.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!;
const texts = (project: MemoryProject) => projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!.captionModel.tracks.flatMap((entry) => entry.cards.filter((card) => !card.hidden).map((card) => getCaptionEditingText(card).trim()));

/** The project with the English clip transcribed again, "workshop." heard as "studio." and "chair" as "table", its words named anew. */
function heardAgain(project: MemoryProject): MemoryProject {
  const words = ENGLISH_WORDS.map(([text, start, end]) => [text === 'workshop.' ? 'studio.' : text === 'chair' ? 'table' : text, start, end] as const);
  const record = fixtureTranscript('voice-en', 'en', [[1, words]]);
  const renamed = { ...record, utterances: record.utterances.map((utterance) => ({ ...utterance, tokens: utterance.tokens.map((token) => ({ ...token, id: `${token.id}-again` })) })) };
  return deepFreeze({ ...project, transcriptionAssets: project.transcriptionAssets.map((entry) => (entry.assetId === 'voice-en' ? renamed : entry)) });
}

describe('captions made again when their words change', () => {
  it('shows the new words and keeps the cards the user locked or retyped as they were, their words shown once', () => {
    const [welcome, today, ...rest] = track().cards;
    const locked = { ...welcome!, locked: true };
    const retyped = replaceCaptionCardText(today!, 'Today we build a wooden stool together.');
    const project = heardAgain(withCaptions(generated, captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [locked, retyped, ...rest] }])));
    const after = recaptionAfterTranscript(project, 'voice-en', measure);
    expect(texts(after).slice(0, 2)).toEqual(['Welcome back to the workshop.', 'Today we build a wooden stool together.']);
    expect(texts(after).join(' ')).not.toMatch(/studio|table/);
    expect(projectMemoryCaptionTracks(after.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards.slice(0, 2)).toEqual([locked, retyped]);
  });

  it('gives a card the user shaped the new words of its media, but not the words the user typed', () => {
    const [welcome, today, ...rest] = track().cards;
    const shaped = { ...welcome!, tokens: welcome!.tokens.map((token) => ({ ...token, manualGroupId: 'manual:welcome' })) };
    const typed = replaceCaptionCardText({ ...today!, tokens: today!.tokens.map((token) => ({ ...token, manualGroupId: 'manual:today' })) }, 'Today we build a wooden stool together.');
    const project = heardAgain(withCaptions(generated, captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [shaped, typed, ...rest] }])));
    const after = recaptionAfterTranscript(project, 'voice-en', measure);
    expect(texts(after).slice(0, 2)).toEqual(['Welcome back to the studio.', 'Today we build a wooden stool together.']);
    const cards = projectMemoryCaptionTracks(after.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!.cards;
    expect(cards[0]!.id).toBe(shaped.id);
    expect(cards[0]!.tokens.map((token) => [token.start, token.end, token.manualGroupId])).toEqual(shaped.tokens.map((token) => [token.start, token.end, 'manual:welcome']));
    expect(cards[1]).toEqual(typed);
  });

  it('makes the words of cards nobody touched anew', () => {
    const after = recaptionAfterTranscript(heardAgain(generated), 'voice-en', measure);
    expect(texts(after).slice(0, 2)).toEqual(['Welcome back to the studio.', 'Today we build a wooden table together.']);
    expect(texts(after).slice(2)).toEqual(texts(generated).slice(2));
  });

  it('leaves a locked track, and a project whose captions do not show the asset, as they were', () => {
    const lockedTrack = heardAgain(withCaptions(generated, captionsItem([{ ...track(), locked: true }])));
    expect(recaptionAfterTranscript(lockedTrack, 'voice-en', measure)).toBe(lockedTrack);
    const other = heardAgain(generated);
    expect(recaptionAfterTranscript(other, 'voice-missing', measure)).toBe(other);
  });
});
