/*
 * Checks how a ratio or explicit sides become a canvas size, and how that size reaches new and
 * updated timelines. The size cases come first because creating and updating a timeline both
 * resolve the canvas before anything else. Pictures are then fitted one by one, and at last
 * through a whole settings update, which counts the items that came back as new objects. Refusals
 * are compared by their full message, since those sentences are handed back to the caller.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { makeProject } from '#common/editing/operations/__tests__/seam-fixtures';
import {
  BASE_SHORT_SIDE,
  createTimelineRecord,
  parseAspectRatio,
  refitItemToComposition,
  resolveCompositionSize,
  updateTimelineSettings,
} from '#common/editing/operations/timeline-records';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import { memoryTimelineSchema } from '#drex/schemas/index';

const template = { compositionWidth: 1920, compositionHeight: 1080 };
/**
 * Spelled out instead of built from the constants, so a change to the wording, the base side or
 * the longest side must be repeated here.
 */
const unsupported = (ratio: string) =>
  `Unsupported ratio "${ratio}". ratio takes two whole numbers joined by a colon, such as 16:9, 9:16, 4:5 or 1:1, giving a canvas whose short side is 1080 pixels and whose long side is at most 7680 pixels. For any other size, omit ratio and pass compositionWidth and compositionHeight directly.`;

describe('parseAspectRatio', () => {
  // 64:9 sits exactly on the limit, 1080 × 64 / 9 = 7680, and is still accepted.
  it.each([
    ['16:9', { width: 1920, height: 1080 }],
    ['9 : 16', { width: BASE_SHORT_SIDE, height: 1920 }],
    [' 1:1 ', { width: 1080, height: 1080 }],
    ['4:5', { width: 1080, height: 1350 }],
    ['21:9', { width: 2520, height: 1080 }],
    ['7:5', { width: 1512, height: 1080 }],
    ['64:9', { width: 7680, height: 1080 }],
  ])('%s', (text, size) => {
    expect(parseAspectRatio(text)).toEqual(size);
  });

  // 65:9 would need a long side of 7800. The twenty-digit number matches the pattern but is no
  // safe integer, and a zero is refused before it can reach the division.
  it.each(['16/9', '1.5:1', '0:1', '1:0', '-4:3', '16:9:1', '', '65:9', '99999999999999999999:1'])('refuses %j', (text) => {
    expect(parseAspectRatio(text)).toBeNull();
  });

  it('answers even sides with the base size as the short side', () => {
    // Sides stop at 500 so that unequal ones stay unequal after rounding: 499:500 gives 1080 ×
    // 1082, but 1999:2000 would round to a 1080 square and fail the orientation check.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 500 }), fc.integer({ min: 1, max: 500 }), (a, b) => {
        const size = parseAspectRatio(`${a}:${b}`);
        // A null answer is right only for a ratio beyond the longest side, so a refusal of any
        // other pair fails the property.
        if (!size) return Math.max(a, b) / Math.min(a, b) > 7680 / 1080;
        // Comparisons bind tighter than `===`, so the last term asks whether the input and the
        // canvas have the same orientation. The even check matters for the long side: 16:7 gives
        // 2468.57, which becomes 2468.
        return Math.min(size.width, size.height) === BASE_SHORT_SIDE && size.width % 2 === 0 && size.height % 2 === 0 && a >= b === size.width >= size.height;
      }),
      { numRuns: 200 },
    );
  });
});

describe('resolveCompositionSize', () => {
  // Explicit sides may accompany a ratio as long as they agree with it. Without a ratio, each
  // missing side is taken from the template separately.
  it.each([
    ['a ratio', { ratio: '9:16' }, { width: 1080, height: 1920 }],
    ['a ratio with its own width', { ratio: '1:1', compositionWidth: 1080 }, { width: 1080, height: 1080 }],
    ['an explicit width alone, keeping the template height', { compositionWidth: 1000 }, { width: 1000, height: 1080 }],
    ['both sides', { compositionWidth: 640, compositionHeight: 480 }, { width: 640, height: 480 }],
    ['nothing', {}, { width: 1920, height: 1080 }],
  ])('%s', (_name, spec, size) => {
    expect(resolveCompositionSize(spec, template)).toEqual(size);
  });

  // A bad ratio is reported before the explicit sides are read, and each side must pass its range
  // check before it is compared with the ratio.
  it.each([
    ['16/9', { ratio: '16/9' }, unsupported('16/9')],
    ['1.5:1', { ratio: '1.5:1' }, unsupported('1.5:1')],
    ['0:1', { ratio: '0:1' }, unsupported('0:1')],
    ['a ratio against another width', { ratio: '1:1', compositionWidth: 1000 }, 'Pass ratio or explicit width/height, not conflicting values.'],
    ['a ratio against another height', { ratio: '16:9', compositionHeight: 720 }, 'Pass ratio or explicit width/height, not conflicting values.'],
    ['a zero width', { compositionWidth: 0 }, 'compositionWidth must be a whole number from 1 to 16384.'],
    ['a fractional height', { compositionHeight: 10.5 }, 'compositionHeight must be a whole number from 1 to 16384.'],
    ['a billion pixels of width', { compositionWidth: 1e9 }, 'compositionWidth must be a whole number from 1 to 16384.'],
  ])('refuses %s', (_name, spec, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would also
    // match a part of it.
    expect(() => resolveCompositionSize(spec, template)).toThrow(new Error(message));
  });
});

