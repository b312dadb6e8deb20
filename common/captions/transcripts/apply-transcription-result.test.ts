/*
 * Runs recognition results and imported transcripts against a real project store and checks both
 * the outcome and what the store holds afterwards. A test opens a frozen fixture project, often
 * with the voice-en record swapped for one in a given job status, and passes the command a session
 * on that store. The command judges the project it reads first and then the live one inside the
 * update. Imports must therefore bring the record they saw, equal by value to the stored one,
 * while cloud results need a running record.
 */
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { applyTranscriptionResult } from '#common/captions/transcripts/apply-transcription-result';
import { storeProjectSession } from '#common/captions/transcripts/store-project-session';
import type { RecognitionResult } from '#common/captions/transcripts/transcript-record';
import { ProjectStore } from '#common/project/project-store';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionProject, captionsItem, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

/**
 * Gives each speaker one half-second utterance, a second apart: recognition('A', 'B') speaks at
 * 0–500 and 1000–1500 ms. The words array has to be filled, because a result without word timing
 * is refused.
 */
const recognition = (...speakers: string[]): RecognitionResult => ({
  languageCode: 'en',
  utterances: speakers.map((speaker, index) => ({ text: 'hello', start: index * 1000, end: index * 1000 + 500, speaker, words: [{ text: 'hello', start: index * 1000, end: index * 1000 + 500 }] })),
});

/**
 * The project is frozen deeply, so code that changes it in place throws instead of passing
 * unnoticed. A fixture the store won't open fails here with the store's own message.
 */
function openStore(change: (project: MemoryProject) => MemoryProject = (project) => project) {
  const store = new ProjectStore();
  const opened = store.open(freeze(change(captionProject()), true));
  if (!opened.ok) throw new Error(opened.message);
  return { store, session: storeProjectSession(store) };
}

const recordOf = (store: ProjectStore, assetId: string) => store.getState()!.transcriptionAssets.find((record) => record.assetId === assetId);
/**
 * Replaces the whole voice-en record, so its words and its use of speakers go too; the other
 * records keep their identity.
 */
const withStatus = (status: string) => (project: MemoryProject): MemoryProject => ({
  ...project,
  transcriptionAssets: project.transcriptionAssets.map((record) => (record.assetId === 'voice-en' ? { assetId: 'voice-en', languageCode: null, status, utterances: [] } : record)),
});

