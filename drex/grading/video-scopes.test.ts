import { describe, expect, it } from 'vitest';
import { vectorscopePoint } from '#drex/grading/scope-graticule';
import { BT709_MATRIX, computeScope, scopeHistogram, type ScopeImage, type ScopeMode } from '#drex/grading/video-scopes';

/** A picture of one colour. */
function flat(rgb: readonly [number, number, number], width = 40, height = 20): ScopeImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set([...rgb, 255], at);
  return { data, width, height };
}

/** The lit pixels of a picture's vectorscope in a 90 × 51 view (times `unit` device pixels), its brightest one, and the light (0..255) of a pixel. */
function spot(image: ScopeImage, unit = 1) {
  const view = { mode: 'vectorscope' as const, width: 90 * unit, height: 51 * unit, unit, zoom: 1 };
  const raster = computeScope(image, view, scopeHistogram(image)).raster!;
  const lightAt = ({ row, column }: { row: number; column: number }) => (raster[(row * view.width + column) * 4 + 3] === 0 ? 0 : raster[(row * view.width + column) * 4 + 1]!);
  const lit: { row: number; column: number }[] = [];
  let brightest = { row: -1, column: -1 };
  for (let index = 0; index < raster.length / 4; index++) {
    if (raster[index * 4 + 3] === 0) continue;
    const pixel = { row: Math.floor(index / view.width), column: index % view.width };
    lit.push(pixel);
    if (brightest.row < 0 || lightAt(pixel) > lightAt(brightest)) brightest = pixel;
  }
  return { lit, litCount: lit.length, brightest, lightAt };
}

/** The rows and columns of a scope's lit points. */
function lit(image: ScopeImage, mode: ScopeMode): { rows: Set<number>; columns: Set<number> } {
  const view = { mode, width: 90, height: 51, unit: 1, zoom: 1 };
  const { raster } = computeScope(image, view, scopeHistogram(image));
  const rows = new Set<number>();
  const columns = new Set<number>();
  for (let index = 0; index < raster!.length / 4; index++) {
    if (raster![index * 4 + 3] === 0) continue;
    rows.add(Math.floor(index / view.width));
    columns.add(index % view.width);
  }
  return { rows, columns };
}

describe('video scopes', () => {
  it('draws a mid grey as one level across the waveform and as the centre of the vectorscope', () => {
    const waveform = lit(flat([128, 128, 128], 90), 'waveform');
    expect([...waveform.rows]).toEqual([25]);
    expect(waveform.columns.size).toBe(90);
    const centre = spot(flat([128, 128, 128]));
    expect(centre.brightest).toEqual({ row: 25, column: 45 });
  });

  // A flat colour puts all its pixels on one point: drawn as a soft spot a person sees, brightest
  // at the point and fading over a few pixels, bigger on a screen of twice the density.
  it.each([
    ['at one device pixel per CSS pixel', 1, 3],
    ['at two', 2, 6],
  ])('draws a flat colour on the vectorscope as a spot %s', (_name, unit, reach) => {
    const red = spot(flat([191, 64, 64]), unit);
    const point = vectorscopePoint([0.75, 0.25, 0.25], { width: 90 * unit, height: 51 * unit, zoom: 1 }, BT709_MATRIX);
    expect(Math.abs(red.brightest.column + 0.5 - point.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(red.brightest.row + 0.5 - point.y)).toBeLessThanOrEqual(1);
    expect(red.lightAt(red.brightest)).toBeGreaterThan(200);
    // The pixels next to the point are lit, those a little further dimmer, none beyond the spot.
    expect(red.lightAt({ row: red.brightest.row, column: red.brightest.column + 1 })).toBeGreaterThan(120);
    expect(red.litCount).toBeGreaterThanOrEqual(9 * unit * unit);
    expect(Math.max(...red.lit.map(({ row, column }) => Math.hypot(row - red.brightest.row, column - red.brightest.column)))).toBeLessThanOrEqual(reach);
  });

  it('shows each bar of a picture of colour bars, however many pixels each has, and keeps a ramp thin', () => {
    const bars: [number, number, number][] = [[191, 191, 191], [191, 191, 0], [0, 191, 191], [0, 191, 0], [191, 0, 191], [191, 0, 0], [0, 0, 191]];
    const widths = [10, 20, 5, 30, 8, 40, 12];
    const width = widths.reduce((sum, each) => sum + each, 0);
    const data = new Uint8ClampedArray(width * 4);
    let x = 0;
    bars.forEach((rgb, bar) => {
      for (let end = x + widths[bar]!; x < end; x++) data.set([...rgb, 255], x * 4);
    });
    const scope = spot({ data, width, height: 1 });
    for (const rgb of bars) {
      const point = vectorscopePoint(rgb.map((value) => value / 255) as [number, number, number], { width: 90, height: 51, zoom: 1 }, BT709_MATRIX);
      expect(scope.lightAt({ row: Math.floor(point.y), column: Math.floor(point.x) })).toBeGreaterThan(80);
      expect(scope.lit.filter(({ row, column }) => Math.hypot(row + 0.5 - point.y, column + 0.5 - point.x) <= 2).length).toBeGreaterThanOrEqual(7);
    }
    // A ramp from grey to red is a line on the scope: its spots overlap into a line a few pixels wide.
    const ramp = new Uint8ClampedArray(256 * 4);
    for (let level = 0; level < 256; level++) ramp.set([128 + level / 2, 128 - level / 2, 128 - level / 2, 255], level * 4);
    const line = spot({ data: ramp, width: 256, height: 1 });
    const rows = new Map<number, number>();
    for (const { row } of line.lit) rows.set(row, (rows.get(row) ?? 0) + 1);
    expect(Math.max(...rows.values())).toBeLessThanOrEqual(12);
  });

  it('draws red high in the parade\'s first third and low in the others', () => {
    const { rows } = lit(flat([255, 0, 0]), 'parade');
    expect([...rows].sort((a, b) => a - b)).toEqual([0, 50]);
  });

  it('places red up and to the left of the vectorscope\'s centre, blue to the right', () => {
    const red = lit(flat([255, 0, 0]), 'vectorscope');
    const blue = lit(flat([0, 0, 255]), 'vectorscope');
    expect(Math.max(...red.rows)).toBeLessThan(25);
    expect(Math.max(...red.columns)).toBeLessThan(45);
    expect(Math.min(...blue.columns)).toBeGreaterThan(45);
  });

  it('answers the histogram without a raster, with the picture\'s luma extents', () => {
    const image = flat([50, 50, 50]);
    expect(computeScope(image, { mode: 'histogram', width: 256, height: 64, unit: 1, zoom: 1 }, scopeHistogram(image))).toEqual({ raster: null, extents: { min: 50, max: 50 } });
  });
});