describe('createTimelineRecord', () => {
  const project = makeProject();
  const active = project.timelines.tl!;

  it('makes an empty timeline that copies the template size and aspect', () => {
    // 1.5 differs from 1920 / 1080, so finding it in the result shows that the aspect was copied
    // and not computed from the size.
    const templated = { ...active, originalAspectRatio: 1.5 };
    const timeline = createTimelineRecord(project, {}, 1, templated);
    expect(memoryTimelineSchema.safeParse(timeline).success).toBe(true);
    expect(timelineInvariantFaults(timeline)).toEqual([]);
    expect(timeline).toMatchObject({ name: 'Timeline 2', order: 1, compositionWidth: 1920, compositionHeight: 1080, originalAspectRatio: 1.5, hidden: false, smoothAudioCuts: true, projectId: 'p' });
    expect(timeline.videoTracks).toMatchObject([{ audioDucking: null, type: 'video', items: [], locked: false }]);
    expect(timeline.id).not.toBe(active.id);
    expect(Object.isFrozen(timeline)).toBe(true);
  });

  it('takes the aspect of a given size', () => {
    expect(createTimelineRecord(project, { ratio: '4:5', name: '  Reel ' }, 1, active)).toMatchObject({ name: 'Reel', compositionWidth: 1080, compositionHeight: 1350, originalAspectRatio: 0.8 });
  });

  it('names each timeline of a batch differently when earlier ones are counted', () => {
    let batch: MemoryProject = project;
    const names: string[] = [];
    // A missing name and a blank one both fall back to "Timeline", so all three specs ask for the
    // same taken name.
    for (const [index, spec] of [{}, { name: ' ' }, { name: 'Timeline' }].entries()) {
      const timeline = createTimelineRecord(batch, spec, 1 + index, active);
      names.push(timeline.name);
      // `createTimelineRecord` does not add its result to the project. Without this step each call
      // would see the same names and answer "Timeline 2" again.
      batch = { ...batch, timelines: { ...batch.timelines, [timeline.id]: timeline } };
    }
    expect(names).toEqual(['Timeline 2', 'Timeline 3', 'Timeline 4']);
  });
});

const picture = { id: 'pic', name: 'pic', type: 'image', width: 1000, height: 500 } as Asset;

/**
 * The transform starts disabled so that a refit can be seen to enable it. Crop sides are fractions
 * of the picture, and those not given are 0.
 */
function imageItem(id: string, transform: { left: number; top: number; width: number; height: number }, crop?: object): TimelineItem {
  return {
    id,
    type: 'image',
    trackId: 'v1',
    startFrame: 0,
    durationFrames: 10,
    assetId: 'pic',
    transform: { enabled: false, rotation: 0, ...transform },
    ...(crop ? { crop: { enabled: true, top: 0, right: 0, bottom: 0, left: 0, ...crop } } : {}),
  } as TimelineItem;
}

describe('refitItemToComposition', () => {
  const assets = { assets: { pic: picture } };
  // The 1000 × 500 picture goes into a 1000 × 1000 canvas: contain keeps its size and centres it
  // at top 250, cover doubles it and centres it at left −500. With the right half cropped the
  // visible part is a 500 square, so both modes double it and the hidden half lies beyond the
  // right edge.
  it.each([
    ['contain', 'contain', undefined, { left: 0, top: 250, width: 1000, height: 500 }],
    ['cover', 'cover', undefined, { left: -500, top: 0, width: 2000, height: 1000 }],
    ['contain of the cropped half', 'contain', { right: 0.5 }, { left: 0, top: 0, width: 2000, height: 1000 }],
    ['cover of the cropped half', 'cover', { right: 0.5 }, { left: 0, top: 0, width: 2000, height: 1000 }],
  ] as const)('%s', (_name, fit, crop, box) => {
    const item = imageItem('i', { left: 1, top: 2, width: 3, height: 4 }, crop);
    expect((refitItemToComposition(item, assets, 1000, 1000, fit) as { transform: unknown }).transform).toEqual({ enabled: true, rotation: 0, ...box });
  });

  it('answers the same item when the rounded box is already the fitted one', () => {
    const settled = imageItem('i', { left: 0, top: 250, width: 1000, height: 500 });
    // Identity matters here, because `updateTimelineSettings` counts an item as refitted when it
    // gets a different object back.
    expect(refitItemToComposition(settled, assets, 1000, 1000, 'contain')).toBe(settled);
  });

  it('leaves items without a transform or a usable size', () => {
    const audio = { id: 'au', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 5, assetId: 'media' } as TimelineItem;
    expect(refitItemToComposition(audio, assets, 100, 100, 'cover')).toBe(audio);
    // The asset id is absent from `assets` and the box has no width, which leaves no size to fit.
    const flat = { ...imageItem('f', { left: 0, top: 0, width: 0, height: 10 }), assetId: 'none' } as TimelineItem;
    expect(refitItemToComposition(flat, assets, 100, 100, 'cover')).toBe(flat);
  });
});

