import { describe, expect, it } from 'vitest';
import { captionTracksFromCaptions, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { diffTimelineState } from '#drex/diff/timeline-diff';
import { itemMapOf, itemOf, type ItemChange, type ItemMap } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';

/** The items under `ids` in both maps, as the edit runner hands them to the diff. */
const itemChanges = (before: ItemMap, after: ItemMap, ids: readonly string[]): ItemChange[] => ids.map((id) => ({ id, before: itemOf(before, id), after: itemOf(after, id) }));

const bare = createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 'tl', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 }).timelines.tl!;

function captions(text: string): CaptionsItem {
  return {
    id: 'cap',
    type: 'captions',
    trackId: 'v1',
    assetId: 'cap-asset',
    from: 0,
    durationInFrames: 30,
    preset: 'custom',
    captionModel: { tracks: [{ id: 'ct', sourceTrackId: null, languageCode: null, cards: [{ id: 'card', start: 0, end: 1, tokens: [{ id: 'tok', text, start: 0, end: 1 }] }] }] },
  };
}

const canonical = (text: string): MemoryTimeline => captionTracksFromCaptions(deepFreeze({ ...bare, captions: captions(text) }));

describe('diffTimelineState', () => {
  it('leaves the derived captions item out of the diff of canonical timelines', () => {
    const old = canonical('one');
    const next = canonical('two');
    const { patches, state } = diffTimelineState(old, next);
    expect(patches).toEqual([{ op: 'replace', path: ['captionTracks', 0, 'items', 0, 'tokens', 0, 'text'], value: 'two' }]);
    expect(state).toBe(next);
  });

  it('rebuilds the captions item from the diffed canonical form with reuseCaptionNodes', () => {
    const old = canonical('one');
    const { state } = diffTimelineState(old, canonical('two'), { reuseCaptionNodes: true });
    expect(state.captions).toBe(projectMemoryCaptionTracks(state));
    expect(state.captions!.captionModel.tracks[0]!.cards[0]!.tokens[0]!.text).toBe('two');
  });

  it('diffs the captions item itself when a timeline has no canonical form', () => {
    const old = deepFreeze({ ...bare, captions: captions('one') });
    const { patches } = diffTimelineState(old, deepFreeze({ ...bare, captions: captions('two') }));
    expect(patches).toEqual([{ op: 'replace', path: ['captions', 'captionModel', 'tracks', 0, 'cards', 0, 'tokens', 0, 'text'], value: 'two' }]);
  });

  it('diffs only the named items when told which ones changed', () => {
    const item = (id: string, startFrame: number) => ({ id, type: 'solid' as const, trackId: 'v1', startFrame, durationFrames: 5 });
    const old = deepFreeze({ ...bare, items: itemMapOf([item('a', 0), item('b', 5)]) });
    const next = deepFreeze({ ...old, items: itemMapOf([itemOf(old.items, 'a')!, item('c', 10)]) });
    const { patches, inverse } = diffTimelineState(old, next, { changedItems: itemChanges(old.items, next.items, ['b', 'c']) });
    expect(patches).toEqual([{ op: 'remove', path: ['items', 'b'] }, { op: 'add', path: ['items', 'c'], value: item('c', 10) }]);
    expect(inverse).toEqual([{ op: 'add', path: ['items', 'b'], value: item('b', 5) }, { op: 'remove', path: ['items', 'c'] }]);
    expect(diffTimelineState(old, next).patches).toEqual(patches);
  });

  it('places the field patches of a named item after those of the timeline, as the whole diff does', () => {
    const item = (startFrame: number) => ({ id: 'a', type: 'solid' as const, trackId: 'v1', startFrame, durationFrames: 5 });
    const old = deepFreeze({ ...bare, name: 'Old', items: itemMapOf([item(0)]) });
    const next = deepFreeze({ ...old, name: 'New', items: itemMapOf([item(3)]) });
    const named = diffTimelineState(old, next, { changedItems: itemChanges(old.items, next.items, ['a']) });
    expect(named.patches).toEqual([
      { op: 'replace', path: ['name'], value: 'New' },
      { op: 'replace', path: ['items', 'a', 'startFrame'], value: 3 },
    ]);
    expect(named.inverse).toEqual([
      { op: 'replace', path: ['name'], value: 'Old' },
      { op: 'replace', path: ['items', 'a', 'startFrame'], value: 0 },
    ]);
    const whole = diffTimelineState(old, next);
    expect(whole.patches).toEqual(named.patches);
    expect(whole.inverse).toEqual(named.inverse);
  });
});
