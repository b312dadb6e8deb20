/*
 * Checks when a track created by an edit gains empty copies of translated caption tracks. The
 * first group calls translatedTracksForNewTracks on hand-built before and after timelines, so each
 * case controls the new clip's id, media and source time directly. The second group runs an edit
 * that moves a clip onto a new track and inspects the caption tracks of the accepted timeline,
 * which covers the copying as part of an edit.
 */
import { describe, expect, it } from 'vitest';
import type { CanonicalCaptionTrack } from '#drex/captions/schemas';
import { captionTracksFromCaptions } from '#drex/captions/projection';
import { itemOf, withItems } from '#drex/item-map';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { translatedTracksForNewTracks } from '#drex/timeline/runner/translated-captions';
import { acceptedTimeline, FRAME_US, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// Before: v1 holds clip "a" (source frames 0-10 of "talk"), with an original caption track
// and a French translation sourced from v1. After: a new track v9 holds a clip.
const caption = (id: string, languageCode: string | null): CanonicalCaptionTrack => ({
  id,
  sourceTrackId: 'v1',
  languageCode,
  items: [{ id: `${id}-card`, trackId: id, start: 0, end: 1000, tokens: [] }],
});
const previous: MemoryTimeline = {
  ...sketchProject({ tracks: [{ id: 'v1', type: 'video', items: [{ id: 'a', start: 0, duration: 10, assetId: 'talk' }] }] }).timelines.tl!,
  captionTracks: [caption('original', null), caption('french', 'fr')],
};

/**
 * Puts one five-frame clip on v9 and leaves the rest of the timeline as it was. v1 still lists
 * clip a here, so a case that moves a has to empty v1 itself. The clip starts at timeline frame
 * 20, but matching compares source time, so that position has no effect on the result.
 */
function after(item: { id: string; assetId: string; sourceIn: number }, extra: CanonicalCaptionTrack[] = []): MemoryTimeline {
  return {
    ...previous,
    items: withItems(previous.items, [{ id: item.id, type: 'video', trackId: 'v9', startFrame: 20, durationFrames: 5, assetId: item.assetId, sourceIn: item.sourceIn }]),
    videoTracks: [...previous.videoTracks, { id: 'v9', type: 'video', name: null, hidden: false, locked: false, muted: false, items: [item.id] }],
    captionTracks: [...(previous.captionTracks ?? []), ...extra],
  };
}
/**
 * Echoes the seed, so an expected id shows which caption track and which new track it was built
 * from.
 */
const makeId = (seed: string) => `new(${seed})`;

describe('translatedTracksForNewTracks', () => {
  it('gives a new track an empty copy of the translation that served the same clip', () => {
    const moved = after({ id: 'a', assetId: 'talk', sourceIn: 0 });
    const next = { ...moved, videoTracks: [{ ...moved.videoTracks[0]!, items: [] }, moved.videoTracks[1]!] };
    // Both caption tracks follow v1, where clip a used to be, yet just the French one is copied,
    // because a null languageCode does not count as translated.
    expect(translatedTracksForNewTracks(previous, next, 25, makeId)).toEqual([{ id: 'new(translated:french:v9)', sourceTrackId: 'v9', languageCode: 'fr', items: [] }]);
  });

  // Clip a covers source frames 0 to 10. Five frames from 5 overlap that range; five frames from
  // 10 merely touch its end, and the overlap test is strict, so they do not match.
  it.each([
    ['a clip of the same media over the same source time', { id: 'b', assetId: 'talk', sourceIn: 5 * FRAME_US }, 1],
    ['a clip of the same media past the source time', { id: 'b', assetId: 'talk', sourceIn: 10 * FRAME_US }, 0],
    ['a clip of other media', { id: 'b', assetId: 'music', sourceIn: 0 }, 0],
  ])('copies for %s as needed', (_name, item, count) => {
    expect(translatedTracksForNewTracks(previous, after(item), 25, makeId)).toHaveLength(count);
  });

  it('adds nothing to a new track that already has a translation', () => {
    // The language differs from the French track's: a translated track already on v9 blocks the
    // copying whatever its language is.
    const own: CanonicalCaptionTrack = { id: 'mine', sourceTrackId: 'v9', languageCode: 'de', items: [] };
    expect(translatedTracksForNewTracks(previous, after({ id: 'b', assetId: 'talk', sourceIn: 0 }, [own]), 25, makeId)).toEqual([]);
  });
});

describe('edits that make tracks', () => {
  // v1 holds clip a, which an original caption track and a French one follow.
  const card = (trackId: string) => ({ id: `${trackId}-card`, start: 0, end: 400_000, tokens: [{ id: `${trackId}-w`, text: 'Bonjour', start: 0, end: 400_000 }] });
  const captions = {
    id: 'cap',
    type: 'captions',
    trackId: '',
    assetId: 'cap',
    from: 0,
    durationInFrames: 10,
    preset: 'custom',
    captionModel: { tracks: [{ id: 'original', sourceTrackId: 'v1', languageCode: null, cards: [card('original')] }, { id: 'french', sourceTrackId: 'v1', languageCode: 'fr', cards: [card('french')] }] },
  } as unknown as CaptionsItem;
  const project = sketchProject({
    tracks: [{ id: 'v1', type: 'video', items: [{ id: 'a', start: 0, duration: 10, assetId: 'talk' }] }],
    change: (timeline) => captionTracksFromCaptions({ ...timeline, captions }),
  });
  // A clip's place is recorded twice, in its track's items and in its own trackId, so the edit
  // changes both. It does not touch captionTracks itself.
  const toNewTrack = (context: TimelineEditContext) => {
    const v1 = context.timeline.videoTracks[0]!;
    context.updateTrack('v1', { ...v1, items: [] });
    context.insertTrack(1, { ...v1, id: 'v9', items: ['a'] });
    context.updateItem('a', { ...itemOf(context.timeline.items, 'a')!, trackId: 'v9' });
    return acceptEdit();
  };

  it('give a new track that carries a clip a translation served its empty copy of that translation', () => {
    const after = acceptedTimeline(project, toNewTrack);
    const copies = (after.captionTracks ?? []).filter((track) => track.sourceTrackId === 'v9');
    expect(copies).toEqual([expect.objectContaining({ sourceTrackId: 'v9', languageCode: 'fr', items: [] })]);
    expect(copies[0]!.id).not.toBe('french');
    // The copy's id comes from the timeline and the tracks, so a drag that runs the edit again agrees.
    expect(acceptedTimeline(project, toNewTrack).captionTracks).toEqual(after.captionTracks);
  });
});