describe('updateTimelineSettings', () => {
  function projectWith(items: TimelineItem[], extra: Partial<MemoryTimeline> = {}, others: MemoryTimeline[] = []): MemoryProject {
    // `extra` is spread before the items, so it cannot replace them, and the item map and the
    // track's id list are built from one array to stay in step.
    const base = makeProject((timeline) => ({ ...timeline, ...extra, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: items.map((item) => item.id) }] }), [picture]);
    // Freezing the input makes an update that writes to it throw instead of passing unnoticed.
    return deepFreeze({ ...base, timelines: { ...base.timelines, ...Object.fromEntries(others.map((timeline) => [timeline.id, timeline])) } });
  }
  const fitted = imageItem('fitted', { left: 420, top: 0, width: 1080, height: 1080 });
  // Starts at frame 20 to stay clear of the 10-frame item that shares its track from frame 0.
  const wide = { ...imageItem('wide', { left: 0, top: 0, width: 1920, height: 1080 }), startFrame: 20 } as TimelineItem;

  it('refits every picture to cover the unchanged canvas and counts the changed ones', () => {
    const project = projectWith([imageItem('a', { left: 0, top: 0, width: 10, height: 10 }), wide]);
    // At 1920 × 1080 the picture already covers the canvas in the box of `wide`, so only `a`
    // changes and the count is 1.
    const widePicture = { ...picture, width: 1920, height: 1080 };
    const result = updateTimelineSettings(project.timelines.tl!, { fit: 'cover' }, { ...project, assets: { pic: widePicture } });
    expect(result.refittedItems).toBe(1);
    expect(itemOf(result.timeline.items, 'wide')).toBe(itemOf(project.timelines.tl!.items, 'wide'));
    expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  });

  it('resizes the canvas, refits pictures and takes the new aspect', () => {
    const project = projectWith([fitted]);
    const result = updateTimelineSettings(project.timelines.tl!, { ratio: '9:16', name: ' Vertical ' }, project);
    expect(result.timeline).toMatchObject({ compositionWidth: 1080, compositionHeight: 1920, name: 'Vertical', originalAspectRatio: 1080 / 1920 });
    // No fit is given, so contain applies: the 2:1 picture becomes 1080 × 540 and is centred at
    // (1920 − 540) / 2 = 690.
    expect((itemOf(result.timeline.items, 'fitted') as { transform: unknown }).transform).toMatchObject({ left: 0, top: 690, width: 1080, height: 540, enabled: true });
    expect(result.refittedItems).toBe(1);
  });

  it('keeps the old name for a blank one and makes a taken one unique', () => {
    const other = { ...makeProject().timelines.tl!, id: 'tl2', name: 'Edit' };
    const project = projectWith([], {}, [other]);
    expect(updateTimelineSettings(project.timelines.tl!, { name: '   ' }, project).timeline.name).toBe('Timeline');
    expect(updateTimelineSettings(project.timelines.tl!, { name: 'Edit' }, project).timeline.name).toBe('Edit 2');
    // The timeline's own id is passed to the name check, so keeping its present name does not
    // count as a clash with itself.
    expect(updateTimelineSettings(project.timelines.tl!, { name: 'Timeline' }, project).timeline.name).toBe('Timeline');
  });

  it('hides a timeline while another is visible, and an already hidden one always', () => {
    const hiddenOther = { ...makeProject().timelines.tl!, id: 'tl2', hidden: true };
    const visibleOther = { ...hiddenOther, hidden: false };
    const project = projectWith([], {}, [visibleOther]);
    expect(updateTimelineSettings(project.timelines.tl!, { hidden: true }, project).timeline.hidden).toBe(true);
    // No timeline is visible here, yet the request passes because the guard only acts when a
    // visible timeline would become hidden.
    const alone = projectWith([], { hidden: true }, [hiddenOther]);
    expect(updateTimelineSettings(alone.timelines.tl!, { hidden: true }, alone).timeline.hidden).toBe(true);
  });

  // The height of 1 is within the allowed range, so that case gets past the range check and fails
  // on the conflict with 1:1.
  it.each([
    ['hiding the last visible timeline', { hidden: true }, 'Cannot hide the last visible Timeline.'],
    ['an unknown fit', { fit: 'fill' }, 'fit must be "contain" or "cover".'],
    ['an unknown fit with a new size', { fit: 'fill', compositionWidth: 1000 }, 'fit must be "contain" or "cover".'],
    ['a conflicting size', { ratio: '1:1', compositionHeight: 1 }, 'Pass ratio or explicit width/height, not conflicting values.'],
  ])('refuses %s', (_name, spec, message) => {
    const project = projectWith([fitted]);
    expect(() => updateTimelineSettings(project.timelines.tl!, spec, project)).toThrow(new Error(message));
  });
});
