/*
 * Checks how readableNotes turns the ids in engine notes into the words of the editor. One project
 * serves all cases and is only read: two clips of the same asset, a title and a transition between
 * the clips.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { fixtureProject, videoItem } from '#drex/timeline/__tests__/fixtures';
import { readableNotes } from '#main/engine/export-notes';

// The engine's notes name items, transitions and assets by id; the window names them as the editor does.
const project = fixtureProject((timeline) => ({
  ...timeline,
  items: itemMapOf([
    videoItem('a', 'v1', 0, 10),
    videoItem('b', 'v1', 10, 10),
    { id: 'title-1', type: 'text', trackId: 'v2', startFrame: 0, durationFrames: 10, text: 'Harbour at dawn, and the first boats of the morning leaving' } as TimelineItem,
  ]),
  pixelTransitions: [{ id: 't1', type: 'pixel-transition', assetId: 'wipe', trackId: 'v1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 4 }] as never,
}));

describe('the notes of an export in the window', () => {
  // The title is over 32 characters, so its first 31 are taken; the last of those is a space,
  // which is trimmed before the ellipsis. In the last row "b" and "a" are real item ids, but
  // neither follows a word such as "item" or "asset", so they stay.
  it.each([
    ['an item by its file', 'Item a uses the blend mode hue, which this engine draws as normal.', 'Item “clip” uses the blend mode hue, which this engine draws as normal.'],
    ['a title by its text, cut short', 'The rounded corners of item title-1 are drawn square by this engine.', 'The rounded corners of item “Harbour at dawn, and the first…” are drawn square by this engine.'],
    ['a transition by the clips it joins', 'The transition t1 is drawn as a cross dissolve here.', 'The transition between “clip” and “clip” is drawn as a cross dissolve here.'],
    ['an asset by its name', 'Item a plays asset asset-video, whose file is not available here.', 'Item “clip” plays asset “clip”, whose file is not available here.'],
    ['no part of a longer word', 'The b-roll of a timeline is kept.', 'The b-roll of a timeline is kept.'],
  ])('names %s', (_name, note, read) => {
    // Item and transition names are looked up in timeline "tl"; with an unknown timeline only
    // asset ids would be replaced.
    expect(readableNotes([note], project, 'tl')).toEqual([read]);
  });

  it('tells a note once', () => {
    expect(readableNotes(['The transition t1 is drawn as a cross dissolve here.', 'The transition t1 is drawn as a cross dissolve here.'], project, 'tl')).toHaveLength(1);
  });
});
