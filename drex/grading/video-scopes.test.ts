import { describe, expect, it } from 'vitest';
import { computeScope, scopeHistogram, type ScopeImage, type ScopeMode } from '#drex/grading/video-scopes';

/** A picture of one colour. */
function flat(rgb: readonly [number, number, number], width = 40, height = 20): ScopeImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set([...rgb, 255], at);
  return { data, width, height };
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
    const centre = lit(flat([128, 128, 128]), 'vectorscope');
    expect([...centre.rows, ...centre.columns]).toEqual([25, 45]);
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
