import type { Locator } from 'playwright-core';

// How much ink a canvas of the window holds: its pixels darker than a grey (mid grey unless told),
// with its size.

type Canvas = { width: number; height: number; getContext(kind: '2d'): { getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray } } };

export const canvasInk = (canvas: Locator, below = 100): Promise<{ count: number; width: number; height: number }> =>
  canvas.evaluate((element, below) => {
    const { width, height } = element as unknown as Canvas;
    const pixels = (element as unknown as Canvas).getContext('2d').getImageData(0, 0, width, height).data;
    let count = 0;
    for (let at = 0; at < pixels.length; at += 4) if (pixels[at]! < below && pixels[at + 3]! > 0) count += 1;
    return { count, width, height };
  }, below);
