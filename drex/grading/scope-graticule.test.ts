/*
 * Ties the graticule to the scope it lies over: a picture is drawn by the scope computation and
 * its spot compared with the target computed separately from the same matrix. The level labels are
 * then checked by text for the other modes.
 */
import { describe, expect, it } from 'vitest';
import { scopeGraticule, vectorscopePoint } from '#drex/grading/scope-graticule';
import { BT709_MATRIX, computeScope, scopeHistogram } from '#drex/grading/video-scopes';

describe('the scope graticule', () => {
  it('puts the vectorscope\'s 75 % red target where the scope draws a 75 % red picture', () => {
    const view = { mode: 'vectorscope' as const, width: 200, height: 160, unit: 1, zoom: 1 };
    const data = new Uint8ClampedArray(4 * 16).fill(0);
    // 191 / 255 is about 0.749, the nearest byte to the target's 0.75.
    for (let at = 0; at < data.length; at += 4) [data[at], data[at + 1], data[at + 2], data[at + 3]] = [191, 0, 0, 255];
    const image = { data, width: 4, height: 4 };
    const raster = computeScope(image, view, scopeHistogram(image), BT709_MATRIX).raster!;
    // The middle of the picture's spot, its brightest pixel.
    let lit = 0;
    for (let index = 0; index < raster.length / 4; index++) if (raster[index * 4 + 1]! > raster[lit * 4 + 1]!) lit = index;
    const target = scopeGraticule(view, BT709_MATRIX).targets.find((each) => each.label === 'R')!;
    // The radius is 80 about (100, 80), which puts the target near (86, 20). The tolerance covers
    // whole pixel indices set against fractional positions.
    expect(Math.abs((lit % view.width) - target.x)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(Math.floor(lit / view.width) - target.y)).toBeLessThanOrEqual(1.5);
    expect(vectorscopePoint([0.5, 0.5, 0.5], view, BT709_MATRIX)).toEqual({ x: 100, y: 80 });
  });

  // Order counts: the parade's channel names follow its levels.
  it.each([
    ['waveform', ['0', '25', '50', '75', '100']],
    ['parade', ['0', '25', '50', '75', '100', 'R', 'G', 'B']],
    ['histogram', ['0', '64', '128', '192', '255']],
  ] as const)('names the levels of the %s', (mode, texts) => {
    expect(scopeGraticule({ mode, width: 300, height: 180, unit: 2, zoom: 1 }, BT709_MATRIX).labels.map((label) => label.text)).toEqual(texts);
  });
});
