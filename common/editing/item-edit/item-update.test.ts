/*
 * Runs single item updates through applyItemUpdate and checks both outcomes: a new item when the
 * update is accepted, or a string holding the refusal sentence. Small builders make an item, which
 * goes in with an update, a canvas size, an asset table and a frame rate. Refusal tables compare
 * the raw result with the exact sentence, while tests of accepted updates mostly go through a
 * helper that throws the sentence, so an unexpected refusal shows its reason. The fixtures are
 * shared between tests, so the expectations hold only while an update leaves its item, transform
 * and assets untouched.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, TimelineItem, VideoItem } from '#drex/schemas/index';
import { describeAspectLockViolation } from '#common/editing/item-edit/aspect-lock';
import type { ItemFields } from '#common/editing/item-edit/item-requests';
import { applyItemUpdate } from '#common/editing/item-edit/item-update';
import { motionGraphicSourceVersion } from '#drex/motion-graphics/element-overrides';

/**
 * Both the code of the `coded` asset and the input of motionGraphicSourceVersion further down. The
 * two must be the same string, or the expected source version would not match the one stored by
 * the update.
 */
const GRAPHIC_CODE = 'export default () => () => null;';
/**
 * The insets and fits below are worked out from this box: right 0 with width 300 gives left 800 -
 * 0 - 300 = 500.
 */
const canvas = { compositionWidth: 800, compositionHeight: 600 };
/**
 * At 30 frames a second the 30-frame fixtures last exactly one second, which keeps the speed
 * arithmetic easy: 15 frames at double rate, 60 at half rate.
 */
const FPS = 30;

/**
 * Durations are in microseconds, so 10_000_000 is ten seconds. The entries differ in just what a
 * refusal depends on: `silent`, `pending` and `talk` in what is known of their sound, `song` in
 * having no picture size, `still` in having no duration, and `mg` and `coded` in having a declared
 * property or code.
 */
const assets: Record<string, Asset> = {
  portrait: { id: 'portrait', name: 'p', type: 'video', width: 1080, height: 1920, duration: 10_000_000 },
  wide: { id: 'wide', name: 'w', type: 'video', width: 1600, height: 900, duration: 10_000_000 },
  silent: { id: 'silent', name: 's', type: 'video', width: 100, height: 100, duration: 10_000_000, hasAudio: false },
  pending: { id: 'pending', name: 'u', type: 'video', width: 100, height: 100, duration: 10_000_000, audioPresence: 'unresolved' },
  talk: { id: 'talk', name: 't', type: 'video', width: 100, height: 100, duration: 10_000_000, hasAudio: true, mediaInfo: { audioStreams: [{ index: 0 }] } },
  song: { id: 'song', name: 'song', type: 'audio', duration: 10_000_000 },
  still: { id: 'still', name: 'i', type: 'image', width: 400, height: 300 },
  mg: { id: 'mg', name: 'mg', type: 'motion-graphic', properties: [{ type: 'number', key: 'size', label: 'Size', defaultValue: 4 }] },
  mg2: { id: 'mg2', name: 'mg2', type: 'motion-graphic' },
  coded: { id: 'coded', name: 'coded', type: 'motion-graphic', code: GRAPHIC_CODE },
} as Record<string, Asset>;

/**
 * One object shared by the fixtures that carry a transform, and compared by identity in the test
 * that the input stays unchanged. An update that wrote into it would leak into later tests.
 */
const transform = { enabled: true, left: 0, top: 0, width: 320, height: 180, rotation: 0 };
/**
 * Given fields are spread last, so they replace the defaults, and `transform: undefined` takes the
 * transform away. The start at frame 10 matters to the refusals: a delta of -11 lands on frame -1,
 * and the clip ends at frame 40.
 */
const video = (fields: Partial<Record<string, unknown>> = {}): TimelineItem =>
  ({ id: 'v', type: 'video', trackId: 'V', startFrame: 10, durationFrames: 30, assetId: 'wide', sourceIn: 0, transform, keepAspectRatio: false, ...fields }) as TimelineItem;
const audio = (fields: Partial<Record<string, unknown>> = {}): TimelineItem =>
  ({ id: 'a', type: 'audio', trackId: 'A', startFrame: 0, durationFrames: 30, assetId: 'song', sourceIn: 0, ...fields }) as TimelineItem;
/**
 * Has no assetId, so it stands for an item without a picture to fit, without a source position and
 * without a playback rate.
 */
const text = (): TimelineItem => ({ id: 't', type: 'text', trackId: 'V', startFrame: 0, durationFrames: 30, text: 'hi', transform }) as TimelineItem;
/**
 * The stored size 9 differs from the default 4 declared by asset `mg`, so it counts as a real
 * override. The two animation tracks lie on either side of the `properties.` prefix, which decides
 * what survives an asset swap.
 */
const mg = (): TimelineItem =>
  ({
    id: 'm',
    type: 'motion-graphic',
    trackId: 'V',
    startFrame: 0,
    durationFrames: 30,
    assetId: 'mg',
    propertyOverrides: { size: 9 },
    attributeOverrides: { a: 1 },
    animation: { tracks: { 'properties.size': { keyframes: [] }, 'transform.x': { keyframes: [] } } },
    transform,
  }) as unknown as TimelineItem;

