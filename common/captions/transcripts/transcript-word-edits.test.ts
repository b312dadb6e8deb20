/*
 * Retypes words of the English transcript and checks both the merged word and the utterance text
 * rebuilt around it. Edits that would change nothing must hand back the very project they were
 * given.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { captionProject } from '#test/captions/caption-project';
import { retypeTranscriptWords } from '#common/captions/transcripts/transcript-word-edits';

// The English clip of the caption project says "Welcome back to the workshop. Today we build …",
// its words "voice-en-w1" on.

const english = (project: MemoryProject) => project.transcriptionAssets.find((record) => record.assetId === 'voice-en')!.utterances[0]!;

describe('retyping transcript words', () => {
  it('gives the first word the new text and the time of the whole run, drops the others, and rewrites the utterance’s text', () => {
    // The ids come in reverse on purpose: words are sorted by start, so w2 still survives, keeping
    // its start of 520,000 µs and taking the run's latest end, 900,000.
    const project = retypeTranscriptWords(captionProject(), 'voice-en', ['voice-en-w3', 'voice-en-w2'], ' into ');
    const utterance = english(project);
    expect(utterance.tokens.slice(0, 3)).toMatchObject([{ id: 'voice-en-w1', text: 'Welcome' }, { id: 'voice-en-w2', text: 'into', start: 520_000, end: 900_000 }, { id: 'voice-en-w4', text: 'the' }]);
    expect(utterance.text).toBe('Welcome into the workshop. Today we build a wooden chair together.');
  });

  it.each([
    ['blank text', ['voice-en-w2'], '  '],
    ['the same text', ['voice-en-w2'], 'back'],
    ['words the transcript does not have', ['gone'], 'text'],
  ])('changes nothing for %s', (_name, ids, text) => {
    const project = captionProject();
    // Identity, not equality: a copy with equal contents would fail here.
    expect(retypeTranscriptWords(project, 'voice-en', ids, text)).toBe(project);
  });
});
