/*
 * Checks that a timeline's captions item and its canonical tracks and settings convert into each
 * other without losing identity. Timelines are built frozen from one bare timeline, then passed
 * through the projection in either direction or through normalisation with an earlier timeline.
 * Many expectations use toBe, because callers compare the results by reference and an equal copy
 * would look like an edit.
 */
import { describe, expect, it } from 'vitest';
import { captionTracksFromCaptions, normalizeMemoryTimelineCaptions, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { createInitialProject } from '#drex/project';
import type { CanonicalCaptionTrack, CaptionsItem, MemoryTimeline } from '#drex/schemas/index';

const bare = createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 'tl', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 }).timelines.tl!;

/**
 * Two calls with the same arguments give equal content in different objects, so an item from a new
 * call counts as changed by reference.
 */
function item(preset = 'custom', text = 'hello'): CaptionsItem {
  return deepFreeze({
    id: 'cap',
    type: 'captions',
    trackId: 'v1',
    assetId: 'cap-asset',
    from: 0,
    durationInFrames: 30,
    preset,
    captionModel: { tracks: [{ id: 'ct', sourceTrackId: null, languageCode: null, cards: [{ id: 'card', start: 0, end: 1000, tokens: [{ id: 'tok', text, start: 0, end: 1000 }] }] }] },
  });
}

function canonical(timeline: Partial<MemoryTimeline>): MemoryTimeline {
  return deepFreeze({ ...bare, ...timeline });
}

/**
 * The card's trackId is passed separately from the track's id, which lets a case make the two
 * disagree.
 */
const track = (id: string, cards: { id: string; trackId: string }[]): CanonicalCaptionTrack =>
  ({ id, sourceTrackId: null, languageCode: null, items: cards.map((card) => ({ ...card, start: 0, end: 1, tokens: [] })) }) as CanonicalCaptionTrack;

describe('caption projections', () => {
  it.each<[string, Partial<MemoryTimeline>, string]>([
    ['tracks without presentation settings', { captionTracks: [track('t', [])], captionSettings: {} }, 'Caption tracks require presentation settings'],
    ['two tracks with one id', { captionTracks: [track('t', []), track('t', [])], captionSettings: { id: 's' } }, 'Duplicate caption track ownership'],
    ['a card naming another track', { captionTracks: [track('t', [{ id: 'c', trackId: 'u' }])], captionSettings: { id: 's' } }, 'Invalid caption item ownership'],
    ['a card id twice in a track', { captionTracks: [track('t', [{ id: 'c', trackId: 't' }, { id: 'c', trackId: 't' }])], captionSettings: { id: 's' } }, 'Invalid caption item ownership'],
  ])('refuses %s', (_name, fields, message) => {
    expect(() => projectMemoryCaptionTracks(canonical(fields))).toThrow(message);
  });

  it('projects no tracks without settings id to no item, and the same tracks to the same item', () => {
    expect(projectMemoryCaptionTracks(canonical({ captionTracks: [], captionSettings: {} }))).toBeNull();
    // Both tracks hold a card with id "c". That is accepted, because card ids need to be unique
    // only within their own track.
    const timeline = canonical({ captionTracks: [track('t', [{ id: 'c', trackId: 't' }]), track('u', [{ id: 'c', trackId: 'u' }])], captionSettings: { id: 's' } });
    expect(projectMemoryCaptionTracks(timeline)).toBe(projectMemoryCaptionTracks(timeline));
  });

  it('rebuilds the canonical form from an item, with enabled from the earlier settings or the preset', () => {
    // With no earlier enabled value, the preset decides: "none" gives false.
    const fromNone = captionTracksFromCaptions(canonical({ captions: item('none') }));
    expect(fromNone.captionSettings!.enabled).toBe(false);
    // The card takes the id of its caption track, "ct", not the item's own trackId, "v1".
    expect(fromNone.captionTracks![0]!.items[0]!.trackId).toBe('ct');
    const kept = captionTracksFromCaptions(canonical({ captions: item('none'), captionSettings: { enabled: true } }));
    expect(kept.captionSettings!.enabled).toBe(true);
    // Normalising a timeline whose item came from its current canonical records changes nothing.
    expect(normalizeMemoryTimelineCaptions(fromNone)).toBe(fromNone);
    // Rebuilding stored this item against the new tracks and settings, so projecting them finds it
    // again instead of building an equal one.
    expect(projectMemoryCaptionTracks(fromNone)).toBe(fromNone.captions);
  });

  it('follows an edit of either form and refuses edits of both that disagree', () => {
    const previous = captionTracksFromCaptions(canonical({ captions: item() }));
    // The tracks and settings are the same references as in the earlier timeline, so the differing
    // item is read as the edit and the tracks are rebuilt from it.
    const itemEdited = normalizeMemoryTimelineCaptions(deepFreeze({ ...previous, captions: item('custom', 'edited') }), previous);
    expect(itemEdited.captionTracks![0]!.items[0]!.tokens[0]!.text).toBe('edited');

    const tracks = [{ ...previous.captionTracks![0]!, name: 'Renamed' }];
    // Here the item is the unchanged one, so the renamed track wins and a new item is projected
    // from it.
    const tracksEdited = normalizeMemoryTimelineCaptions(deepFreeze({ ...previous, captionTracks: tracks }), previous);
    expect(tracksEdited.captions!.captionModel.tracks[0]!.name).toBe('Renamed');

    // The tracks say "Renamed" with the text "hello", while the item says "edited" without that
    // name. Neither form can be derived from the other, so choosing one would lose an edit.
    expect(() => normalizeMemoryTimelineCaptions(deepFreeze({ ...previous, captionTracks: tracks, captions: item('custom', 'edited') }), previous)).toThrow(
      'Caption projection conflicts with canonical track edits',
    );
  });
});
