import { describe, expect, it } from 'vitest';
import { openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { REFUSALS } from '#common/tools/edit-item/__tests__/refused-calls';

// Every refused call answers the sentence of the rule it breaks, as an error result, and leaves
// the project and its history as they were.

describe('edit_item refusals', () => {
  for (const [family, cases] of Object.entries(REFUSALS)) {
    describe(family, () => {
      it.each(Object.entries(cases))('%s', async (_name, [args, message]) => {
        const harness = openHarness();
        const before = harness.store.getState();
        const result = await harness.call(args);
        expect(result.isError).toBe(true);
        expect(result.content).toEqual([{ type: 'text', text: message }]);
        expect(harness.store.getState()).toBe(before);
        expect(harness.history.listEntries('main-tl').entries).toEqual([]);
      });
    });
  }

  it('carries the code and scope of a rejected commit', async () => {
    const harness = openHarness();
    const result = await harness.call(
      { updates: [{ id: 'mus-3333', startFrame: 300 }] },
      { timelineEditor: { update: () => ({ status: 'rejected', code: 'stale-timeline-item', scope: 'editing.timeline-diff', message: 'A clip changed while preparing this edit. Inspect the current Timeline and retry.' }) } },
    );
    expect(result).toEqual({
      isError: true,
      content: [{ type: 'text', text: 'A clip changed while preparing this edit. Inspect the current Timeline and retry.' }],
      structuredContent: { error: 'A clip changed while preparing this edit. Inspect the current Timeline and retry.', code: 'stale-timeline-item', details: { scope: 'editing.timeline-diff' } },
    });
  });
});
