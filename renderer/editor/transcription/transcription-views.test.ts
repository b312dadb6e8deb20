/*
 * Pins the English label of a finished transcription: no sentences replace the whole line, and one
 * takes the singular.
 */
import { describe, expect, it } from 'vitest';
import { messagesFor } from '#renderer/index/messages';
import { transcriptionLine } from '#renderer/editor/transcription/transcription-views.tsx';

describe('the line of a finished transcription', () => {
  it.each([
    [0, 'Transcribed · no speech found'],
    [1, 'Transcribed · 1 sentence'],
    [3, 'Transcribed · 3 sentences'],
  ])('of %i sentences reads "%s"', (segments, line) => {
    // Progress is undefined because a complete state never reads it.
    expect(transcriptionLine(messagesFor('en'), { kind: 'complete', segments }, undefined).label).toBe(line);
  });
});
