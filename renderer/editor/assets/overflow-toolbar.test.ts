import { describe, expect, it } from 'vitest';
import { fittingControls } from '#renderer/editor/assets/overflow-toolbar.tsx';

// Three controls of 60 px beside a field of at least 100 px, 6 px apart, with a more button of 28 px.
const fit = (available: number) => fittingControls({ widths: [60, 60, 60], available, gap: 6, moreWidth: 28, fixedWidth: 100, fixedCount: 1 });

describe('the controls a toolbar row shows', () => {
  it.each([
    // All of them, exactly: the field and three controls with three gaps, no more button.
    { available: 100 + 180 + 18, shown: 3 },
    // A pixel short of all: the more button takes the room of the last control and then some.
    { available: 100 + 180 + 18 - 1, shown: 2 },
    // Two controls beside the more button need 100 + 120 + 28 + 3 gaps.
    { available: 100 + 120 + 28 + 18 - 1, shown: 1 },
    { available: 100 + 28 + 6, shown: 0 },
    { available: 50, shown: 0 },
  ])('in $available px: $shown', ({ available, shown }) => {
    expect(fit(available)).toBe(shown);
  });
});
