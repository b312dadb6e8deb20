/*
 * Runs mask edits on small in-memory projects and checks either the mask read back from the
 * resulting timeline or the refusal. The first suite stores whole masks through `setMask`, and its
 * cases share one project. The second writes single fields through `setMaskFieldValues` and builds
 * a project per case, because the timeline's shape varies there. The fixtures set owner lengths,
 * locks and raster revisions so that each refusal has one cause.
 */
import { describe, expect, it } from 'vitest';
import { correctionOwnerId } from '#drex/color-grade';
import { itemOf, withItems } from '#drex/item-map';
import { encodeMaskRaster } from '#drex/mask/raster';
import type { CaptionsItem, Mask, MaskTool, MemoryTimeline, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { captionTracksFromCaptions } from '#drex/captions/projection';
import { setMask, setMaskFieldValues } from '#drex/timeline/properties/mask-edits';
import { acceptedTimeline, runChecked, sketchProject } from '#drex/timeline/__tests__/rule-fixtures';

// v1: b 0-10 (one colour correction); v2 (locked): l 0-10; a1: x 0-10. Effect fx on b.
const rectangle = (overrides: Partial<MaskTool> = {}): MaskTool => ({ id: 'n1', kind: 'rectangle', parameters: { feather: 1 }, startFrame: 0, durationFrames: 10, ...overrides });
/**
 * Tools passed here land in `nodes`, the list whose capability source tracks are checked; rasters
 * are collected from `nodes` and `corrections` alike.
 */
const maskOf = (...nodes: MaskTool[]): Mask => ({ nodes, corrections: [] });
/**
 * The revision is given apart from the bytes, so a case can pair a known revision with other data.
 * Fills 1 and 2 share the 2 by 2 size, which leaves the data as the difference found.
 */
const raster = (revision: string, fill: number) => ({ ...encodeMaskRaster(new Uint8Array(8).fill(fill), 2, 2), revision });
const effect: PixelEffect = { id: 'fx', assetId: 'fx', trackId: 'v1', startFrame: 0, durationFrames: 4, target: { kind: 'item', itemId: 'b' } };

const project = sketchProject({
  tracks: [
    { id: 'v1', type: 'video', items: [{ id: 'b', start: 0, duration: 10, extra: { colorGrade: { corrections: [{ id: 'c1' }] } } }] },
    { id: 'v2', type: 'video', locked: true, items: [{ id: 'l', start: 0, duration: 10 }] },
    { id: 'a1', type: 'audio', items: [{ id: 'x', start: 0, duration: 10 }] },
  ],
  // The raster known as `rev-1` sits on `l`, in the locked track. Known rasters are gathered from
  // the masks of other owners without regard to locks, so an edit to `b` is still compared with
  // it.
  change: (timeline) => ({
    ...timeline,
    pixelEffects: [effect],
    items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'l')!, mask: maskOf(rectangle({ id: 'r', kind: 'hand', parameters: { raster: raster('rev-1', 1) } })) } as never]),
  }),
});

describe('setMask', () => {
  it.each([
    ['an item', 'b', (after: ReturnType<typeof acceptedTimeline>) => (itemOf(after.items, 'b') as { mask?: Mask }).mask],
    ['a colour correction', correctionOwnerId('b', 'c1'), (after: ReturnType<typeof acceptedTimeline>) => (itemOf(after.items, 'b') as { colorGrade: { corrections: { mask?: Mask }[] } }).colorGrade.corrections[0]!.mask],
    ['a pixel effect', 'fx', (after: ReturnType<typeof acceptedTimeline>) => after.pixelEffects[0]!.mask],
  ])('stores the mask of %s', (_name, ownerId, read) => {
    // A tool may not outlast its owner: the effect is 4 frames long, the item behind the other two
    // owners 10.
    const mask = maskOf(rectangle({ durationFrames: ownerId === 'fx' ? 4 : 10 }));
    expect(read(acceptedTimeline(project, setMask(ownerId, mask)))).toEqual(mask);
  });

  // The cases follow the order of the checks: owner lookup, track lock, tool range, capability
  // track, then rasters. Each mask has to pass the earlier checks to reach the refusal it names.
  it.each([
    ['an unknown owner', 'nobody', maskOf(rectangle()), 'missing-mask-owner', 'Mask owner is unavailable'],
    ['an audio item', 'x', maskOf(rectangle()), 'missing-mask-owner', 'Mask owner is unavailable'],
    ['an owner on a locked track', 'l', maskOf(rectangle()), 'locked', 'Mask owner has no unlocked video track'],
    ['a tool longer than its owner', 'fx', maskOf(rectangle()), 'invalid-mask', 'Mask tool exceeds its owner range'],
    ['a capability reading a missing track', 'b', maskOf(rectangle({ kind: 'object', capability: { trackId: 'gone' } })), 'missing-track', 'Mask capability source track is unavailable'],
    ['changed raster bytes under a known revision', 'b', { nodes: [], corrections: [rectangle({ kind: 'hand', parameters: { raster: raster('rev-1', 2) } })] }, 'invalid-raster', 'Changed raster bytes require a fresh revision'],
  ])('rejects %s', (_name, ownerId, mask, code, message) => {
    expect(runChecked(project, setMask(ownerId, mask))).toEqual({ status: 'rejected', code, scope: 'editing.mask', message });
  });

  it('accepts the same raster bytes under a known revision', () => {
    // The known raster is in `nodes` and this one in `corrections`, so the comparison spans both
    // lists. Data is compared with `!==`, so encoding equal bytes twice must give equal values.
    const mask = { nodes: [], corrections: [rectangle({ kind: 'hand', parameters: { raster: raster('rev-1', 1) } })] };
    expect(runChecked(project, setMask('b', mask)).status).toBe('accepted');
  });
});

