/*
 * Checks region selection, statistics and their text against tiny pictures whose pixels can be
 * counted by hand. Coverage is written as a string of ones and zeros, row by row from the top
 * left, so a wrong pixel shows up by its position. The later cases feed a stand-alone lookup
 * function to the resolver, which exercises both its masks and its refusals.
 */
import { describe, expect, it } from 'vitest';
import { formatRegionStats, polygonRegion, regionStats, regionText, resolveSampleRegion, type SampleRegion } from '#common/inspection/preview/region-stats';

// The pixels a region selects and the statistics drawn from them, on small pictures whose answer is known.

function picture(width: number, height: number, colourAt: (x: number, y: number) => [number, number, number]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  // Four bytes per pixel with alpha fixed at 255, the layout regionStats indexes into.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([...colourAt(x, y), 255], (y * width + x) * 4);
  return data;
}

describe('region pixels and statistics', () => {
  it('selects pixels by their centres, even-odd, with bounds clamped to the picture', () => {
    const triangle = polygonRegion([[0, 0], [1, 0], [0, 1]], { width: 4, height: 4 });
    expect(triangle.bounds).toEqual({ left: 0, top: 0, right: 4, bottom: 4 });
    const covered = Array.from({ length: 16 }, (_, index) => (triangle.covers(index % 4, Math.floor(index / 4)) ? 1 : 0)).join('');
    // The slanted edge runs where x + y = 4. Pixel 3 of the top row has its centre at (3.5, 0.5),
    // exactly on that edge, and is left out.
    expect(covered).toBe('1110' + '1100' + '1000' + '0000');
    // The corners reach from -5 to 15 pixels across, which the clamp cuts to 0 and 10.
    expect(polygonRegion([[-0.5, 0.2], [1.5, 0.2], [1.5, 0.8], [-0.5, 0.8]], { width: 10, height: 10 }).bounds).toEqual({ left: 0, top: 2, right: 10, bottom: 8 });
  });

  it('measures a half red, half black picture and prints six lines', () => {
    const rgba = picture(10, 10, (x) => (x < 5 ? [255, 0, 0] : [0, 0, 0]));
    const stats = regionStats(rgba, 10, polygonRegion([[0, 0], [1, 0], [1, 1], [0, 1]], { width: 10, height: 10 }))!;
    // Red has luma 0.2126 and lands in the second bin, black in the first. Hue 0 is reported as
    // 15, the middle of its 30 degree bin.
    expect(stats).toMatchObject({ pixels: 100, neutral: 0.5, hue: [{ degrees: 15, share: 0.5 }], lumaBins: [0.5, 0.5, 0, 0, 0], p95: [255, 0, 0], p5: [0, 0, 0] });
    // Both colours hold half the picture, so sorting keeps the check free of their order.
    expect(stats.dominant.map((entry) => entry.hex).sort()).toEqual(['#000000', '#ff0000']);
    const lines = formatRegionStats(stats);
    expect(lines).toHaveLength(6);
    // The red mean is 127.5, rounded up to 128.
    expect(lines[0]).toBe('  mean rgb(128,0,0) #800000 hsl(0°,100%,25%) luma 0.106');
    expect(lines[3]).toBe('  hue 15° 50% · neutral 50%');
    expect(lines[4]).toBe('  luma bins <.2/<.4/<.6/<.8/≤1: 50%/50%/0%/0%/0%');
  });

  it('answers none for a region that selects no pixel', () => {
    const rgba = picture(4, 4, () => [9, 9, 9]);
    // The triangle spans only 0.04 to 0.2 pixels, so the one pixel scanned has its centre at 0.5,
    // outside the shape.
    expect(regionStats(rgba, 4, polygonRegion([[0.01, 0.01], [0.05, 0.01], [0.05, 0.05]], { width: 4, height: 4 }))).toBeNull();
    expect(formatRegionStats(null)).toEqual(['  no pixels in region']);
  });

  it('narrows a region to the pixels its selection covers, or says why it cannot', () => {
    // A 4×2 frame whose selection covers its right half.
    const mask = Uint8Array.from([0, 0, 255, 255, 0, 0, 255, 255]);
    // A string result stands for a refusal, and 'small' reports a size that differs from the
    // frame.
    const lookup = (selection: string) => (selection === 'box' ? { mask, width: 4, height: 2 } : selection === 'small' ? { mask, width: 2, height: 2 } : `${selection} is not one of viewerSelections.`);
    const covered = (region: SampleRegion) => {
      const selected = resolveSampleRegion(region, { width: 4, height: 2 }, lookup);
      return typeof selected === 'string' ? selected : Array.from({ length: 8 }, (_, index) => (selected.covers(index % 4, Math.floor(index / 4)) ? 1 : 0)).join('');
    };
    // Width 0.75 of four pixels covers columns 0 to 2; the mask covers columns 2 and 3, so
    // together they leave column 2.
    const cases: [SampleRegion, string, string][] = [
      [{ selection: 'box' }, '00110011', 'selection box'],
      [{ x: 0, y: 0, width: 0.75, height: 1, selection: 'box' }, '00100010', 'rect x0 y0 w0.75 h1 within selection box'],
      [{ x: 0, y: 0, width: 0.75, height: 1 }, '11101110', 'rect x0 y0 w0.75 h1'],
      [{ selection: 'ghost' }, 'ghost is not one of viewerSelections.', 'selection ghost'],
      [{ selection: 'small' }, "The coverage of small is 2×2, not the frame's 4×2.", 'selection small'],
    ];
    for (const [region, expected, text] of cases) {
      expect(covered(region)).toBe(expected);
      expect(regionText(region)).toBe(text);
    }
  });
});
