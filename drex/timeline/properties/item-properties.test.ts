/*
 * Exercises the edits of geometry, compositing, keyframes, text style, sound and speed on sketched
 * timelines. Pure helpers such as applyPropertyPatch are called directly on an item, while edits
 * run through acceptedTimeline or runChecked. Where a test needs several edits in a row, the
 * timeline one edit produced is handed to the next as the last argument; without it a run starts
 * from the project's own state.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { setItemSound, setSpeedEnabled, setTextStyle } from '#drex/timeline/properties/item-field-edits';
import { applyPropertyPatch, isValidPropertyPatch, itemAtFrame, readItemPropertyValue, setItemPropertiesAtFrame, setItemsPropertiesAtFrame, toggleKeyframes } from '#drex/timeline/properties/item-properties';
import { acceptedTimeline, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: p 0-50 (a 200×100 picture at 10,20), q 50-100 (no transform of its own); v2 (locked): l 0-50; t: a text 0-50; a1: s, a sound 0-50.
const box = { enabled: true, left: 10, top: 20, width: 200, height: 100, rotation: 0 };
const project = sketchProject({
  tracks: [
    {
      id: 'v1',
      type: 'video',
      items: [
        { id: 'p', start: 0, duration: 50, extra: { transform: box } },
        { id: 'q', start: 50, duration: 50, assetId: 'wide' },
      ],
    },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 50, extra: { transform: box } }] },
    { id: 'v3', type: 'video', items: [{ id: 't', start: 0, duration: 50, type: 'text', extra: { text: 'Hello', fontSize: 40, transform: box } }] },
    { id: 'a1', type: 'audio', items: [{ id: 's', start: 0, duration: 50, type: 'audio' }] },
  ],
  change: (timeline) => timeline,
});
/**
 * The picture is twice as wide as the composition but equally high, so fitting it has to scale it
 * and leave space above and below.
 */
const withWide = { ...project, assets: { ...project.assets, wide: { id: 'wide', name: 'wide', type: 'video', width: 3840, height: 1080, duration: null } as never } };
const item = (timeline: MemoryTimeline, id: string) => itemOf(timeline.items, id) as TimelineItem & Record<string, never>;
/**
 * Stands in for propertyContextOf where a helper is called outside an edit. It names no asset,
 * which is enough for p because p has its own transform.
 */
const context = { compositionWidth: 1920, compositionHeight: 1080 };

