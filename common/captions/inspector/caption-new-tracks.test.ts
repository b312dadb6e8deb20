import { describe, expect, it } from 'vitest';
import { withTracks } from '#drex/captions/caption-model';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { CaptionsItem, CaptionTrack, MemoryProject } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { adoptCaptionSourceTracks, captionNewTracksEdit, keepCardsAndGenerateNewTracks, listTranscribedSourceTracks, uncaptionedTranscribedTracks } from '#common/captions/inspector/caption-new-tracks';
import { CAPTION_TRACK_ID, captionsItem, generatedCaptionProject, TIMELINE_ID, VOICE_TRACK_ID, withCaptions } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

const measure = (font: { fontSizePx: number }) => fontMeasure(font.fontSizePx);
const project = generatedCaptionProject(measure);
const timeline = project.timelines[TIMELINE_ID]!;
const captions = projectMemoryCaptionTracks(timeline)!;
const tracksAfter = (state: MemoryProject, edit: TimelineEdit<unknown>) => {
  const result = runTimelineEdit(state, state.timelines[TIMELINE_ID]!, edit);
  if (result.status !== 'accepted') throw new Error(result.message);
  return projectMemoryCaptionTracks(result.timeline)!.captionModel.tracks;
};

/** An edit that empties the voice's caption track and adds `added`. */
const rewriteAndAdd = (added: { id: string; languageCode: string | null }[]): TimelineEdit<undefined> => (context) => {
  const item = projectMemoryCaptionTracks(context.timeline)!;
  const emptied = item.captionModel.tracks.map((track) => ({ ...track, cards: [] }));
  context.updateCaptions(withTracks(item, [...emptied, ...added.map((track) => ({ ...track, sourceTrackId: VOICE_TRACK_ID, visible: true, cards: [] }))]), { materialize: true });
  return acceptEdit();
};

describe('keepCardsAndGenerateNewTracks', () => {
  it.each<[string, { id: string; languageCode: string | null }[], string[]]>([
    ['a source-language track', [{ id: 'again', languageCode: null }], ['again']],
    ['a translation track, which is left empty', [{ id: 'french', languageCode: 'fr' }], []],
    ['no track', [], []],
  ])('puts back the cards of the tracks there were when the edit adds %s, and makes cards for each new source-language track', (_name, added, generated) => {
    const tracks = tracksAfter(project, keepCardsAndGenerateNewTracks(rewriteAndAdd(added), measure));
    const own = captions.captionModel.tracks[0]!.cards;
    expect(tracks.find((track) => track.id === CAPTION_TRACK_ID)!.cards).toEqual(own);
    for (const { id } of added) {
      const cards = tracks.find((track) => track.id === id)!.cards;
      expect(cards.map((card) => card.tokens.map((token) => token.text).join(''))).toEqual(generated.includes(id) ? own.map((card) => card.tokens.map((token) => token.text).join('')) : []);
    }
  });
});

describe('captions for the transcribed tracks without any', () => {
  it('makes the captions of a transcribed media track that has none, then has none left to make', () => {
    // A second track playing the voice's recordings again: it plays transcribed media and has no captions.
    const again = itemsOf(timeline.items).map((item) => ({ ...item, id: `${item.id}-again`, trackId: 'voice-2' }));
    const second = { ...timeline.audioTracks[0]!, id: 'voice-2', name: 'Voice 2', items: again.map((item) => item.id) };
    const state = { ...project, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([...itemsOf(timeline.items), ...again]), audioTracks: [...timeline.audioTracks, second] } } } as MemoryProject;
    expect(uncaptionedTranscribedTracks(state, state.timelines[TIMELINE_ID]!)).toEqual(['voice-2']);
    const result = runTimelineEdit(state, state.timelines[TIMELINE_ID]!, captionNewTracksEdit(measure));
    if (result.status !== 'accepted') throw new Error(result.message);
    const tracks = projectMemoryCaptionTracks(result.timeline)!.captionModel.tracks;
    expect(tracks.map((track) => [track.sourceTrackId, track.name, track.cards.length > 0])).toEqual([[VOICE_TRACK_ID, undefined, true], ['voice-2', 'Plain', true]]);
    const after = { ...state, timelines: { [TIMELINE_ID]: result.timeline } } as MemoryProject;
    expect(uncaptionedTranscribedTracks(after, result.timeline)).toEqual([]);
    expect(runTimelineEdit(after, result.timeline, captionNewTracksEdit(measure))).toMatchObject({ status: 'rejected', message: 'Every transcribed track has its captions already.' });
  });
});

describe('captions whose media tracks are gone', () => {
  // The voice's clips on a track of another id: the captions' own track follows one that is gone.
  const moved = (change: (tracks: CaptionTrack[]) => CaptionTrack[] = (tracks) => tracks, preset = 'custom'): MemoryProject => {
    const clips = itemsOf(timeline.items).map((item) => ({ ...item, trackId: 'voice-new' }));
    const item = captionsItem(change([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [] }]));
    return withCaptions({ ...project, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf(clips), audioTracks: [{ ...timeline.audioTracks[0]!, id: 'voice-new', items: clips.map((clip) => clip.id) }] } } } as MemoryProject, { ...item, preset } as CaptionsItem);
  };
  const adopted = (state: MemoryProject) => tracksAfter(state, adoptCaptionSourceTracks(measure)).map((track) => [track.id, track.sourceTrackId, track.cards.length > 0]);
  const spoken = captions.captionModel.tracks[0]!.cards[0]!;

  it('take a caption track of each transcribed track there is now, its cards made from the transcripts', () => {
    expect(listTranscribedSourceTracks(moved(), moved().timelines[TIMELINE_ID]!)).toEqual(['voice-new']);
    expect(adopted(moved())).toEqual([[CAPTION_TRACK_ID, VOICE_TRACK_ID, false], ['voice-new', 'voice-new', true]]);
    const result = runTimelineEdit(moved(undefined, 'none'), moved().timelines[TIMELINE_ID]!, adoptCaptionSourceTracks(measure));
    expect(result.status === 'accepted' && projectMemoryCaptionTracks(result.timeline)!.preset).toBe('custom');
  });

  it.each<[string, MemoryProject]>([
    ['one card anywhere', moved((tracks) => [{ ...tracks[0]!, cards: [spoken] }])],
    ['a caption track without a source', moved((tracks) => [...tracks, { id: 'typed', sourceTrackId: null, languageCode: null, visible: true, cards: [] }])],
    ['a caption track still following a track that is there', moved((tracks) => [...tracks, { id: 'kept', sourceTrackId: 'voice-new', languageCode: null, visible: true, cards: [] }])],
    ['captions following their own track', project],
  ])('keep their caption tracks with %s', (_name, state) => {
    const before = projectMemoryCaptionTracks(state.timelines[TIMELINE_ID]!)!.captionModel.tracks.map((track) => [track.id, track.sourceTrackId, track.cards.length > 0]);
    expect(adopted(state)).toEqual(before);
  });
});
