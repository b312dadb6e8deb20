/*
 * Checks the English texts that transcriptionFailureText gives for a failure reason. The first
 * table holds reasons with texts of their own; the second holds reasons that must fall back to the
 * generic ones.
 */
import { describe, expect, it } from 'vitest';
import { messagesFor } from '#renderer/index/messages';
import { transcriptionFailureText } from '#renderer/pages/settings/transcription-failure-text';

const messages = messagesFor('en');

describe('the texts of a failed transcription', () => {
  it.each([
    ['insufficient-disk-space', { title: 'Out of disk space', shortLabel: 'Disk full' }],
    ['unsupported-audio-codec', { title: 'Audio format not supported', shortLabel: 'Unsupported audio' }],
    ['audio-decode-error-limit', { title: 'Damaged audio', shortLabel: 'Damaged audio' }],
    ['audio-source-missing', { title: 'Media file missing', shortLabel: 'File missing' }],
    ['audio-process-launch-failed', { title: 'Audio preparation did not start', shortLabel: 'Could not start' }],
    ['transcription-lookup-circuit-open', { title: 'Transcription paused', shortLabel: 'Paused' }],
  ])('%s has its own title, label and detail', (reason, texts) => {
    const text = transcriptionFailureText(messages, reason);
    expect(text).toMatchObject(texts);
    // The null reason yields the generic detail, so this proves the reason has a detail of its own
    // without pinning its wording.
    expect(text.detail).not.toBe(transcriptionFailureText(messages, null).detail);
  });

  // 'toString' would slip through a lookup by key on a plain object, which finds inherited names;
  // the empty and absent reasons must fall back too.
  it.each(['audio-source-permission-denied', 'audio-extraction-failed', 'toString', '', null, undefined])('%s has the generic texts, its title and label the same', (reason) => {
    expect(transcriptionFailureText(messages, reason)).toEqual({ title: 'Transcription failed', shortLabel: 'Transcription failed', detail: expect.stringContaining('Settings → Transcription') });
  });
});