describe('the properties of a picture item', () => {
  it('reads an item without a transform as its picture fitted and centred, and writes that out when one key is set', () => {
    const q = item(withWide.timelines.tl!, 'q');
    const fitted = { asset: { width: 3840, height: 1080 }, ...context };
    // The scale is the smaller of 1920/3840 and 1080/1080, so 0.5. That gives 1920 by 540, and
    // centring leaves (1080 - 540) / 2 = 270 above.
    expect(['left', 'top', 'width', 'height'].map((key) => readItemPropertyValue(q, key as 'left', fitted))).toEqual([0, 270, 1920, 540]);
    const after = acceptedTimeline(withWide, setItemPropertiesAtFrame({ frame: 60, itemId: 'q', patch: { left: 100 } }));
    // Setting only left stores a complete transform: the fitted values are copied first and the
    // patched key is written over them. Otherwise the item would lose its displayed size once it
    // had a transform of its own.
    expect(item(after, 'q').transform).toEqual({ enabled: true, left: 100, top: 270, width: 1920, height: 540, rotation: 0 });
  });

  // Opacity includes both ends of 0 to 1, whereas a width must be above 0. One bad key is enough
  // to refuse the whole patch.
  it.each([
    [{ opacity: 1.5 }, false],
    [{ opacity: 0.5 }, true],
    [{ width: 0 }, false],
    [{ borderRadius: -1 }, false],
    [{ left: Number.NaN }, false],
    [{ blendingMode: 'sparkle' }, false],
    [{ blendingMode: 'multiply' }, true],
    [{ cropLeft: 0.2 }, true],
  ])('takes %j on a video clip: %s', (patch, valid) => {
    expect(isValidPropertyPatch(patch, item(project.timelines.tl!, 'p'))).toBe(valid);
  });

  it('refuses crop on a text, any property on a sound, and every edit on a locked track, changing nothing', () => {
    expect(isValidPropertyPatch({ cropLeft: 0.1 }, item(project.timelines.tl!, 't'))).toBe(false);
    expect(isValidPropertyPatch({ left: 1 }, item(project.timelines.tl!, 's'))).toBe(false);
    expect(runChecked(project, setItemPropertiesAtFrame({ frame: 0, itemId: 'l', patch: { left: 5 } }))).toMatchObject({ status: 'rejected', code: 'locked-track' });
    // Item p is on an unlocked track, so this refusal comes from the value alone.
    expect(runChecked(project, setItemPropertiesAtFrame({ frame: 0, itemId: 'p', patch: { opacity: 2 } }))).toMatchObject({ status: 'rejected', code: 'invalid-property' });
  });

  it('sets opacity and blend mode into the composite, switched on, and keeps a switched-off group off when asked', () => {
    const patched = applyPropertyPatch(item(project.timelines.tl!, 'p'), { opacity: 0.5, blendingMode: 'multiply' }, context) as TimelineItem & { composite: object };
    // Item p stores no composite, so the radius of 0 comes from the defaults and the group is
    // written switched on.
    expect(patched.composite).toEqual({ enabled: true, opacity: 0.5, blendingMode: 'multiply', borderRadius: 0 });
    const off = { ...item(project.timelines.tl!, 'p'), composite: { enabled: false, opacity: 1, blendingMode: 'normal', borderRadius: 0 } } as TimelineItem;
    // The last argument is preserveSwitch: the stored enabled false is kept although the opacity
    // is written.
    expect((applyPropertyPatch(off, { opacity: 0.2 }, context, true) as { composite: { enabled: boolean } }).composite.enabled).toBe(false);
  });

  it('sets a key on several items only where each has it', () => {
    // No key of the patch applies to a sound, so s is skipped before setItemPropertiesAtFrame
    // could refuse it and fail the whole edit.
    const after = acceptedTimeline(project, setItemsPropertiesAtFrame({ frame: 0, itemIds: ['p', 's'], patch: { rotation: 45 } }));
    expect(item(after, 'p').transform).toMatchObject({ rotation: 45 });
    expect(item(after, 's')).toEqual(item(project.timelines.tl!, 's'));
  });
});

describe('position keyframes from the toggle', () => {
  // The first toggle stores 10 at frame 10. The second reads the curve at frame 40, still 10, and
  // stores that. Because left now has a curve, setting 310 goes to the point at frame 40 and not
  // into the transform, leaving 10 and 310.
  it('keys the value seen at two frames, then setting a keyed value moves the point at the playhead, and the item moves between them', () => {
    let timeline = acceptedTimeline(project, toggleKeyframes({ frame: 10, itemIds: ['p'], keys: ['left', 'top'], on: true }));
    timeline = acceptedTimeline(project, toggleKeyframes({ frame: 40, itemIds: ['p'], keys: ['left', 'top'], on: true }), timeline);
    timeline = acceptedTimeline(project, setItemPropertiesAtFrame({ frame: 40, itemId: 'p', patch: { left: 310 } }), timeline);
    const keyed = item(timeline, 'p');
    expect(keyed.animation!.tracks['transform.x']!.points.map((point) => point.value)).toEqual([10, 310]);
    // Frame 25 lies midway between the points, but only the bounds are checked, so the test does
    // not fix the exact easing.
    const halfway = Number(readItemPropertyValue(itemAtFrame(keyed, 25, project.frameRate), 'left', context));
    expect(halfway).toBeGreaterThan(10);
    expect(halfway).toBeLessThan(310);
    // Off at a keyed frame removes that point; the still value stays where the curve was.
    timeline = acceptedTimeline(project, toggleKeyframes({ frame: 40, itemIds: ['p'], keys: ['left'], on: false }), timeline);
    expect(item(timeline, 'p').animation!.tracks['transform.x']!.points).toHaveLength(1);
  });

  it('refuses a keyframe at a frame outside the item', () => {
    // Item p ends at frame 50. Reading a value at 70 would clamp to that end, but a keyframe is
    // refused once the elapsed time exceeds the duration.
    expect(runChecked(project, toggleKeyframes({ frame: 70, itemIds: ['p'], keys: ['left'], on: true }))).toMatchObject({ status: 'rejected', code: 'outside-item' });
  });
});

