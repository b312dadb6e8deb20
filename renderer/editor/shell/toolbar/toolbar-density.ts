// How tightly a toolbar sets its controls to fit its width: a density from 0 (the most room) to
// 6 (the most compact), raised a step at a time while the toolbar needs more than it has, and
// lowered once a roomier density is known to fit with room to spare. The width each density was
// last measured to need is kept, so that the toolbar does not go back and forth between two.

export const MAX_DENSITY = 6;
/** How much room a roomier density must leave before the toolbar takes it again, in pixels. */
export const DENSITY_HYSTERESIS_PX = 16;

export interface DensityRequest {
  currentDensity: number;
  hysteresisPx?: number;
  /** The width the toolbar needs at the current density. */
  required: number;
  /** The width each density was last measured to need, by density. */
  requiredWidths: readonly (number | undefined)[];
  /** The width the toolbar has. */
  width: number;
}

export interface DensityStep {
  nextDensity: number;
  nextRequiredWidths: (number | undefined)[];
}

const forgetBelow = (widths: (number | undefined)[], density: number) => {
  for (let lower = 0; lower < density; lower++) widths[lower] = undefined;
};

/** The density the toolbar takes next, and what it then knows of each density's need. */
export function densityStep({ currentDensity, hysteresisPx = DENSITY_HYSTERESIS_PX, required, requiredWidths, width }: DensityRequest): DensityStep {
  const widths = [...requiredWidths];
  const recorded = widths[currentDensity];
  if (recorded !== undefined) {
    if (required > recorded + 2) forgetBelow(widths, currentDensity);
    else if (required < recorded - hysteresisPx && currentDensity > 0) {
      // The content itself shrank: a roomier density may fit now.
      forgetBelow(widths, currentDensity);
      widths[currentDensity] = required;
      return { nextDensity: currentDensity - 1, nextRequiredWidths: widths };
    }
  }
  widths[currentDensity] = required;
  if (required > width + 1 && currentDensity < MAX_DENSITY) return { nextDensity: currentDensity + 1, nextRequiredWidths: widths };
  for (let lower = 0; lower < currentDensity; lower++) {
    const need = widths[lower];
    if (need !== undefined && need <= width - hysteresisPx) return { nextDensity: lower, nextRequiredWidths: widths };
  }
  return { nextDensity: currentDensity, nextRequiredWidths: widths };
}
