/*
 * Checks how a selection reference becomes a target and what is then built from that target, on a
 * small project of two solid clips. Resolving comes first: the coverage projects take the resolved
 * target, while switching selections off takes raw references and resolves them itself. The
 * outline test stands apart and works on a hand-made mask of bytes. No frame is rendered here, so
 * the expectations read project data and alpha values only.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf, itemOf, itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { coverageProjects, maskOutlineAlpha, resolveSelectionTarget, withoutSelections } from '#common/inspection/preview/selection-coverage';

// Selection references and the projects that show what a selection covers.

function project(): MemoryProject {
  const base = createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 640, compositionHeight: 360 });
  const timeline = base.timelines.tl!;
  // One id begins the other, which the prefix cases need, and the spans meet at frame 30, so the
  // second clip ends at 30 + 45 = 75.
  const items = [
    { id: 'clip', type: 'solid', trackId: 'V1', startFrame: 0, durationFrames: 30, color: '#ff0000' },
    { id: 'clip-2', type: 'solid', trackId: 'V1', startFrame: 30, durationFrames: 45, color: '#00ff00' },
  ] as TimelineItem[];
  // The items' trackId has to name a visible track of this list, or coverageProjects finds nothing
  // to show and returns undefined.
  return { ...base, timelines: { tl: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['clip', 'clip-2'] }] } } } as MemoryProject;
}

describe('selection coverage', () => {
  it('takes the exact id over a longer id it begins, and refuses a prefix of several', () => {
    expect(resolveSelectionTarget(project(), 'tl', 'clip')).toEqual({ kind: 'clip', id: 'clip', itemIds: ['clip'] });
    expect(() => resolveSelectionTarget(project(), 'tl', 'cl')).toThrow('cl matches several clips or effects; pass a longer ID.');
    // No id starts with this reference, so it is read as a correction of the item "clip"; that
    // item has no grade, hence the message about colour corrections.
    expect(() => resolveSelectionTarget(project(), 'tl', 'clip:color:warm')).toThrow('clip:color:warm is not a color correction with a Mask on timeline tl.');
  });

  it('shows the selected clip alone over a solid of the whole composition for its length, without captions', () => {
    const { black, white } = coverageProjects(project(), 'tl', resolveSelectionTarget(project(), 'tl', 'clip-2'))!;
    for (const [shaded, colour] of [[black, '#000000'], [white, '#FFFFFF']] as const) {
      const timeline = shaded.timelines.tl!;
      // The solid's id carries the colour's digits as written, so the case of #FFFFFF matters.
      const solid = itemOf(timeline.items, `coverage-background-${colour.slice(1)}`)!;
      // The solid starts at 0 rather than at the clip's frame 30, so frame numbers stay those of
      // the timeline.
      expect(solid).toMatchObject({ color: colour, startFrame: 0, durationFrames: 75, transform: { left: 0, top: 0, width: 640, height: 360 } });
      expect(timeline.videoTracks[0]!.items).toEqual([solid.id]);
      expect(timeline.captions).toBeNull();
      // The other clip stays in the timeline at zero opacity instead of being removed.
      expect((itemsOf(timeline.items).find((item) => item.id === 'clip') as { composite?: { opacity: number } }).composite?.opacity).toBe(0);
      expect((itemOf(timeline.items, 'clip-2') as { composite?: unknown }).composite).toBeUndefined();
    }
  });

  it('outlines a mask opaquely within two pixels of its edge, faintly inside and clear outside', () => {
    const mask = new Uint8Array(10 * 10);
    for (let y = 0; y < 10; y++) for (let x = 5; x < 10; x++) mask[y * 10 + x] = 255;
    const alpha = maskOutlineAlpha(mask, 10, 10, { width: 10, height: 10 });
    // In row 5, x = 3 is two pixels from the inside at x = 5 and so opaque. Only x = 7 sees
    // nothing but inside; x = 8 reaches past the frame, which counts as outside.
    expect(Array.from(alpha.slice(50, 60))).toEqual([0, 0, 0, 255, 255, 255, 255, 40, 255, 255]);
  });

  it('switches the selections off: a clip\'s own mask, a masked correction\'s mask, and the pixel effects selected or aimed at a selected clip', () => {
    const mask = { enabled: true, nodes: [], corrections: [] };
    const base = project();
    const timeline = base.timelines.tl!;
    // Both clips share one mask object, so switching one off must copy it or the others would
    // change too.
    const items = itemsOf(timeline.items).map((item) => ({ ...item, mask, colorGrade: { enabled: true, inputProfile: null, sourceLut: null, corrections: [{ id: 'warm', mask }, { id: 'cool', mask }] } }) as TimelineItem);
    const effect = (id: string, itemId: string) => ({ id, assetId: 'builtin:effect-blur', enabled: true, startFrame: 0, durationFrames: 30, target: { kind: 'item', itemId }, properties: {} });
    const shaped = { ...base, state: { ...base.state, timelineId: null }, timelines: { tl: { ...timeline, items: itemMapOf(items), pixelEffects: [effect('fx-clip', 'clip'), effect('fx-other', 'clip-2')] } } } as unknown as MemoryProject;
    const off = withoutSelections(shaped, 'tl', ['clip', 'clip-2:color:warm', 'missing'])!;
    const offTimeline = off.timelines.tl!;
    const graded = (id: string) => itemOf(offTimeline.items, id) as unknown as { mask: { enabled: boolean }; colorGrade: { corrections: { id: string; mask: { enabled: boolean } }[] } };
    expect(off.state.timelineId).toBe('tl');
    expect(graded('clip').mask.enabled).toBe(false);
    expect(graded('clip').colorGrade.corrections.map((correction) => correction.mask.enabled)).toEqual([true, true]);
    expect(graded('clip-2').mask.enabled).toBe(true);
    expect(graded('clip-2').colorGrade.corrections.map((correction) => [correction.id, correction.mask.enabled])).toEqual([['warm', false], ['cool', true]]);
    // fx-clip goes off through its target, though no reference names it. Selecting a correction of
    // clip-2 does not select the clip, so fx-other stays on.
    expect(offTimeline.pixelEffects.map((entry) => [entry.id, entry.enabled])).toEqual([['fx-clip', false], ['fx-other', true]]);
    expect(withoutSelections(shaped, 'tl', ['fx-other'])!.timelines.tl!.pixelEffects.map((entry) => entry.enabled)).toEqual([true, false]);
    // When every reference fails to resolve, the result is undefined, not an unchanged copy.
    expect(withoutSelections(shaped, 'tl', ['missing', 'clip-2:color:none'])).toBeUndefined();
  });
});
