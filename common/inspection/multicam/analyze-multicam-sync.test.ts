/*
 * Tests the multicam sync tool on made-up transcripts of one spoken scene, heard by cameras that
 * started at known moments. A recording is generated with shifted word times, converted to the
 * project's transcript form and placed in a project, which the tool then reads through a context.
 * The known starts fix the offsets to expect. Other cases give the tool unusable arguments, absent
 * speech, too many words, an unreadable answer, or a project that changes while the alignment
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TranscriptionAsset } from '#drex/schemas/index';
import { analyzeMulticamSync, MULTICAM_TIMED_WORD_LIMIT, type MulticamSyncContext } from '#common/inspection/multicam/analyze-multicam-sync';
import type { AlignmentTranscript } from '#common/inspection/multicam/transcript-alignment';
import { recording } from '#common/inspection/multicam/__tests__/scene-recordings';

/**
 * The ids differ from their first digit, so short prefixes such as 2222 point to a single asset.
 */
const CAM_A = '11111111-0000-4000-8000-00000000000a';
const CAM_B = '22222222-0000-4000-8000-00000000000b';
const CAM_C = '33333333-0000-4000-8000-00000000000c';
const STILL = '44444444-0000-4000-8000-00000000000d';

/**
 * Puts every word into a single utterance and converts seconds to whole microseconds. It needs at
 * least one word, since the utterance takes its bounds from the first and last.
 */
const transcriptOf = (transcript: AlignmentTranscript): TranscriptionAsset => ({
  assetId: transcript.assetId,
  languageCode: 'en',
  utterances: [
    {
      id: `${transcript.assetId}-u1`,
      speakerId: 1,
      start: Math.round(transcript.words[0]!.startSeconds * 1e6),
      end: Math.round(transcript.words.at(-1)!.endSeconds * 1e6),
      text: transcript.words.map((word) => word.text).join(' '),
      tokens: transcript.words.map((word, index) => ({ id: `${transcript.assetId}-w${index}`, text: word.text, start: Math.round(word.startSeconds * 1e6), end: Math.round(word.endSeconds * 1e6) })),
    },
  ],
});

/** Three cameras of one scene (B started 1.37 s, C 2.9 s after A; C's file names a timecode), C not transcribed unless asked. */
function sceneProject(options: { transcribeC?: boolean; emptyC?: boolean } = {}): MemoryProject {
  const base = createInitialProject({ projectId: 'scene', name: 'Scene', description: '', timelineId: 'main', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  // The duration of 40,000,000 µs matches the 40 s a recording lasts by default. Extra fields are
  // spread last, which is how one camera gets its timecode.
  const camera = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, type: 'video', name, path: `/media/${name}`, duration: 40_000_000, hasAudio: true, width: 1920, height: 1080, ...extra });
  // A heard the whole scene; B came in after its first words and C left before its last.
  const transcripts = [transcriptOf(recording(CAM_A, 0)), transcriptOf(recording(CAM_B, 1.37, { drop: (index) => index < 2 }))];
  // The scene has 44 words, numbered from 0, so this drops the last three.
  if (options.transcribeC === true) transcripts.push(transcriptOf(recording(CAM_C, 2.9, { drop: (index) => index > 40 })));
  // Written out by hand because the converter above cannot take a transcript without words. The
  // entry exists but holds no speech, which the tool must tell apart from having no entry at all.
  if (options.emptyC === true) transcripts.push({ assetId: CAM_C, languageCode: 'en', utterances: [] });
  return {
    ...base,
    frameRate: 30,
    assets: {
      [CAM_A]: camera(CAM_A, 'cam-a.mp4'),
      [CAM_B]: camera(CAM_B, 'cam-b.mp4'),
      [CAM_C]: camera(CAM_C, 'cam-c.mp4', { mediaInfo: { timecode: { startFrame: 108_000, frameRate: { numerator: 30000, denominator: 1001 }, dropFrame: false } } }),
      [STILL]: { id: STILL, type: 'image', name: 'still.png', path: '/media/still.png', width: 10, height: 10 },
    },
    transcriptionAssets: transcripts,
  } as MemoryProject;
}

/**
 * A function in place of a project is called at each read, which lets a test change the project
 * midway. The cast lets malformed arguments through to the tool's own checks, and `extra` can put
 * in a different aligner.
 */
const call = (project: MemoryProject | (() => MemoryProject), args: Record<string, unknown>, extra: Partial<MulticamSyncContext> = {}) =>
  analyzeMulticamSync(args as never, { readProject: typeof project === 'function' ? project : () => project, signal: new AbortController().signal, ...extra });

