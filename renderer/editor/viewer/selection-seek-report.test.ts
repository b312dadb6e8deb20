import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSelectionSeekReporter } from '#renderer/editor/viewer/selection-seek-report';

describe('the report of a selection a seek hid', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('reports a combination once after the delay, again only after the selection was whole', () => {
    const sent: [number, number][] = [];
    const reporter = createSelectionSeekReporter((total, visible) => sent.push([total, visible]), 100);
    reporter.observe(3, 1);
    vi.advanceTimersByTime(99);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([[3, 1]]);
    // Another frame with the same counts sends nothing more.
    reporter.observe(3, 1);
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([[3, 1]]);
    // A change that passes before the delay is never sent; one that stays is.
    reporter.observe(3, 2);
    vi.advanceTimersByTime(50);
    reporter.observe(3, 0);
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([[3, 1], [3, 0]]);
    // Whole again, then the same hidden part: reported anew. A single selected item never is.
    reporter.observe(3, 3);
    reporter.observe(3, 0);
    reporter.observe(1, 0);
    vi.advanceTimersByTime(200);
    reporter.observe(3, 0);
    vi.advanceTimersByTime(100);
    expect(sent).toEqual([[3, 1], [3, 0], [3, 0]]);
    reporter.observe(2, 1);
    reporter.dispose();
    vi.advanceTimersByTime(200);
    expect(sent).toHaveLength(3);
  });
});
