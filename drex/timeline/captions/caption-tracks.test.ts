/*
 * Runs the two caption track edits through the timeline edit runner and checks the resulting
 * timeline or the exact refusal. Small hand-made overlays cover patching, presets and visibility,
 * while a project with a voice track and transcripts covers the filling of empty caption tracks.
 * The expected cards for that filling are generated once with the same font measure that is handed
 * to the edit, so both sides page text alike.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import type { CaptionsItem, MemoryProject } from '#drex/schemas/index';
import { enableTrackCaptions, updateCaptionTrack } from '#drex/timeline/captions/caption-tracks';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { captionProject, captionsItem, CAPTION_TRACK_ID, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID, withCaptions as withVoiceCaptions } from '#test/captions/caption-project';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';

const measure = createCaptionMeasureFactory();

/**
 * The caption track's id `ct` differs from its source track `v1`, so a lookup that mixes up the
 * two ids fails. The cast is needed because the style fields are left out.
 */
const overlay = (preset: string, visible = true) =>
  ({
    id: 'cap',
    type: 'captions',
    trackId: '',
    assetId: 'cap',
    from: 0,
    durationInFrames: 40,
    preset,
    captionModel: { tracks: [{ id: 'ct', sourceTrackId: 'v1', languageCode: null, visible, cards: [] }] },
  }) as CaptionsItem;

function withCaptions(captions: CaptionsItem | null): MemoryProject {
  return fixtureProject((timeline) => ({ ...timeline, captions }));
}

