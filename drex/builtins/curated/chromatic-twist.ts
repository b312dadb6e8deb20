/*
 * Builds the shader text and the record of a refracting cross-fade when the module loads. MAIN
 * bends the pixel's coordinate by a ripple and a swirl, derives from that bend the direction in
 * which colours spread, and has spectral read each clip at five points along it. The weights in
 * spectral add up to 1 for each of the four channels, so when the spread is zero the five reads
 * coincide and the texel comes back unchanged.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// The cut refracted through rippling glass that swirls about the centre, each clip's colours
// dispersed along the ripple, with a faint caustic sheen at mid-transition.

const FRAGMENT = `
uniform float u_distortion;
uniform float u_dispersion;

// Red from behind the base coordinate along the dispersion vector, blue from ahead of it.
vec4 spectral(sampler2D clip, vec2 b, vec2 v) {
  vec4 s0 = texture(clip, mirrored(b - v));
  vec4 s1 = texture(clip, mirrored(b - v * 0.5));
  vec4 s2 = texture(clip, mirrored(b));
  vec4 s3 = texture(clip, mirrored(b + v * 0.5));
  vec4 s4 = texture(clip, mirrored(b + v));
  return vec4(
    0.60 * s0.r + 0.40 * s1.r,
    0.28 * s1.g + 0.44 * s2.g + 0.28 * s3.g,
    0.40 * s3.b + 0.60 * s4.b,
    0.15 * s0.a + 0.22 * s1.a + 0.26 * s2.a + 0.22 * s3.a + 0.15 * s4.a);
}
`;

/**
 * Offsets are worked out in units of the shorter side and divided by A to return to uv, so ripples
 * keep their shape in a wide frame. The swirl carries env twice, once itself and once through
 * offset, so it gathers more tightly around mid-transition than the ripple. At dispersion 0.55 and
 * env 1 the spread is 0.0171 far from the centre and 0.55 of that, 0.0094, at it. The constant
 * (0.16, 0.04) contributes a heading at the centre, where q is zero. Up to p = 0.22 and from 0.78
 * only one clip is read, five lookups instead of ten.
 */
const MAIN = `
  float D = clamp(u_distortion, 0.1, 1.0);
  float P = clamp(u_dispersion, 0.1, 1.0);
  float bell = bellOf(p);
  float env = bell * bell;
  vec2 size = frameSize();
  vec2 A = size / min(size.x, size.y);
  vec2 q = (uv - 0.5) * A;
  float r = length(q);
  float phase = 4.8 * p;
  vec2 ripple = vec2(sin(5.0 * q.y + phase) + 0.42 * cos(3.5 * q.x - 0.7 * phase), cos(4.6 * q.x + 0.85 * phase) + 0.42 * sin(3.3 * q.y + 0.6 * phase));
  vec2 tangent = vec2(-q.y, q.x);
  float swirl = 0.15 * D * env * (0.45 + 0.55 * exp(-1.35 * r));
  vec2 offset = (0.015 * D * ripple + 0.26 * swirl * tangent) * env;
  vec2 b = uv + offset / A;
  vec2 direction = 18.0 * offset + 0.55 * q + vec2(0.16, 0.04);
  direction /= safe(length(direction));
  float amplitude = (0.005 + 0.022 * P) * env * (0.55 + 0.45 * smoothstep(0.0, 0.8, r));
  vec2 v = direction * amplitude / A;
  float m = smoothstep(0.22, 0.78, p);
  vec4 colour;
  if (m <= 0.0001) colour = spectral(u_outgoing, b, v);
  else if (m >= 0.9999) colour = spectral(u_incoming, b, v);
  else colour = mix(spectral(u_outgoing, b, v), spectral(u_incoming, b, v), m);
  float sheen = pow(max(0.0, 0.5 + 0.5 * sin(4.6 * q.x + 5.0 * q.y + phase)), 5.0);
  colour.rgb += 0.032 * sheen * env * D;
  fragColor = clamp(colour, 0.0, 1.0);
`;

/**
 * MAIN clamps both values to the same 0.1 to 1, so widening a range here has no effect unless the
 * clamp changes too. Distortion scales the ripple, the swirl and the sheen; dispersion scales only
 * how far the colours spread.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'distortion', label: 'Distortion', type: 'number', defaultValue: 0.45, min: 0.1, max: 1, step: 0.05 },
  { key: 'dispersion', label: 'Dispersion', type: 'number', defaultValue: 0.55, min: 0.1, max: 1, step: 0.05 },
];

/**
 * At the default 0.6 seconds the outgoing clip stands alone for 0.22 * 0.6 = 0.13 seconds, the mix
 * takes 0.34 and the incoming clip has the last 0.13. The ripple's phase follows progress and
 * advances 4.8 radians, about three quarters of a cycle, whatever the duration. Both uniforms
 * depend on the numbers setting, which reads PROPERTIES.
 */
export const chromaticTwist: CuratedTransitionRecord = {
  id: 'curated:tr-chromatic-twist',
  name: 'Chromatic Twist',
  category: 'film',
  description: 'Refracts the cut through a subtle optical glass ripple with delicate RGB chromatic dispersion.',
  useWhen: 'Use for dreamy music videos, surreal transitions, or modern fashion/editorial mood shifts.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'ChromaticTwistTransition',
    passId: 'chromatic_twist',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'number', from: PROPERTIES },
    asyncInitialize: true,
  }),
  defaultDurationSeconds: 0.6,
};
