/*
 * Opens a project store on the caption project with transcript records chosen by each test, wraps
 * it in a session, and sends status writes, group admissions and source confirmations through that
 * session. Each call is judged twice: by the answer or refusal it gives, and by what the store
 * holds afterwards. Single writes are table-driven, with each row supplying its starting records,
 * the write, the expected answer and a check on the resulting record.
 */
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { storeProjectSession } from '#common/captions/transcripts/store-project-session';
import { admitTranscriptions, confirmTranscriptionSource, setTranscriptionStatus, SOURCE_CHANGED } from '#common/captions/transcripts/transcription-status';
import { ProjectStore } from '#common/project/project-store';
import { captionProject, CAPTION_PROJECT_ID } from '#test/captions/caption-project';

// set_transcription_status over a project store: what each write answers and what it leaves in
// the record, the admission of several assets in one update, and the source check.

function openStore(records: (project: MemoryProject) => TranscriptionAsset[]) {
  const store = new ProjectStore();
  const project = captionProject();
  // The records replace the project's own list, and the callback receives the project so that a
  // row can reuse its finished transcripts. The deep freeze makes an in-place write to these
  // objects throw instead of passing unnoticed.
  const opened = store.open(freeze({ ...project, transcriptionAssets: records(project) }, true));
  if (!opened.ok) throw new Error(opened.message);
  return { store, session: storeProjectSession(store) };
}

/**
 * The extra fields are spread last, so they can add an error or override a default.
 */
const status = (assetId: string, value: string, extra: Partial<TranscriptionAsset> = {}): TranscriptionAsset => ({ assetId, languageCode: null, status: value, utterances: [], ...extra });
/**
 * A finished transcript carries no status at all, which is why the rows below expect an undefined
 * status where the answer is "complete".
 */
const complete = (project: MemoryProject, assetId: string) => project.transcriptionAssets.find((record) => record.assetId === assetId)!;
const recordOf = (store: ProjectStore, assetId: string) => store.getState()!.transcriptionAssets.find((record) => record.assetId === assetId);

describe('set_transcription_status for one asset', () => {
  // The same write is answered according to the record it meets: "pending" leaves waiting_retry
  // unchanged, restarts a failed record without its old error, and stops at a finished transcript
  // unless replace is set. The replace row expects no previousStatus, because the finished record
  // had none to report.
  it.each<[string, (project: MemoryProject) => TranscriptionAsset[], Record<string, unknown>, Record<string, unknown>, (record: TranscriptionAsset | undefined, before: TranscriptionAsset | undefined) => void]>([
    ['cancelling an asset without a record', () => [], { status: 'cancelled' }, { outcome: 'complete' }, (record) => expect(record).toBeUndefined()],
    ['cancelling a complete transcript', (project) => [complete(project, 'voice-en')], { status: 'cancelled' }, { outcome: 'complete' }, (record, before) => expect(record).toBe(before)],
    ['admitting an asset that is waiting to retry', () => [status('voice-en', 'waiting_retry')], { status: 'pending' }, { outcome: 'unchanged', previousStatus: 'waiting_retry' }, (record) => expect(record!.status).toBe('waiting_retry')],
    ['admitting an asset that failed', () => [status('voice-en', 'failed', { error: { code: 'audio-source-missing', message: 'gone', source: 'transcription' } })], { status: 'pending' }, { outcome: 'updated', previousStatus: 'failed' }, (record) => expect(record).toEqual(status('voice-en', 'pending'))],
    ['admitting over a complete transcript', (project) => [complete(project, 'voice-en')], { status: 'pending' }, { outcome: 'complete' }, (record) => expect(record!.status).toBeUndefined()],
    [
      'replacing a complete transcript keeps its words while it runs',
      (project) => [complete(project, 'voice-en')],
      { status: 'pending', replace: true },
      { outcome: 'updated' },
      (record, before) => expect(record).toEqual({ ...before, status: 'pending' }),
    ],
    ['an expected status the record left', () => [status('voice-en', 'cancelled')], { status: 'preparing', expectedStatus: 'running' }, { outcome: 'superseded', previousStatus: 'cancelled' }, (record) => expect(record!.status).toBe('cancelled')],
    ['a write for a removed asset', () => [], { assetId: 'gone', status: 'running' }, { outcome: 'superseded', reason: 'asset-removed' }, (record) => expect(record).toBeUndefined()],
    [
      'a failure with its error, extra fields dropped',
      () => [status('voice-en', 'running')],
      { status: 'failed', error: { code: 'x', message: 'broke', source: 'transcription', stack: 'secret' } },
      { outcome: 'updated', previousStatus: 'running' },
      (record) => expect(record).toEqual(status('voice-en', 'failed', { error: { code: 'x', message: 'broke', source: 'transcription' } })),
    ],
    ['a later status drops an earlier error', () => [status('voice-en', 'failed', { error: { code: 'x', message: 'broke', source: 'transcription' } })], { status: 'cancelled' }, { outcome: 'updated', previousStatus: 'failed' }, (record) => expect(record).toEqual(status('voice-en', 'cancelled'))],
  ])('%s', async (_name, records, write, answer, check) => {
    const { store, session } = openStore(records);
    const assetId = (write.assetId as string | undefined) ?? 'voice-en';
    // Read before the write, so a row can demand the very same record object afterwards, or build
    // its expectation from the old one.
    const before = recordOf(store, assetId);
    // The asset defaults to voice-en; only the removed-asset row names its own.
    expect(await setTranscriptionStatus(session, { assetId, ...write })).toEqual(answer);
    check(recordOf(store, assetId), before);
  });

  it.each([
    [{ assetId: 'voice-en', status: 'done' }, 'Invalid transcription status.'],
    [{ assetId: 'voice-en', status: 'failed' }, 'A failed transcription requires an error object.'],
    [{ assetId: 'voice-en', status: 'failed', error: { code: 'x', message: 'y' } }, 'A failed transcription requires error code, message, and source.'],
    [{ status: 'pending' }, 'Transcription Asset id is required'],
  ])('refuses %j', async (write, message) => {
    // Starting with no records makes the later check simple: a refused write must not leave even a
    // partial record behind.
    const { store, session } = openStore(() => []);
    await expect(setTranscriptionStatus(session, write)).rejects.toThrow(message);
    expect(store.getState()!.transcriptionAssets).toEqual([]);
  });
});

