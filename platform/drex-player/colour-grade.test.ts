/*
 * Checks how a layer's grade is prepared and turned into shader text, with no WebGL context: plain
 * layer records go through `prepareGrade`, and the result through `gradeShape` and `gradeGlsl`.
 * The LUT reader is a stub, so nothing is fetched. Each test passes its own `problems` set, which
 * collects what the viewer leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { PictureLayer } from '#drex/render-view/visual-layers';
import { gradeGlsl, gradeShape, prepareGrade } from '#platform/drex-player/colour-grade';

/**
 * 200 pixels is below the matte's width limit of 960, so region mattes keep the box's size, one
 * byte a pixel.
 */
const LOOK = { box: { left: 0, top: 0, width: 200, height: 100, rotation: 0 }, flipHorizontal: true, flipVertical: false };

/** A layer whose grade has `count` corrections, each with a hue curve (so each needs a lattice). */
const layerWith = (count: number, sourceLut = false) =>
  ({
    itemId: 'clip',
    name: '“harbour.mp4”',
    looks: [LOOK],
    gradeAnimation: null,
    colorGrade: { ...(sourceLut ? { sourceLut: 'src' } : {}), corrections: Array.from({ length: count }, (_, index) => ({ id: `c${index}`, hueVsSaturationCurve: [{ x: 0, y: 0.2 + index * 0.01 }, { x: 1, y: 0.2 + index * 0.01 }] })) },
  }) as unknown as PictureLayer;
/**
 * Red varies fastest in `data`: the second entry is (1, 0, 0), the fifth (0, 0, 1).
 */
const identity = () => ({ title: null, size: 2, domainMin: [0, 0, 0] as [number, number, number], domainMax: [1, 1, 1] as [number, number, number], data: new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0, 0, 0, 1, 1, 0, 1, 0, 1, 1, 1, 1, 1]) });

describe('the viewer\'s grade of a layer', () => {
  it('draws more than four corrections, each reading its own lattice after the source LUT', async () => {
    const problems = new Set<string>();
    const grade = (await prepareGrade(layerWith(6, true), 30, async () => identity(), problems))!;
    expect(grade.corrections).toHaveLength(6);
    expect([...problems]).toEqual([]);
    expect(gradeShape(grade)).toBe('1/01000.01000.01000.01000.01000.01000');
    const glsl = gradeGlsl(grade);
    // Slot 0 goes to the source LUT and slots 1 to 6 to the six lattices, so 6 is the highest.
    expect(glsl).toContain('vec3 gradeLut6(vec3 c)');
    expect(glsl).not.toContain('gradeLut7');
    // `(c)` matches the calls only, as the declarations read `(vec3 c)`.
    expect(glsl.indexOf('gradeLut0(c)')).toBeLessThan(glsl.indexOf('gradeTable(c, 0)'));
  });

  it('leaves out, and names, the corrections whose 3D textures do not fit the texture units', async () => {
    const problems = new Set<string>();
    const grade = (await prepareGrade(layerWith(14), 30, async () => null, problems))!;
    // Units 4 to 14 give 11 slots; the twelfth lattice would be one too many. Fourteen stays under
    // the cap of 16 corrections, which would add a second message.
    expect(grade.corrections).toHaveLength(11);
    expect([...problems]).toEqual(['“harbour.mp4” has more colour corrections with curves and LUTs than the viewer can draw: it draws the first 11; the export draws them all.']);
  });

  it('limits a masked correction to its region: its matte over the box, mixed back with the picture before it', async () => {
    const mask = { enabled: true, nodes: [{ id: 'r', kind: 'rectangle', startFrame: 0, durationFrames: 90, parameters: { centerX: 0.25, centerY: 0.5, width: 0.5, height: 1 } }] };
    const layer = { itemId: 'clip', name: '“harbour.mp4”', looks: [LOOK], gradeAnimation: { tracks: {}, firstOffsetFrames: 10, durationFrames: 90 }, colorGrade: { corrections: [{ id: 'whole', exposure: 1 }, { id: 'left', exposure: -1, mask }] } } as unknown as PictureLayer;
    const problems = new Set<string>();
    const grade = (await prepareGrade(layer, 30, async () => null, problems))!;
    expect([...problems]).toEqual([]);
    expect(gradeShape(grade)).toBe('0/00000.00010');
    expect(grade.regionSize).toEqual({ width: 200, height: 100 });
    expect(grade.flip).toEqual([1, 0]);
    const region = grade.corrections[1]!.region!;
    // The rectangle covers columns 0 to 99 of row 50: 20 is inside, 180 outside. The matte itself
    // is not flipped; `flip` leaves that to the shader.
    expect([region[50 * 200 + 20], region[50 * 200 + 180]]).toEqual([255, 0]);
    const glsl = gradeGlsl(grade);
    // Mattes are numbered among masked corrections only, so the second correction reads layer 0.
    expect(glsl).toContain('c = mix(before, c, gradeRegion(0));');
    expect(gradeGlsl({ ...grade, corrections: [grade.corrections[0]!] })).not.toContain('u_gradeRegions');
  });
});
