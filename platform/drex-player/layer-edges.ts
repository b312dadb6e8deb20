// The edges of a layer drawn smooth, as the exporter's turned and scaled pictures have them: the
// layer's quad is drawn a pixel larger on every side, and each pixel covers as much of the
// layer as its centre lies inside the layer's edges (their distance in the frame's pixels, found
// from how fast the picture's coordinates change across the frame), so that a turned or cropped
// edge shades off over one pixel instead of stepping.

/** How far the quad is drawn past the layer's edges, in the frame's pixels. */
export const EDGE_MARGIN_PIXELS = 1;

/** The GLSL of `edgeCoverage(uv)`: the share of the pixel at `uv` inside `u_edges` (the picture's coordinates of its left, top, right and bottom edges). */
export const EDGE_GLSL = `
uniform vec4 u_edges;
float edgeCoverage(vec2 uv) {
  vec2 perPixel = max(vec2(length(vec2(dFdx(uv.x), dFdy(uv.x))), length(vec2(dFdx(uv.y), dFdy(uv.y)))), vec2(1e-7));
  vec2 fromStart = (uv - u_edges.xy) / perPixel;
  vec2 toEnd = (u_edges.zw - uv) / perPixel;
  float inside = min(min(fromStart.x, fromStart.y), min(toEnd.x, toEnd.y));
  return clamp(inside + 0.5, 0.0, 1.0);
}`;

/** The picture coordinates of the edges of a layer drawn with these texture coordinates: left, top, right, bottom. */
export function edgesOf(texcoords: readonly [number, number][]): [number, number, number, number] {
  const xs = texcoords.map(([x]) => x);
  const ys = texcoords.map(([, y]) => y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}
