/*
 * Runs made-up references through referenceFacts, one for each way a card gets its words, and
 * compares the whole result, including the null that means there is nothing to say.
 */
import { describe, expect, it } from 'vitest';
import { referenceFacts } from '#renderer/editor/chat/markup/reference-facts';

/**
 * The type defaults to a neutral one so that the category decides; the passage of a Text overrides
 * it, because that case is recognized by its type.
 */
const reference = (category: string, metadata: Record<string, unknown>, type = 'item') => ({ id: 'r1', type, category, displayName: 'Harbour', metadata });

describe('the facts on a reference card', () => {
  it.each([
    ['a range by its exclusive end', reference('time', { timelineFrameStart: 10, timelineFrameEndExclusive: 20, timelineFrameEnd: 19 }), { title: 'Harbour', line: 'Range: frames [10, 20)' }],
    ['a range by its end', reference('time', { timelineFrameStart: 10, timelineFrameEnd: 19 }), { title: 'Harbour', line: 'Range: frames [10, 19)' }],
    ['a timepoint', reference('time', { timelineFrameStart: 10 }), { title: 'Harbour', line: 'Timepoint: frame 10' }],
    ['a region with its size', reference('region', { regionX: 4, regionY: 8, regionWidth: 640, regionHeight: 360 }), { title: 'Harbour', line: 'Region: 640×360 at (4, 8)' }],
    ['a region without one', reference('region', {}), { title: 'Harbour', line: 'Canvas region' }],
    ['a transcript selection', reference('transcript', { selectedText: 'שלום — 你好 👋' }), { title: 'Harbour', quote: 'שלום — 你好 👋' }],
    ['a passage of a Text', reference('text', { selectedText: 'مرحبا. The ferry is late.' }, 'text-selection'), { title: 'Harbour', quote: 'مرحبا. The ferry is late.' }],
    ['a video clip without facts', reference('video', {}), null],
  ])('%s', (_name, given, facts) => {
    // In the first row the exclusive end 20 wins over the end 19, giving [10, 20).
    expect(referenceFacts(given)).toEqual(facts);
  });

  it('is titled by the asset the reference resolves to', () => {
    // The asset's name replaces the display name "Harbour".
    expect(referenceFacts(reference('time', { timelineFrameStart: 3 }), 'harbour.mov')?.title).toBe('harbour.mov');
  });
});
