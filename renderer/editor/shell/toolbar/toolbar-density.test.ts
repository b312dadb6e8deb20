import { describe, expect, it } from 'vitest';
import { densityStep, MAX_DENSITY } from '#renderer/editor/shell/toolbar/toolbar-density';

/** Steps a toolbar whose need at each density is `needs[density]` in a width until it settles. */
function settle(needs: readonly number[], width: number, from = 0, known: (number | undefined)[] = []): { density: number; steps: number[]; known: (number | undefined)[] } {
  let density = from;
  const steps = [density];
  for (let turn = 0; turn < 20; turn++) {
    const { nextDensity, nextRequiredWidths } = densityStep({ currentDensity: density, required: needs[density]!, requiredWidths: known, width });
    known = nextRequiredWidths;
    if (nextDensity === density) break;
    density = nextDensity;
    steps.push(density);
  }
  return { density, steps, known };
}

const NEEDS = [900, 820, 760, 700, 640, 600, 560];

describe('the density of a toolbar', () => {
  it.each([
    ['stays roomy where everything fits', 1000, 0, [0]],
    ['rises a step at a time while it overflows by more than a pixel', 710, 3, [0, 1, 2, 3]],
    ['never goes past the most compact', 300, MAX_DENSITY, [0, 1, 2, 3, 4, 5, 6]],
    ['takes one pixel of overflow', 901, 0, [0]],
  ])('%s', (_name, width, density, steps) => {
    expect(settle(NEEDS, width)).toMatchObject({ density, steps });
  });

  it('falls back only to a roomier density known to fit with the hysteresis to spare', () => {
    const narrow = settle(NEEDS, 710);
    // Wider, but by less than the hysteresis over density 2's need: it stays.
    expect(settle(NEEDS, 770, narrow.density, narrow.known).density).toBe(3);
    // With room enough for density 1 and its margin, straight back to it.
    expect(settle(NEEDS, 840, narrow.density, narrow.known).density).toBe(1);
  });
});
