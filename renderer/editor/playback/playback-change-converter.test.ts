/*
 * Compares two ways of reaching a new state: applying the converter's operations to the old render
 * model, and converting the new state from scratch. Recipes turn one frozen fixture project into
 * the next, and both ways must end in equal models. Other tests pin the exact operations, the
 * changes that must answer "full", and the identity of objects the converter reuses. Identity
 * matters throughout, because the converter compares timelines, assets and items by reference
 * before it looks inside them.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemOf, withItems, itemsOf } from '#drex/item-map';
import type { RenderModel } from '#drex/render-model';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { fixtureProject, timelineOf, videoItem } from '#drex/timeline/__tests__/fixtures';
import { applyPlaybackOperations } from '#platform/drex-player/playback-operations';
import { PlaybackChangeConverter } from '#renderer/editor/playback/playback-change-converter';

// The converter's operations, applied by the player to the model it holds, give the model a
// reload of the new state would give; what they cannot say answers "full".

type Recipe = (timeline: MemoryTimeline) => MemoryTimeline;

const item = (timeline: MemoryTimeline, id: string) => itemOf(timeline.items, id)!;
/**
 * Leaves the tracks' own item lists alone, so a recipe that adds or removes a clip has to change
 * `videoTracks` or `audioTracks` as well.
 */
const put = (timeline: MemoryTimeline, ...items: TimelineItem[]): MemoryTimeline => ({ ...timeline, items: withItems(timeline.items, items) });

/**
 * Replaces only the timeline `tl`. The assets and any other timelines stay the same objects, which
 * the converter relies on: a new assets object alone would already answer "full". The result is
 * frozen, so a conversion cannot alter its input unnoticed.
 */
function edited(project: MemoryProject, recipe: Recipe): MemoryProject {
  return deepFreeze({ ...project, timelines: { ...project.timelines, tl: recipe(timelineOf(project)) } });
}

/** The model with its lists in id order and without the revisions, which count conversions. */
function comparable(model: RenderModel): unknown {
  // An inserted entry may sit elsewhere in its list than a reload would put it, so lists are
  // compared by id. Tracks are exempt below, since their order is part of what is checked.
  const byId = (list: unknown) => (Array.isArray(list) ? [...(list as { id: string }[])].sort((a, b) => a.id.localeCompare(b.id)) : list);
  return {
    ...model,
    revision: 0,
    timelines: model.timelines.map((timeline) => Object.fromEntries(Object.entries({ ...timeline, revision: 0 }).map(([key, value]) => [key, key === 'tracks' ? value : byId(value)]))),
  };
}

