/*
 * Produces a transition record whose shader moves, blurs and mixes two clips around p = 0.46. The
 * main body works out a scale, a shake and a blur amount for each clip, then reads both through
 * one shared radial sampler that falls back to a single tap when blur and colour split are
 * negligible. Otherwise it averages eleven taps with falling weights and divides by their total,
 * so brightness holds.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A slam cut before the middle: the outgoing clip accelerates into a punch-in, the incoming one
// slams in magnified and rattles to rest with a damped tremor and jolt, under a radial speed
// blur, a red and blue aberration and an exposure kick at the cut.

const FRAGMENT = `
uniform float u_impact;
uniform float u_zoomPunch;
uniform float u_radialBlur;

vec4 radialRead(sampler2D clip, vec2 u, float amount, float aberration) {
  if (amount <= 0.0005 && aberration <= 0.0002) return texture(clip, mirror01(u));
  vec2 e = u - 0.5;
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int k = 0; k <= 10; k++) {
    float f = float(k) / 10.0;
    float w = 1.0 - 0.55 * f;
    vec2 q = 0.5 + e * (1.0 - amount * (f - 0.25));
    sum += mirroredSplit(clip, q, e * aberration) * w;
    total += w;
  }
  return sum / total;
}
`;

/**
 * Dividing by a scale above 1 samples nearer the centre, which magnifies. With the defaults the
 * outgoing clip reaches 1 + 0.42 * 0.7 * 0.95 = 1.28 at 0.46, while the incoming one starts there
 * at 1.23. The extra smoothstep factors bring decay and slam to exactly zero at p = 1, as exp
 * alone would leave a small offset when the transition ends. Rotation sits between multiplying and
 * dividing by A so that it acts in aspect-scaled space. A clip is not sampled while its share of
 * the mix is negligible.
 */
const MAIN = `
  vec2 A = aspectScale();
  vec2 U = shorterSideScale();
  float K = u_impact;
  float Z = u_zoomPunch;
  float B = u_radialBlur;
  float w = smoothstep(0.425, 0.495, p);
  float before = clamp(p / 0.46, 0.0, 1.0);
  float after = clamp((p - 0.46) / 0.54, 0.0, 1.0);
  float decay = exp(-4.8 * after) * (1.0 - smoothstep(0.82, 1.0, after));
  float outgoingScale = 1.0 + 0.42 * Z * K * before * before * before;
  float incomingScale = 1.0 + 0.34 * Z * K * decay + 0.045 * K * sin(4.5 * PI * after) * decay;
  float slam = p < 0.46 ? 0.55 * pow(before, 2.2) : exp(-5.2 * after) * (1.0 - smoothstep(0.84, 1.0, after));
  float phi = 54.0 * p;
  vec2 tremor = vec2(0.62 * sin(1.17 * phi + 0.3) + 0.38 * cos(2.61 * phi), 0.62 * cos(1.43 * phi + 1.1) + 0.38 * sin(2.89 * phi + 0.7)) * 0.044 * K * slam * U;
  vec2 r = turned((uv - 0.5) * A, sin(34.0 * p + 0.5) * 0.042 * K * slam) / A;
  vec2 uo = r / max(outgoingScale, 0.0001) + 0.5 + tremor;
  vec2 ui = r / max(incomingScale, 0.0001) + 0.5 - 0.9 * tremor;
  float aberration = 0.042 * K * slam;
  vec4 outgoing = w < 0.999 ? radialRead(u_outgoing, uo, 0.14 * B * K * pow(before, 1.8), aberration) : vec4(0.0);
  vec4 incoming = w > 0.001 ? radialRead(u_incoming, ui, 0.16 * B * K * decay, aberration) : vec4(0.0);
  vec4 colour = mix(outgoing, incoming, w);
  float fromCut = (p - 0.46) / 0.075;
  float flash = exp(-fromCut * fromCut) * min(K, 1.3);
  fragColor = vec4(clamp((colour.rgb - 0.5) * (1.0 + 0.16 * flash) + 0.5 + 0.11 * flash, 0.0, 1.0), colour.a);
`;

/**
 * Zero is allowed for zoom and blur but not for impact, which multiplies the shake, the zoom and
 * the flash alike.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'impact', label: 'Impact Power', type: 'number', defaultValue: 0.95, min: 0.3, max: 1.5, step: 0.05 },
  { key: 'zoomPunch', label: 'Zoom Punch', type: 'number', defaultValue: 0.7, min: 0, max: 1, step: 0.05 },
  { key: 'radialBlur', label: 'Radial Blur', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
];

export const impactJitter: CuratedTransitionRecord = {
  id: 'curated:tr-impact-jitter',
  name: 'Impact Jitter',
  category: 'camera',
  description: 'Hits the cut with a heavy kinetic punch-zoom slam, high-frequency damped impact vibration, radial speed blur, and percussive exposure kick.',
  useWhen: 'Use for bass drops, action trailer hits, sports highlights, or heavy beat-sync slam cuts.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'ImpactJitterTransition',
    passId: 'impact-jitter',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'convertedNumber', from: PROPERTIES },
  }),
  defaultDurationSeconds: 0.5,
};
