/*
 * Tests of the two ways a timeline gets identities of its own: a full copy, and the split of
 * captions that timelines share. The first suite builds one project, its source timeline and a
 * copy while the suite is being collected, and its tests only read them. The naming cases make
 * further copies against their own record of timelines. The second suite builds its project anew
 * in each test, since it compares objects by identity before and after normalizing.
 */
import { freeze } from 'immer';
import { describe, expect, it } from 'vitest';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { itemIds, itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { duplicateTimeline, normalizeSharedCaptions } from '#drex/timeline-duplication';
import { validateProject } from '#drex/validator/project-validator';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { CAPTION_TRACK_ID, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';
import { richCaptionProject, SECOND_TIMELINE_ID, secondId, sharingCaptionsProject } from '#test/captions/shared-captions';
import { timelineInvariantFaults } from '#test/timeline-invariants';

/**
 * One measure serves both builders below, and each call of a builder makes its project anew.
 */
const measure = createCaptionMeasureFactory();
const richProject = () => richCaptionProject(measure);
const sharingProject = () => sharingCaptionsProject(measure);

/** Every id the timeline gives its own records. */
function ownIds(timeline: MemoryTimeline): string[] {
  // The projected caption tracks come first, and the plain captions item serves only when the
  // projection yields nothing.
  const captions = projectMemoryCaptionTracks(timeline) ?? timeline.captions;
  // A plain array rather than a set, so that its length still counts the records when two lists
  // are compared.
  return [
    ...timeline.videoTracks.map((track) => track.id),
    ...timeline.audioTracks.map((track) => track.id),
    ...itemIds(timeline.items),
    ...timeline.pixelEffects.map((effect) => effect.id),
    ...timeline.audioEffects.map((effect) => effect.id),
    ...timeline.audioTransitions.map((transition) => transition.id),
    ...timeline.markers.map((marker) => marker.id),
    ...(timeline.relations ?? []).map((relation) => relation.id),
    ...(captions ? [captions.id, ...captions.captionModel.tracks.flatMap((track) => [track.id, ...track.cards.flatMap((card) => [card.id, ...card.tokens.map((token) => token.id)])])] : []),
  ];
}

describe('duplicateTimeline', () => {
  const project = richProject();
  const source = project.timelines[TIMELINE_ID]!;
  const copy = duplicateTimeline(project, source);
  // duplicateTimeline leaves adding the copy to its caller, so the project is assembled here under
  // the copy's new id. The true asks immer for a deep freeze, which makes a later write to the
  // shared fixtures throw.
  const withCopy = freeze({ ...project, timelines: { ...project.timelines, [copy.id]: copy } }, true) as MemoryProject;

  it('gives every record a new id and keeps the copy a sound timeline of the project', () => {
    const old = new Set(ownIds(source));
    // Filtering instead of a yes-or-no check makes a failure print the ids that were carried over.
    // The length check after it is needed too, because a copy that lost records would pass this
    // one.
    expect(ownIds(copy).filter((id) => old.has(id))).toEqual([]);
    expect(ownIds(copy)).toHaveLength(ownIds(source).length);
    expect(timelineInvariantFaults(copy)).toEqual([]);
    expect(validateProject(withCopy)).toBeNull();
    // The order is one past the highest in the project, so a highest order of 0 gives 1.
    expect(copy).toMatchObject({ projectId: project.projectId, order: 1, resourcePath: `timelines/${copy.id}.json`, name: 'Timeline (Copy)' });
  });

  it('points every reference at the copied records', () => {
    const trackOf = (timeline: MemoryTimeline, index: number) => timeline.audioTracks[index]!.id;
    const voice = trackOf(copy, 0);
    // Clips are looked up by position in the copied track, because the new ids are random and
    // cannot be written out as expected values.
    const clip = (position: number) => copy.audioTracks[0]!.items[position]!;
    const picture = copy.videoTracks[0]!.items[0]!;
    // The track reference follows the copy, but the asset id stays: both timelines play the same
    // asset.
    expect(itemOf(copy.items, clip(0))).toMatchObject({ trackId: voice, assetId: 'voice-en' });
    // Relation ids are not reserved up front as track and item ids are. The third relation
    // therefore pins that a nested group member gets the very id its group was given in the
    // second.
    expect(copy.relations).toEqual([
      { id: expect.any(String), kind: 'media-link', itemIds: [picture, clip(0)] },
      { id: expect.any(String), kind: 'group', members: [{ kind: 'item', id: clip(1) }, { kind: 'item', id: clip(2) }] },
      { id: expect.any(String), kind: 'group', members: [{ kind: 'group', id: copy.relations![1]!.id }, { kind: 'item', id: picture }] },
      { id: expect.any(String), kind: 'connection', parentItemId: picture, childItemId: clip(2), parentOffsetFrames: 0, childOffsetFrames: 0 },
    ]);
    expect(copy.pixelEffects.map((effect) => [effect.trackId, effect.target])).toEqual([
      [copy.videoTracks[0]!.id, { kind: 'item', itemId: picture }],
      [copy.videoTracks[0]!.id, { kind: 'track', trackId: copy.videoTracks[0]!.id }],
    ]);
    expect(copy.audioEffects[0]!.target).toEqual({ kind: 'item', itemId: clip(1) });
    expect(copy.audioTransitions[0]).toMatchObject({ trackId: voice, outgoingItemId: clip(0), incomingItemId: clip(1) });
    expect(copy.markers.map((marker) => marker.target)).toEqual([{ kind: 'item', itemId: clip(2) }, { kind: 'track', trackId: voice }]);
    expect(copy.primaryTrackId).toBe(copy.videoTracks[0]!.id);
    // Only the followed track changes within a capability; its own id, cap-1, is kept.
    expect((itemOf(copy.items, picture) as { mask: { nodes: { capability: unknown }[] } }).mask.nodes[0]!.capability).toEqual({ id: 'cap-1', trackId: copy.videoTracks[0]!.id });

    const captions = projectMemoryCaptionTracks(copy)!;
    expect(captions.assetId).toBe(captions.id);
    const track = captions.captionModel.tracks[0]!;
    expect(track.sourceTrackId).toBe(voice);
    const clips = new Set(copy.audioTracks[0]!.items);
    const bound = track.cards.flatMap((card) => card.tokens.flatMap((token) => (token.sourceBindings ?? []).map((binding) => binding.occurrenceId)));
    // Without this check the next line would pass on an empty list, as every is true when there is
    // nothing to test.
    expect(bound.length).toBeGreaterThan(0);
    expect(bound.every((id) => clips.has(id))).toBe(true);
  });

  it('remaps the clip of a suppressed word, keeps a key it cannot read, and marks the baseline for a rebase', () => {
    const track = projectMemoryCaptionTracks(copy)!.captionModel.tracks[0]!;
    // A readable key is a JSON pair of clip id and word id. Only the clip half is replaced, since
    // the word belongs to the asset, which is not copied.
    expect(track.suppressedTokenIds).toEqual([JSON.stringify([copy.audioTracks[0]!.items[0], 'voice-en-w2']), 'not json at all']);
    expect(track.migrationBaseline).toMatchObject({ wordCount: 3, requiresRebase: true });
  });

  // A name that is empty after trimming falls back to the source's name with "(Copy)". The number
  // is added last, so it applies to requested and default names alike.
  it.each<[string, string | undefined, string[], string]>([
    ['no name', undefined, [], 'Timeline (Copy)'],
    ['a blank name', '   ', [], 'Timeline (Copy)'],
    ['a blank name whose copy name is taken', '', ['Timeline (Copy)'], 'Timeline (Copy) 2'],
    ['a name with spaces around it', '  Cut two ', [], 'Cut two'],
    ['a taken name', 'Timeline', [], 'Timeline 2'],
  ])('names the copy for %s', (_label, name, others, expected) => {
    // Spread into a new record, because the project's own record is shared with the other tests
    // and frozen.
    const timelines = { ...project.timelines };
    others.forEach((other, index) => (timelines[`other-${index}`] = { ...source, id: `other-${index}`, name: other, order: 5 + index }));
    const named = duplicateTimeline({ projectId: project.projectId, timelines }, source, name);
    expect(named.name).toBe(expected);
    // The extra timelines take orders from 5 up, so one of them gives 5 + 1 = 6; with none the
    // copy gets 1 as before.
    expect(named.order).toBe(others.length > 0 ? 5 + others.length : 1);
  });
});

describe('normalizeSharedCaptions', () => {
  it('answers the same project when no captions are shared', () => {
    const project = richProject();
    // Identity, not equality: a caller can tell from the reference that nothing was split.
    expect(normalizeSharedCaptions(project)).toBe(project);
  });

  it('gives the later timeline a copy bound to its own tracks and clips, with a captions asset of its own', () => {
    const project = sharingProject();
    expect(validateProject(project)).toBeNull();
    const normalized = normalizeSharedCaptions(project);
    const first = normalized.timelines[TIMELINE_ID]!;
    const second = normalized.timelines[SECOND_TIMELINE_ID]!;
    // The first timeline in order owns the shared captions and passes through as the same object.
    expect(first).toBe(project.timelines[TIMELINE_ID]);
    const own = projectMemoryCaptionTracks(second) ?? second.captions!;
    const shared = first.captions!;
    expect(own.id).not.toBe(shared.id);
    expect(own.assetId).not.toBe(shared.assetId);
    expect(normalized.assets[own.assetId]).toMatchObject({ id: own.assetId, name: own.assetId, filename: `${own.assetId}.json`, type: 'captions' });
    const track = own.captionModel.tracks[0]!;
    expect(track.id).not.toBe(CAPTION_TRACK_ID);
    // The track reference is paired by position with the second timeline's own tracks, not given a
    // newly made id.
    expect(track.sourceTrackId).toBe(secondId(VOICE_TRACK_ID));
    const bound = new Set(track.cards.flatMap((card) => card.tokens.flatMap((token) => (token.sourceBindings ?? []).map((binding) => binding.occurrenceId))));
    // Several tokens can name one clip, so the ids go through a set, and sorting removes the order
    // of the cards from the comparison.
    expect([...bound].sort()).toEqual(['clip-duo', 'clip-en', 'clip-zh'].map(secondId));
    expect(validateProject(normalized)).toBeNull();
  });

  it('splits the same package the same way every time it is read', () => {
    const project = sharingProject();
    // Holds because the new ids are derived from the timeline id and the old ids; random ones
    // would differ between the two calls.
    expect(normalizeSharedCaptions(project)).toEqual(normalizeSharedCaptions(project));
    const once = normalizeSharedCaptions(project);
    // After one pass no captions are shared, so a second pass must return its input.
    expect(normalizeSharedCaptions(once)).toBe(once);
  });
});
