/*
 * Checks how a caption track's stored baseline is recomputed when a project is refreshed, and
 * which inputs its fingerprint depends on. Each test builds the generated caption project with a
 * chosen baseline on its tracks. The first two refresh it and compare the result with the project
 * passed in; the last calls the computation directly and compares fingerprints.
 */
import { describe, expect, it } from 'vitest';
import { computeMigrationBaseline, refreshCaptionMigrationBaselines } from '#drex/captions/generation/migration-baselines';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionTrack, MemoryProject } from '#drex/schemas/index';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { generatedCaptionProject, TIMELINE_ID, withCaptions } from '#test/captions/caption-project';

const measure = createCaptionMeasureFactory();

/** The generated caption project whose caption track carries `baseline`. */
function withBaseline(baseline: CaptionTrack['migrationBaseline']): MemoryProject {
  const project = generatedCaptionProject(measure);
  const captions = projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!;
  return withCaptions(project, { ...captions, captionModel: { tracks: captions.captionModel.tracks.map((track) => ({ ...track, migrationBaseline: baseline })) } });
}

const trackOf = (project: MemoryProject) => projectMemoryCaptionTracks(project.timelines[TIMELINE_ID]!)!.captionModel.tracks[0]!;

describe('caption migration baselines', () => {
  it('works out a baseline marked for a rebase and keeps the cards', () => {
    // The mark alone makes the track eligible, and a stored count of 0 sets no lower limit on the
    // words found.
    const project = withBaseline({ version: 1, inputFingerprint: '', wordCount: 0, assetIds: [], requiresRebase: true });
    const refreshed = refreshCaptionMigrationBaselines(project);
    // Asset ids come out sorted and without repeats, and 27 is the sum of the tokens in those
    // three transcripts.
    expect(trackOf(refreshed).migrationBaseline).toEqual({
      version: 1,
      assetIds: ['voice-duo', 'voice-en', 'voice-zh'],
      wordCount: 27,
      inputFingerprint: expect.stringMatching(/^[0-9a-f]{32}$/),
      requiresRebase: false,
    });
    expect(trackOf(refreshed).cards).toEqual(trackOf(project).cards);
    // The new baseline is unmarked and has a fingerprint, so a second pass finds no work and must
    // return the very same object.
    expect(refreshCaptionMigrationBaselines(refreshed)).toBe(refreshed);
  });

  // The first two cases are skipped before any computation; the third is computed but rejected,
  // because 27 words are fewer than 999.
  it.each<[string, CaptionTrack['migrationBaseline']]>([
    ['a track without a baseline', undefined],
    ['a baseline that is not marked', { version: 1, inputFingerprint: 'kept', wordCount: 3, assetIds: ['voice-en'], requiresRebase: false }],
    ['a baseline that counted more words than the transcripts hold', { version: 1, inputFingerprint: '', wordCount: 999, assetIds: [], requiresRebase: true }],
  ])('leaves %s as it is', (_label, baseline) => {
    const project = withBaseline(baseline);
    expect(refreshCaptionMigrationBaselines(project)).toBe(project);
  });

  it('changes the fingerprint with what generation reads, and only with it', () => {
    const project = withBaseline(undefined);
    const timeline = project.timelines[TIMELINE_ID]!;
    const captions = projectMemoryCaptionTracks(timeline)!;
    const track = captions.captionModel.tracks[0]!;
    // Without a stored baseline there is no word count to fall below, so the result is non-null
    // and only the fingerprint can differ.
    const fingerprint = (changed: Partial<CaptionTrack>, frameRate = project.frameRate) => computeMigrationBaseline({ ...project, frameRate }, timeline, captions, { ...track, ...changed })!.inputFingerprint;
    const same = fingerprint({});
    // A track's name is not among the hashed values, while its style enters through the layout
    // plan and the frame rate directly.
    expect(fingerprint({ name: 'Renamed' })).toBe(same);
    expect(fingerprint({ style: { fontSize: 0.08 } })).not.toBe(same);
    expect(fingerprint({}, 25)).not.toBe(same);
  });
});
