import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curatedEffects } from '#drex/builtins/curated/curated-catalogue';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { drawnFrames } from '#test/player/drawn-frames';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';

// The curated code effects as the player draws them on a red solid over the top half of a
// 320×180 frame (the rest of the clip's picture transparent over black). Each draws something of
// its own over its span and nothing past it (frame 2 lies in a beat of Chromatic Jitter); the
// settings that must leave the picture alone do.

const SIZE = { width: 320, height: 180 };
const SPAN = 10;

function project(effect: { assetId: string; propertyOverrides?: Record<string, unknown>; mask?: unknown } | null): MemoryProject {
  const base = createInitialProject({ projectId: 'p', name: 'Solid', description: '', timelineId: 't', trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines.t!;
  const solid = { id: 'clip', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 30, color: '#ff0000', transform: { enabled: true, left: 0, top: 0, width: SIZE.width, height: SIZE.height / 2, rotation: 0 } } as unknown as TimelineItem;
  return {
    ...base,
    frameRate: 30,
    timelines: {
      t: {
        ...timeline,
        items: itemMapOf([solid]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['clip'] }],
        pixelEffects: effect === null ? [] : [{ id: 'fx', type: 'pixel-effect', assetId: effect.assetId, trackId: 'v1', startFrame: 0, durationFrames: SPAN, enabled: true, target: { kind: 'item', itemId: 'clip' }, propertyOverrides: effect.propertyOverrides ?? {}, ...(effect.mask === undefined ? {} : { mask: effect.mask }) }],
      },
    },
  } as MemoryProject;
}

let player: PlayerPage;
let plain: number[][];
beforeAll(async () => {
  player = await openPlayerPage([]);
  plain = (await drawnFrames(player, project(null), [2, SPAN])).pictures;
}, 120_000);
afterAll(async () => {
  await player?.close();
});

const at = (picture: number[], x: number, y: number) => picture.slice((y * SIZE.width + x) * 3, (y * SIZE.width + x) * 3 + 3);
/** The pixels of a picture that differ from another's, as indices. */
const changed = (a: number[], b: number[]) => a.flatMap((value, index) => (Math.abs(value - b[index]!) > 2 ? [index] : []));

describe('code effects drawn by the player', { timeout: 120_000 }, () => {
  it('draws an effect whose module the browser failed to fetch the first time', async () => {
    // The connection of the first fetch is reset, as a loaded machine's browser may drop one.
    const fetched: string[] = [];
    const module = /\/code-processors\/curated_fx-vhs-playback\.js(\?|$)/;
    await player.page.route(module, (route) => {
      fetched.push(route.request().url());
      return fetched.length === 1 ? route.abort('connectionreset') : route.continue();
    });
    try {
      const { pictures, problems } = await drawnFrames(player, project({ assetId: 'curated:fx-vhs-playback' }), [2]);
      expect(problems).toEqual([]);
      expect(changed(pictures[0]!, plain[0]!).length).toBeGreaterThan(100);
      expect(fetched).toHaveLength(2);
    } finally {
      await player.page.unroute(module);
    }
  });

  it.each(curatedEffects.map((record) => [record.id] as const))('%s changes the picture over its span only', async (assetId) => {
    const { pictures, problems } = await drawnFrames(player, project({ assetId }), [2, SPAN]);
    expect(problems).toEqual([]);
    expect(changed(pictures[0]!, plain[0]!).length).toBeGreaterThan(100);
    expect(pictures[1]).toEqual(plain[1]);
  });

  it.each([
    ['Chromatic Jitter at intensity 0', 'curated:fx-chromatic-jitter', { intensity: 0 }],
    ['VHS Playback at intensity 0 without its overlay', 'curated:fx-vhs-playback', { intensity: 0, showOsd: false }],
    ['Cinematic Snow at density 0', 'curated:fx-cinematic-snow', { density: 0 }],
  ])('%s leaves the picture as it was', async (_, assetId, propertyOverrides) => {
    const { pictures, problems } = await drawnFrames(player, project({ assetId, propertyOverrides }), [2]);
    expect(problems).toEqual([]);
    expect(changed(pictures[0]!, plain[0]!)).toEqual([]);
  });

  it('VHS Playback at intensity 0 still shows its PLAY overlay, in the top-left corner only', async () => {
    const { pictures } = await drawnFrames(player, project({ assetId: 'curated:fx-vhs-playback', propertyOverrides: { intensity: 0, showOsd: 'false' } }), [2]);
    const differences = changed(pictures[0]!, plain[0]!).map((index) => ({ x: Math.floor(index / 3) % SIZE.width, y: Math.floor(Math.floor(index / 3) / SIZE.width) }));
    expect(differences.length).toBeGreaterThan(20);
    for (const { x, y } of differences) expect(x < SIZE.width / 2 && y < SIZE.height / 3, `changed at ${x},${y}`).toBe(true);
  });

  it('Falling Raindrops draws rain where the clip is transparent, and Motion Trails echoes the red below its edge', async () => {
    const rain = (await drawnFrames(player, project({ assetId: 'curated:fx-falling-raindrops' }), [2])).pictures[0]!;
    const lower = rain.slice((SIZE.height / 2 + 4) * SIZE.width * 3);
    expect(lower.some((value) => value > 20)).toBe(true);
    const trails = (await drawnFrames(player, project({ assetId: 'curated:fx-motion-trails' }), [2])).pictures[0]!;
    expect(at(trails, 160, SIZE.height / 2 + 3)[0]).toBeGreaterThan(20);
    expect(at(plain[0]!, 160, SIZE.height / 2 + 3)).toEqual([0, 0, 0]);
  });

  it('Opening Curtain starts matte black but for its seam and shows the picture as it was once open', async () => {
    const { pictures, problems } = await drawnFrames(player, project({ assetId: 'curated:fx-opening-curtain', propertyOverrides: { openDuration: 0.3 } }), [0, 9]);
    expect(problems).toEqual([]);
    const [closed, open] = pictures as [number[], number[]];
    for (const y of [0, 40, 80, 100, 179]) expect(at(closed, 160, y), `row ${y} at the start`).toEqual([3, 3, 4]);
    // The seam on the centre line lets a sixth or so of the picture through.
    expect(at(closed, 160, 89)[0]).toBeGreaterThan(12);
    // Drawn after the first by the same player: the solid under the effect is drawn again (it once
    // came out black, the effect's input left bound where the solid was drawn).
    const plainOpen = (await drawnFrames(player, project(null), [9])).pictures[0]!;
    expect(changed(open, plainOpen)).toEqual([]);
  });

  it('Cinema Letterbox lays 2.39:1 bars over a 16:9 frame, and a reframe moves the picture behind them', async () => {
    const { pictures, problems } = await drawnFrames(player, project({ assetId: 'curated:fx-cinema-letterbox', propertyOverrides: { animateIn: 0, edgeVignette: 0 } }), [2]);
    expect(problems).toEqual([]);
    const bars = pictures[0]!;
    // Bars of 0.12808 of 180 rows: 23 rows each, the rows at their edges on the ramp.
    for (const y of [0, 10, 21, 159, 179]) expect(at(bars, 160, y), `row ${y} in a bar`).toEqual([3, 3, 4]);
    for (const y of [24, 60, 88]) expect(at(bars, 160, y), `row ${y} in the window`).toEqual([255, 0, 0]);
    expect(at(bars, 160, 100)).toEqual([0, 0, 0]);
    // Reframed all the way up, the red top half of the picture moves up by a bar.
    const moved = (await drawnFrames(player, project({ assetId: 'curated:fx-cinema-letterbox', propertyOverrides: { animateIn: 0, edgeVignette: 0, verticalShift: 50 } }), [2])).pictures[0]!;
    expect(at(moved, 160, 70)).toEqual([0, 0, 0]);
    expect(at(moved, 160, 60)).toEqual([255, 0, 0]);
  });

  it('Cinema Film Frame lays an opaque gate over where the clip is transparent, and Camera Viewfinder only its marks there', async () => {
    const gate = (await drawnFrames(player, project({ assetId: 'curated:fx-cinema-film-frame' }), [2])).pictures[0]!;
    expect(Math.max(...at(gate, 2, 170))).toBeGreaterThan(5);
    expect(at(gate, 160, 130)).toEqual([0, 0, 0]);
    const finder = (await drawnFrames(player, project({ assetId: 'curated:fx-camera-viewfinder' }), [2])).pictures[0]!;
    expect(at(finder, 160, 130)).toEqual([0, 0, 0]);
    // The exposure scale's middle tick, above the bottom edge of the safe frame.
    const scale = [...Array(16).keys()].flatMap((row) => [...Array(21).keys()].map((column) => at(finder, 150 + column, 155 + row)[0]!));
    expect(Math.max(...scale)).toBeGreaterThan(40);
  });

  it('Camera Viewfinder draws each of its three styles, every one a display of its own', async () => {
    const drawn: number[][] = [];
    for (const style of ['mirrorless', 'cinema', 'minimal-sketch']) {
      const { pictures, problems } = await drawnFrames(player, project({ assetId: 'curated:fx-camera-viewfinder', propertyOverrides: { style } }), [2]);
      expect(problems, style).toEqual([]);
      drawn.push(pictures[0]!);
    }
    const [mirrorless, cinema, sketch] = drawn as [number[], number[], number[]];
    for (const picture of [mirrorless, cinema, sketch]) expect(changed(picture, plain[0]!).length).toBeGreaterThan(100);
    for (const [one, other] of [[mirrorless, cinema], [mirrorless, sketch], [cinema, sketch]] as const) expect(changed(one, other).length).toBeGreaterThan(100);
  });

  it('shows an effect with a mask only inside its shape, measured on the clip', async () => {
    // A rectangle over the left half of the clip (the top half of the frame): the tape look shows there only.
    const rectangle = { id: 'r', kind: 'rectangle', enabled: true, startFrame: 0, durationFrames: SPAN, parameters: { centerX: 0.25, centerY: 0.5, width: 0.5, height: 1 } };
    const { pictures, problems } = await drawnFrames(player, project({ assetId: 'curated:fx-vhs-playback', mask: { enabled: true, nodes: [rectangle], corrections: [] } }), [2]);
    expect(problems).toEqual([]);
    const differences = changed(pictures[0]!, plain[0]!).map((index) => ({ x: Math.floor(index / 3) % SIZE.width, y: Math.floor(Math.floor(index / 3) / SIZE.width) }));
    expect(differences.length).toBeGreaterThan(100);
    for (const { x, y } of differences) expect(x <= SIZE.width / 2 + 1 && y <= SIZE.height / 2 + 1, `changed at ${x},${y}`).toBe(true);
  });
});
