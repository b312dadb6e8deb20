/*
 * Runs speaker assignments on the caption project and compares whole utterances, so a wrong cut,
 * time, text or speaker shows up in one comparison. Results are read through one helper, which
 * also asserts that an utterance's text still equals its joined words. The naming test feeds its
 * first result into a second call, because finding a speaker by name needs one added before.
 */
import { describe, expect, it } from 'vitest';
import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import type { MemoryProject } from '#drex/schemas/index';
import { captionProject } from '#test/captions/caption-project';
import { assignTranscriptSpeaker } from '#common/captions/transcripts/transcript-speakers';

// The caption project's transcripts: voice-en (one utterance of Speaker 1, words w1–w12),
// voice-zh (Speaker 1) and the dialogue voice-duo (Speaker 1 says w1–w3, Speaker 2 w4–w7).

/** Each utterance of a transcript as [speaker, its text, its start µs, its end µs], its text checked against its words. */
const utterances = (project: MemoryProject, assetId: string) =>
  project.transcriptionAssets.find((record) => record.assetId === assetId)!.utterances.map((utterance) => {
    // Asserted while reading, so a piece whose text was not rebuilt from its own tokens fails
    // whichever test looks at it.
    expect(joinTokenTexts(utterance.tokens.map((token) => token.text)).text).toBe(utterance.text);
    return [utterance.speakerId, utterance.text, utterance.start, utterance.end];
  });

describe('giving transcript words to a speaker', () => {
  it('cuts an utterance where the chosen words begin and end, keeping each piece’s own times and text', () => {
    // The chosen words sit mid-utterance, giving three runs: w1–w5, w6–w8 and w9–w12. Times come
    // from each run's own tokens, so the pause from 1,600,000 to 1,900,000 µs belongs to no piece.
    const project = assignTranscriptSpeaker(captionProject(), { assetId: 'voice-en', wordIds: ['voice-en-w6', 'voice-en-w7', 'voice-en-w8'], speaker: { speakerId: 2 }, reassignAll: false });
    expect(utterances(project, 'voice-en')).toEqual([
      [1, 'Welcome back to the workshop.', 100_000, 1_600_000],
      [2, 'Today we build', 1_900_000, 2_600_000],
      [1, 'a wooden chair together.', 2_620_000, 3_900_000],
    ]);
    const ids = project.transcriptionAssets.find((record) => record.assetId === 'voice-en')!.utterances.map((utterance) => utterance.id);
    // The first piece keeps the utterance's id and later pieces get random ones, so only their
    // distinctness can be checked.
    expect(ids[0]).toBe('voice-en-u1');
    expect(new Set(ids).size).toBe(3);
  });

  it('adds a speaker named in any script once, and gives the words to the one of that name when it is there', () => {
    const name = 'Мария 李 🎙️ שרה';
    const added = assignTranscriptSpeaker(captionProject(), { assetId: 'voice-duo', wordIds: ['voice-duo-w1'], speaker: { name: ` ${name} ` }, reassignAll: false });
    expect(added.transcriptionSpeakers.at(-1)).toEqual({ id: 3, name });
    expect(added.nextTranscriptionSpeakerId).toBe(4);
    expect(utterances(added, 'voice-duo').map(([speaker, text]) => [speaker, text])).toEqual([[3, 'Are'], [1, 'you ready?'], [2, 'Yes, let us start.']]);
    // Names are compared in lower case, so the upper-cased name finds speaker 3 and the list stays
    // at three. Cutting w4 off Speaker 2's utterance turns speakers 3, 1, 2 into 3, 1, 3, 2.
    const again = assignTranscriptSpeaker(added, { assetId: 'voice-duo', wordIds: ['voice-duo-w4'], speaker: { name: name.toLocaleUpperCase() }, reassignAll: false });
    expect(again.transcriptionSpeakers).toHaveLength(3);
    expect(utterances(again, 'voice-duo').map(([speaker]) => speaker)).toEqual([3, 1, 3, 2]);
  });

  it('with reassign-all gives every utterance of the old speaker, in every transcript, to the new one', () => {
    // w1 belongs to Speaker 1, so 1 becomes the speaker to replace everywhere. The dialogue's
    // first utterance changes whole, uncut, although only one of its words was named.
    const project = assignTranscriptSpeaker(captionProject(), { assetId: 'voice-duo', wordIds: ['voice-duo-w1'], speaker: { speakerId: 2 }, reassignAll: true });
    expect(['voice-en', 'voice-zh', 'voice-duo'].map((assetId) => utterances(project, assetId).map(([speaker]) => speaker))).toEqual([[2], [2], [2, 2]]);
  });

  // Trimming also strips the no-break space, which leaves the last row's name empty.
  it.each([
    ['words no longer there', { assetId: 'voice-en', wordIds: ['gone'], speaker: { speakerId: 2 } }, 'Those words are no longer in the transcript.'],
    ['a speaker taken off the list', { assetId: 'voice-en', wordIds: ['voice-en-w1'], speaker: { speakerId: 9 } }, 'That speaker is no longer in this project.'],
    ['a blank name', { assetId: 'voice-en', wordIds: ['voice-en-w1'], speaker: { name: ' \u00a0' } }, 'A speaker needs a name.'],
  ])('refuses %s in a sentence', (_, assignment, message) => {
    expect(() => assignTranscriptSpeaker(captionProject(), { ...assignment, reassignAll: false })).toThrow(message);
  });
});