describe('analyze_multicam_sync', () => {
  it('answers each camera’s offset to the reference in seconds and frames, with what it read of each asset', async () => {
    // Mixes prefixes with a full id and lists the reference second. The answers must keep this
    // order, with the reference itself at offset 0.
    const result = await call(sceneProject({ transcribeC: true }), { assetIds: ['2222', '1111', CAM_C] });
    expect(result.isError).toBeUndefined();
    const answer = result.structuredContent as { referenceAssetId: string; alignments: { assetId: string; offsetSeconds: number }[]; offsetFrames: unknown[]; assets: unknown[] };
    expect(answer.referenceAssetId).toBe(CAM_A);
    // At 30 fps, 1.37 s is 41.1 frames, rounded to 41, and 2.9 s is 87 exactly. Offsets are
    // positive because both cameras started after the reference.
    expect(answer.offsetFrames).toEqual([
      { assetId: CAM_B, referenceAssetId: CAM_A, offsetFrames: 41 },
      { assetId: CAM_A, referenceAssetId: CAM_A, offsetFrames: 0 },
      { assetId: CAM_C, referenceAssetId: CAM_A, offsetFrames: 87 },
    ]);
    // The timecode start is 108,000 frames at 30000/1001 fps: 108,000 × 1001 / 30,000 = 3603.6 s.
    // It would be 3600 if the rate were taken as a plain 30.
    expect(answer.assets).toEqual([
      { assetId: CAM_B, name: 'cam-b.mp4', type: 'video', durationSeconds: 40, transcriptState: 'complete' },
      { assetId: CAM_A, name: 'cam-a.mp4', type: 'video', durationSeconds: 40, transcriptState: 'complete' },
      { assetId: CAM_C, name: 'cam-c.mp4', type: 'video', durationSeconds: 40, timecodeStartSeconds: 3603.6, transcriptState: 'complete' },
    ]);
  });

  // The first row shows that assets are counted after prefixes are resolved. The picture does
  // exist in the project, but it is refused in the same words as an unknown id. In the third row
  // the reference is a real camera that was simply not selected.
  it.each([
    ['the same asset by id and prefix', { assetIds: [CAM_A, '1111'] }, 'Analyze multicam sync requires at least two distinct audio or video assets.'],
    ['a picture', { assetIds: [CAM_A, STILL] }, `Asset ${STILL} does not exist in the open local Project.`],
    ['a reference outside the assets', { assetIds: [CAM_A, CAM_B], referenceAssetId: CAM_C }, 'referenceAssetId must identify one of the selected assetIds.'],
    ['no asset list', { assetId: CAM_A }, 'analyze_multicam_sync requires assetIds: a list of audio or video asset ids.'],
  ])('refuses %s', async (_name, args, message) => {
    const result = await call(sceneProject(), args);
    expect(result).toMatchObject({ isError: true, structuredContent: { error: message } });
  });

  it.each([
    ['never transcribed', {}, 'missing'],
    ['transcribed without a timed word', { emptyC: true }, 'no_timed_speech'],
  ])('lists a camera %s with its state and insufficient evidence', async (_name, options, state) => {
    // A camera without usable speech must not fail the whole call; it is still listed in its
    // place, third as requested.
    const result = await call(sceneProject(options), { assetIds: [CAM_A, CAM_B, CAM_C] });
    const answer = result.structuredContent as { assets: { transcriptState: string }[]; alignments: { status: string; offsetSeconds: number | null }[] };
    expect(answer.assets[2]!.transcriptState).toBe(state);
    // The offset is null rather than 0, because 0 would read as a camera that started together
    // with the reference.
    expect(answer.alignments[2]).toMatchObject({ status: 'insufficient_evidence', offsetSeconds: null, referenceAssetId: CAM_A });
  });

  it('stops at the timed word limit with its code', async () => {
    const project = sceneProject();
    // The recording has to be very long, since the generator drops words that end after it: the
    // last of 60,000 words starts at 2 + 59,999 × 0.45 = 27,001.55 s, far beyond the default 40.
    const many = recording(CAM_C, 0, { words: Array.from({ length: MULTICAM_TIMED_WORD_LIMIT }, (_, index) => `w${index}`), seconds: 1e6 });
    // The generated words alone only equal the limit. The 44 words of the first camera bring the
    // total to 60,044, which the pattern below accepts without fixing the last three digits.
    const result = await call({ ...project, transcriptionAssets: [...project.transcriptionAssets, transcriptOf(many)] }, { assetIds: [CAM_A, CAM_C] });
    expect(result).toMatchObject({ isError: true, structuredContent: { code: 'MULTICAM_TIMED_WORD_LIMIT' } });
    expect((result.structuredContent as { error: string }).error).toMatch(/^Multicam analysis reached 60\d{3} timed words while reading cam-c\.mp4 \(33333333-.*\)\. The limit is 60000\./);
  });

  it('refuses an answer it cannot read, and one computed while a transcript changed', async () => {
    // The aligner replies with a string where a list belongs, and the tool must answer with its
    // own error rather than pass the value on.
    const unreadable = await call(sceneProject(), { assetIds: [CAM_A, CAM_B] }, { alignMulticam: async () => ({ alignments: 'nonsense' }) });
    expect(unreadable).toMatchObject({ isError: true, structuredContent: { error: 'Desktop could not read the multicam analysis result.' } });
    let project = sceneProject();
    const changed = await call(() => project, { assetIds: [CAM_A, CAM_B] }, {
      alignMulticam: async (request) => {
        const { alignTranscripts } = await import('#common/inspection/multicam/transcript-alignment');
        // Only the first camera's transcript is kept, so the second one's disappears while the
        // call is waiting. The alignment still works from the transcripts in the request and
        // returns a valid answer, so the refusal has to come from comparing the project again
        // afterwards.
        project = { ...project, transcriptionAssets: project.transcriptionAssets.slice(0, 1) };
        return alignTranscripts(request.transcripts, request.options);
      },
    });
    expect(changed).toMatchObject({ isError: true });
    expect((changed.structuredContent as { error: string }).error).toContain('changed during the multicam analysis');
  });
});