/**
 * For updates expected to succeed. A refusal is thrown as an error with its sentence, so a failing
 * test reports why the update was turned down instead of a missing field on a string.
 */
function updated(item: TimelineItem, update: ItemFields): VideoItem {
  const result = applyItemUpdate(item, update, canvas, assets, FPS);
  if (typeof result === 'string') throw new Error(result);
  // Read through the widest picture record; the tests name the fields they expect.
  return result as VideoItem;
}

describe('applyItemUpdate refusals', () => {
  // Each row holds a test name, the item, the update and the complete sentence. The stabilization
  // row ends in the schema's own wording after the field path, so a change of that wording breaks
  // it too. In the row about needed streams the sound uses stream 2 while `talk` lists index 0
  // alone, which is why the swap is refused although the asset has sound.
  it.each<[string, TimelineItem, ItemFields, string]>([
    ['audio takes a video without sound', audio(), { assetId: 'silent' }, 'Asset silent has no audio, so the sound clip “song” [a] linked to the swapped picture cannot follow it. Pass includeLinked:false to swap only the picture and keep the current sound.'],
    ['audio takes a video of unresolved sound', audio(), { assetId: 'pending' }, 'Asset pending audio presence is unresolved, so the sound clip “song” [a] cannot follow its picture yet.'],
    ['audio takes an image', audio(), { assetId: 'still' }, 'The clip “song” [a] requires an audio or sound-bearing video Asset for in-place replacement.'],
    ['audio needs its streams', audio({ audioStreamIndexes: [2] }), { assetId: 'talk' }, 'Asset talk does not have audio stream 2 required by the sound clip “song” [a]. Pass includeLinked:false to swap only the picture and keep the current sound.'],
    ['video takes an image', video(), { assetId: 'still' }, 'The clip “w” [v] requires a same-type Audio, Image, Video, or Motion Graphic Asset for in-place replacement.'],
    ['start not whole', video(), { startFrame: 1.5 }, 'The clip “w” [v]: startFrame must be a non-negative integer.'],
    ['delta not whole', video(), { startDeltaFrames: 0.5 }, 'The clip “w” [v]: startDeltaFrames must be an integer.'],
    ['zero length', video(), { durationFrames: 0 }, 'The clip “w” [v]: durationFrames must be a positive integer.'],
    ['negative sourceIn', video(), { sourceIn: -1 }, 'The clip “w” [v]: sourceIn must be a finite, non-negative microsecond value.'],
    ['delta before zero', video(), { startDeltaFrames: -11 }, 'The clip “w” [v] cannot start before frame 0.'],
    ['audio visual', audio(), { opacity: 0.5 }, 'Audio clip “song” [a] does not support visual properties.'],
    ['left and right', video(), { left: 1, right: 1 }, 'The clip “w” [v] cannot use left and right together.'],
    ['top and bottom', video(), { top: 1, bottom: 1 }, 'The clip “w” [v] cannot use top and bottom together.'],
    ['keepAspectRatio on text', text(), { keepAspectRatio: true }, 'The clip “hi” [t] does not support keepAspectRatio.'],
    ['crop on text', text(), { cropLeft: 0.1 }, 'The clip “hi” [t] does not support crop properties.'],
    ['text colour on video', video(), { textColor: '#fff' }, 'Video clip “w” [v] does not support text properties. For color grading pass an object like color:{exposure:0.3}.'],
    ['text on video', video(), { text: 'x' }, 'Video clip “w” [v] does not support text properties.'],
    ['zero font size', text(), { fontSize: 0 }, 'Invalid fontSize for the title “hi” [t]: must be a positive number.'],
    ['negative stroke', text(), { strokeWidth: -1 }, 'Invalid strokeWidth for the title “hi” [t]: must be non-negative.'],
    ['unreadable shadow', text(), { textShadow: 'soft grey' }, 'Invalid textShadow for the title “hi” [t]: write it as "<x>px <y>px <blur>px <colour>", or null for none.'],
    ['sourceIn on text', text(), { sourceIn: 0 }, 'The clip “hi” [t] (text) does not accept sourceIn. Omit sourceIn for this clip.'],
    ['rate on text', text(), { playbackRate: 2 }, 'The clip “hi” [t] does not support playbackRate.'],
    ['streams on video', video(), { audioStreamIndexes: [0] }, 'The clip “w” [v] (video) does not accept audioStreamIndexes. Select its linked sound clip.'],
    ['missing stream', audio(), { audioStreamIndexes: [1] }, 'Asset song does not have audio stream 1. Inspect its mediaInfo.audioStreams and select available indexes.'],
    ['level on video', video(), { decibelAdjustment: -3 }, 'The clip “w” [v] does not support audio level changes.'],
    ['pitch on video', video(), { audioPitchMode: 'changePitch' }, 'The clip “w” [v] does not support audio properties.'],
    ['pan on text', text(), { pan: -1 }, 'The clip “hi” [t] (text) has no sound to pan.'],
    ['processing on text', text(), { processing: null }, 'The clip “hi” [t] does not support processing.'],
    ['stabilization on audio', audio(), { stabilization: null }, 'The clip “song” [a] does not support stabilization.'],
    ['bad stabilization', video(), { stabilization: { strength: 3 } }, 'Invalid stabilization for the clip “w” [v]: strength: Too big: expected number to be <=1'],
    ['attributes on video', video(), { attributeOverrides: {} }, 'The clip “w” [v] does not support attributeOverrides.'],
    ['capabilities on video', video(), { capabilities: [] }, 'The clip “w” [v] does not support capability bindings.'],
    ['overrides on video', video(), { propertyOverrides: {} }, 'The clip “w” [v] does not support propertyOverrides.'],
    ['visual animation on audio', audio(), { animation: { tracks: { 'transform.x': { keyframes: [] } } } as never }, 'The clip “song” [a] does not support visual animation.'],
    ['speed with rate', video(), { playbackRate: 2, speed: { mode: 'constant', rate: 2 } }, 'The clip “w” [v] cannot combine speed with playbackRate.'],
    ['speed on image', { ...video(), type: 'image', assetId: 'still' } as TimelineItem, { speed: { mode: 'constant', rate: 2 } }, 'The clip “i” [v] does not support speed curves.'],
  ])('%s', (_name, item, update, message) => {
    // toBe on the raw result also fails when the update is accepted, because an item object never
    // equals the sentence.
    expect(applyItemUpdate(item, update, canvas, assets, FPS)).toBe(message);
  });

  // Both fields must be judged together. Starting at 9.5s of a 10s asset leaves 0.5s, which at
  // rate 1 and 30fps is 15 frames, fewer than the clip's 30. The clip starts at frame 10, so the
  // end edge the message suggests is 10 + 15 = 25.
  it('checks the source range of a speed change that also moves sourceIn', () => {
    const result = applyItemUpdate(video(), { sourceIn: 9_500_000, speed: { mode: 'constant', rate: 1 } }, canvas, assets, FPS);
    expect(result).toBe('The clip “w” [v] source range exceeds asset wide: 30 frames requested, but from sourceIn 9.5s at 1x speed, the 10s asset wide fits at most 15 frames (0.5s at 30fps). Trim the end edge to atFrame: 25 or earlier.');
  });

  it('never changes the item it is given', () => {
    // Object.freeze is shallow: a write to the item itself would throw in module code, but its
    // nested transform stays writable. That is why the transform's left is checked separately
    // below.
    const item = Object.freeze(video());
    // The four fields reach the transform, the composite and the crop, so each of these nested
    // records has to be built anew and not written in place.
    updated(item, { left: 5, opacity: 0.3, cropTop: 0.1, rotation: 10 });
    expect(item.transform).toBe(transform);
    expect(transform.left).toBe(0);
  });
});

