import { describe, expect, it } from 'vitest';
import { formatRegionStats, polygonRegion, regionStats } from '#common/inspection/preview/region-stats';

// The pixels a region selects and the statistics drawn from them, on small pictures whose answer is known.

function picture(width: number, height: number, colourAt: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([...colourAt(x, y), 255], (y * width + x) * 4);
  return data;
}

describe('region pixels and statistics', () => {
  it('selects pixels by their centres, even-odd, with bounds clamped to the picture', () => {
    const triangle = polygonRegion([[0, 0], [1, 0], [0, 1]], { width: 4, height: 4 });
    expect(triangle.bounds).toEqual({ left: 0, top: 0, right: 4, bottom: 4 });
    const covered = Array.from({ length: 16 }, (_, index) => (triangle.covers(index % 4, Math.floor(index / 4)) ? 1 : 0)).join('');
    expect(covered).toBe('1110' + '1100' + '1000' + '0000');
    expect(polygonRegion([[-0.5, 0.2], [1.5, 0.2], [1.5, 0.8], [-0.5, 0.8]], { width: 10, height: 10 }).bounds).toEqual({ left: 0, top: 2, right: 10, bottom: 8 });
  });

  it('measures a half red, half black picture and prints six lines', () => {
    const rgba = picture(10, 10, (x) => (x < 5 ? [255, 0, 0] : [0, 0, 0]));
    const stats = regionStats(rgba, 10, polygonRegion([[0, 0], [1, 0], [1, 1], [0, 1]], { width: 10, height: 10 }))!;
    expect(stats).toMatchObject({ pixels: 100, neutral: 0.5, hue: [{ degrees: 15, share: 0.5 }], lumaBins: [0.5, 0.5, 0, 0, 0], p95: [255, 0, 0], p5: [0, 0, 0] });
    expect(stats.dominant.map((entry) => entry.hex).sort()).toEqual(['#000000', '#ff0000']);
    const lines = formatRegionStats(stats);
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe('  mean rgb(128,0,0) #800000 hsl(0°,100%,25%) luma 0.106');
    expect(lines[3]).toBe('  hue 15° 50% · neutral 50%');
    expect(lines[4]).toBe('  luma bins <.2/<.4/<.6/<.8/≤1: 50%/50%/0%/0%/0%');
  });

  it('answers none for a region that selects no pixel', () => {
    const rgba = picture(4, 4, () => [9, 9, 9]);
    expect(regionStats(rgba, 4, polygonRegion([[0.01, 0.01], [0.05, 0.01], [0.05, 0.05]], { width: 4, height: 4 }))).toBeNull();
    expect(formatRegionStats(null)).toEqual(['  no pixels in region']);
  });
});
