/*
 * Checks viewer snapping on plain numbers, without rendering anything. Boxes and target lines go
 * in as composition pixels, and the corrected move or box comes back with the guides that explain
 * it. One case builds its targets from a small timeline, so it also runs the geometry code that
 * decides which items are drawn and where.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { buildCanvasSnapTargets, guideSafeAreaKind, safeMarginGuides, snapGroupMove, snapResizedBox, type SnapTarget } from '#renderer/editor/viewer/canvas-snap';

/**
 * Carries no `guideSpan`, so a guide made from it spans just the box's own extent; `weak` is
 * unset, so resizes consider it too.
 */
const target = (axis: 'x' | 'y', position: number): SnapTarget => ({ axis, position, source: 'item', sourceId: 'other', targetAnchor: 'start' });

describe('snapping on the viewer', () => {
  it('snaps an edge within the tolerance, with one guide per axis, and not beyond it', () => {
    const groupRect = { left: 0, top: 0, width: 100, height: 50 };
    // The moved box has its start, centre and end at x = 97, 147 and 197; the end is 3 from the
    // line at 200, so the move grows from 97 to 100.
    const near = snapGroupMove({ delta: { x: 97, y: 0 }, groupRect, targets: [target('x', 200)], tolerance: 4 });
    expect(near.delta).toEqual({ x: 100, y: 0 });
    expect(near.guides).toEqual([{ axis: 'x', position: 200, span: { start: 0, end: 50 }, source: 'item', sourceId: 'other', snappedAnchor: 'end', targetAnchor: 'start' }]);
    expect(snapGroupMove({ delta: { x: 97, y: 0 }, groupRect, targets: [target('x', 200)], tolerance: 2 }).guides).toEqual([]);
    // A tolerance that is not finite counts as 0, so the gap of 3 stays and the move is returned
    // uncorrected.
    expect(snapGroupMove({ delta: { x: 97, y: 0 }, groupRect, targets: [target('x', 200)], tolerance: Number.NaN }).delta).toEqual({ x: 97, y: 0 });
    expect(snapGroupMove({ bypass: true, delta: { x: 97, y: 0 }, groupRect, targets: [target('x', 200)], tolerance: 4 }).delta).toEqual({ x: 97, y: 0 });
  });

  it('offers the canvas, both safe areas and the other drawn items as targets, the dragged one left out', () => {
    const solid = (id: string, left: number, fields: Record<string, unknown> = {}) => ({ id, type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 30, color: '#fff', transform: { enabled: true, left, top: 10, width: 100, height: 100, rotation: 0 }, ...fields }) as unknown as TimelineItem;
    // `clear` is on a shown track and active at frame 0, but its opacity of 0 keeps it from
    // becoming a target.
    const items = [solid('dragged', 0), solid('other', 300), solid('clear', 600, { composite: { enabled: true, opacity: 0, borderRadius: 0, blendingMode: 'normal' } })];
    const timeline = { id: 't', compositionWidth: 1000, compositionHeight: 500, items: itemMapOf(items), videoTracks: [{ id: 'v1', type: 'video', hidden: false, locked: false, muted: false, items: ['dragged', 'other', 'clear'] }], audioTracks: [] } as unknown as MemoryTimeline;
    const built = buildCanvasSnapTargets({ project: { assets: {}, frameRate: 30 }, timeline, captionBounds: new Map() }, 0, ['dragged'])!;
    expect(built.rect).toEqual({ left: 0, top: 10, width: 100, height: 100 });
    const xs = built.targets.filter((entry) => entry.axis === 'x').map((entry) => `${entry.sourceId}:${entry.position}`);
    // Order matters, since the first of equally near targets wins a move. The margins are 5% and
    // 10% of the width of 1000, and `other` gives 300, 350 and 400.
    expect(xs).toEqual(['canvas:0', 'canvas:500', 'canvas:1000', 'safe-margin-action-left:50', 'safe-margin-action-right:950', 'safe-margin-title-left:100', 'safe-margin-title-right:900', 'other:300', 'other:350', 'other:400']);
  });

  it('draws the four lines of a safe area, each knowing its kind', () => {
    const guides = safeMarginGuides({ width: 1920, height: 1080, kind: 'title', margins: { left: 192, right: 192, top: 108, bottom: 108 } });
    expect(guides.map((guide) => [guide.axis, guide.position, guide.snappedAnchor])).toEqual([['x', 192, 'start'], ['x', 1728, 'end'], ['y', 108, 'start'], ['y', 972, 'end']]);
    expect(guides.map(guideSafeAreaKind)).toEqual(['title', 'title', 'title', 'title']);
    expect(guideSafeAreaKind({ sourceId: 'other' })).toBeNull();
  });

  it('draws the edges a resize moves to a near target, the opposite edges staying', () => {
    const box = { left: 100, top: 100, width: 197, height: 50 };
    // The right edge at 297 moves 3 to 300. The line at 98 is only 2 from the left edge, but an
    // east handle never tests that edge.
    const east = snapResizedBox({ box, handle: 'east', targets: [target('x', 300), target('x', 98)], tolerance: 4 });
    expect(east.box).toEqual({ left: 100, top: 100, width: 200, height: 50 });
    expect(east.guides.map((guide) => [guide.axis, guide.position, guide.snappedAnchor])).toEqual([['x', 300, 'end']]);
    const northwest = snapResizedBox({ box, handle: 'northwest', targets: [target('x', 98), target('y', 103)], tolerance: 4 });
    // Left goes 100 to 98 and width grows by 2; top goes 100 to 103 and height shrinks by 3, so
    // the right edge stays at 297 and the bottom at 150.
    expect(northwest.box).toEqual({ left: 98, top: 103, width: 199, height: 47 });
    expect(snapResizedBox({ box, handle: 'east', targets: [target('x', 310)], tolerance: 4 }).guides).toEqual([]);
  });
});
