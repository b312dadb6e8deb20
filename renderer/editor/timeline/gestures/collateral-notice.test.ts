/*
 * Checks when a delete shows the notice about further removed items, how it counts them and that
 * its button runs the undo it was given. Timelines before and after the delete are built from
 * lists of the ids still present, so no real delete runs.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryTimeline } from '#drex/schemas/index';
import { placedTimeline } from '#drex/timeline/__tests__/placed-timeline';
import { notifyCollateralRemovals, type CollateralNotice } from '#renderer/editor/timeline/gestures/collateral-notice';
import { messagesFor } from '#renderer/index/messages';

// Main track v1 holds m; on v2 the linked pairs p1/p2 and q1/q2 (q2 on a1) depend on nothing.
function timeline(ids: string[]): MemoryTimeline {
  return placedTimeline({ m: 'v1', p1: 'v2', q1: 'v2', p2: 'a1', q2: 'a1' }, ids, {
    relations: [
      { id: 'l1', kind: 'media-link', itemIds: ['p1', 'p2'] },
      { id: 'l2', kind: 'media-link', itemIds: ['q1', 'q2'] },
    ],
  });
}

describe('collateral removal notice', () => {
  // Only m is asked for, so whatever else is gone from the later timeline is a candidate for the
  // count.
  const request = { itemIds: ['m'], effectIds: [], includeLinked: true, includeGrouped: false };
  const shown = (after: string[], timelineRulesActive = true) => {
    const notices: CollateralNotice[] = [];
    const undone: string[] = [];
    notifyCollateralRemovals(timeline(['m', 'p1', 'p2', 'q1', 'q2']), timeline(after), request, () => undone.push('undo'), {
      timelineRulesActive,
      messages: messagesFor('en'),
      parseCardSelection: () => null,
      show: (notice) => notices.push(notice),
    });
    // Presses the button when a notice came; with none the chain stops and the undo list stays
    // empty.
    notices[0]?.action.run();
    return { titles: notices.map((notice) => notice.title), undone };
  };

  // A linked pair counts once: with everything gone, p1/p2 and q1/q2 make 2 and not 4. When q1 and
  // q2 stay, only the p pair is left and the title takes its singular form. With the rules off
  // nothing is shown, though the same items are gone.
  it.each([
    { after: [], rules: true, titles: ['2 more items were removed with the deleted clips'] },
    { after: ['q1', 'q2'], rules: true, titles: ['1 more item was removed with the deleted clips'] },
    { after: ['p1', 'p2', 'q1', 'q2'], rules: true, titles: [] },
    { after: [], rules: false, titles: [] },
  ])('after a delete leaving $after (rules $rules)', ({ after, rules, titles }) => {
    const result = shown(after, rules);
    expect(result.titles).toEqual(titles);
    expect(result.undone).toEqual(titles.length > 0 ? ['undo'] : []);
  });
});
