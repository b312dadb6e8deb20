import { describe, expect, it } from 'vitest';
import { chatMessages } from '#renderer/editor/chat/chat-messages';
import { wakeMarkerFiles, wakeMarkerNames, wakeMarkerOf, wakeMarkerProblems, wakeMarkerSummary } from '#renderer/editor/chat/rendering/wake-marker';

// The wake marker's words: what ended, how many, and whether some of it failed or had no sound.

const labels = (id: string, values: Record<string, string | number> = {}) =>
  (chatMessages as Record<string, string>)[id]!.replace(/\{(\w+)\}/g, (_whole, key: string) => String(values[key]));
const item = (succeeded: boolean, extra: { name?: string; status?: string } = {}) => ({ succeeded, ...extra });

describe('the wake marker', () => {
  it.each([
    ['no items', { target: 'transcription', items: [] }, 'The agent woke up'],
    ['a failed item, whatever the target', { target: 'upload', items: [item(true), item(false)] }, 'Some background work did not finish'],
    ['one transcription', { target: 'transcription', items: [item(true)] }, 'Transcribed 1 file'],
    ['every transcription without sound', { target: 'transcription', items: [item(true, { status: 'no_audio' }), item(true, { status: 'no_audio' })] }, 'Nothing to transcribe: no sound'],
    ['some transcriptions without sound', { target: 'transcription', items: [item(true), item(true, { status: 'no_audio' }), item(true)] }, 'Transcribed 2 of 3 files; the rest have no sound'],
    ['two generations', { target: 'generation', items: [item(true), item(true)] }, '2 generations finished'],
    ['one avatar video', { target: 'avatar', items: [item(true)] }, 'Avatar video finished'],
    ['two exports', { target: 'export', items: [item(true), item(true)] }, 'Exported 2 files'],
    ['one download', { target: 'download', items: [item(true)] }, 'Downloaded 1 file'],
    ['another kind of work', { target: 'publication', items: [item(true)] }, 'The agent woke up'],
  ])('says what ended: %s', (_name, marker, expected) => {
    expect(wakeMarkerSummary(marker, labels)).toBe(expected);
  });

  it('reads the stored record, counting the items of rows saved before outcomes were kept as finished', () => {
    expect(wakeMarkerOf({ target: 'transcription', items: ['a', 'b'] })).toEqual({ target: 'transcription', items: [item(true), item(true)] });
    expect(wakeMarkerOf({ target: 'transcription', items: ['a'], outcomes: [{ name: 'talk.mp4', succeeded: false }, 'junk'] })).toEqual({ target: 'transcription', items: [item(false, { name: 'talk.mp4' })] });
    expect(wakeMarkerOf(undefined)).toEqual({ target: 'other', items: [] });
  });

  it('names the items for its tooltip, and has none without names', () => {
    expect(wakeMarkerNames({ target: 'transcription', items: [item(true, { name: 'talk.mp4' }), item(true), item(true, { name: '字幕.mov' })] })).toBe('talk.mp4, 字幕.mov');
    expect(wakeMarkerNames({ target: 'transcription', items: [item(true)] })).toBeUndefined();
  });

  it('says why each failed item did, and lists the files the work wrote', () => {
    const marker = wakeMarkerOf({
      target: 'export',
      outcomes: [
        { name: 'Harbour 港口.mp4', succeeded: true, outputPath: '/out/Harbour 港口.mp4', outputId: 't1' },
        { name: 'Night.mp4', succeeded: false, error: 'The source clip night.mp4 could not be read.' },
        { succeeded: false, error: 'The export was cancelled.' },
        { succeeded: false },
      ],
    });
    expect(wakeMarkerProblems(marker)).toEqual(['Night.mp4: The source clip night.mp4 could not be read.', 'The export was cancelled.']);
    expect(wakeMarkerFiles(marker)).toEqual([{ outputId: 't1', outputPath: '/out/Harbour 港口.mp4' }]);
  });
});