describe('a refused clip named as the timeline shows it, with its id', () => {
  // Longer than a refusal shows. The expected name breaks after the whole word "about" and ends in
  // an ellipsis, not in the middle of a word.
  const long = 'Interview with the harbour master about the winter storms of 2019';
  // The rows walk through the sources of a clip's name: its own name, a title's words, the name of
  // its asset, and last its kind. Text of blanks counts as no words, so that title is called
  // “Title”. The retyped row pins that the words are taken before the edit, since a refused edit
  // leaves the old words on the timeline.
  it.each<[string, TimelineItem, ItemFields, string]>([
    ['its own name in Chinese with emoji', video({ name: '采访 🎬 第一部分' }), { left: 1, right: 1 }, 'The clip “采访 🎬 第一部分” [v] cannot use left and right together.'],
    ['a title by its Arabic and Hebrew words', { ...text(), text: 'مرحبا שלום 👋' } as TimelineItem, { cropLeft: 0.1 }, 'The clip “مرحبا שלום 👋” [t] does not support crop properties.'],
    ['a retyped title by its words before the edit', { ...text(), text: 'שלום עולם' } as TimelineItem, { text: 'new words', fontSize: 0 }, 'Invalid fontSize for the title “שלום עולם” [t]: must be a positive number.'],
    ['a long name cut short', video({ name: long }), { top: 1, bottom: 1 }, 'The clip “Interview with the harbour master about…” [v] cannot use top and bottom together.'],
    ['its media when it has no name of its own', audio(), { opacity: 0.5 }, 'Audio clip “song” [a] does not support visual properties.'],
    ['its kind when it has neither', { ...text(), text: '  ' } as TimelineItem, { playbackRate: 2 }, 'The clip “Title” [t] does not support playbackRate.'],
  ])('%s', (_name, item, update, message) => {
    expect(applyItemUpdate(item, update, canvas, assets, FPS)).toBe(message);
  });
});

