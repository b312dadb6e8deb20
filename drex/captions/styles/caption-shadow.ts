// The text shadow of a caption shadow strength (0 to 100): three layers of black that grow
// with the strength, the last only where it still shows.

// Halves round up: 0.2125 is 0.213.
const round = (value: number) => String(Math.round(value * 1000 + 1e-9) / 1000);

/** The caption text shadow of a strength from 0 to 100; "none" at 0. */
export function captionShadowCss(strength: number): string {
  const normal = Math.round(Math.min(100, Math.max(0, strength)));
  if (normal === 0) return 'none';
  const r = normal / 100;
  const layers = [`0 ${round(0.5 + 1.5 * r)}px ${round(0.8 + 1.7 * r)}px rgba(0, 0, 0, ${round(r)})`, `0 ${round(1 + 3 * r)}px ${round(2 + 5 * r)}px rgba(0, 0, 0, ${round(0.95 * r)})`];
  if (Number(round(0.85 * r * r)) > 0) layers.push(`0 ${round(1.5 + 4.5 * r)}px ${round(4 + 10 * r)}px rgba(0, 0, 0, ${round(0.85 * r * r)})`);
  return layers.join(', ');
}
