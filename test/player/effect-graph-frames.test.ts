import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectGraphAssetId, effectGraphTransitions } from '#drex/builtins/effect-graphs/effect-graph-transitions';
import type { MemoryProject } from '#drex/schemas/index';
import { drawnFrames } from '#test/player/drawn-frames';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';
import { solidCutProject } from '#test/player/solid-cut-project';

// The transitions drawn by effect graphs as the player draws them, between two solids: the
// outgoing one red over the top half of a 320×180 frame, the incoming one blue over all of it.
// The window's first frame is the outgoing picture and its last the incoming one, upright; in
// between each graph draws its own composition of the two.

const SIZE = { width: 320, height: 180 };
const DURATION = 30;
const CUT = 40;
const FIRST = CUT - DURATION / 2;
const LAST = CUT + DURATION / 2 - 1;
const frameAt = (progress: number) => FIRST + Math.round(progress * (LAST - FIRST));

const project = (assetId: string): MemoryProject => solidCutProject(SIZE, CUT, { left: 0, top: 0, width: SIZE.width, height: SIZE.height / 2 }, { assetId, durationFrames: DURATION });

let player: PlayerPage;
beforeAll(async () => {
  player = await openPlayerPage([]);
}, 120_000);
afterAll(async () => {
  await player?.close();
});

const at = (picture: number[], x: number, y: number) => picture.slice((y * SIZE.width + x) * 3, (y * SIZE.width + x) * 3 + 3);
const near = (colour: number[], expected: number[]) => colour.every((value, index) => Math.abs(value - expected[index]!) <= 8);
const RED = [255, 0, 0];
const BLACK = [0, 0, 0];
const BLUE = [0, 0, 255];

const ids = effectGraphTransitions.map((transition) => [transition.program, effectGraphAssetId(transition)] as const);

describe('effect-graph transitions drawn by the player', { timeout: 120_000 }, () => {
  it.each(ids)('%s shows the outgoing picture first and the incoming one last, upright', async (_, assetId) => {
    const { pictures, problems } = await drawnFrames(player, project(assetId), [FIRST, frameAt(0.5), LAST]);
    expect(problems).toEqual([]);
    const [first, inside, last] = pictures as [number[], number[], number[]];
    for (const [x, y] of [[10, 10], [300, 80], [160, 100], [5, 170]] as const) {
      expect(near(at(first, x, y), y < SIZE.height / 2 ? RED : BLACK), `first frame at ${x},${y}: ${at(first, x, y)}`).toBe(true);
      expect(at(last, x, y), `last frame at ${x},${y}`).toEqual(BLUE);
    }
    expect(inside).not.toEqual(first);
    expect(inside).not.toEqual(last);
  });

  it.each([
    // The hole has opened at the centre onto the incoming clip; the corner is the darkened outgoing one.
    ['builtin:transition-luminance-spread', 0.5, [[160, 60, 'incoming'], [4, 4, 'shaded outgoing']]],
    // The outgoing's left page has folded nearly edge-on about the centre line, uncovering the
    // incoming's left half at the frame's left edge; its right half has not moved.
    ['builtin:transition-page-book', 0.43, [[4, 40, 'incoming'], [300, 40, 'outgoing red']]],
    // The incoming's right page has folded in over the outgoing's right half.
    ['builtin:transition-page-book', 0.97, [[4, 40, 'incoming'], [300, 40, 'incoming']]],
    // The cube has turned about halfway: the outgoing front face, darkening, still faces the
    // camera on the left and the incoming side face, brightening, comes round on the right.
    ['builtin:transition-cube-flip', 0.5, [[60, 40, 'shaded outgoing'], [300, 150, 'shaded incoming']]],
    // The incoming clip has come up over the lower half of the frame, pushing the outgoing one up.
    ['builtin:transition-page-up', 0.2, [[160, 20, 'outgoing red'], [160, 170, 'incoming']]],
    // The incoming clip, framed in white, has flipped in and stands small at the centre, the
    // outgoing one gone behind it.
    ['builtin:transition-zoom-flip-up', 0.52, [[160, 90, 'incoming'], [10, 10, 'black'], [300, 170, 'black']]],
    // The feathered edge has crossed half the frame from the left: the incoming clip at the left,
    // the outgoing one still at the right.
    ['builtin:transition-feather-right', 0.5, [[10, 40, 'incoming'], [316, 40, 'outgoing red']]],
  ] as const)('%s at progress %s', async (assetId, progress, checks) => {
    // A new player's first frame of a code transition comes without its incoming picture, so the
    // window's first frame is drawn before the one looked at.
    const { pictures } = await drawnFrames(player, project(assetId), [FIRST, frameAt(progress)]);
    for (const [x, y, expected] of checks) {
      const colour = at(pictures[1]!, x, y);
      const shaded = (channel: number) => colour[channel]! > 30 && colour[channel]! < 230 && colour[2 - channel]! < 20 && colour[1]! < 20;
      const seen = near(colour, BLUE) ? 'incoming' : near(colour, RED) ? 'outgoing red' : near(colour, BLACK) ? 'black' : shaded(0) ? 'shaded outgoing' : shaded(2) ? 'shaded incoming' : `${colour}`;
      expect(seen, `at ${x},${y}`).toBe(expected);
    }
  });
});
