/*
 * Tests the catalogue LUTs both through their map functions and as sampled lattices written to
 * .cube text and parsed again. Grey ramps check order and neutrality, the cameras' mid grey codes
 * check the log conversions, and file names check how an imported LUT is matched to its entry.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_LUTS, builtinLut, builtinLutEntry, builtinLutFileName, isBuiltinLutFile } from '#drex/grading/builtin-luts';
import { formatCubeLut, parseCubeLut } from '#drex/grading/cube-lut';

const map = (id: string, rgb: [number, number, number]) => builtinLutEntry(id)!.map(rgb);

describe('the built-in LUTs', () => {
  /** The entries that do not tint: they keep greys grey. */
  const NEUTRAL = new Set(['fujifilm-flog-wdr', 'fujifilm-flog2-wdr', 'fujifilm-flog2c-wdr', 'nikon-nlog', 'clean-contrast', 'deep-greens']);

  it.each(BUILTIN_LUTS.map((entry) => [entry.id]))('%s shows brighter greys brighter, and writes a .cube file that reads back', (id) => {
    let last = -1;
    for (let step = 0; step <= 10; step++) {
      const out = map(id, [step / 10, step / 10, step / 10]);
      // The gamut matrix rows sum to 1 only within about 0.0001, so a converted grey's channels
      // may differ slightly.
      if (NEUTRAL.has(id)) expect(Math.max(...out) - Math.min(...out)).toBeLessThan(0.02);
      const brightness = out[0] + out[1] + out[2];
      expect(brightness).toBeGreaterThanOrEqual(last);
      last = brightness;
    }
    // The loop also accepts equal neighbours, which a flat map would satisfy; white must therefore
    // be brighter than middle grey.
    expect(last).toBeGreaterThan(map(id, [0.5, 0.5, 0.5]).reduce((a, b) => a + b, 0));
    const lut = builtinLut(builtinLutEntry(id)!);
    const read = parseCubeLut(formatCubeLut(lut));
    expect(read.size).toBe(33);
    expect(Math.max(...read.data.map((value, index) => Math.abs(value - lut.data[index]!)))).toBeLessThan(1e-5);
  });

  it.each([
    // The cameras' log code values of 18 % grey, shown near the display's mid grey.
    ['fujifilm-flog-wdr', 0.4593],
    ['fujifilm-flog2-wdr', 0.391],
    ['fujifilm-flog2c-wdr', 0.391],
    ['nikon-nlog', 0.3637],
  ])('%s shows the camera\'s mid grey at the display\'s mid grey', (id, code) => {
    // Scene light 0.18 times 1.25 is 0.225; the shoulder makes it about 0.184 and the 1/2.4 power
    // about 0.494. One digit of precision accepts a difference below 0.05.
    expect(map(id, [code, code, code])[1]).toBeCloseTo(0.494, 1);
  });

  it('warms with Golden Warmth and cools with Cool Blue', () => {
    const [wr, , wb] = map('golden-warmth', [0.5, 0.5, 0.5]);
    expect(wr - wb).toBeGreaterThan(0.05);
    const [cr, , cb] = map('cool-blue', [0.5, 0.5, 0.5]);
    expect(cb - cr).toBeGreaterThan(0.03);
  });

  it('names each file it writes by a plain file name, a camera conversion by its maker\'s, and knows the name earlier versions gave it', () => {
    for (const entry of BUILTIN_LUTS) expect(builtinLutFileName(entry), entry.id).toMatch(/^[^/\\\0]+\.cube$/);
    const nikon = builtinLutEntry('nikon-nlog')!;
    expect(builtinLutFileName(nikon)).toBe('N-Log_BT2020_to_REC709_BT1886_size_33.cube');
    const fuji = builtinLutEntry('fujifilm-flog-wdr')!;
    // The entry's own file name and the one built from its display name both match; the third name
    // belongs to the F-Log2 entry.
    expect([isBuiltinLutFile(fuji, 'XH2S_FLog_FGamut_to_WDR_BT.709_33grid_V.1.00.cube'), isBuiltinLutFile(fuji, 'Fujifilm F-Log · WDR.cube'), isBuiltinLutFile(fuji, 'Fujifilm F-Log2 · WDR.cube')]).toEqual([true, true, false]);
    expect(builtinLutFileName(builtinLutEntry('faded-film')!)).toBe('Faded Film.cube');
  });
});
