/*
 * Checks, as text, the ffmpeg filters that `colorGradeFilters` yields for a colour grade; ffmpeg
 * itself is never run. Each case hands in stub callbacks: `latticePath` can collect the lookup
 * tables the call asks to have written, and `regionStream` answers a fixed label in place of a
 * matte stream. The expected strings then show how a value that changes over time becomes timed
 * commands or several timed filters, while a fixed value gives plain ones. Labels such as `xc0`
 * come from the `name` of `x` passed in, so changing that name breaks the matches.
 */
import { describe, expect, it } from 'vitest';
import type { CubeLut } from '#drex/grading/cube-lut';
import type { ColorGrade } from '#drex/schemas/index';
import { colorGradeFilters } from '#platform/drex-native/render-graph/color-grade-filters';

const identity = [
  { x: 0, y: 0 },
  { x: 1, y: 1 },
];
const lifted = [
  { x: 0, y: 0 },
  { x: 0.5, y: 0.8 },
  { x: 1, y: 1 },
];
const grade = { corrections: [{ id: 'primary', rgbCurve: identity, hslRedSaturation: 0 }] } as ColorGrade;
/**
 * Times are microseconds: 100,000 is 0.1 s, which is frame 3 at 30 fps. A six-frame run therefore
 * has two frames between the keyframes and two after the last one, where the value holds.
 */
const track = (from: unknown, to: unknown) => ({ timing: 'microseconds', points: [{ time: 0, value: from }, { time: 100_000, value: to }] });

/** The filters of the grade over frames 0..5 at 30 fps (a keyframe at 0 and at frame 3), with the lattices written. */
function filtersOf(tracks: Record<string, unknown>) {
  const lattices: CubeLut[] = [];
  // `push` returns the new length, so one expression both keeps the lattice and numbers its path
  // from 1: the first is `lattice-1.cube`.
  const { filters } = colorGradeFilters({ grade, animation: { tracks, firstOffsetFrames: 0, durationFrames: 90 }, frames: 6, firstFrame: 0, frameRate: 30, lutPath: () => null, latticePath: (lattice) => `lattice-${lattices.push(lattice)}.cube`, regionStream: () => 'region', size: { width: 64, height: 36 }, name: 'x' });
  return { filters, lattices };
}

