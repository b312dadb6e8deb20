/*
 * Checks the homography fits on made-up point pairs, then the whole planar tracker on a generated
 * clip whose card corners are known for every frame. The clip is made once, decoded by ffmpeg into
 * grey frames and shared by the tracker tests. Each of those starts a tracker of its own on frame
 * 0, since a tracker carries its last fit from call to call.
 */
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GreyFrame } from '#drex/tracking/grey-pyramid';
import { applyHomography, fitHomography, fitHomographyRobust } from '#drex/tracking/homography';
import { PlanarTracker, type Quad } from '#drex/tracking/planar-tracker';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { cardCorners, makeMovingCardClip, MOVING_CARD } from '#test/media/moving-card-clip';

const run = promisify(execFile);

async function greyFrames(path: string): Promise<GreyFrame[]> {
  const { width, height } = MOVING_CARD;
  // Raw pixels must arrive as a buffer, because decoding them as text would change bytes. The
  // whole clip comes through stdout at once, hence the limit of 1 GiB.
  const { stdout } = await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { encoding: 'buffer', maxBuffer: 1 << 30 });
  const size = width * height;
  // Each frame is a view into the one output buffer, not a copy; the buffer's own byteOffset has
  // to be added because it may start partway into its memory.
  return Array.from({ length: stdout.length / size }, (_, index) => ({ width, height, data: new Uint8Array(stdout.buffer, stdout.byteOffset + index * size, size) }));
}

describe('homography fits', () => {
  const from = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 80 }, { x: 0, y: 80 }, { x: 50, y: 40 }, { x: 20, y: 70 }];
  // The last number is 1 because fits are scaled that way, so values compare directly. At (100,
  // 80) the divisor is 1 + 0.04 − 0.016 = 1.024, so the perspective terms do count.
  const h = [1.1, 0.05, 12, -0.04, 0.95, -7, 0.0004, -0.0002, 1];
  const to = from.map((point) => applyHomography(h, point));

  it('recovers a perspective map from exact pairs', () => {
    const fitted = fitHomography(from, to)!;
    fitted.forEach((value, index) => expect(value).toBeCloseTo(h[index]!, 6));
  });

  it('leaves out pairs that disagree with the rest', () => {
    // Only pair 5 is moved, far beyond the 1.5 px threshold, which leaves six of the seven pairs
    // in agreement.
    const spoiled = [...to.slice(0, 5), { x: 400, y: -300 }];
    const fit = fitHomographyRobust([...from, { x: 60, y: 10 }], [...spoiled, applyHomography(h, { x: 60, y: 10 })])!;
    expect(fit.inliers).not.toContain(5);
    expect(fit.inliers).toHaveLength(6);
  });

  it('answers null for points on one line', () => {
    // Points on one line do not settle all eight unknowns, so the elimination finds no usable
    // pivot.
    const line = [0, 1, 2, 3, 4].map((x) => ({ x: x * 10, y: x * 5 }));
    expect(fitHomography(line, line)).toBeNull();
  });
});

describe('PlanarTracker on a card moving over a grid', () => {
  let frames: GreyFrame[];
  beforeAll(async () => {
    const folder = await mkdtemp(join(tmpdir(), 'planar-tracker-'));
    frames = await greyFrames(await makeMovingCardClip(folder));
  }, 120_000);

  it('keeps every corner within 2 px of the card in each frame', () => {
    expect(frames).toHaveLength(MOVING_CARD.frames);
    const tracker = new PlanarTracker(frames[0]!, cardCorners(0) as Quad);
    expect(tracker.trackable).toBe(true);
    let worst = 0;
    // Frames go in shot order, as each search starts from the homography of the last frame that
    // was tracked.
    for (let n = 1; n < frames.length; n++) {
      const sample = tracker.next(frames[n]!);
      expect(sample.status).toBe('tracking');
      sample.quad.forEach((corner, index) => {
        const known = cardCorners(n)[index]!;
        worst = Math.max(worst, Math.hypot(corner.x - known.x, corner.y - known.y));
      });
    }
    expect(worst).toBeLessThan(2);
  }, 120_000);

  it('says a flat region cannot be followed and reports a lost plane once it leaves the picture', () => {
    const flat = new PlanarTracker(frames[0]!, [{ x: 40, y: 40 }, { x: 120, y: 40 }, { x: 120, y: 100 }, { x: 40, y: 100 }]);
    expect(flat.trackable).toBe(false);
    // An even grey picture offers nothing to match, so fewer than ten points can agree and the fit
    // is refused.
    const blank: GreyFrame = { width: MOVING_CARD.width, height: MOVING_CARD.height, data: new Uint8Array(MOVING_CARD.width * MOVING_CARD.height).fill(30) };
    const tracker = new PlanarTracker(frames[0]!, cardCorners(0) as Quad);
    expect(tracker.next(blank).status).toBe('lost');
  });
});