const transition = { id: 't1', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'v1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 4 };

/**
 * Each row gives the operation types in the exact order expected: items, then effects, then the
 * duration. The duration is sent only if the timeline's end moves, so moving `c` to frame 50 sends
 * it and trimming `b` to 6 frames does not. A changed type becomes a remove and an insert, because
 * an update never carries `type`. The last recipe returns the timeline untouched, so no operation
 * is expected.
 */
const IN_PLACE: [string, Recipe, string[]][] = [
  ['a clip moved later, the timeline growing', (t) => put(t, { ...item(t, 'c'), startFrame: 50 }), ['item.update', 'timeline.duration.set']],
  ['a clip trimmed', (t) => put(t, { ...item(t, 'b'), durationFrames: 6 }), ['item.update']],
  ['a clip faded', (t) => put(t, { ...item(t, 'a'), opacity: 0.5 } as TimelineItem), ['item.update']],
  [
    'a clip added',
    (t) => ({ ...put(t, videoItem('d', 'v1', 40, 5)), videoTracks: [{ ...t.videoTracks[0]!, items: ['a', 'b', 'c', 'd'] }] }),
    ['item.insert', 'timeline.duration.set'],
  ],
  ['the last clip removed', (t) => ({ ...t, items: itemMapOf(itemsOf(t.items).filter((entry) => entry.id !== 'c')), videoTracks: [{ ...t.videoTracks[0]!, items: ['a', 'b'] }] }), ['item.remove', 'timeline.duration.set']],
  ["a clip's type changed", (t) => put(t, { id: 'b', type: 'solid', trackId: 'v1', startFrame: 10, durationFrames: 10, color: '#ff0000' } as TimelineItem), ['item.remove', 'item.insert']],
  ['a track hidden and the sound muted', (t) => ({ ...t, videoTracks: [{ ...t.videoTracks[0]!, hidden: true }], audioTracks: [{ ...t.audioTracks[0]!, muted: true }] }), ['track.properties.set', 'track.properties.set']],
  ['a sound track soloed', (t) => ({ ...t, audioTracks: [{ ...t.audioTracks[0]!, solo: true }] }), ['track.properties.set']],
  ['a dissolve added', (t) => ({ ...t, pixelTransitions: [transition] as never }), ['pixelTransition.insert']],
  ['the selection changed', (t) => t, []],
];

describe('the playback change converter', () => {
  // The shared starting state, with its pixel transitions emptied so that a dissolve added by a
  // recipe arrives as an insert.
  const project = edited(fixtureProject(), (t) => ({ ...t, pixelTransitions: [] }));

  it.each(IN_PLACE)('takes %s in place, as a reload would show it', (_name, recipe, types) => {
    const converter = new PlaybackChangeConverter();
    const after = edited(project, recipe);
    const conversion = converter.convertProjectChanges(project, after);
    expect(conversion.kind).toBe('incremental');
    // Only narrows the type: the expectation above has already failed the test if the kind is
    // "full".
    const operations = conversion.kind === 'incremental' ? conversion.operations : [];
    expect(operations.map((operation) => operation.type)).toEqual(types);
    const held = converter.convert(project);
    const reloaded = converter.convert(after);
    if (!held.ok || !reloaded.ok) throw new Error('The fixture does not convert.');
    // The operations are applied at the revision after the held one; `comparable` zeroes revisions
    // on both sides, so only content decides.
    expect(comparable(applyPlaybackOperations(held.model, operations, held.model.revision + 1))).toEqual(comparable(reloaded.model));
  });

  it('hears a picture again in place once its sound part plays another file, and loads anew when a link is made or broken', () => {
    const converter = new PlaybackChangeConverter();
    const sound = { id: 's', type: 'audio', trackId: 'a1', assetId: 'asset-video', startFrame: 0, durationFrames: 10, sourceIn: 0 } as TimelineItem;
    // Links the picture `a` to a sound item that plays `asset-video`. While the sound part plays
    // the picture's own asset, the picture is heard through it.
    const paired = edited(project, (t) => ({ ...put(t, sound), audioTracks: [{ ...t.audioTracks[0]!, items: ['s'] }], relations: [{ id: 'l', kind: 'media-link', itemIds: ['a', 's'] }] }));
    const swapped = edited(paired, (t) => put(t, { ...item(t, 's'), assetId: 'asset-other' } as TimelineItem));
    // One assets object serves both states. Two equal copies would differ by reference and answer
    // "full" before any item was compared.
    const assets = { ...paired.assets, 'asset-other': { id: 'asset-other', name: 'other', type: 'video' } } as MemoryProject['assets'];
    const [before, after] = [{ ...paired, assets }, { ...swapped, assets }].map((state) => deepFreeze(state));
    const conversion = converter.convertProjectChanges(before!, after!);
    if (conversion.kind !== 'incremental') throw new Error('The swap is not taken in place.');
    // Only `s` differs between the items maps; `a` is looked at because the link names it, and its
    // rendered entry changes as its sound part no longer plays its asset. Sorting keeps the order
    // of the two updates out of the test.
    expect(conversion.operations.map((operation) => [operation.type, 'itemId' in operation ? operation.itemId : null]).sort()).toEqual([['item.update', 'a'], ['item.update', 's']]);
    const held = converter.convert(before!);
    const reloaded = converter.convert(after!);
    if (!held.ok || !reloaded.ok) throw new Error('The fixture does not convert.');
    expect(comparable(applyPlaybackOperations(held.model, conversion.operations, held.model.revision + 1))).toEqual(comparable(reloaded.model));
    // New or removed media links answer "full" even though the sound item itself could be inserted
    // in place.
    expect(converter.convertProjectChanges(project, paired)).toEqual({ kind: 'full' });
    expect(converter.convertProjectChanges(paired, edited(paired, (t) => ({ ...t, relations: [] })))).toEqual({ kind: 'full' });
  });

  it('unsets a field the new state lacks', () => {
    const converter = new PlaybackChangeConverter();
    const faded = edited(project, (t) => put(t, { ...item(t, 'a'), opacity: 0.5 } as TimelineItem));
    // The fresh clip has no `opacity` key at all, and that absence is what puts the field in
    // `unset`. The update is sent although `set` is empty.
    const plain = edited(faded, (t) => put(t, videoItem('a', 'v1', 0, 10)));
    const conversion = converter.convertProjectChanges(faded, plain);
    expect(conversion).toEqual({ kind: 'incremental', operations: [{ type: 'item.update', itemId: 'a', itemType: 'video', set: {}, unset: ['opacity'] }] });
    const held = converter.convert(faded);
    const reloaded = converter.convert(plain);
    if (!held.ok || !reloaded.ok || conversion.kind !== 'incremental') throw new Error('The fixture does not convert.');
    expect(comparable(applyPlaybackOperations(held.model, conversion.operations, held.model.revision + 1))).toEqual(comparable(reloaded.model));
  });

  it('changes a transition in place and leaves unchanged clips their rendered entries', () => {
    const converter = new PlaybackChangeConverter();
    const withDissolve = edited(project, (t) => ({ ...t, pixelTransitions: [transition] as never }));
    // Changes a clip and a transition in one step: `b` goes to 12 frames and the dissolve from 4
    // to 8. The item's update comes before the transition's, and no duration follows because the
    // timeline's end stays where it was.
    const longer = edited(withDissolve, (t) => ({ ...put(t, { ...item(t, 'b'), durationFrames: 12 }), pixelTransitions: [{ ...transition, durationFrames: 8 }] as never }));
    expect(converter.convertProjectChanges(withDissolve, longer)).toEqual({
      kind: 'incremental',
      operations: [
        { type: 'item.update', itemId: 'b', itemType: 'video', set: { durationFrames: 12 } },
        { type: 'pixelTransition.update', itemId: 't1', set: { durationFrames: 8 } },
      ],
    });
    const first = converter.convert(withDissolve);
    const second = converter.convert(longer);
    if (!first.ok || !second.ok) throw new Error('The fixture does not convert.');
    const entry = (model: RenderModel, id: string) => model.timelines[0]!.videoItems.find((video) => video.id === id);
    // Checks identity, not equality: `a` is the same memory item in both states, so its rendered
    // entry must be reused. This reuse is what lets the converter skip unchanged entries with a
    // plain reference comparison.
    expect(entry(second.model, 'a')).toBe(entry(first.model, 'a'));
    expect(entry(second.model, 'b')).not.toBe(entry(first.model, 'b'));
  });

  // Each row trips a different check: the shown timeline's id, the number of timelines, the
  // composition size, the frame rate, the assets by reference, and the tracks. Tracks are compared
  // position by position, so a new id at the first position is enough.
  const FULL: [string, (project: MemoryProject) => MemoryProject][] = [
    ['another timeline shown', (p) => ({ ...p, timelines: { ...p.timelines, other: { ...timelineOf(p), id: 'other' } }, state: { ...p.state, timelineId: 'other' } })],
    ['another timeline changed', (p) => ({ ...p, timelines: { ...p.timelines, other: { ...timelineOf(p), id: 'other' } } })],
    ['a new size', (p) => edited(p, (t) => ({ ...t, compositionWidth: 1280, compositionHeight: 720 }))],
    ['a new frame rate', (p) => ({ ...p, frameRate: 25 })],
    ['the assets', (p) => ({ ...p, assets: { ...p.assets, extra: { id: 'extra', name: 'extra', type: 'video' } as never } })],
    ['tracks reordered', (p) => edited(p, (t) => ({ ...t, videoTracks: [{ ...t.videoTracks[0]!, id: 'v0' }] }))],
  ];

  it.each(FULL)('loads anew for %s', (_name, change) => {
    expect(new PlaybackChangeConverter().convertProjectChanges(project, deepFreeze(change(project)))).toEqual({ kind: 'full' });
  });

  // The states are the same in every row and differ only in the start of `a`; the path of the
  // second patch decides. A path of just `timelines` and `tl` replaces the whole timeline and
  // answers "full", while a patch under `state` is let through.
  it.each<[string, (string | number)[], 'full' | 'incremental']>([
    ['another timeline, beside the shown one', ['timelines', 'other', 'name'], 'full'],
    ['the shown timeline as a whole', ['timelines', 'tl'], 'full'],
    ['the folders', ['folders', 'f1'], 'full'],
    ['the state', ['state', 'selection'], 'incremental'],
  ])('answers a patch of %s by its path', (_name, path, kind) => {
    const after = edited(project, (t) => put(t, { ...item(t, 'a'), startFrame: 1 }));
    // The converter reads only the paths of the patches, so the null value has no effect; the
    // operations come from comparing the states.
    const patches = [{ op: 'replace' as const, path: ['timelines', 'tl', 'items', 'a', 'startFrame'], value: 1 }, { op: 'replace' as const, path, value: null }];
    expect(new PlaybackChangeConverter().convertProjectChanges(project, after, patches).kind).toBe(kind);
  });

  it('tells whether two states draw differently', () => {
    const converter = new PlaybackChangeConverter();
    // A new project object with a new state but the same timelines, so both models are equal once
    // their revisions are left out.
    const selected = deepFreeze({ ...project, state: { ...project.state, selection: ['a'] } as never });
    expect(converter.hasPlaybackChanges(project, selected)).toBe(false);
    const moved = edited(project, (t) => put(t, { ...item(t, 'a'), startFrame: 2 }));
    expect(converter.hasPlaybackChanges(project, moved)).toBe(true);
    // The swapped pair is answered from the remembered comparison, which matches its two models in
    // either order.
    expect(converter.hasPlaybackChanges(moved, project)).toBe(true);
  });

  it('lists each asset the model draws once, in the order of its lists', () => {
    // Adds one audio and one image asset without placing them in any clip; the ids are read from
    // the model's asset lists, not from its items.
    const withAssets = deepFreeze({
      ...project,
      assets: { ...project.assets, song: { id: 'song', name: 'song', type: 'audio' } as never, still: { id: 'still', name: 'still', type: 'image' } as never },
    });
    const ids = new PlaybackChangeConverter().getPlaybackAssetIds(withAssets);
    // The lists are walked in the sorted order of their names, which here puts the audio asset
    // first, then the image, then the video.
    expect(ids).toEqual(['song', 'still', 'asset-video']);
    // The converter keeps this array per model and hands the same one to later callers, so a
    // caller must not be able to change it.
    expect(Object.isFrozen(ids)).toBe(true);
  });
});