describe('locked aspect ratio', () => {
  // The ratio comes from the 1080x1920 asset, not from the box: the fixture's own 320x180 box is
  // off that ratio and is still accepted as a starting point.
  const locked = video({ assetId: 'portrait', keepAspectRatio: true });

  it('refuses a pair off the source ratio with the two-paragraph text', () => {
    const message = applyItemUpdate(locked, { width: 1920, height: 1080 }, canvas, assets, FPS);
    // Checked against the helper and then against the literal text. The first ties the update to
    // the shared wording, and the second catches a change in the helper that would otherwise alter
    // both sides alike.
    expect(message).toBe(describeAspectLockViolation('“p” [v]', 1920, 1080, { width: 1080, height: 1920 }));
    // The suggested sizes follow from the source ratio: width 1920 gives 1920 * 1920 / 1080 =
    // 3413.33, shown as 3413, and height 1080 gives 1080 * 1080 / 1920 = 607.5, shown as 608.
    expect(message).toBe(
      'The clip “p” [v]: width/height violate the locked aspect ratio: 1920x1080 does not match original 1080x1920.\n\n' +
        'To fill a 1920x1080 box, keep the same left/top/width/height and add fit:"cover" (crops the overflow automatically) or fit:"contain" (shows the whole frame); fit recomputes crop from the full source frame, so there is no need to reset crop*. ' +
        'To resize without changing crop*, pass only width:1920 (height becomes 3413) or only height:1080 (width becomes 608). ' +
        'width/height are the uncropped frame (crop* only hides part of it), so they keep the 1080x1920 ratio even when the clip is cropped.',
    );
  });

  // One side alone draws the other from the source: height 960 gives width 960 * 1080 / 1920 =
  // 540. Giving both sides is accepted when they already agree with that ratio, as 540x960 does.
  it.each([
    [{ width: 1080 }, { width: 1080, height: 1920 }],
    [{ height: 960 }, { width: 540, height: 960 }],
    [{ width: 540, height: 960 }, { width: 540, height: 960 }],
  ])('%o follows the ratio', (update, size) => {
    expect(updated(locked, update).transform).toMatchObject(size);
  });

  // The lock is read after the update's own keepAspectRatio, not from the stored item. Otherwise
  // 100x100 on a 1080x1920 source would be refused.
  it('an update that unlocks the ratio sizes freely', () => {
    expect(updated(locked, { width: 100, height: 100, keepAspectRatio: false }).transform).toMatchObject({ width: 100, height: 100 });
  });
});

describe('visual properties', () => {
  it('right inset places the left edge after the width is set', () => {
    // The inset needs the new width: 800 - 0 - 300 = 500. Using the stored width of 320 would put
    // the edge at 480.
    expect(updated(video(), { right: 0, width: 300 }).transform).toMatchObject({ left: 500, width: 300, enabled: true });
  });

  // An item without a transform is drawn over the whole canvas; the transform made for it starts there.
  it.each<[ItemFields, Record<string, number>]>([
    [{ rotation: 30 }, { left: 0, top: 0, width: 800, height: 600, rotation: 30 }],
    [{ left: 50 }, { left: 50, top: 0, width: 800, height: 600, rotation: 0 }],
    [{ right: 100 }, { left: -100, top: 0, width: 800, height: 600 }],
    [{ width: 400 }, { left: 0, width: 400, height: 600 }],
  ])('%o on an item without a transform starts from the canvas box', (update, box) => {
    // The row's values are laid over the full canvas box, so fields the update does not name are
    // checked as well. A right inset of 100 keeps the width of 800 and moves the left edge to 800
    // - 100 - 800 = -100.
    expect(updated(video({ transform: undefined }), update).transform).toEqual({ enabled: true, left: 0, top: 0, width: 800, height: 600, rotation: 0, ...box });
  });

  it('bottom inset places the top edge', () => {
    // The vertical twin of the right inset: 600 - 10 - 100 = 490. The stored height of 180 would
    // have given 310.
    expect(updated(video(), { bottom: 10, height: 100 }).transform).toMatchObject({ top: 490, height: 100 });
  });

  it('composite fields switch the composite on over the defaults', () => {
    // The stored composite is switched off, so setting the opacity alone would have no visible
    // effect unless the update also enabled it.
    const item = updated(video({ composite: { enabled: false, opacity: 1, blendingMode: 'normal', borderRadius: 0 } }), { opacity: 0.4 });
    expect(item).toMatchObject({ composite: { enabled: true, opacity: 0.4, blendingMode: 'normal' } });
  });

  it('crop sides are laid over the current crop and switch it on', () => {
    // The update names only the left side, yet the stored top of 0.2 must survive. Enabling the
    // crop therefore brings that earlier side back into effect along with the new one.
    const item = updated(video({ crop: { enabled: false, top: 0.2, right: 0, bottom: 0, left: 0 } }), { cropLeft: 0.1 });
    expect(item).toMatchObject({ crop: { enabled: true, top: 0.2, left: 0.1 } });
  });
});

