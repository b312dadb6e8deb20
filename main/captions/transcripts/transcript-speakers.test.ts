/*
 * Checks both outcomes of a speaker merge: a new project with the utterances reassigned, or a
 * thrown error for an unusable request.
 */
import { describe, expect, it } from 'vitest';
import { mergeTranscriptSpeakers } from '#main/captions/transcripts/transcript-speakers';
import { captionProject } from '#test/captions/caption-project';

const speakersOf = (project: ReturnType<typeof captionProject>) => project.transcriptionAssets.flatMap((record) => record.utterances.map((utterance) => utterance.speakerId));

describe('mergeTranscriptSpeakers', () => {
  // The last row shows the fixture's layout: only the fourth utterance belongs to speaker 2, so
  // just that one changes.
  it.each([
    ['by id', 2, 1, [1, 1, 1, 1]],
    ['by name and decimal text', 'Speaker 2', '1', [1, 1, 1, 1]],
    ['into nobody, which deletes the speaker', 2, null, [1, 1, 1, null]],
  ])('moves the utterances of one speaker to another %s', (_name, from, to, speakers) => {
    const merged = mergeTranscriptSpeakers(captionProject(), { fromSpeakerId: from, toSpeakerId: to });
    expect(speakersOf(merged)).toEqual(speakers);
    expect(merged.transcriptionSpeakers).toEqual([{ id: 1, name: 'Speaker 1' }]);
    // Still 3 after speaker 2 is gone: the merge does not wind the counter back to the freed id.
    expect(merged.nextTranscriptionSpeakerId).toBe(3);
  });

  it.each([
    ['no source speaker', null, 1, 'Transcript speaker is required.'],
    ['an unknown source speaker', 7, 1, 'Transcript speaker is required.'],
    ['a speaker merged into itself', 1, 'Speaker 1', 'Transcript speaker cannot be merged into itself.'],
  ])('refuses %s', (_name, from, to, message) => {
    // Passing an Error compares the whole message; a string would match any part of it.
    expect(() => mergeTranscriptSpeakers(captionProject(), { fromSpeakerId: from, toSpeakerId: to })).toThrow(new Error(message));
  });
});
