/*
 * Checks the keyframes of a camera that follows a target, and the splitting of a clip's frames
 * into tracked and untracked runs. The camera cases build tracks from one shared path of four
 * targets, read each frame's box back out of them, and work out independently where a source point
 * lands on the canvas. Comparing that landing point with the one in the box as placed shows
 * whether the target stayed put. The last group feeds the spans found from tracked frame numbers
 * into the search for gaps.
 */
import { describe, expect, it } from 'vitest';
import type { AnimationTrack } from '#drex/schemas/index';
import { cameraFollowTracks, MAX_FOLLOW_ZOOM } from '#drex/tracking/camera-path';
import type { Point } from '#drex/tracking/homography';
import type { ClipBox } from '#drex/tracking/plane-pin';
import { frameSpans, untrackedSpans } from '#drex/timeline/tracking/camera-tracking-edits';

const CANVAS = { width: 1920, height: 1080 };
const FULL: ClipBox = { left: 0, top: 0, width: 1920, height: 1080, rotation: 0 };

/**
 * A missing track fails here with a thrown error, so a misspelt key cannot pass as a value.
 */
const valueAt = (track: AnimationTrack | undefined, index: number) => (track as { points: { value: number }[] }).points[index]!.value;

/** The box the tracks give in one frame, and where a source point lands on the canvas in it. */
function boxAt(tracks: Record<string, AnimationTrack>, index: number, rotation: number): ClipBox {
  return { left: valueAt(tracks['transform.x'], index), top: valueAt(tracks['transform.y'], index), width: valueAt(tracks['transform.width'], index), height: valueAt(tracks['transform.height'], index), rotation };
}
/**
 * Turns about the box's centre, as the transform does, but written out afresh so that the check
 * does not lean on the code under test. With the full-frame box, (0.36, 0.42) lands at (691.2,
 * 453.6).
 */
function landing(box: ClipBox, p: Point): Point {
  const turn = (box.rotation * Math.PI) / 180;
  const x = (p.x - 0.5) * box.width;
  const y = (p.y - 0.5) * box.height;
  return { x: box.left + box.width / 2 + x * Math.cos(turn) - y * Math.sin(turn), y: box.top + box.height / 2 + x * Math.sin(turn) + y * Math.cos(turn) };
}

const reference = { x: 0.36, y: 0.42 };
/**
 * The path starts on the reference itself, so the first frame needs no shift; the others push the
 * picture in different directions.
 */
const path = [reference, { x: 0.45, y: 0.47 }, { x: 0.55, y: 0.3 }, { x: 0.2, y: 0.6 }];
const scales = [1, 1.25, 0.8, 1.1];
const frames = path.map((target, index) => ({ time: index * 33_333, target, scale: scales[index]! }));

describe('the camera path that follows a target', () => {
  it.each([
    ['a full-frame clip', FULL, false, false],
    ['a full-frame clip filling the canvas', FULL, true, false],
    ['a smaller turned clip', { left: 300, top: 120, width: 960, height: 540, rotation: 20 }, false, false],
    ['a turned clip filling the canvas', { left: 0, top: 0, width: 1920, height: 1080, rotation: -15 }, true, false],
    ['a turned clip keeping the target\'s size', { left: 300, top: 120, width: 960, height: 540, rotation: 20 }, false, true],
    ['a clip filling the canvas and keeping the target\'s size', FULL, true, true],
  ] as const)('keeps the target where it stood on the reference frame in %s', (_name, box, fitCanvas, keepTargetSize) => {
    const tracks = cameraFollowTracks(box, CANVAS, { reference, frames, fitCanvas, keepTargetSize });
    const anchor = landing(box, reference);
    frames.forEach((frame, index) => {
      // The tracks hold no rotation, so the box's own turn is passed back in for every frame.
      const at = landing(boxAt(tracks, index, box.rotation), frame.target);
      expect(Math.hypot(at.x - anchor.x, at.y - anchor.y)).toBeLessThan(1e-6);
    });
  });

  it.each([false, true])('enlarges the picture no more than needed to cover every corner of the canvas in every frame (keeping the size: %s)', (keepTargetSize) => {
    const tracks = cameraFollowTracks(FULL, CANVAS, { reference, frames, fitCanvas: true, keepTargetSize });
    // Height is scaled by the same factor, so width alone gives the zoom. Without size keeping,
    // the last target (0.2, 0.6) decides it: the left edge lies 691.2 px from the anchor and the
    // picture reaches 0.2 × 1920 = 384 px, giving 1.8.
    const zoom = Math.max(...frames.map((_frame, index) => valueAt(tracks['transform.width'], index))) / FULL.width;
    expect(zoom).toBeGreaterThan(1);
    // At the cap the canvas may stay uncovered, so the edge checks below only hold while the zoom
    // is under it.
    expect(zoom).toBeLessThan(MAX_FOLLOW_ZOOM);
    let tight = Infinity;
    frames.forEach((_frame, index) => {
      const box = boxAt(tracks, index, 0);
      expect(box.left).toBeLessThanOrEqual(1e-6);
      expect(box.top).toBeLessThanOrEqual(1e-6);
      expect(box.left + box.width).toBeGreaterThanOrEqual(CANVAS.width - 1e-6);
      expect(box.top + box.height).toBeGreaterThanOrEqual(CANVAS.height - 1e-6);
      // Keeps the smallest overhang seen on any side in any frame.
      tight = Math.min(tight, -box.left, -box.top, box.left + box.width - CANVAS.width, box.top + box.height - CANVAS.height);
    });
    // Some edge touches the canvas in some frame: a smaller picture would show it.
    expect(tight).toBeLessThan(1e-6);
  });

  it('zooms against the target\'s growth so that it keeps its size on the canvas', () => {
    const tracks = cameraFollowTracks(FULL, CANVAS, { reference, frames, fitCanvas: false, keepTargetSize: true });
    // A target grown by 1.25 needs a width of 1920 / 1.25 = 1536, so the product is the same in
    // each frame.
    frames.forEach((frame, index) => expect(valueAt(tracks['transform.width'], index) * frame.scale).toBeCloseTo(FULL.width, 6));
  });

  it('leaves the picture its size without filling, and a still target still', () => {
    const tracks = cameraFollowTracks(FULL, CANVAS, { reference, frames: [{ time: 0, target: reference, scale: 1.3 }, { time: 1, target: reference, scale: 1 }], fitCanvas: false, keepTargetSize: false });
    // With the target on the reference its offset cancels against the anchor, leaving x and y at
    // 0.
    expect([valueAt(tracks['transform.x'], 1), valueAt(tracks['transform.y'], 1), valueAt(tracks['transform.width'], 1)]).toEqual([0, 0, 1920]);
  });
});

describe('tracked and untracked frames of a clip', () => {
  // Each row gives the tracked frames, the clip's first and last frame, then the expected spans
  // and gaps, with both ends of a pair included.
  it.each([
    ['one run', [3, 4, 5, 6], 0, 9, [[3, 6]], [[0, 2], [7, 9]]],
    ['a gap of exactly one frame is not reported', [0, 1, 2, 4, 5], 0, 5, [[0, 2], [4, 5]], []],
    ['a gap of two frames is', [0, 1, 4, 5], 0, 5, [[0, 1], [4, 5]], [[2, 3]]],
    ['one untracked frame at either end is not', [11, 12, 13], 10, 14, [[11, 13]], []],
  ] as const)('%s', (_name, tracked, first, last, spans, gaps) => {
    const found = frameSpans(tracked);
    expect(found).toEqual(spans);
    expect(untrackedSpans(found, first, last)).toEqual(gaps);
  });
});
