import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import type { CaptionsItem, MemoryProject } from '#drex/schemas/index';
import { enableTrackCaptions, updateCaptionTrack } from '#drex/timeline/captions/caption-tracks';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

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
  if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

describe('updateCaptionTrack', () => {
  it('changes a caption track and turns a "none" preset into "custom"', () => {
    const result = run(withCaptions(overlay('none')), updateCaptionTrack('ct', { name: 'Words' }));
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(result.timeline.captions).toMatchObject({ preset: 'custom', captionModel: { tracks: [{ id: 'ct', name: 'Words' }] } });
  });

  it('changes nothing for a patch that holds', () => {
    const result = run(withCaptions(overlay('bold')), updateCaptionTrack('ct', { languageCode: null }));
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  it.each<[string, CaptionsItem | null, string, Record<string, unknown>, string]>([
    ['a timeline without captions', null, 'ct', {}, 'missing-caption-model'],
    ['an unknown caption track', overlay('bold'), 'zz', {}, 'missing-caption-track'],
    ['a field of the wrong type', overlay('bold'), 'ct', { visible: 'yes' }, 'invalid-caption-track'],
  ])('refuses %s', (_label, captions, trackId, patch, code) => {
    expect(run(withCaptions(captions), updateCaptionTrack(trackId, patch))).toMatchObject({ status: 'rejected', code, scope: 'editing.caption-tracks' });
  });
});

describe('enableTrackCaptions', () => {
  it('makes the captions overlay with its defaults and a caption track for a forced source', () => {
    const result = run(withCaptions(null), enableTrackCaptions({ trackId: 'v1', preset: 'bold', force: true }));
    if (result.status !== 'accepted') throw new Error(result.message);
    const captions = result.timeline.captions!;
    expect(captions).toMatchObject({ preset: 'bold', fontSize: 0.04, lineHeight: 1.2, fontFamily: 'Roboto', fontStyle: { variant: 'normal', weight: '700' } });
    expect(captions.assetId).toBe(captions.id);
    expect(captions.captionModel.tracks).toMatchObject([{ id: 'v1', sourceTrackId: 'v1', visible: true }]);
    expect(result.timeline.captionSettings?.enabled).toBe(true);
  });

  it('adds no caption track to a source without a transcript unless forced', () => {
    const result = run(withCaptions(null), enableTrackCaptions({ trackId: 'v1', preset: 'bold' }));
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks).toEqual([]);
  });

  it('adds the caption track of a transcribed source', () => {
    const project = deepFreeze({ ...withCaptions(null), transcriptionAssets: [{ assetId: 'asset-video', utterances: [] }] });
    const result = run(project, enableTrackCaptions({ trackId: 'v1', preset: 'bold' }));
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks.map((track) => track.id)).toEqual(['v1']);
  });

  it('shows a hidden caption track of the source', () => {
    const result = run(withCaptions(overlay('bold', false)), enableTrackCaptions({ trackId: 'v1' }));
    expect(result.status === 'accepted' && result.timeline.captions!.captionModel.tracks[0]!.visible).toBe(true);
  });

  it.each<[string, Parameters<typeof enableTrackCaptions>[0], string, string]>([
    ['a missing source track', { trackId: 'v9', preset: 'bold' }, 'missing-track', 'Track v9 was not found'],
    ['no preset', { trackId: 'v1', preset: 'none' }, 'invalid-caption-preset', 'Enabling captions requires a concrete preset; received none'],
    ['a zero font size', { trackId: 'v1', preset: 'bold', fontSize: 0 }, 'invalid-caption-typography', 'Invalid typography: fontSize=0, lineHeight=1.2'],
  ])('refuses %s', (_label, request, code, message) => {
    expect(run(withCaptions(null), enableTrackCaptions(request))).toEqual({ status: 'rejected', code, scope: 'editing.caption-tracks', message });
  });
});
