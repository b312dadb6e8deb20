import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jianyingTransitionPresets } from '#drex/builtins/jianying/jianying-transitions';
import { drawnFrames } from '#test/player/drawn-frames';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';
import { solidCutProject } from '#test/player/solid-cut-project';

// Every transition generated from the outside editor's programs as the player draws it in the
// window's WebGL2, between two pictures: the outgoing one a red box in the top-left corner of a
// 320×180 frame (off the centre, so that a zoom about the centre moves its edges), black elsewhere, the incoming one blue. Its code compiles and runs
// without a problem, the window's first frame is the outgoing picture and its last the incoming
// one, and inside the window the code draws pixels that are neither's.

const SIZE = { width: 320, height: 180 };
const DURATION = 24;
const CUT = 30;
const RED_BOX = { left: 0, top: 0, width: 100, height: 60 };
const WINDOW = [CUT - DURATION / 2, CUT + DURATION / 2 - 1] as const;

const project = (assetId: string) => solidCutProject(SIZE, CUT, RED_BOX, { assetId, durationFrames: DURATION });

let player: PlayerPage;
beforeAll(async () => {
  player = await openPlayerPage([]);
}, 120_000);
afterAll(async () => {
  await player?.close();
});

const meanDifference = (a: readonly number[], b: readonly number[]) => a.reduce((sum, value, index) => sum + Math.abs(value - b[index]!), 0) / a.length;

/** The pixels of a picture that differ from both the outgoing and the incoming picture by more than 24 levels summed. */
function neitherEnd(picture: readonly number[]): number {
  let count = 0;
  for (let index = 0; index < picture.length; index += 3) {
    const from = (ends: readonly number[]) => Math.abs(picture[index]! - ends[index]!) + Math.abs(picture[index + 1]! - ends[index + 1]!) + Math.abs(picture[index + 2]! - ends[index + 2]!);
    if (from(outgoingPicture) > 24 && from(incomingPicture) > 24) count += 1;
  }
  return count;
}

const outgoingPicture = Array.from({ length: SIZE.width * SIZE.height }, (_, index) => (Math.floor(index / SIZE.width) < RED_BOX.height && index % SIZE.width < RED_BOX.width ? [255, 0, 0] : [0, 0, 0])).flat();
const incomingPicture = Array.from({ length: SIZE.width * SIZE.height }, () => [0, 0, 255]).flat();

describe('transitions generated from the outside editor\'s programs, drawn by the player', { timeout: 120_000 }, () => {
  it.each(jianyingTransitionPresets.map((preset) => [preset.program, preset.id] as const))('%s compiles, starts on the outgoing picture, ends on the incoming one and draws its own between', async (_program, assetId) => {
    const inner = [WINDOW[0] + 4, WINDOW[0] + 9, Math.floor((WINDOW[0] + WINDOW[1]) / 2)];
    const { pictures, problems } = await drawnFrames(player, project(assetId), [WINDOW[0], ...inner, WINDOW[1]]);
    expect(problems).toEqual([]);
    const first = pictures[0]!;
    const last = pictures.at(-1)!;
    expect(meanDifference(first, outgoingPicture), 'the first frame against the outgoing picture').toBeLessThan(3);
    expect(meanDifference(last, incomingPicture), 'the last frame against the incoming picture').toBeLessThan(3);
    // A wipe shows parts of both ends, a blur or a glitch may touch only the box's edges: a frame
    // inside is its own when it is far from both ends as a whole or has pixels that are neither's.
    const own = pictures.slice(1, -1).map((picture) => ({ whole: Math.min(meanDifference(picture, outgoingPicture), meanDifference(picture, incomingPicture)), neither: neitherEnd(picture) / (SIZE.width * SIZE.height) }));
    expect(own.some(({ whole, neither }) => whole > 3 || neither > 0.005), `frames inside against both ends: ${JSON.stringify(own)}`).toBe(true);
  });
});
