/*
 * Pins down which patch lists count as pure restyling of caption cards, and in which form they
 * come back. A frozen timeline holds three tracks that differ in their language code, and a second
 * form of it is derived through the caption projection. Patches are written against either form;
 * an accepted list comes back with paths into the captions item, a refused one as an empty list.
 */
import { describe, expect, it } from 'vitest';
import { captionTracksFromCaptions } from '#drex/captions/projection';
import { captionStylePatches } from '#drex/diff/caption-style-patches';
import { deepFreeze } from '#drex/diff/freeze';
import type { ModelPatch } from '#drex/diff/model-patch';
import { createInitialProject } from '#drex/project';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';

const bare = createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 'tl', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 }).timelines.tl!;

/**
 * The cards carry no `style`, yet a patch on its `color` is accepted: the check reads the path and
 * looks up the card, not the field being written.
 */
const card = (id: string) => ({ id, start: 0, end: 1, tokens: [{ id: `${id}-tok`, text: 'hi', start: 0, end: 1 }] });
const captions: CaptionsItem = {
  id: 'cap',
  type: 'captions',
  trackId: 'v1',
  assetId: 'cap-asset',
  from: 0,
  durationInFrames: 30,
  preset: 'custom',
  captionModel: {
    tracks: [
      { id: 'spoken', sourceTrackId: null, languageCode: null, cards: [card('a'), card('b')] },
      { id: 'blank', sourceTrackId: null, languageCode: '  ', cards: [card('c')] },
      { id: 'french', sourceTrackId: null, languageCode: 'fr', cards: [card('d')] },
    ],
  },
};
const itemForm = deepFreeze({ ...bare, captions }) as MemoryTimeline;
const canonical = captionTracksFromCaptions(itemForm);

const style = (...path: (string | number)[]): ModelPatch => ({ op: 'replace', path: ['captions', 'captionModel', 'tracks', ...path], value: '#ff0000' });

describe('captionStylePatches', () => {
  it.each<[string, ModelPatch[]]>([
    ['a card style field', [style(0, 'cards', 1, 'style', 'color')]],
    ['a whole card style', [{ op: 'add', path: ['captions', 'captionModel', 'tracks', 0, 'cards', 0, 'style'], value: { color: '#fff' } }]],
    ['a card on a track whose language code is blank', [style(1, 'cards', 0, 'style', 'color')]],
  ])('takes %s as a style patch', (_case, patches) => {
    expect(captionStylePatches(itemForm, patches)).toEqual(patches);
  });

  // A single patch that fails the check empties the whole answer, which is why the valid style
  // patch beside the item move is dropped too.
  it.each<[string, ModelPatch[]]>([
    ['a translation track', [style(2, 'cards', 0, 'style', 'color')]],
    ['a card that does not exist', [style(0, 'cards', 5, 'style', 'color')]],
    ['a track that does not exist', [style(7, 'cards', 0, 'style', 'color')]],
    ['card text', [style(0, 'cards', 0, 'tokens', 0, 'text')]],
    ['the track style', [style(0, 'style', 'color')]],
    ['a style patch beside a move of an item', [style(0, 'cards', 0, 'style', 'color'), { op: 'replace', path: ['items', 'a', 'startFrame'], value: 3 }]],
    ['no patch at all', []],
  ])('refuses %s', (_case, patches) => {
    expect(captionStylePatches(itemForm, patches)).toEqual([]);
  });

  // The same path passes on `itemForm`, so this refusal comes from the timeline and not from the
  // patch.
  it('refuses any patch on a timeline without captions', () => {
    expect(captionStylePatches(bare, [style(0, 'cards', 0, 'style', 'color')])).toEqual([]);
  });

  it('writes patches of the canonical caption tracks in the form of the captions item', () => {
    // The positions are strings here on purpose: '0' and '1' must come back as the numbers 0 and
    // 1, with `items` renamed to `cards`.
    const patch: ModelPatch = { op: 'replace', path: ['captionTracks', '0', 'items', '1', 'style', 'color'], value: '#00ff00' };
    expect(captionStylePatches(canonical, [patch])).toEqual([{ ...patch, path: ['captions', 'captionModel', 'tracks', 0, 'cards', 1, 'style', 'color'] }]);
  });

  it('keeps only the patches of the captions item when both forms were patched', () => {
    const onItem = style(0, 'cards', 0, 'style', 'color');
    // Both patches pass the check, and the one on the tracks stands first, so the choice depends
    // on the form of the path and not on the order.
    const onTracks: ModelPatch = { op: 'replace', path: ['captionTracks', 0, 'items', 0, 'style', 'color'], value: '#ff0000' };
    expect(captionStylePatches(canonical, [onTracks, onItem])).toEqual([onItem]);
  });
});
