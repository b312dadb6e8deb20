// The prompt points an object matte is computed from: points on the picture that the object
// includes (positive) or excludes, given in steps; each step refines the one before.

/** The most prompt points the object matte model takes. */
export const OBJECT_MATTE_MAX_PROMPT_POINTS = 16;

function isUnitCoordinate(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1;
}

/**
 * True for 1 to the maximum number of points, each inside the picture (0 inclusive to 1
 * exclusive), with steps that never go back and one polarity per step (absent counts as positive).
 */
export function isValidObjectMattePrompt(points: readonly unknown[]): boolean {
  if (!Array.isArray(points) || points.length === 0 || points.length > OBJECT_MATTE_MAX_PROMPT_POINTS) return false;
  let lastStep = 0;
  const polarity = new Map<number, boolean>();
  for (const point of points) {
    if (typeof point !== 'object' || point === null) return false;
    const { x, y, positive, step } = point as Record<string, unknown>;
    if (!isUnitCoordinate(x) || !isUnitCoordinate(y)) return false;
    if (positive !== undefined && typeof positive !== 'boolean') return false;
    if (step !== undefined && !(Number.isInteger(step) && (step as number) >= 0 && (step as number) < OBJECT_MATTE_MAX_PROMPT_POINTS)) return false;
    const at = (step as number | undefined) ?? 0;
    if (at < lastStep) return false;
    lastStep = at;
    const sign = positive !== false;
    if (polarity.has(at) && polarity.get(at) !== sign) return false;
    polarity.set(at, sign);
  }
  return true;
}
