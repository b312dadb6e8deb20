/*
 * One shader pass draws the cut from three settings and the progress, with hashed numbers in place
 * of stored randomness, so the same progress gives the same frame. Two clocks run side by side:
 * the stepped n picks the tears and jitter, while the smooth x drives the zoom and the exchange of
 * clips. Almost every disturbance is scaled by burst, which swells towards the middle and dies
 * away at both ends.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A digital cut: the outgoing clip zooms in as it leaves and the incoming one arrives zoomed
// and settles, horizontal strips tear sideways and switch clip one after another, red and blue
// shift apart, and a short strobe lights the middle; the picture jumps on 18 steps of the progress.

const FRAGMENT = `
uniform float u_intensity;
uniform float u_sliceCount;
uniform float u_rgbShift;

vec4 splitRead(sampler2D clip, vec2 u, float h) {
  if (abs(h) < 0.00001) return texture(clip, mirror01(u));
  return mirroredSplit(clip, u, vec2(h, 0.0));
}
`;

/**
 * x stays near 0, then rushes through the middle, going from 0.35 to 0.65 between p of about 0.47
 * and 0.53. Each strip adds a fixed offset of up to 0.07 either way, hashed without n so that its
 * turn to switch does not flicker. Some strips count as torn even at the ends, but tear is
 * multiplied by burst and moves nothing there. The scan's frequency is capped at 720 rows, so
 * taller frames keep about 132 dark lines.
 */
const MAIN = `
  vec2 size = frameSize();
  float I = u_intensity;
  float N = u_sliceCount;
  float R = u_rgbShift;
  float n = floor(18.0 * p);
  float x = p < 0.5 ? 0.5 * exp2(8.5 * (2.0 * p - 1.0)) : 1.0 - 0.5 * exp2(-8.5 * (2.0 * p - 1.0));
  float burst = bellPow(p, 1.15);
  float micro = 0.55 + 0.45 * cellHash(n, 3.7);

  float band = floor(uv.y * N);
  float torn = cellHash(band, n + 1.3) >= 0.46 - 0.22 * burst * min(I, 1.2) ? 1.0 : 0.0;
  float tear = torn * (cellHash(2.1 * band, n + 9.1) - 0.5) * 2.0 * 0.095 * I * burst * micro;
  float punch = 1.0 + 0.30 * min(I, 1.3);
  vec2 jitter = vec2(cellHash(n, 11.7) - 0.5, cellHash(n, 23.1) - 0.5) * 0.016 * I * burst;
  vec2 uo = (uv - 0.5) / mix(1.0, punch, x) + 0.5 + jitter + vec2(tear, 0.0);
  vec2 ui = (uv - 0.5) / mix(punch, 1.0, x) + 0.5 + jitter + vec2(0.85 * tear, 0.0);
  float h = (0.014 + 0.016 * torn) * R * I * burst;
  float offset = (cellHash(band, 5.1) - 0.5) * 0.14 * burst;
  float cut = smoothstep(0.42, 0.58, clamp(x + offset, 0.0, 1.0));
  vec4 colour = mix(splitRead(u_outgoing, uo, h), splitRead(u_incoming, ui, -0.9 * h), cut);

  float fromMiddle = (p - 0.5) / 0.075;
  float peak = exp(-fromMiddle * fromMiddle) * I;
  float scan = 0.5 + 0.5 * sin(uv.y * min(size.y, 720.0) * 1.15);
  colour.rgb *= 1.0 - 0.06 * burst * scan * min(I, 1.2);
  colour.rgb = clamp(colour.rgb * (1.0 + 0.22 * peak) + 0.04 * peak, 0.0, 1.0);
  fragColor = colour;
`;

/**
 * Intensity may reach 1.5, yet the zoom stops growing at 1.3, where punch is 1.39. With rgbShift
 * at 0 splitRead takes its single read.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'intensity', label: 'Glitch Intensity', type: 'number', defaultValue: 0.85, min: 0.2, max: 1.5, step: 0.05 },
  { key: 'sliceCount', label: 'Scan Slices', type: 'number', defaultValue: 18, min: 8, max: 32, step: 2 },
  { key: 'rgbShift', label: 'RGB Shift', type: 'number', defaultValue: 0.55, min: 0, max: 1, step: 0.05 },
];

/**
 * There is no uniforms text: each key in PROPERTIES feeds the uniform of the same name behind u_,
 * so renaming a key means renaming it in FRAGMENT too.
 */
export const signalStrobe: CuratedTransitionRecord = {
  id: 'curated:tr-signal-strobe',
  name: 'Signal Strobe',
  category: 'film',
  description: 'Cuts with a restrained digital zoom-pulse, crisp horizontal scan-tear strips, and subtle RGB shift without noisy neon clutter.',
  useWhen: 'Use for tech reviews, software/product demos, cyberpunk or suspense cuts, and modern rhythmic transitions.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'SignalStrobeTransition',
    passId: 'signal-strobe',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'convertedNumber', from: PROPERTIES },
  }),
  defaultDurationSeconds: 0.55,
};
