// Cost of resolving the animated values of 1,000 items at one playhead time, as playback
// and export do for every frame: curves with a few keyframes each over transform, opacity
// and crop, with assorted easings.
import { measure, report } from '#bench/measure';
import { resolveAnimatedItem } from '#drex/animation/item-values';
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import type { AnimationTrack } from '#drex/schemas/animation';
import type { VideoItem } from '#drex/schemas/items';

const ITEMS = 1_000;
/**
 * With 8 keyframes the points lie at sevenths of DURATION, the first at 0 and the last exactly at
 * the end, so a time below DURATION falls between two of them.
 */
const KEYFRAMES = 8;
const DURATION = 10_000_000;
const EASINGS = ['linear', 'ease-in-out', 'ease-out-cubic', 'ease-in-out-back', 'bounce', { x1: 0.3, y1: 0, x2: 0.2, y2: 1 }] as const;

/**
 * The values are the eight even steps between `from` and `to`, rotated by `seed`, so curves of one
 * range differ without random numbers and each run measures the same work. With seed 3, from 0 to
 * 1920, the first point is 1920 * 3 / 7, about 823, the fifth is 1920 and the sixth falls back to
 * 0.
 */
function track(seed: number, from: number, to: number): AnimationTrack {
  return {
    timing: 'microseconds',
    points: Array.from({ length: KEYFRAMES }, (_, k) => ({
      time: (k * DURATION) / (KEYFRAMES - 1),
      value: from + ((to - from) * ((k + seed) % KEYFRAMES)) / (KEYFRAMES - 1),
      easing: EASINGS[(seed + k) % EASINGS.length],
    })),
  };
}

/**
 * Each item's eight curves take consecutive seeds, so they start at eight different steps. Values
 * repeat every 8 seeds and easings every 6, so an item's curves recur every 24 items.
 */
function items(): VideoItem[] {
  return Array.from({ length: ITEMS }, (_, i) => ({
    id: `item-${i}`,
    type: 'video',
    trackId: `track-${i % 8}`,
    startFrame: 0,
    durationFrames: 300,
    assetId: 'asset',
    transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 },
    crop: { enabled: true, top: 0, right: 0, bottom: 0, left: 0 },
    animation: {
      tracks: {
        'transform.x': track(i, 0, 1920),
        'transform.y': track(i + 1, 0, 1080),
        'transform.width': track(i + 2, 100, 1920),
        'transform.height': track(i + 3, 100, 1080),
        'transform.rotation': track(i + 4, -45, 45),
        'transform.opacity': track(i + 5, 0, 1),
        cropTop: track(i + 6, 0, 0.3),
        cropLeft: track(i + 7, 0, 0.3),
      },
    },
  }));
}

export async function run(): Promise<void> {
  const fixture = items();
  let time = 0;
  // The playhead moves inside the measured function, so successive runs resolve at different
  // times. The remainder keeps it below DURATION: the 300th step would reach 10,010,100 and lands
  // on 10,100.
  const resolveAll = measure(() => {
    time = (time + 33_367) % DURATION;
    for (const item of fixture) resolveAnimatedItem(item, time, DURATION);
  }, 200, 50);

  // The same curve objects the items hold, 8,000 in all, gathered beforehand so that flattening
  // them is not part of the second measurement.
  const tracks = fixture.flatMap((item) => Object.values(item.animation!.tracks));
  const evaluateAll = measure(() => {
    time = (time + 33_367) % DURATION;
    for (const curve of tracks) evaluateAnimationTrack(curve, time, DURATION);
  }, 200, 50);

  // The share divides the curves' own time by the whole: 3 ms of 4 ms gives 0.75, leaving a
  // quarter for the rest of resolving an item. The 8 curves per item are written by hand and must
  // follow the tracks in `items()`.
  report('animation: 1,000 animated items at one time', {
    items: ITEMS,
    'curves per item': 8,
    'keyframes per curve': KEYFRAMES,
    'resolve all items (ms, median)': resolveAll.medianMs,
    'per item (µs)': (resolveAll.medianMs * 1000) / ITEMS,
    'evaluate all curves alone (ms, median)': evaluateAll.medianMs,
    'curve evaluation share of resolve': evaluateAll.medianMs / resolveAll.medianMs,
  });
}