describe('apply_transcription_result', () => {
  it('stores a cloud result over a running transcription in its place and drops speakers only the old record used', async () => {
    // The running record has no utterances, so speakersAfter finds no id that only it used and
    // keeps the whole list.
    const { store, session } = openStore((project) => ({
      ...withStatus('running')(project),
      transcriptionSpeakers: [...project.transcriptionSpeakers, { id: 9, name: 'Nobody' }],
    }));
    expect(await applyTranscriptionResult(session, { assetId: 'voice-en', result: recognition('A', 'B') })).toEqual({ outcome: 'applied' });
    const project = store.getState()!;
    expect(project.transcriptionAssets.map((record) => record.assetId)).toEqual(['voice-en', 'voice-zh', 'voice-duo']);
    // A and B take the next two ids of the project's counter, 3 and 4, which leaves it at 5.
    expect(recordOf(store, 'voice-en')!.utterances.map((utterance) => utterance.speakerId)).toEqual([3, 4]);
    // Speakers 1 and 2 are still used by the other records; 9 was used by nobody and stays.
    expect(project.transcriptionSpeakers.map((speaker) => speaker.id)).toEqual([1, 2, 9, 3, 4]);
    expect(project.nextTranscriptionSpeakerId).toBe(5);
  });

  it('drops a speaker that only the replaced transcript used', async () => {
    const { store, session } = openStore((project) => ({
      ...project,
      transcriptionAssets: project.transcriptionAssets.filter((record) => record.assetId !== 'voice-duo'),
    }));
    // Can be taken before the first import: that one replaces only voice-zh, and the command
    // compares records by value, so this one still matches.
    const current = recordOf(store, 'voice-en');
    await applyTranscriptionResult(session, { assetId: 'voice-zh', import: true, replace: true, expectedTranscription: recordOf(store, 'voice-zh'), result: recognition('X') });
    await applyTranscriptionResult(session, { assetId: 'voice-en', import: true, replace: true, expectedTranscription: current, result: recognition('Y') });
    // Speaker 2 is used by neither replaced record once voice-duo is gone, and an id nobody uses
    // is not dropped. Speaker 1 goes, and X and Y follow as 3 and 4.
    expect(store.getState()!.transcriptionSpeakers.map((speaker) => speaker.id)).toEqual([2, 3, 4]);
  });

  // The order of the checks decides these rows. An import compares the expected record before it
  // looks at the status, so a mismatch during a running job answers superseded instead of
  // throwing. The content hash is compared only inside the update, where a mismatch hands back the
  // live project.
  it.each<[string, (project: MemoryProject) => MemoryProject, (current: TranscriptionAsset | undefined) => Record<string, unknown>, string]>([
    ['an import of the current transcript with replace', (project) => project, (current) => ({ import: true, replace: true, expectedTranscription: current }), 'applied'],
    ['an import of the current transcript without replace', (project) => project, (current) => ({ import: true, expectedTranscription: current }), 'unchanged'],
    ['an import that saw another transcript', (project) => project, () => ({ import: true, replace: true, expectedTranscription: null }), 'superseded'],
    ['an import that saw another record while one is running', withStatus('running'), () => ({ import: true, expectedTranscription: null }), 'superseded'],
    ['a cloud result after the user cancelled', withStatus('cancelled'), () => ({}), 'superseded'],
    ['a cloud result made from other source content', withStatus('running'), () => ({ contentSha256: 'f'.repeat(64) }), 'superseded'],
  ])('%s answers its outcome', async (_name, change, args, outcome) => {
    const { store, session } = openStore(change);
    const before = store.getState();
    const answer = await applyTranscriptionResult(session, { assetId: 'voice-en', result: recognition('A'), ...args(recordOf(store, 'voice-en')) });
    expect(answer).toEqual({ outcome });
    // Compares by identity: an equal copy would fail, since a refused result must not commit a new
    // project.
    if (outcome !== 'applied') expect(store.getState()).toBe(before);
  });

  it('refuses an import while a transcription is waiting to retry', async () => {
    const { store, session } = openStore(withStatus('waiting_retry'));
    // The expected record matches, so the import passes the comparison and reaches the status
    // check that throws.
    await expect(applyTranscriptionResult(session, { assetId: 'voice-en', import: true, expectedTranscription: recordOf(store, 'voice-en'), result: recognition('A') })).rejects.toThrow(
      'Stop the current transcription before importing a transcript.',
    );
  });

  it.each([
    ['no asset id', { result: recognition('A') }, /^apply_transcription_result assetId: /u],
    ['a result without utterances', { assetId: 'voice-en', result: { languageCode: 'en' } }, /^apply_transcription_result result\.utterances: /u],
    ['a result without word timing', { assetId: 'voice-en', result: { languageCode: 'en', utterances: [{ text: 'hi', start: 0, end: 10, speaker: 'A', words: [] }] } }, /sentence-only results are unsupported/u],
  ])('refuses %s and writes nothing', async (_name, input, message) => {
    // With a running record a valid cloud result would be stored, so the refusal can only come
    // from the argument check, which reports the first issue with its dotted path.
    const { store, session } = openStore(withStatus('running'));
    const before = store.getState();
    await expect(applyTranscriptionResult(session, input)).rejects.toThrow(message);
    expect(store.getState()).toBe(before);
  });

  it('gives captions whose media tracks are gone a caption track of the track the new words play on', async () => {
    // Three layers: the session awaits a factory, the factory takes a font, and that gives the
    // measure for the font's size.
    const measure = async () => (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
    const store = new ProjectStore();
    const base = captionProject();
    const timeline = base.timelines[TIMELINE_ID]!;
    // The only caption track names a source track that no timeline has, which makes the captions
    // orphaned.
    const orphaned = withCaptions(withStatus('running')(base), captionsItem([{ id: 'gone-captions', sourceTrackId: 'gone', languageCode: null, visible: true, cards: [] }]));
    // Keeps the fixture's audio tracks, so the voice track is there to be adopted once voice-en
    // has words.
    const opened = store.open(freeze({ ...orphaned, timelines: { [TIMELINE_ID]: { ...orphaned.timelines[TIMELINE_ID]!, audioTracks: timeline.audioTracks } } }, true));
    if (!opened.ok) throw new Error(opened.message);
    await applyTranscriptionResult(storeProjectSession(store, measure), { assetId: 'voice-en', result: recognition('A') });
    const tracks = projectMemoryCaptionTracks(store.getState()!.timelines[TIMELINE_ID]!)!.captionModel.tracks;
    // The orphaned track stays, without cards; the adopted one is added after it and takes the
    // media track's id as its own.
    expect(tracks.map((track) => [track.id, track.sourceTrackId, track.cards.length > 0])).toEqual([['gone-captions', 'gone', false], [VOICE_TRACK_ID, VOICE_TRACK_ID, true]]);
  });
});