// A fit works from the source size of the asset and sets both box and crop, so the crop stored on
// the item does not carry over into the result.
describe('fitting', () => {
  it('cover into the whole canvas leaves the crop at its default', () => {
    const item = updated(video({ crop: { enabled: true, top: 0.3, right: 0, bottom: 0, left: 0 } }), { fit: 'cover' });
    // 1600x900 into 800x600: scale 2/3 → 1066.67 x 600, centred.
    expect(item.transform!.width).toBeCloseTo(1066.667, 2);
    // Half of the overflow lies on either side: (800 - 1066.667) / 2 = -133.333.
    expect(item.transform!.left).toBeCloseTo(-133.333, 2);
    // The overflow falls outside the canvas and needs no crop there. The stored top of 0.3 must go
    // back to 0, or the picture would no longer cover the canvas.
    expect(item).toMatchObject({ crop: { enabled: true, top: 0, right: 0, bottom: 0, left: 0 } });
  });

  it('cover into half the canvas crops the overflow', () => {
    // The box is now narrower than the canvas, so overflow would show beside it. The scale is
    // max(400 / 1600, 600 / 900) = 2/3, which gives a picture 1066.667 wide for a box of 400.
    const item = updated(video(), { fit: 'cover', width: 400, height: 600, left: 0, top: 0 });
    // Crop sides are fractions of the uncropped width: 666.667 of overflow, halved and divided by
    // 1066.667, is 0.3125 on each side.
    const side = (1066.667 - 400) / 2 / 1066.667;
    expect(item.crop!.left).toBeCloseTo(side, 4);
    expect(item.crop!.right).toBeCloseTo(side, 4);
    expect(item.crop).toMatchObject({ enabled: true, top: 0, bottom: 0 });
  });

  // Without rotation the same fit leaves the crop at zero, because the canvas edges hide the
  // overflow. A turned picture cannot rely on that. The test asks for some crop on the left and
  // does not fix its amount.
  it('cover into the whole canvas still crops a rotated picture', () => {
    expect(updated(video(), { fit: 'cover', rotation: 90 }).crop!.left).toBeGreaterThan(0);
  });

  it('contain never crops and resets a crop, ignoring given crop sides', () => {
    // The smaller scale applies: min(800 / 1600, 600 / 900) = 0.5 gives 800x450, centred at top
    // (600 - 450) / 2 = 75. The cropLeft in the same update must lose, since contain shows the
    // whole frame.
    const item = updated(video({ crop: { enabled: true, top: 0.3, right: 0, bottom: 0, left: 0 } }), { fit: 'contain', cropLeft: 0.4 });
    expect(item.transform).toMatchObject({ width: 800, height: 450, left: 0, top: 75 });
    expect(item.crop).toMatchObject({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  // The last row gives a video clip a sound asset, which has neither width nor height. It
  // separates a missing size from a missing asset, the case of the text row.
  it.each<[string, TimelineItem, string]>([
    ['audio', audio(), 'Audio clip “song” [a] does not support visual properties.'],
    ['text without asset', text(), 'The clip “hi” [t] cannot be fitted: it has no picture.'],
    ['asset without size', video({ assetId: 'song' }), 'The clip “song” [v] has no available source dimensions.'],
  ])('refuses %s', (_name, item, message) => {
    expect(applyItemUpdate(item, { fit: 'contain' }, canvas, assets, FPS)).toBe(message);
  });
});

describe('timing, speed and flags', () => {
  // Enabled is the state of an item without the flag, so the key itself is tested with `in`: a
  // stored `enabled: true` or `enabled: undefined` would fail. Switching a disabled item on has to
  // remove the key.
  it('enabled true on an enabled item stores nothing; false stores the flag', () => {
    expect('enabled' in updated(video(), { enabled: true })).toBe(false);
    expect(updated(video(), { enabled: false }).enabled).toBe(false);
    expect('enabled' in updated(video({ enabled: false }), { enabled: true })).toBe(false);
  });

  it('startFrame is set before the delta is added', () => {
    // The delta counts from the new start: 20 - 5 = 15. Counted from the stored start of 10 it
    // would give 5.
    expect(updated(video(), { startFrame: 20, startDeltaFrames: -5 }).startFrame).toBe(15);
  });

  // The clip plays one second of source in 30 frames. At half rate the same second needs 30 / 0.5
  // = 60 frames.
  it('playbackRate 0.5 without a length doubles the clip over the same source', () => {
    const item = updated(video(), { playbackRate: 0.5 });
    expect(item).toMatchObject({ durationFrames: 60, speed: { enabled: true, mode: 'constant', rate: 0.5 } });
  });

  // A given length turns off the recomputing of the previous test, so the source span changes
  // instead: 12 frames at half rate use what 6 frames use at normal rate.
  it('playbackRate with a length stores the rate and keeps the length', () => {
    expect(updated(video(), { playbackRate: 0.5, durationFrames: 12 })).toMatchObject({ durationFrames: 12, speed: { mode: 'constant', rate: 0.5 } });
  });

  it('playbackRate needs a source duration', () => {
    // The item is still a video, but its asset is an image without a duration, so the refusal
    // rests on the asset and not on the item's kind.
    expect(applyItemUpdate(video({ assetId: 'still' }), { playbackRate: 2 }, canvas, assets, FPS)).toBe('The clip “i” [v] has no source duration to change its speed.');
  });

  it('a speed curve keeps the selected source and recomputes the length', () => {
    // Both points have rate 2, so the curve is flat and its result can be checked by hand: one
    // second of source at double rate takes 30 / 2 = 15 frames.
    const curve = { mode: 'curve' as const, interpolation: 'linear' as const, points: [{ sourceTimestamp: 0, rate: 2 }, { sourceTimestamp: 9_000_000, rate: 2 }] };
    expect(updated(video(), { speed: curve })).toMatchObject({ durationFrames: 15, speed: { enabled: true, mode: 'curve' } });
  });

  it('decibels set the level over the default volume', () => {
    // The audio fixture has no volume, so `enabled: true` must come from the default. toEqual also
    // shows that no other field is stored.
    expect(updated(audio(), { decibelAdjustment: -6 }).volume).toEqual({ enabled: true, level: -6 });
  });

  it('pans the sound of audio and video clips', () => {
    // Unlike the sound level, which is refused on a video clip, pan is taken by both kinds.
    expect([updated(audio(), { pan: -1 }).pan, updated(video(), { pan: 0.25 }).pan]).toEqual([-1, 0.25]);
  });
});

describe('processing', () => {
  // Shared by the tests below, so merging must build new records. A write into it would change
  // what the next test starts from.
  const withProcessing = video({ processing: { deflicker: { enabled: true, propertyOverrides: { windowFrames: 5, strength: 0.5 } }, 'motion-blur': { enabled: true } } });

  // The merge goes down to single parameters: windowFrames becomes 9, while strength and the
  // enabled flag, which the patch does not name, stay. A null entry takes its processor out
  // altogether.
  it('merges processor by processor and removes null entries', () => {
    const item = updated(withProcessing, { processing: { deflicker: { propertyOverrides: { windowFrames: 9 } }, 'motion-blur': null } });
    expect((item as { processing?: unknown }).processing).toEqual({ deflicker: { enabled: true, propertyOverrides: { windowFrames: 9, strength: 0.5 } } });
  });

  it('null overrides clear the overrides of that processor only', () => {
    // Null works at the level where it is given. Here it empties the overrides of deflicker, which
    // itself stays enabled.
    const item = updated(withProcessing, { processing: { deflicker: { propertyOverrides: null } } });
    expect((item as { processing?: unknown }).processing).toEqual({ deflicker: { enabled: true }, 'motion-blur': { enabled: true } });
  });

  // Clearing everything at once and clearing each processor by name must end alike, with no key
  // left and no empty record behind.
  it.each([[null], [{ deflicker: null, 'motion-blur': null }]])('%o leaves no processing field', (processing) => {
    expect('processing' in updated(withProcessing, { processing })).toBe(false);
  });

  // The sentence joins the path of the faulty value with the schema's text. An unknown processor
  // is a fault of the top record, whose path is empty, hence the two colons in a row.
  it.each<[string, TimelineItem, ItemFields, string]>([
    ['a sound processor on a video', video(), { processing: { 'speech-enhance': { enabled: true } } }, 'Invalid processing for the clip “w” [v]: : Unrecognized key: "speech-enhance"'],
    ['a picture processor on a sound', audio(), { processing: { deflicker: { enabled: true } } }, 'Invalid processing for the clip “song” [a]: : Unrecognized key: "deflicker"'],
    ['a parameter past its range', video(), { processing: { deflicker: { propertyOverrides: { windowFrames: 40 } } } }, 'Invalid processing for the clip “w” [v]: deflicker.propertyOverrides.windowFrames: Value must be at most 33'],
    ['a parameter off its step', video(), { processing: { 'motion-blur': { propertyOverrides: { shutterAngle: 90.5 } } } }, 'Invalid processing for the clip “w” [v]: motion-blur.propertyOverrides.shutterAngle: Value must align to the declared step'],
    ['a parameter the processor lacks', audio(), { processing: { 'normalize-loudness': { propertyOverrides: { gain: 3 } } } }, 'Invalid processing for the clip “song” [a]: normalize-loudness.propertyOverrides: Unrecognized key: "gain"'],
  ])('refuses %s against the processors of its kind', (_label, item, update, message) => {
    expect(applyItemUpdate(item, update, canvas, assets, FPS)).toBe(message);
  });
});

describe('motion graphics', () => {
  // Overrides belong to the properties and elements of the old graphic, so both are stored as
  // null. The track `properties.size` animates such a property and goes too, while `transform.x`
  // concerns the clip's box and stays.
  it('a new asset clears overrides and keeps only animation tracks outside properties', () => {
    const item = updated(mg(), { assetId: 'mg2' }) as { propertyOverrides?: unknown; attributeOverrides?: unknown; animation?: { tracks: object } };
    expect(item.propertyOverrides).toBeNull();
    expect(item.attributeOverrides).toBeNull();
    expect(Object.keys(item.animation!.tracks)).toEqual(['transform.x']);
  });

  it('property overrides merge per key and keep only values off the defaults', () => {
    // Size 4 equals the declared default and is dropped, even though it replaces a stored 9. The
    // colour is not declared by the asset, so it has no default to equal and is kept.
    expect((updated(mg(), { propertyOverrides: { size: 4, color: 'red' } }) as { propertyOverrides?: unknown }).propertyOverrides).toEqual({ color: 'red' });
    // When nothing is left off the defaults the field becomes null, not an empty record.
    expect((updated(mg(), { propertyOverrides: { size: 4 } }) as { propertyOverrides?: unknown }).propertyOverrides).toBeNull();
    // An empty record is a merge of nothing, so the stored 9 stays. Clearing is a different
    // request.
    expect((updated(mg(), { propertyOverrides: {} }) as { propertyOverrides?: unknown }).propertyOverrides).toEqual({ size: 9 });
  });
});

describe('element overrides by address', () => {
  const version = motionGraphicSourceVersion(GRAPHIC_CODE);
  // Swaps the asset for the one that has code, since element addresses are refused for an asset
  // without it. The default null stands for a graphic with no element changed yet.
  const graphic = (attributeOverrides: unknown = null) => ({ ...mg(), assetId: 'coded', attributeOverrides }) as unknown as TimelineItem;
  const overridesAfter = (item: TimelineItem, attributeOverrides: Record<string, unknown> | null) => (updated(item, { attributeOverrides }) as { attributeOverrides?: unknown }).attributeOverrides;

  // An update may come as a map from element address to change, or as a full record with
  // sourceVersion and targets. A map is merged into the stored targets and stamped with the
  // version of the current code; stored targets of another version are dropped first. A full
  // record is kept even when its version differs, as `v` does here. Within one element a null text
  // removes the text, while style fields merge.
  it.each<[string, unknown, Record<string, unknown> | null, unknown]>([
    ['a style and a text for one element', null, { '0/1': { style: { color: '#ffc800' }, text: 'שלום 世界 🎬' } }, { sourceVersion: version, targets: { '0/1': { style: { color: '#ffc800' }, text: 'שלום 世界 🎬' } } }],
    ['merged over what the element has', { sourceVersion: version, targets: { '0/1': { style: { fontSize: 40 }, text: 'a' } } }, { '0/1': { style: { color: 'red' }, text: null } }, { sourceVersion: version, targets: { '0/1': { style: { fontSize: 40, color: 'red' } } } }],
    ['null takes one element back, the last leaving none', { sourceVersion: version, targets: { '0/1': { text: 'a' } } }, { '0/1': null }, null],
    ['overrides of older code are dropped', { sourceVersion: 'old', targets: { '0/2': { text: 'old' } } }, { '0': { style: { opacity: 0.5 } } }, { sourceVersion: version, targets: { '0': { style: { opacity: 0.5 } } } }],
    ['a stored record is kept as given', null, { sourceVersion: 'v', targets: {} }, { sourceVersion: 'v', targets: {} }],
    ['null clears every element', { sourceVersion: version, targets: { '0': { text: 'a' } } }, null, null],
  ])('%s', (_name, before, given, after) => {
    expect(overridesAfter(graphic(before), given)).toEqual(after);
  });

  // The first row fails on the key, the second on the value under a good key, the third on the
  // asset: `mg` declares a property but has no code to address elements in.
  it.each<[string, TimelineItem, Record<string, unknown>, string]>([
    ['an address that is none', graphic(), { title: { text: 'x' } }, 'attributeOverrides key "title" is not an element address: the indices of the elements from the graphic\'s root to it, such as "0/1/0".'],
    ['a style field the element has not', graphic(), { '0': { style: { colour: 'red' } } }, 'attributeOverrides["0"] must be {style?, text?, transform?}: style: Unrecognized key: "colour"'],
    ['an asset without code', mg(), { '0': { text: 'x' } }, 'Motion Graphic Asset mg holds no code whose elements could be changed.'],
  ])('refuses %s', (_name, item, attributeOverrides, message) => {
    expect(applyItemUpdate(item, { attributeOverrides }, canvas, assets, FPS)).toBe(message);
  });
});

describe('text properties', () => {
  it('sets the fields in order, the colour as color, and lays the background over its defaults', () => {
    // The request field textColor is stored under `color`. The background gives a colour alone, so
    // its radius and padding of 0 must come from the defaults.
    const item = updated(text(), { text: 'new', textColor: '#ff0000', align: 'right', background: { color: '#111111' } });
    expect(item).toMatchObject({ text: 'new', color: '#ff0000', align: 'right', background: { borderRadius: 0, color: '#111111', horizontalPadding: 0 } });
  });

  it('casts a shadow, and a null shadow removes it', () => {
    expect(updated(text(), { textShadow: '4px 6px 8px #ff0000' })).toMatchObject({ textShadow: '4px 6px 8px #ff0000' });
    // Null must remove the key, not store null, which is why the test asks with `in`.
    expect('textShadow' in updated({ ...text(), textShadow: '1px 1px 0px #000000' } as TimelineItem, { textShadow: null })).toBe(false);
  });

  it('a null background removes it', () => {
    const item = updated({ ...text(), background: { color: '#000000' } } as TimelineItem, { background: null });
    expect('background' in item).toBe(false);
  });
});

describe('text box measure', () => {
  // The box runs from left 100 to 100 + 200 = 300, the right edge that a right-aligned text has to
  // hold while its width changes.
  const sized = (fields: Record<string, unknown>): TimelineItem =>
    ({ id: 't', type: 'text', trackId: 'V', startFrame: 0, durationFrames: 30, text: 'ab', fontSize: 100, lineHeight: 1, transform: { enabled: true, left: 100, top: 40, width: 200, height: 100, rotation: 0 }, ...fields }) as TimelineItem;

  it('a resizing right-aligned text keeps its right edge and its top', () => {
    // Eight letters in place of two need a wider box. The width is checked only as larger than
    // 200, so the test does not depend on exact letter widths, while left plus width must still
    // come to exactly 300.
    const item = updated(sized({ resizeOnEdit: true, align: 'right' }), { text: 'abcdefgh' });
    expect(item.transform!.width).toBeGreaterThan(200);
    expect(item.transform!.left + item.transform!.width).toBe(300);
    expect(item.transform!.top).toBe(40);
  });

  it('a text without resizeOnEdit keeps its box', () => {
    expect(updated(sized({}), { text: 'abcdefgh' }).transform).toMatchObject({ left: 100, width: 200, height: 100 });
  });

  it('a given left wins over the measured one', () => {
    // Measuring sets a left of its own for right-aligned text, so the given value has to be
    // applied after it or it would be lost.
    expect(updated(sized({ resizeOnEdit: true, align: 'right' }), { text: 'abcdefgh', left: 5 }).transform!.left).toBe(5);
  });
});

describe('video enhancement', () => {
  // The added sources cover the cases of the size check: 1920x1080 doubled is 3840x2160, the 4K
  // limit; 3840x2160 has no room to grow; `raw` has no frame size; and `importing` has a size but
  // a pending status.
  const hd = { ...assets, hd: { id: 'hd', name: 'hd', type: 'video', width: 1920, height: 1080, duration: 10_000_000 }, uhd: { id: 'uhd', name: 'uhd', type: 'video', width: 3840, height: 2160, duration: 10_000_000 }, raw: { id: 'raw', name: 'raw', type: 'video', duration: 10_000_000 }, importing: { id: 'importing', name: 'i', type: 'video', width: 1920, height: 1080, status: 'pending' } } as Record<string, Asset>;
  const enhanced = (assetId: string, update: ItemFields) => applyItemUpdate(video({ assetId }), update, canvas, hd, FPS);

  it('super resolution switched on without a scale takes the largest that fits within 4K', () => {
    const result = enhanced('hd', { processing: { 'super-resolution': { enabled: true } } });
    // The typeof test narrows the type for the compiler. On a refusal the expression is false,
    // which does not equal the expected record, so the test still fails.
    expect(typeof result !== 'string' && (result as { processing?: unknown }).processing).toEqual({ 'super-resolution': { enabled: true, propertyOverrides: { scale: 2 } } });
  });

  // At scale 4 the `hd` source would be 7680x4320, past the limit, and the sentence names the one
  // scale left. For `uhd` no scale is left, so it gets the same sentence whether or not the
  // request chose one.
  it.each<[string, string, ItemFields, string]>([
    ['a scale past 4K', 'hd', { processing: { 'super-resolution': { enabled: true, propertyOverrides: { scale: 4 } } } }, 'The clip “hd” [v]: Super resolution output must fit within 4K. Available scales: 2.'],
    ['a 4K source', 'uhd', { processing: { 'super-resolution': { enabled: true } } }, 'The clip “uhd” [v]: No super resolution scale fits within 4K for this source.'],
    ['a chosen scale on a 4K source', 'uhd', { processing: { 'super-resolution': { enabled: true, propertyOverrides: { scale: 2 } } } }, 'The clip “uhd” [v]: No super resolution scale fits within 4K for this source.'],
    ['super resolution on a source still importing', 'importing', { processing: { 'super-resolution': { enabled: true } } }, 'The clip “i” [v]: Its source video is not imported yet. Enable it once the import has finished.'],
    ['noise reduction on a source of unknown size', 'raw', { processing: { 'noise-reduction': { enabled: true } } }, 'The clip “raw” [v]: Its source video has no known frame size. Enable it once the asset has been probed.'],
  ])('refuses %s', (_name, assetId, update, message) => {
    expect(enhanced(assetId, update)).toBe(message);
  });

  // The source without a frame size was refused above when noise reduction was switched on.
  // Switching off needs no size, so a clip can get rid of the enhancement whatever the state of
  // its media.
  it('switching an enhancement off is never refused', () => {
    expect(typeof enhanced('raw', { processing: { 'noise-reduction': { enabled: false } } })).not.toBe('string');
  });
});

describe('audio source processing', () => {
  const importing = { id: 'importing', name: 'i', type: 'audio', duration: 10_000_000, status: 'pending' } as Asset;
  const withImporting = { ...assets, importing };
  const run = (item: TimelineItem, update: ItemFields) => applyItemUpdate(item, update, canvas, withImporting, FPS);
  // Used in two roles: as an update that switches speech enhancement on, and as item fields for a
  // clip that already has it on.
  const enhancing = { processing: { 'speech-enhance': { enabled: true } } };
  const refusal = 'The clip “i” [a] has no ready source media for speech enhancement. Leave speech-enhance off until its media has finished importing.';

  // A null in the last column means the update is accepted. The check looks at what the update
  // itself brings about: enabling the processor, or swapping the media under an enabled one. A
  // clip already in the refused state can still change its level, so unrelated edits are not
  // blocked by it.
  it.each<[string, TimelineItem, ItemFields, string | null]>([
    ['switching it on for media still importing', audio({ assetId: 'importing' }), enhancing, refusal],
    ['a swap onto importing media while it is on', audio(enhancing), { assetId: 'importing' }, refusal],
    ['switching it on for ready media', audio(), enhancing, null],
    ['switching it off for media still importing', audio({ assetId: 'importing', ...enhancing }), { processing: { 'speech-enhance': { enabled: false } } }, null],
    ['another field of a clip that was already refused its media', audio({ assetId: 'importing', ...enhancing }), { decibelAdjustment: -3 }, null],
    ['a swap onto importing media while it is off', audio(), { assetId: 'importing' }, null],
  ])('%s', (_name, item, update, text) => {
    const result = run(item, update);
    // For accepted rows it is enough that no sentence came back; the contents of the item are left
    // to the other tests.
    if (text === null) expect(typeof result).not.toBe('string');
    else expect(result).toBe(text);
  });
});
