/*
 * Runs the colour edit on a timeline holding one solid and one ordinary clip, checking what it
 * writes, when it writes nothing and which code each refusal carries.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { timelineOf, timelineWith, track, videoItem } from '#drex/timeline/__tests__/fixtures';
import { createSolidItem, setSolidColor } from '#drex/timeline/placement/solid-items';

/**
 * The random id and blank track are replaced so that the record matches the track's item list. It
 * lasts 5 × 30 = 150 frames and so ends before the clip at 200.
 */
const solid = { ...createSolidItem({ frameRate: 30, startFrame: 0, width: 1920, height: 1080 }), id: 's', trackId: 'v1' } as TimelineItem;
const project = (locked = false) => timelineWith([track('v1', ['s', 'a'], 'video', locked)], [], [solid, videoItem('a', 'v1', 200, 10)]);
const run = (itemId: string, color: string, base = project()) => runTimelineEdit(base, timelineOf(base), setSolidColor({ itemId, color }));

describe("a solid's colour", () => {
  it('is written when it differs and left alone when it does not', () => {
    const changed = run('s', '#20c040');
    expect(changed.status === 'accepted' && (itemOf(changed.timeline.items, 's') as { color: string }).color).toBe('#20c040');
    const same = run('s', '#000000');
    // Compares by identity, not by value: black is already the default colour, so the very same
    // `solid` record must come through unreplaced.
    expect(same.status === 'accepted' && itemOf(same.timeline.items, 's')).toBe(itemOf(timelineOf(project()).items, 's'));
  });

  // Each case breaks one condition only, so its code can come from just one check.
  it.each([
    ['a clip that is no solid', 'a', '#ffffff', project(), 'unsupported-item'],
    ['a solid on a locked track', 's', '#ffffff', project(true), 'uneditable-item'],
    ['text that is no colour', 's', 'green-ish', project(), 'invalid-color'],
  ])('refuses %s', (_name, itemId, color, base, code) => {
    const result = run(itemId, color, base);
    expect(result.status === 'rejected' && result.code).toBe(code);
  });
});
