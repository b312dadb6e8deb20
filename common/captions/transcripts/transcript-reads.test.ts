/*
 * Resolves asset arguments against variants of the shared caption project and compares the state
 * that comes back. `project` replaces the transcription records and lays extra assets over the
 * fixture's own; `failed` makes the records of unsuccessful attempts. The first suite covers the
 * full trigger state, the second the compact state derived from it.
 */
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { readTranscriptState, resolveTranscriptAsset } from '#common/captions/transcripts/transcript-reads';
import { captionProject } from '#test/captions/caption-project';

// An asset argument resolved to its transcription state: ids and prefixes, assets that cannot
// be transcribed, and the texts of the failures the agent is shown.

function project(records: TranscriptionAsset[], assets: Record<string, Partial<Asset>> = {}): MemoryProject {
  const base = captionProject();
  // The given fields are spread last, so they win over the default name, and an id the fixture
  // already has replaces that asset whole.
  const extra = Object.fromEntries(Object.entries(assets).map(([id, fields]) => [id, { id, name: id, ...fields } as Asset]));
  // The freeze is deep, so a read that tried to write to the project would throw here.
  return freeze({ ...base, assets: { ...base.assets, ...extra }, transcriptionAssets: records }, true);
}

/**
 * Without a code the `error` key is left out altogether, which is how the plain 'failed' text is
 * reached.
 */
const failed = (code: string | undefined, message = 'own message'): TranscriptionAsset => ({ assetId: 'voice-en', languageCode: null, status: 'failed', ...(code ? { error: { code, message, source: 'transcription' } } : {}), utterances: [] });

describe('resolveTranscriptAsset', () => {
  it('takes the asset of exactly that id over others it begins', () => {
    const named = project([], { 'voice-en-2': { type: 'audio' } });
    // 'voice-en' also begins 'voice-en-2'; without the exact lookup first, this argument would be
    // ambiguous. 'voice-z' is no id itself and resolves by prefix.
    expect(resolveTranscriptAsset(named, 'voice-en')).toEqual({ assetId: 'voice-en', status: 'ready' });
    expect(resolveTranscriptAsset(named, 'voice-z')).toEqual({ assetId: 'voice-zh', status: 'ready' });
  });

  // The type is checked only after a single asset is found, so the image is refused by its type
  // and not reported as unknown.
  it.each([
    ['nothing', 'nope', 'Asset nope was not found.'],
    ['several assets', 'voice', 'Asset prefix voice is ambiguous.'],
    ['an image', 'still', 'Asset still is image; trigger_transcript requires audio or video.'],
  ])('refuses a prefix of %s', (_name, argument, message) => {
    expect(() => resolveTranscriptAsset(project([], { still: { type: 'image' } }), argument)).toThrow(message);
  });

  // Columns are the record, the fields laid over 'voice-en', and the expected state without its
  // asset id. A cancelled record gives a null code, while a failed one with the code 'interrupted'
  // keeps it; both count as interrupted. A missing source has no fixed text and shows the record's
  // message, whereas a full disk must not show 'own message'.
  it.each<[string, TranscriptionAsset | null, Partial<Asset> | null, Record<string, unknown>]>([
    ['a video without sound', null, { type: 'video', hasAudio: false }, { status: 'no_audio' }],
    ['a running transcription', { assetId: 'voice-en', languageCode: null, status: 'running', utterances: [] }, null, { status: 'transcribing' }],
    ['one waiting to retry', { assetId: 'voice-en', languageCode: null, status: 'waiting_retry', utterances: [] }, null, { status: 'transcribing', waitingRetry: true }],
    ['a cancelled one', { assetId: 'voice-en', languageCode: null, status: 'cancelled', utterances: [] }, null, { status: 'interrupted', error: 'cancelled', errorCode: null }],
    ['one interrupted', failed('interrupted', 'The app quit.'), null, { status: 'interrupted', error: 'The app quit.', errorCode: 'interrupted' }],
    ['a missing source, with its own message', failed('audio-source-missing', 'The file is gone.'), null, { status: 'error', error: 'The file is gone.', errorCode: 'audio-source-missing' }],
    ['a full disk, with the fixed text', failed('insufficient-disk-space'), null, { status: 'error', error: 'Local audio preparation ran out of disk space; free disk space and retry.', errorCode: 'insufficient-disk-space' }],
    ['used-up hours', failed('transcription-quota-exhausted'), null, { status: 'error', error: expect.stringContaining('free transcription hours were used up'), errorCode: 'transcription-quota-exhausted' }],
    ['a failure without an error', failed(undefined), null, { status: 'error', error: 'failed', errorCode: null }],
  ])('%s', (_name, record, asset, expected) => {
    // The fixture's asset is spread in first because an override replaces the whole asset; only
    // the named fields then differ.
    const given = project(record ? [record] : [], asset ? { 'voice-en': { ...captionProject().assets['voice-en'], ...asset } } : {});
    expect(resolveTranscriptAsset(given, 'voice-en')).toEqual({ assetId: 'voice-en', ...expected });
  });
});

describe('readTranscriptState', () => {
  it('shows a complete transcript with its language and segments, and no record as missing', () => {
    const base = captionProject();
    // The count covers utterances that have word tokens, and language and count appear only when
    // the transcript is usable.
    expect(readTranscriptState(base, 'voice-duo')).toEqual({ state: 'complete', available: true, languageCode: 'en', segmentCount: 2 });
    // Passing no records drops the fixture's own, so the trigger state is 'ready', which the
    // compact state calls 'missing'.
    expect(readTranscriptState(project([]), 'voice-en')).toEqual({ state: 'missing', available: false });
    // The error text is carried over but its code is not, as the strict list of keys shows.
    expect(readTranscriptState(project([failed('audio-extraction-failed', 'ffmpeg failed (1)')]), 'voice-en')).toEqual({ state: 'error', error: 'ffmpeg failed (1)', available: false });
  });
});
