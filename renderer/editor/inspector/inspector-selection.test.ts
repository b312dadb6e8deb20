/*
 * Checks the rules that turn a raw selection into what the inspector shows, all against one small
 * timeline in which the clip v is linked with two sounds. The selection cases share that timeline
 * and only read it, so their order does not matter. The last case builds its own asset and checks
 * the text of each fact.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { link, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';
import { inspectedItems, linkedVideoOfPair, mediaFacts, selectionCounts } from '#renderer/editor/inspector/inspector-selection';

// v1: v (linked with the sounds s and s2), w; a1: s, s2, lone.
const timeline = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'v', start: 0, duration: 10 }, { id: 'w', start: 10, duration: 10, type: 'text', extra: { text: 'Hi' } }] },
    { id: 'a1', type: 'audio', items: [{ id: 's', start: 0, duration: 10, type: 'audio' }, { id: 's2', start: 10, duration: 10, type: 'audio' }, { id: 'lone', start: 20, duration: 10, type: 'audio' }] },
  ],
  relations: [link('l1', 'v', 's', 's2')],
}).timelines.tl!;

describe('what the inspector inspects', () => {
  // The ids must be the whole link group, once each, in any order: v with s alone is two ids
  // against a group of three, and a repeated s is refused before the links are read.
  it.each([
    [['v', 's', 's2'], 'v'],
    [['s2', 'v', 's'], 'v'],
    [['v', 's'], null],
    [['v', 's', 's'], null],
    [['s', 's2', 'lone'], null],
    [['v'], null],
  ])('the selection %j is inspected as the video clip: %s', (ids, video) => {
    expect(linkedVideoOfPair(timeline, ids)).toBe(video);
  });

  it('inspects a linked group as its video clip, and anything else as it is', () => {
    expect(inspectedItems(timeline, ['s', 'v', 's2']).map((item) => item.id)).toEqual(['v']);
    // An id the timeline does not hold is dropped, and the rest keep their selection order.
    expect(inspectedItems(timeline, ['w', 'lone', 'gone']).map((item) => item.id)).toEqual(['w', 'lone']);
    // Without s2 the group is incomplete, so v and s stay separate and s counts with lone as
    // audio.
    expect(selectionCounts(inspectedItems(timeline, ['v', 'w', 'lone', 's']))).toBe('1 Video, 1 Text, 2 Audio');
  });

  it('lists the facts of a source it has, in the interface locale', () => {
    // The duration is in microseconds: 61.5 seconds leaves 1.5 after one minute, padded to 01.50.
    // The generic MIME type yields no row.
    const asset = { id: 'a', name: 'a.mov', type: 'video', width: 1920, height: 1080, duration: 61_500_000, fps: 29.97003, hasAudio: false, mimeType: 'application/octet-stream', sizeBytes: 5 * 1024 * 1024 } as Asset;
    expect(mediaFacts(asset, 'en')).toEqual([
      { label: 'Type', value: 'Video' },
      { label: 'Size', value: '1920 × 1080' },
      { label: 'Duration', value: '1:01.50' },
      { label: 'Frame rate', value: '29.97 fps' },
      { label: 'Audio', value: 'No' },
      { label: 'File size', value: '5 MB' },
    ]);
  });
});
