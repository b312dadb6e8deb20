/*
 * Defines a transition whose shader gives every pixel its own switching point from noise, then
 * compares that point with a threshold driven by p. The helper in the fragment text sharpens noise
 * by subtracting the average of four neighbours, and the main body uses it both for the fixed
 * field and for the moving grain. One property array feeds the editor and the numeric uniforms.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A dissolve that passes grain by grain: a fixed field of film grain, sized to the frame's
// shorter side, is swept by a threshold, with living grain over the midtones at mid-transition.

const FRAGMENT = `
uniform float u_grainSize;
uniform float u_softness;

float blueGrain(vec2 v) {
  float around = (noise2(v + vec2(0.85, 0.0)) + noise2(v - vec2(0.85, 0.0)) + noise2(v + vec2(0.0, 0.85)) + noise2(v - vec2(0.0, 0.85))) * 0.25;
  return clamp(0.5 + 1.4 * (noise2(v) - around), 0.0, 1.0);
}
`;

/**
 * The threshold overshoots by one band at both ends, so at p = 0 the mask is 0 and at p = 1 it is
 * 1 for every F. Softness 0.4 gives a band of 0.05 + 0.41 * 0.4 = 0.214, so at p = 0.5 a pixel
 * with F = 0.2 has finished, its upper edge being 0.414.
 */
const MAIN = `
  float grainSize = clamp(u_grainSize, 0.5, 2.0);
  float softness = clamp(u_softness, 0.1, 1.0);
  vec2 size = frameSize();
  float scale = max(min(size.x, size.y) / 720.0, 0.25);
  vec2 g = (uv * size) / safe(scale * grainSize);
  float field = 0.44 * noise2(0.72 * g + vec2(11.3, 27.9)) + 0.44 * blueGrain(1.48 * g + vec2(43.1, 19.7)) + 0.12 * noise2(0.085 * g + vec2(5.7, 3.1));
  float F = smoothstep(0.16, 0.84, field);
  float band = mix(0.05, 0.46, softness);
  float threshold = mix(-band, 1.0 + band, p);
  float mask = smoothstep(F - band, F + band, threshold);
  vec4 mixed = mix(texture(u_outgoing, uv), texture(u_incoming, uv), mask);
  float living = blueGrain(1.35 * g + vec2(17.0 * p, 11.0 * p)) - 0.5;
  float bell = bellOf(p);
  float midtone = 0.35 + 0.65 * (1.0 - abs(2.0 * luma(mixed.rgb) - 1.0));
  mixed.rgb += 0.13 * living * bell * bell * midtone;
  fragColor = clamp(mixed, 0.0, 1.0);
`;

const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'grainSize', label: 'Grain Size', type: 'number', defaultValue: 1, min: 0.5, max: 2, step: 0.1 },
  { key: 'softness', label: 'Softness', type: 'number', defaultValue: 0.4, min: 0.1, max: 1, step: 0.05 },
];

export const grainDissolve: CuratedTransitionRecord = {
  id: 'curated:tr-grain-dissolve',
  name: 'Grain Dissolve',
  category: 'light',
  description: 'Dissolves smoothly between shots through fine, resolution-independent film grain.',
  useWhen: 'Use for analog-inspired edits, documentary transitions, or tactile dissolves with more texture than a plain crossfade.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'GrainDissolveTransition',
    passId: 'grain_dissolve',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'number', from: PROPERTIES },
    asyncInitialize: true,
  }),
  defaultDurationSeconds: 0.6,
};
