// The export of masked items: a white plate under a feathered ellipse, a mask whose feather
// is keyframed, and an inverted rectangle on a moved box, exported for real and compared pixel
// by pixel with the matte the shared rasteriser draws for the same shapes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskAtTime, matteShapes, rasterizeMatte } from '#drex/mask/shape-matte';
import type { Mask } from '#drex/schemas/mask';
import { timelineModel, type TimelineFixture } from '#platform/drex-native/__tests__/render-fixtures';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { readVideoFrames, type Picture } from '#test/media/pixels';

const W = 160;
const H = 96;
let folder: string;
let runtime: DrexNativeRuntime;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-mask-export-'));
  runtime = createDrexNativeRuntime({ parallelSegments: 1 });
});
afterAll(async () => {
  await runtime?.close();
  await rm(folder, { recursive: true, force: true });
});

async function exportFrames(items: Record<string, unknown>[], frames: number): Promise<{ pictures: Picture[]; problems: readonly string[] }> {
  const fixture: TimelineFixture = { width: W, height: H, frameRate: 30, tracks: [{ id: 'v1' }], assets: [], items };
  const path = join(folder, `out-${Math.random().toString(36).slice(2)}.mp4`);
  const handle = runtime.export.startVideo({ exportOptions: { format: 'mp4_h264', width: W, height: H, outputFile: path, startFrame: 0, endFrameExclusive: frames, writeAudioTrack: false }, model: timelineModel(fixture), onProgress: () => undefined });
  const result = await handle.result;
  expect(result).toMatchObject({ ok: true });
  return { pictures: await readVideoFrames(path, W, H), problems: (result as { problems?: string[] }).problems ?? [] };
}

const ellipseMask = (parameters: Record<string, unknown>, fields: Partial<Mask> = {}): Mask => ({
  enabled: true,
  nodes: [{ id: 'e', kind: 'ellipse', enabled: true, operation: 'union', parameters: { centerX: 0.5, centerY: 0.5, width: 0.6, height: 0.7, rotation: 0, feather: 0, ...parameters }, startFrame: 0, durationFrames: 10 }],
  corrections: [],
  ...fields,
});

/** The largest difference in grey level between a frame and the matte over a white plate on black. */
function worstDifference(picture: Picture, matte: Uint8Array, box = { left: 0, top: 0, width: W, height: H }): number {
  let worst = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const inside = x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;
      const expected = inside ? matte[(y - box.top) * box.width + (x - box.left)]! : 0;
      worst = Math.max(worst, Math.abs(picture.at(x, y)[1] - expected));
    }
  }
  return worst;
}

const plate = (mask: Mask, transform = { left: 0, top: 0, width: W, height: H }) => ({ id: 'plate', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 10, color: '#ffffff', transform: { enabled: true, rotation: 0, ...transform }, mask });

describe('export of masks', { timeout: 60_000 }, () => {
  it('draws a feathered ellipse as the alpha matte of its plate', async () => {
    const mask = ellipseMask({ feather: 0.15, rotation: 20 });
    const { pictures } = await exportFrames([plate(mask)], 2);
    const matte = rasterizeMatte(matteShapes(mask, 0)!, W, H);
    // The encoder's chroma and rounding leave a few levels; the edge is soft, not stepped.
    expect(worstDifference(pictures[1]!, matte)).toBeLessThanOrEqual(24);
    expect(pictures[1]!.at(80, 48)[1]).toBeGreaterThan(240);
    expect(pictures[1]!.at(3, 3)[1]).toBeLessThan(16);
  });

  it('follows a keyframed feather frame by frame', async () => {
    const mask = ellipseMask({}, { animation: { tracks: { 'nodes.e.parameters.feather': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: 300_000, value: 0.3 }] } } } } as Partial<Mask>);
    const { pictures } = await exportFrames([plate(mask)], 10);
    const matteAt = (frame: number) => rasterizeMatte(matteShapes(maskAtTime(mask, (frame * 1_000_000) / 30, 10 * (1_000_000 / 30)), frame)!, W, H);
    // The hard edge of the first frame is blurred a little by the encoder; the soft one of the last is not.
    expect(worstDifference(pictures[0]!, matteAt(0))).toBeLessThanOrEqual(40);
    expect(worstDifference(pictures[9]!, matteAt(9))).toBeLessThanOrEqual(24);
    expect(worstDifference(pictures[9]!, matteAt(0))).toBeGreaterThan(60);
  });

  it('covers a moved box in its own coordinates, inverted', async () => {
    const box = { left: 40, top: 16, width: 80, height: 64 };
    const mask: Mask = { enabled: true, nodes: [{ id: 'r', kind: 'rectangle', enabled: true, invert: true, operation: 'union', parameters: { centerX: 0.5, centerY: 0.5, width: 0.5, height: 0.5, rotation: 0, feather: 0, roundness: 0 }, startFrame: 0, durationFrames: 10 }], corrections: [] };
    const { pictures } = await exportFrames([plate(mask, box)], 2);
    expect(worstDifference(pictures[1]!, rasterizeMatte(matteShapes(mask, 0)!, box.width, box.height), box)).toBeLessThanOrEqual(24);
  });
});
