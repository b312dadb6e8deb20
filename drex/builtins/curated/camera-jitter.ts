/*
 * Builds the shader text and the record of a shaking cross-fade when the module loads. One
 * envelope over progress p drives shift, roll, overscan, colour split, blur length and a slight
 * brightening, so they swell and fade together. MAIN samples shakePath at two close moments to get
 * the shake's position and heading, bends the pixel's coordinate accordingly, then sums nine
 * weighted reads of each clip still in view through splitRead.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A burst of hand-held shake across the cut: both clips shake, roll and overscan while they
// cross-fade, blurred along the shake's path, with red and blue split apart toward the edges.

const FRAGMENT = `
uniform float u_intensity;
uniform float u_frequency;
uniform float u_chromatic;

vec2 shakePath(float t) {
  float w = 26.0 * t * u_frequency;
  return vec2(0.58 * sin(1.13 * w + 0.4) + 0.42 * cos(2.47 * w + 1.2), 0.55 * cos(1.37 * w + 0.9) + 0.45 * sin(2.83 * w + 2.1));
}

vec4 splitRead(sampler2D clip, vec2 u, vec2 h, bool split) {
  if (!split) return texture(clip, mirror01(u));
  return mirroredSplit(clip, u, h);
}
`;

/**
 * Roll is applied in aspect-scaled coordinates and divided back by A, since turning raw uv would
 * shear a frame that is not square. At p = 1 the two path samples coincide and vd is zero, so the
 * heading falls back to the position itself, nudged by 0.001. A clip whose share of the mix is
 * about 0.001 or less is not read at all, which halves the lookups outside the middle of the cut.
 * Tap weights fall from 1 at the centre to exp(-1), about 0.37, at both ends; dividing by their
 * total keeps brightness independent of the blur.
 */
const MAIN = `
  vec2 A = aspectScale();
  vec2 U = shorterSideScale();
  float I = u_intensity;
  float env = bellPow(p, 1.30);
  float amp = 0.045 * I * env;
  vec2 sv = shakePath(p);
  vec2 vd = shakePath(min(p + 0.012, 1.0)) - sv;
  vec2 ax = length(vd) > 0.0001 ? vd / length(vd) : normalize(sv + vec2(0.001));
  float roll = sin(19.0 * p * u_frequency + 0.7) * 0.026 * I * env;
  float overscan = 1.0 + 0.056 * I * env;
  vec2 c = (uv - 0.5) * A;
  vec2 base = turned(c / overscan, roll) / A + 0.5 + sv * amp * U;
  float gain = 0.50 + 0.85 * smoothstep(0.12, 0.76, length(c));
  vec2 h = ax * (0.0125 * u_chromatic * I * env * gain) * U;
  bool split = dot(h, h) >= 0.00000001;
  float span = min(0.034 * I * env * (0.55 + 0.45 * min(2.5 * length(vd), 1.5)), 0.072);
  float cut = smoothstep(0.36, 0.64, p);
  vec4 outgoing = vec4(0.0);
  vec4 incoming = vec4(0.0);
  float total = 0.0;
  for (int k = 0; k < 9; k++) {
    float f = float(k) / 8.0 - 0.5;
    float w = exp(-4.0 * f * f);
    vec2 offset = ax * f * span * U;
    if (cut < 0.999) outgoing += splitRead(u_outgoing, base + offset, h, split) * w;
    if (cut > 0.001) incoming += splitRead(u_incoming, base - 0.85 * offset, h, split) * w;
    total += w;
  }
  vec4 colour = mix(outgoing, incoming, cut) / max(total, 0.00001);
  fragColor = vec4(clamp(colour.rgb * (1.0 + 0.04 * env * I), 0.0, 1.0), colour.a);
`;

/**
 * Intensity multiplies the envelope throughout and starts at 0.2, so the slider cannot switch the
 * shake off. Frequency speeds up both the path and the roll. Chromatic at 0 makes the split vector
 * zero, and splitRead then does one lookup per tap; otherwise the split grows from 0.50 of its
 * strength near the centre to 1.35 toward the edges.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.85, min: 0.2, max: 1.5, step: 0.05 },
  { key: 'frequency', label: 'Frequency', type: 'number', defaultValue: 1.1, min: 0.5, max: 2, step: 0.1 },
  { key: 'chromatic', label: 'Chromatic Edge', type: 'number', defaultValue: 0.4, min: 0, max: 1, step: 0.05 },
];

/**
 * The shake is a function of progress, not of seconds, so a longer transition shakes more slowly.
 * At frequency 1.1 the first sine of shakePath runs through 1.13 * 28.6 = 32.3 radians, about 5.1
 * swings: roughly 11 a second over the default 0.45 seconds, and half that over 0.9. The three
 * uniforms have no entry of their own here and depend on the numbers setting, which reads
 * PROPERTIES.
 */
export const cameraJitter: CuratedTransitionRecord = {
  id: 'curated:tr-camera-jitter',
  name: 'Camera Jitter',
  category: 'camera',
  description: 'Bridges cuts with an energetic handheld camera micro-shake burst, directional shake blur, and restrained chromatic edge separation.',
  useWhen: 'Use for snappy music beats, street/action rhythm cuts, energetic lifestyle edits, or quick handheld camera jolts.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'CameraJitterTransition',
    passId: 'camera-jitter',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'convertedNumber', from: PROPERTIES },
  }),
  defaultDurationSeconds: 0.45,
};