describe('keyframed curves and bands in the export', () => {
  it('sets a keyframed tone curve again on each frame where it changes', () => {
    const { filters } = filtersOf({ 'colorGrade.corrections.primary.rgbCurve': track(identity, lifted) });
    const commands = filters.find((entry) => entry.startsWith('sendcmd'))!;
    // Frames 1, 2 and 3 each bring a new curve; frames 4 and 5 hold the last one and must add no
    // command.
    expect(commands.match(/curves@xc0a/g)).toHaveLength(3);
    // The filter also carries a complete curve from the start, since no command is counted for
    // frame 0.
    expect(filters.some((entry) => entry.startsWith('curves@xc0a=all='))).toBe(true);
  });

  it('draws a keyframed band with one lattice per run of frames, each on while its frames run', () => {
    const { filters, lattices } = filtersOf({ 'colorGrade.corrections.primary.hslRedSaturation': track(0, -90) });
    // Frame 0 changes nothing; frames 1, 2 and 3-5 draw three lattices.
    expect(lattices).toHaveLength(3);
    const luts = filters.filter((entry) => entry.startsWith('lut3d'));
    expect(luts).toHaveLength(3);
    expect(luts.every((entry) => entry.includes('enable='))).toBe(true);
  });

  it('draws one lattice without timing where nothing is keyframed', () => {
    const still = { ...grade, corrections: [{ ...grade.corrections[0]!, hslRedSaturation: -50 }] } as ColorGrade;
    const lattices: CubeLut[] = [];
    const { filters } = colorGradeFilters({ grade: still, animation: null, frames: 6, firstFrame: 0, frameRate: 30, lutPath: () => null, latticePath: (lattice) => `lattice-${lattices.push(lattice)}.cube`, regionStream: () => 'region', size: { width: 64, height: 36 }, name: 'x' });
    // The whole string is compared, so a stray `enable=` on an unkeyed band would fail here.
    expect(filters.filter((entry) => entry.startsWith('lut3d'))).toEqual(['lut3d=file=lattice-1.cube:interp=tetrahedral']);
  });

  it('grades a masked correction on a copy merged back by its region matte, the shapes of each frame asked for', () => {
    const mask = { enabled: true, nodes: [{ id: 'r', kind: 'ellipse', startFrame: 2, durationFrames: 10, parameters: {} }] };
    const masked = { corrections: [{ id: 'primary', exposure: 1, mask }] } as unknown as ColorGrade;
    const asked: unknown[][] = [];
    // The comma expression records a copy of the shapes asked for, one entry per frame, before
    // answering the label.
    const { filters, problems } = colorGradeFilters({ grade: masked, animation: { tracks: {}, firstOffsetFrames: 0, durationFrames: 90 }, frames: 4, firstFrame: 0, frameRate: 30, lutPath: () => null, latticePath: () => 'lattice.cube', regionStream: (frames) => (asked.push([...frames]), 'region'), size: { width: 64, height: 36 }, name: 'x' });
    expect(problems).toEqual([]);
    expect(filters).toHaveLength(1);
    // The entry is a small graph of its own: its first filter names no input and its last no
    // output, so it can stand in a chain like a single filter. `maskedmerge` takes its inputs in
    // order, base, overlay, then mask, so swapping the labels would turn the region inside out.
    expect(filters[0]).toMatch(/^split\[xc0rb\]\[xc0ro\];\[xc0ro\]lutrgb@xc0=.*\[region\]format=pix_fmts=gbrap\[xc0rk\];\[xc0ru\]\[xc0rg\]\[xc0rk\]maskedmerge$/);
    // The ellipse starts at the item's third frame: before it the correction covers the whole picture.
    expect(asked[0]!.map((shapes) => (shapes === null ? null : (shapes as { kind: string }[])[0]!.kind))).toEqual([null, null, 'ellipse', 'ellipse']);
  });

  it('moves the gate\'s bars with a keyframed ratio, and draws fixed bars for a fixed one', () => {
    const gated = { corrections: [{ id: 'primary', filmGateEnabled: true, filmGateRatio: 2.39 }] } as unknown as ColorGrade;
    const filtersAt = (tracks: Record<string, unknown>) => colorGradeFilters({ grade: gated, animation: { tracks, firstOffsetFrames: 0, durationFrames: 90 }, frames: 4, firstFrame: 0, frameRate: 30, lutPath: () => null, latticePath: () => 'lattice.cube', regionStream: () => 'region', size: { width: 64, height: 36 }, name: 'x' }).filters;
    // A 64 wide picture at 2.39 is 64 / 2.39 ≈ 26.8 high, leaving 9.2 of the 36 rows: 4.6 for each
    // bar, rounded to 5, so the lower one starts at 31.
    expect(filtersAt({})).toEqual(['drawbox=x=0:y=0:w=64:h=5:color=black@1:t=fill', 'drawbox=x=0:y=31:w=64:h=5:color=black@1:t=fill']);
    // From 2.39 to 4:3 over three frames: the bars above and below shrink away, those at the sides come in.
    const moving = filtersAt({ 'colorGrade.corrections.primary.filmGateRatio': track(2.39, 4 / 3) });
    expect(moving.filter((entry) => entry.startsWith('drawbox@'))).toHaveLength(4);
    expect(moving.find((entry) => entry.startsWith('drawbox@xc0g0'))).toBe('drawbox@xc0g0=x=0:y=0:w=64:h=5:color=black@1:t=fill');
    // A side bar not yet needed waits as one fully transparent pixel; `drawbox` reads a width or
    // height of 0 as the whole picture's.
    expect(moving.find((entry) => entry.startsWith('drawbox@xc0g2'))).toBe('drawbox@xc0g2=x=0:y=0:w=1:h=1:color=black@0:t=fill');
    // The pattern expects two backslashes before each space inside the command's argument. By 4:3
    // the picture is 48 wide, so the side bars must have turned opaque.
    expect(moving.join(';')).toMatch(/drawbox@xc0g2\\\\ color\\\\ black@1/);
  });
});