describe('the admission of several assets', () => {
  it('answers each in order and writes the others in one update when one was deleted', async () => {
    // With voice-zh already running, the four ids meet three situations: no record yet (voice-en
    // and voice-duo), an asset not in the project (gone), and a transcription in progress
    // (voice-zh).
    const { store, session } = openStore(() => [status('voice-zh', 'running')]);
    let updates = 0;
    // Subscribed after the store is opened, so opening is not counted. Two assets get written, and
    // one write per asset would bring the count to 2 instead of 1.
    store.subscribe(() => updates++);
    expect(await admitTranscriptions(session, { assetIds: ['voice-en', 'gone', 'voice-zh', 'voice-duo'], status: 'pending' })).toEqual({
      outcomes: [
        { assetId: 'voice-en', outcome: 'updated' },
        { assetId: 'gone', outcome: 'superseded', reason: 'asset-removed' },
        { assetId: 'voice-zh', outcome: 'unchanged', previousStatus: 'running' },
        { assetId: 'voice-duo', outcome: 'updated' },
      ],
    });
    expect(updates).toBe(1);
    // Stored order differs from answer order: the running record keeps its place at the front, and
    // the new ones follow in the order they were asked for.
    expect(store.getState()!.transcriptionAssets.map((record) => [record.assetId, record.status])).toEqual([
      ['voice-zh', 'running'],
      ['voice-en', 'pending'],
      ['voice-duo', 'pending'],
    ]);
  });

  // Each row breaks one rule of the input: 65 is one over the limit of 64, and "running" or a
  // replace is accepted by the single-asset write but not here. All share one message, so the
  // row's title is what tells a failure apart.
  it.each([
    ['65 assets', { assetIds: Array.from({ length: 65 }, (_, index) => `a${index}`), status: 'pending' }],
    ['one asset twice', { assetIds: ['voice-en', 'voice-en'], status: 'pending' }],
    ['an id with a leading blank', { assetIds: [' voice-en'], status: 'pending' }],
    ['another status', { assetIds: ['voice-en'], status: 'running' }],
    ['a replace', { assetIds: ['voice-en'], status: 'pending', replace: true }],
  ])('refuses %s as a whole', async (_name, input) => {
    const { store, session } = openStore(() => []);
    await expect(admitTranscriptions(session, input)).rejects.toThrow('Expected up to 64 distinct Assets for transcription admission.');
    // Several rows include the valid id voice-en, so an empty list shows that nothing was admitted
    // ahead of the refusal.
    expect(store.getState()!.transcriptionAssets).toEqual([]);
  });
});

describe('the source check', () => {
  const hash = 'a'.repeat(64);
  // The steps depend on their order: the first confirmation stores the hash that the later ones
  // are measured against.
  it('gives an asset without a hash the one it was asked for, and refuses a source that moved on', async () => {
    const { store, session } = openStore(() => []);
    // The hash is removed so that the confirmation has one to fill in. A delete expression yields
    // true, and void discards that, so the recipe returns nothing.
    store.updateProject((draft) => void delete (draft.assets['voice-en'] as { contentSha256?: string }).contentSha256);
    await confirmTranscriptionSource(session, CAPTION_PROJECT_ID, { assetId: 'voice-en', path: 'media/voice-en.wav', contentSha256: hash });
    expect(store.getState()!.assets['voice-en']!.contentSha256).toBe(hash);
    // The path still matches, so the refusal comes from the hash alone; the next call turns this
    // round, with the right hash and another path.
    await expect(confirmTranscriptionSource(session, CAPTION_PROJECT_ID, { assetId: 'voice-en', path: 'media/voice-en.wav', contentSha256: 'b'.repeat(64) })).rejects.toThrow(SOURCE_CHANGED);
    await expect(confirmTranscriptionSource(session, CAPTION_PROJECT_ID, { assetId: 'voice-en', path: 'media/other.wav', contentSha256: hash })).rejects.toThrow(SOURCE_CHANGED);
    // The same digits in upper case are refused as malformed, not as a changed source, so callers
    // must pass the hash in lower case.
    await expect(confirmTranscriptionSource(session, CAPTION_PROJECT_ID, { assetId: 'voice-en', path: 'media/voice-en.wav', contentSha256: 'A'.repeat(64) })).rejects.toThrow('Invalid source hash');
  });
});
