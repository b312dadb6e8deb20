/*
 * Checks that a change to one element of a motion graphic is stored on its clip together with a
 * version of the graphic's code, and that unusable requests are refused with their exact code,
 * scope and message. The cases share one graphic asset and a one-clip timeline whose track can be
 * locked.
 */
import { describe, expect, it } from 'vitest';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import { motionGraphicSourceVersion } from '#drex/motion-graphics/element-overrides';
import type { Asset, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { accepted, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { changeElementOverride } from '#common/editing/operations/motion-graphic-operations';

const CODE = 'export default function Title() { return <div><h1>Hi</h1></div>; }';
const graphicAsset = { id: 'mg-asset', type: 'motion-graphic', name: 'Title', code: CODE, width: 1920, height: 1080, duration: 4_000_000 } as Asset;

function withGraphic(locked = false) {
  return (base: MemoryTimeline): MemoryTimeline => ({
    ...base,
    items: itemMapFromRecord({ mg: { id: 'mg', type: 'motion-graphic', trackId: 'v1', startFrame: 0, durationFrames: 60, assetId: graphicAsset.id } as TimelineItem }),
    videoTracks: [track('v1', 'video', ['mg'], locked)],
    audioTracks: [],
  });
}

describe('changeElementOverride', () => {
  it('keeps an element’s scale for the graphic’s current code', () => {
    const edit = changeElementOverride({ itemId: 'mg', address: '0/0', patch: { transform: { scale: [1.5, 1.5] } } });
    const { timeline } = accepted(run(makeProject(withGraphic(), [graphicAsset]), edit));
    // The version is computed from the same code string the asset carries, so the stored override
    // is tied to that code, and the patch sits under the element's address.
    expect((itemOf(timeline.items, 'mg') as { attributeOverrides: unknown }).attributeOverrides).toEqual({ sourceVersion: motionGraphicSourceVersion(CODE), targets: { '0/0': { transform: { scale: [1.5, 1.5] } } } });
  });

  // The locked row reports the keyframe scope because the editability check's refusal is returned
  // unchanged. The second row needs an unlocked track, since the lock is checked before the patch.
  it.each([
    ['a clip on a locked track', true, { transform: { scale: [2, 2] } }, 'locked', 'editing.keyframes', '“Title” is on the locked track “Video 1”: unlock the track to change its keyframes.'],
    ['a scale that is not a pair of numbers', false, { transform: { scale: [Number.NaN, 1] } }, 'invalid-patch', 'editing.change-motion-graphic-element-override', 'Invalid property or element patch for mg'],
  ])('refuses %s', (_name, locked, patch, code, scope, message) => {
    // The cast lets the NaN patch past the compiler so that the schema check refuses it at run
    // time.
    const edit = changeElementOverride({ itemId: 'mg', address: '0/0', patch: patch as never });
    expect(run(makeProject(withGraphic(locked), [graphicAsset]), edit)).toEqual({ status: 'rejected', code, scope, message });
  });
});
