import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import type { MemoryProject } from '#drex/schemas/index';
import { drawnFrames } from '#test/player/drawn-frames';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';
import { solidCutProject } from '#test/player/solid-cut-project';

// The code transitions as the player draws them, between two solids: the outgoing one red over
// the top half of a 320×180 frame, the incoming one blue over all of it. The window's first frame
// is the outgoing picture and its last the incoming one, each exactly and the right way up; in
// between the code draws something of its own. Directional Blur smears across the red edge only
// along the vertical axis.

const SIZE = { width: 320, height: 180 };
const DURATION = 20;
const CUT = 30;
const WINDOW = [CUT - DURATION / 2, CUT + DURATION / 2 - 1] as const;

const project = (assetId: string, propertyOverrides: Record<string, unknown> = {}) => solidCutProject(SIZE, CUT, { left: 0, top: 0, width: SIZE.width, height: SIZE.height / 2 }, { assetId, durationFrames: DURATION, propertyOverrides });

let player: PlayerPage;
beforeAll(async () => {
  player = await openPlayerPage([]);
}, 120_000);
afterAll(async () => {
  await player?.close();
});

const drawn = (model: MemoryProject, frames: readonly number[]) => drawnFrames(player, model, frames);

const at = (picture: number[], x: number, y: number) => picture.slice((y * SIZE.width + x) * 3, (y * SIZE.width + x) * 3 + 3);
const RED = [255, 0, 0];
const BLACK = [0, 0, 0];
const BLUE = [0, 0, 255];

describe('code transitions drawn by the player', { timeout: 120_000 }, () => {
  it.each(curatedTransitions.map((record) => [record.id] as const))('%s shows the outgoing picture first and the incoming one last, exactly and upright', async (assetId) => {
    const middle = Math.floor((WINDOW[0] + WINDOW[1]) / 2);
    const { pictures, problems } = await drawn(project(assetId), [WINDOW[0], middle, WINDOW[1]]);
    expect(problems).toEqual([]);
    const [first, inside, last] = pictures as [number[], number[], number[]];
    for (const [x, y] of [[10, 10], [300, 80], [160, 100], [5, 170]] as const) {
      expect(at(first, x, y), `first frame at ${x},${y}`).toEqual(y < SIZE.height / 2 ? RED : BLACK);
      expect(at(last, x, y), `last frame at ${x},${y}`).toEqual(BLUE);
    }
    expect(inside).not.toEqual(first);
    expect(inside).not.toEqual(last);
  });

  it.each([
    ['horizontal', false],
    ['vertical', true],
    [undefined, true],
    ['diagonal', true],
  ])('Directional Blur with axis %s smears across the red edge: %s', async (axis, smeared) => {
    // The frame where the outgoing picture is streaked but not yet cut away.
    const frame = WINDOW[0] + 6;
    const { pictures } = await drawn(project('curated:tr-directional-blur', axis === undefined ? {} : { axis }), [frame]);
    const below = at(pictures[0]!, 160, SIZE.height / 2 + 2);
    expect(below[0]! > 40, `red below the edge: ${below}`).toBe(smeared);
  });
});