describe('setMaskFieldValues', () => {
  // v1: clip 50-100 with a mask and a masked colour correction; a1: sound 0-10. Effect fx
  // 25 frames into clip, 25 long. Captions from frame 10, 90 long. Every mask animates its
  // transparency.
  const animated = (durationFrames: number): Mask => ({
    enabled: false,
    nodes: [rectangle({ durationFrames })],
    corrections: [],
    stroke: { style: 'solid', width: 2 },
    transparency: 0,
    animation: { tracks: { transparency: { timing: 'microseconds', points: [{ time: 0, value: 0 }] } } },
  });
  const captions = { id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 10, durationInFrames: 90, preset: 'none', captionModel: { tracks: [] }, mask: animated(90) } as unknown as CaptionsItem;
  const owners = (withCaptionTracks: boolean) =>
    sketchProject({
      tracks: [
        { id: 'v1', type: 'video', items: [{ id: 'clip', start: 50, duration: 50, extra: { mask: animated(50), colorGrade: { corrections: [{ id: 'primary', mask: animated(50) }] } } }] },
        { id: 'a1', type: 'audio', items: [{ id: 'sound', start: 0, duration: 10 }] },
      ],
      change: (timeline) => {
        // The effect's start counts from its target: 25 + 50 puts it at timeline frame 75. Frame
        // 100 is then 25 frames in, which is 1 s at 25 fps and also the effect's end.
        const next: MemoryTimeline = { ...timeline, captions, pixelEffects: [{ ...effect, id: 'fx', startFrame: 25, durationFrames: 25, target: { kind: 'item', itemId: 'clip' }, mask: animated(25) }] };
        return withCaptionTracks ? captionTracksFromCaptions(next) : next;
      },
    });
  const clipOf = (timeline: MemoryTimeline) => itemOf(timeline.items, 'clip') as TimelineItem & { mask: Mask; colorGrade: { corrections: { mask: Mask }[] } };
  const transparencyPoints = (mask: Mask) => mask.animation!.tracks['transparency']!.points;

  // Each owner written at the frame 1 s after its own start (25 fps), and where its mask is then read.
  it.each<[string, string, number, (timeline: MemoryTimeline) => Mask]>([
    ['an item', 'clip', 75, (timeline) => clipOf(timeline).mask],
    ['a colour correction', correctionOwnerId('clip', 'primary'), 75, (timeline) => clipOf(timeline).colorGrade.corrections[0]!.mask],
    ['a pixel effect, timed from its target item start', 'fx', 100, (timeline) => timeline.pixelEffects[0]!.mask!],
    ['the captions', 'cap', 35, (timeline) => timeline.captions!.mask as Mask],
  ])('writes the mask of %s, keyframing animated fields and switching it on', (_owner, ownerId, frame, read) => {
    const project = owners(false);
    const before = project.timelines.tl!;
    const after = acceptedTimeline(project, setMaskFieldValues({ ownerId, values: { 'stroke.width': 3, transparency: 1 }, frame }));
    // `stroke.width` has no curve and is set directly. `transparency` has one, so its still value
    // stays 0 and the new value goes into a keyframe.
    expect(read(after)).toMatchObject({ enabled: true, stroke: { width: 3 }, transparency: 0 });
    // 25 frames at 25 fps make 1,000,000 microseconds from the owner's start; the fixture's point
    // at 0 must survive.
    expect(transparencyPoints(read(after))).toEqual([{ time: 0, value: 0 }, { time: 1_000_000, value: 1 }]);
    // `toBe` compares identity: an item the edit does not touch must remain the same object, not
    // an equal copy.
    expect(itemOf(after.items, 'sound')).toBe(itemOf(before.items, 'sound'));
  });

  it('stores the captions mask in the caption settings of a timeline with caption tracks, as setMask does', () => {
    const project = owners(true);
    // With no `frame`, the animated field is written to its still value and gains no keyframe. The
    // mask given to `setMask` below therefore keeps the fixture's curve and changes just `enabled`
    // and `transparency`.
    const written = acceptedTimeline(project, setMaskFieldValues({ ownerId: 'cap', values: { transparency: 0.5 } }));
    const set = acceptedTimeline(project, setMask('cap', { ...animated(90), enabled: true, transparency: 0.5 }));
    expect((written.captionSettings as { mask?: Mask }).mask).toEqual((set.captionSettings as { mask?: Mask }).mask);
    // Mask lookup reads `timeline.captions`, so the value must show there as well as in the
    // caption settings.
    expect((written.captions!.mask as Mask).transparency).toBe(0.5);
  });

  // Three ways for the lookup to find no slot: an id nobody has, an audio item, and an existing
  // item without that correction.
  it.each(['nobody', 'sound', correctionOwnerId('clip', 'secondary')])('throws for the unavailable owner %s', (ownerId) => {
    const project = owners(false);
    // Unlike `setMask`, which answers with a rejection, this edit throws, so the call is wrapped
    // for `toThrow` to catch it.
    expect(() => runChecked(project, setMaskFieldValues({ ownerId, values: { transparency: 1 } }))).toThrow('Mask owner is unavailable');
  });

  it('throws for a field the mask lacks', () => {
    // The mask does have a `stroke`, so it is the last part of the path that is unknown. The error
    // comes before the store step, so nothing is written.
    expect(() => runChecked(owners(false), setMaskFieldValues({ ownerId: 'clip', values: { 'stroke.glow': 1 } }))).toThrow('Unknown Mask field stroke.glow');
  });
});
