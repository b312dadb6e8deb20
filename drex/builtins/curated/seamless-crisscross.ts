/*
 * One pass works out a signed distance from the diagonal, and from it the share P of each plane in
 * the pixel. Both planes use the same eased progress e and the same clip exchange m and differ
 * only in the sign of glide. Inside plane each clip is read through a nine-tap kernel, mirrored at
 * the picture's borders where the glide reaches past them.
 */
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// Two planes divided by a diagonal through the centre glide past each other in opposite
// directions along it, each carrying its own copy of the cut, with a soft blur along the glide
// and a faint sheen on the feathered seam between them.

const FRAGMENT = `
uniform float u_dirSign;

vec4 kernel(sampler2D clip, vec2 base, vec2 spacing) {
  vec4 sum = vec4(0.0);
  for (int k = -4; k <= 4; k++) sum += texture(clip, mirror01(base + float(k) * spacing)) * kernelWeight(k);
  return sum;
}

// One plane gliding by glide: the outgoing leaving along it, the incoming following behind.
vec4 plane(vec2 uv, vec2 glide, float e, float v, float m) {
  vec2 spacing = glide * min(v * 0.017, 0.036);
  vec4 outgoing = m < 0.999 ? kernel(u_outgoing, uv + glide * e, spacing) : vec4(0.0);
  vec4 incoming = m > 0.001 ? kernel(u_incoming, uv + glide * (e - 1.0), spacing) : vec4(0.0);
  return mix(outgoing, incoming, m);
}
`;

/**
 * Distances are measured in units of g, the geometric mean of the sides, and glide is divided by
 * size again, so the angle is a true 45 degrees in pixels on any frame shape. At 1920x1080 g is
 * 1440 and the glide about 1037 pixels, or 0.38 of the width and 0.68 of the height. The tests on
 * P and m matter for cost: where both planes and both clips show, a pixel takes 36 reads.
 */
const MAIN = `
  vec2 size = frameSize();
  float g = sqrt(max(size.x * size.y, 1.0));
  float e = quintic(p);
  float v = quinticSpeed(p);
  vec2 diagonal = normalize(vec2(u_dirSign, 1.0));
  vec2 normal = vec2(-diagonal.y, diagonal.x);
  float sigma = dot((uv - 0.5) * size / g, normal);
  vec2 glide = diagonal * (g / size) * 0.72;
  float bell = bellOf(p);
  float feather = 0.065 + 0.165 * bell;
  float P = smoothstep(-feather, feather, sigma);
  float m = smoothstep(0.36, 0.64, p);
  vec4 negative = P < 0.999 ? plane(uv, -glide, e, v, m) : vec4(0.0);
  vec4 positive = P > 0.001 ? plane(uv, glide, e, v, m) : vec4(0.0);
  vec4 colour = mix(negative, positive, P);
  colour.rgb = clamp(colour.rgb + exp(-sigma * sigma / max(0.45 * feather * feather, 0.0001)) * bell * 0.045, 0.0, 1.0);
  fragColor = colour;
`;

/**
 * Reverse changes the sign of the diagonal's x only, so the planes glide along the other diagonal,
 * (-0.707, 0.707) in place of (0.707, 0.707).
 */
export const seamlessCrisscross: CuratedTransitionRecord = {
  id: 'curated:tr-seamless-crisscross',
  name: 'Seamless Crisscross',
  category: 'split',
  description: 'Diagonal feathered planes glide past each other in opposing motion with soft directional blur.',
  useWhen: 'Use for sleek modern commercials, tech demos, or smooth geometric scene changes.',
  properties: [{ key: 'direction', label: 'Direction', type: 'select', defaultValue: 'forward', options: [{ label: 'Forward', value: 'forward' }, { label: 'Reverse', value: 'reverse' }] }],
  code: onePassTransitionCode({
    className: 'SeamlessCrisscrossTransition',
    passId: 'seamless-crisscross',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'fullHd',
    uniforms: `        u_dirSign: properties.direction === 'reverse' ? -1 : 1,`,
  }),
  defaultDurationSeconds: 0.6,
};