describe('text, sound and speed fields', () => {
  it('styles a text and refuses a style that is no value of its field', () => {
    const after = acceptedTimeline(project, setTextStyle({ itemId: 't', patch: { fontSize: 64, color: '#ff0000', align: 'right' } }));
    expect(item(after, 't')).toMatchObject({ fontSize: 64, color: '#ff0000', align: 'right' });
    expect(runChecked(project, setTextStyle({ itemId: 't', patch: { fontSize: -3 } }))).toMatchObject({ status: 'rejected', code: 'invalid-property' });
    // The size of 10 is not at fault here: p is refused by its type before any style value is
    // checked.
    expect(runChecked(project, setTextStyle({ itemId: 'p', patch: { fontSize: 10 } }))).toMatchObject({ status: 'rejected', code: 'unsupported-item' });
  });

  it('sets a level and fades no longer than the clip, and refuses a fade that is not whole frames', () => {
    const after = acceptedTimeline(project, setItemSound({ itemIds: ['s'], patch: { level: -6, fadeInDurationFrames: 80 } }));
    // The fade is capped, not refused: the smaller of 80 and the clip's 50 frames is stored. A
    // fractional fade or a level that is not finite is rejected instead.
    expect(item(after, 's')).toMatchObject({ volume: { enabled: true, level: -6 }, fadeInDurationFrames: 50 });
    expect(runChecked(project, setItemSound({ itemIds: ['s'], patch: { fadeOutDurationFrames: 2.5 } }))).toMatchObject({ status: 'rejected', code: 'invalid-fade' });
    expect(runChecked(project, setItemSound({ itemIds: ['s'], patch: { level: Number.NaN } }))).toMatchObject({ status: 'rejected', code: 'invalid-level' });
  });

  it('sets the sound of a picture heard through its linked sound part on that part', () => {
    const linked = sketchProject({
      tracks: [
        { id: 'v1', type: 'video', items: [{ id: 'p', start: 0, duration: 50 }, { id: 'm', start: 50, duration: 50 }] },
        { id: 'a1', type: 'audio', items: [{ id: 'ps', start: 0, duration: 50, type: 'audio' }] },
      ],
      relations: [{ id: 'l', kind: 'media-link', itemIds: ['p', 'ps'] }],
    });
    // The edit swaps p for its linked partner ps before anything is written. Item m has no
    // partner, so its own id is used.
    const after = acceptedTimeline(linked, setItemSound({ itemIds: ['p', 'm'], patch: { level: -6, fadeInDurationFrames: 10 } }));
    expect(item(after, 'ps')).toMatchObject({ volume: { level: -6 }, fadeInDurationFrames: 10 });
    // The level must not land on the picture as well, or the two linked items would hold separate
    // settings.
    expect(item(after, 'p').volume).toBeUndefined();
    expect(item(after, 'p').fadeInDurationFrames).toBeUndefined();
    // A picture without a sound part carries its own sound.
    expect(item(after, 'm')).toMatchObject({ volume: { level: -6 }, fadeInDurationFrames: 10 });
  });

  it('switches a speed setting off and on, leaving clips without one alone', () => {
    // The sketched items have no speed, so a small inline edit gives s one, and the timeline it
    // yields is the starting point for the switch.
    const fast = acceptedTimeline(project, (context) => {
      context.updateItem('s', { ...itemOf(context.timeline.items, 's')!, speed: { enabled: true, mode: 'constant', rate: 2 } } as TimelineItem);
      return { status: 'accepted', value: undefined };
    });
    const off = acceptedTimeline(project, setSpeedEnabled({ itemIds: ['s', 'p'], enabled: false }), fast);
    // Only the switch changes. Mode and rate stay stored, so switching on again can restore the
    // same speed.
    expect(item(off, 's').speed).toEqual({ enabled: false, mode: 'constant', rate: 2 });
    expect(item(off, 'p')).toEqual(item(fast, 'p'));
  });
});