function run(project: MemoryProject, edit: TimelineEdit<unknown>) {
  const result = runTimelineEdit(project, timelineOf(project), edit);
  // A rejected result has no timeline to check, so the invariants are tested on accepted edits,
  // whichever test made them.
  if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

describe('updateCaptionTrack', () => {
  it('changes a caption track and turns a "none" preset into "custom"', () => {
    const result = run(withCaptions(overlay('none')), updateCaptionTrack('ct', { name: 'Words' }, measure));
    // Throwing here narrows the result type for the lines below and shows the refusal's message
    // when the edit fails unexpectedly.
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(result.timeline.captions).toMatchObject({ preset: 'custom', captionModel: { tracks: [{ id: 'ct', name: 'Words' }] } });
  });

  it('changes nothing for a patch that holds', () => {
    // The track already has a null language, so the patched track equals the old one and the edit
    // accepts before it reaches the preset change or the filling of empty tracks.
    const result = run(withCaptions(overlay('bold')), updateCaptionTrack('ct', { languageCode: null }, measure));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  // An empty patch is enough for the first two rows because the overlay and track lookups come
  // before the patch is compared. The third needs a value that differs from the current one, or
  // the edit would accept it as no change without validating it.
  it.each<[string, CaptionsItem | null, string, Record<string, unknown>, string]>([
    ['a timeline without captions', null, 'ct', {}, 'missing-caption-model'],
    ['an unknown caption track', overlay('bold'), 'zz', {}, 'missing-caption-track'],
    ['a field of the wrong type', overlay('bold'), 'ct', { visible: 'yes' }, 'invalid-caption-track'],
  ])('refuses %s', (_label, captions, trackId, patch, code) => {
    expect(run(withCaptions(captions), updateCaptionTrack(trackId, patch, measure))).toMatchObject({ status: 'rejected', code, scope: 'editing.caption-tracks' });
  });
});

describe('updateCaptionTrack on tracks without cards', () => {
  const generatedCards = generatedCaptionProject(measure).timelines[TIMELINE_ID]!.captions!.captionModel.tracks[0]!.cards;
  // `fields` is spread last, so a test can override any default, such as the source track or the
  // visibility.
  const empty = (id: string, fields: Record<string, unknown> = {}) => ({ id, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [], ...fields });

  it('fills every shown source track without cards from the transcripts, measured with the caller\'s fonts', () => {
    // Guards the comparisons below: with no generated cards, an edit that filled nothing would
    // still match.
    expect(generatedCards.length).toBeGreaterThan(1);
    // The patch names the first track alone; the second is there to show that filling runs over
    // the whole overlay after any real change.
    const project = withVoiceCaptions(captionProject(), captionsItem([empty(CAPTION_TRACK_ID), empty('second')]));
    const result = runTimelineEdit(project, project.timelines[TIMELINE_ID]!, updateCaptionTrack(CAPTION_TRACK_ID, { name: 'Voice' }, measure));
    if (result.status !== 'accepted') throw new Error(result.message);
    const [first, second] = result.timeline.captions!.captionModel.tracks;
    expect(first).toMatchObject({ name: 'Voice', cards: generatedCards });
    // Token texts are compared card by card, which leaves the ids and times of the second track's
    // cards open.
    expect(second!.cards.map((card) => card.tokens.map((token) => token.text))).toEqual(generatedCards.map((card) => card.tokens.map((token) => token.text)));
    expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  });

  // The rename is a real change in each row, so the filling step does run and has to pass the
  // track over by itself.
  it.each<[string, Record<string, unknown>]>([
    ['a hidden track', { visible: false }],
    ['a translation track', { languageCode: 'fr' }],
    ['a track without a source', { sourceTrackId: null }],
    ['a track whose source track is gone', { sourceTrackId: 'no-such-track' }],
  ])('leaves %s empty', (_label, fields) => {
    const project = withVoiceCaptions(captionProject(), captionsItem([empty(CAPTION_TRACK_ID, fields)]));
    const result = runTimelineEdit(project, project.timelines[TIMELINE_ID]!, updateCaptionTrack(CAPTION_TRACK_ID, { name: 'Voice' }, measure));
    // A refused edit would make this expression `false`, which is not equal to an empty list, so
    // the test can't pass on a rejection.
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks[0]!.cards).toEqual([]);
  });

  it('keeps the cards of a track that has some', () => {
    const project = generatedCaptionProject(measure);
    // One card is kept out of several generated ones, so regenerating the track would show up as
    // extra cards.
    const kept = [generatedCards[0]!];
    const edited = withVoiceCaptions(project, { ...project.timelines[TIMELINE_ID]!.captions!, captionModel: { tracks: [{ ...empty(CAPTION_TRACK_ID), cards: kept }] } });
    const result = runTimelineEdit(edited, edited.timelines[TIMELINE_ID]!, updateCaptionTrack(CAPTION_TRACK_ID, { name: 'Voice' }, measure));
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks[0]!.cards).toEqual(kept);
  });
});

describe('enableTrackCaptions', () => {
  it('makes the captions overlay with its defaults and a caption track for a forced source', () => {
    // `force` is needed because this project has no transcript for `v1`; the next test makes the
    // same request without it and gets no caption track.
    const result = run(withCaptions(null), enableTrackCaptions({ trackId: 'v1', preset: 'bold', force: true }));
    if (result.status !== 'accepted') throw new Error(result.message);
    const captions = result.timeline.captions!;
    expect(captions).toMatchObject({ preset: 'bold', fontSize: 0.04, lineHeight: 1.2, fontFamily: 'Roboto', fontStyle: { variant: 'normal', weight: '700' } });
    expect(captions.assetId).toBe(captions.id);
    // A caption track made here takes its source track's id as its own id.
    expect(captions.captionModel.tracks).toMatchObject([{ id: 'v1', sourceTrackId: 'v1', visible: true }]);
    expect(result.timeline.captionSettings?.enabled).toBe(true);
  });

  it('adds no caption track to a source without a transcript unless forced', () => {
    const result = run(withCaptions(null), enableTrackCaptions({ trackId: 'v1', preset: 'bold' }));
    // The overlay itself is still created; it just starts with an empty track list.
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks).toEqual([]);
  });

  it('adds the caption track of a transcribed source', () => {
    // An entry with no utterances is enough: the edit looks for the clip's asset id among the
    // transcription assets and doesn't look at the words.
    const project = deepFreeze({ ...withCaptions(null), transcriptionAssets: [{ assetId: 'asset-video', utterances: [] }] });
    const result = run(project, enableTrackCaptions({ trackId: 'v1', preset: 'bold' }));
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks.map((track) => track.id)).toEqual(['v1']);
  });

  it('shows a hidden caption track of the source', () => {
    // No preset is passed, since one is required only when the overlay has to be made. The
    // existing track is found by its source `v1`, not by its id `ct`.
    const result = run(withCaptions(overlay('bold', false)), enableTrackCaptions({ trackId: 'v1' }));
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks[0]!.visible).toBe(true);
  });

  // A font size of 0 is refused, not replaced by the default, because the default steps in only
  // for a missing value. That is why the message shows 0 beside the default line height of 1.2.
  it.each<[string, Parameters<typeof enableTrackCaptions>[0], string, string]>([
    ['a missing source track', { trackId: 'v9', preset: 'bold' }, 'missing-track', 'The track is no longer on the timeline; it may have been deleted meanwhile.'],
    ['no preset', { trackId: 'v1', preset: 'none' }, 'invalid-caption-preset', 'Enabling captions requires a concrete preset; received none'],
    ['a zero font size', { trackId: 'v1', preset: 'bold', fontSize: 0 }, 'invalid-caption-typography', 'Invalid typography: fontSize=0, lineHeight=1.2'],
  ])('refuses %s', (_label, request, code, message) => {
    expect(run(withCaptions(null), enableTrackCaptions(request))).toEqual({ status: 'rejected', code, scope: 'editing.caption-tracks', message });
  });
});
