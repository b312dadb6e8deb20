/*
 * Checks the pure golden-line helpers on a 1000 by 1000 composition, then passes their targets to
 * the shared snapping code. Guides feed the label and active-line checks, while targets made from
 * the same guides compete with an ordinary item edge in the last case.
 */
import { describe, expect, it } from 'vitest';
import { snapGroupMove, type SnapTarget } from '#renderer/editor/viewer/canvas-snap';
import { activeGoldenLines, goldenLineGuides, goldenLineLabel, goldenLineMetrics, goldenLineTargets } from '#renderer/editor/viewer/golden-lines';

describe('the golden lines', () => {
  it('divide the height in the golden ratio, each labelled', () => {
    const guides = goldenLineGuides(1000, 1000);
    expect(guides.map((guide) => Math.round(guide.position * 10) / 10)).toEqual([382, 618]);
    expect(guides.map((guide) => goldenLineLabel(guide.sourceId))).toEqual(['Golden 38.2 %', 'Golden 61.8 %']);
    expect(goldenLineLabel('safe-margin-title-top')).toBeNull();
  });

  it('are active where two guides carry one id, so a snapped edge draws its line solid', () => {
    const [upper, lower] = goldenLineGuides(1000, 1000);
    expect([...activeGoldenLines([upper!, lower!])]).toEqual([]);
    // Activity is a count per id: the upper id occurs three times and passes the threshold of two,
    // while the lower one occurs once and stays out.
    expect([...activeGoldenLines([upper!, lower!, upper!, upper!])]).toEqual(['golden-line-upper']);
  });

  it.each([
    // scale, active, thickness, font size, dash
    [0.5, false, 2, 22, 12],
    [0.5, true, 3, 22, 12],
    [4, false, 1, 8, 4],
    [4, true, 1, 8, 4],
  ])('at stage scale %d (active %s) are %d thick with labels of %d and dashes of %d composition pixels', (scale, active, thickness, fontSize, dash) => {
    // At scale 0.5 an active line is 1.5 / 0.5 = 3 thick; at scale 4 the quotients fall below the
    // minimums of 1, 8 and 4.
    expect(goldenLineMetrics(scale, active)).toMatchObject({ thickness, fontSize, dash });
  });

  it('are snapped to by a move only where no other line is within reach', () => {
    const groupRect = { left: 0, top: 0, width: 100, height: 100 };
    const golden = goldenLineTargets(1000, 1000);
    const other: SnapTarget = { axis: 'y', position: 385, source: 'item', sourceId: 'other', targetAnchor: 'start' };
    // The top edge 2 pixels above the golden line snaps onto it …
    expect(snapGroupMove({ delta: { x: 0, y: 380 }, groupRect, targets: golden, tolerance: 6 }).delta.y).toBeCloseTo(382, 0);
    // … but goes to another item's edge within reach even when the golden line is nearer.
    const both = snapGroupMove({ delta: { x: 0, y: 380 }, groupRect, targets: [...golden, other], tolerance: 6 });
    // From 380 the golden line is about 2 away and the item edge 5, both inside the tolerance of
    // 6; golden targets carry `weak`, so the edge wins.
    expect([both.delta.y, both.guides[0]!.sourceId]).toEqual([385, 'other']);
  });
});
