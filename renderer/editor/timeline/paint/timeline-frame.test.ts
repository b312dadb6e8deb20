/*
 * Paints a whole timeline frame into a recording context and reads the caption text back from its
 * fillText calls.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '#renderer/editor/timeline/__tests__/recording-context';
import { captionsTimeline, laidOutContext } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { paintTimelineFrame } from '#renderer/editor/timeline/paint/timeline-frame';

describe('caption cards on the timeline', () => {
  // Runs of whitespace collapse to one space and the ends are trimmed before drawing, so extra
  // spaces around "at" do not show.
  it.each([
    ['words of their own', ['Hello', 'there'], 'Hello there'],
    ['words that carry their own spaces', ['Boats ', ' at ', 'dawn'], 'Boats at dawn'],
  ])('write their %s one space apart, as the picture shows them', (_, words, shown) => {
    const { g, calls } = recordingContext();
    paintTimelineFrame(laidOutContext(captionsTimeline(words)), g);
    expect(calls.filter((call) => call.method === 'fillText').map((call) => call.args[0])).toContain(shown);
  });

  it('write an Arabic card from its right end, read right to left', () => {
    const { g, calls } = recordingContext();
    const ctx = laidOutContext(captionsTimeline(['مرحبا', ' بكم']));
    paintTimelineFrame(ctx, g);
    const written = calls.find((call) => call.method === 'fillText' && call.args[0] === 'مرحبا بكم')!;
    // The x given to fillText must lie 6 px inside some card's right edge; itemRects is filled by
    // the paint, so it is read afterwards, and the tolerance absorbs rounding.
    const card = [...ctx.itemRects.values()].find((rect) => Math.abs(rect.x + rect.width - 6 - (written.args[1] as number)) < 0.001);
    expect(card).toBeDefined();
  });
});
