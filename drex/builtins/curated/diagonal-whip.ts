/*
 * Assembles the module text of one transition from GLSL fragments and a uniform expression, and
 * describes it as a constant record. The class built by onePassTransitionCode turns the properties
 * into u_dir and u_blur; the shader moves both clips by the same travel and smears them along it.
 * Streaks too short to see take a single sample instead of the 25-tap blur. The work here is
 * joining strings, so a mistake in the GLSL shows only once the module runs.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { jitteredBlur, onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A whip along a diagonal: both clips travel in one camera move, streaked along the travel by
// its speed, the cut hidden at mid-transition; the diagonal stays close to the on-screen one
// in landscape and portrait frames.

const FRAGMENT = `
uniform vec2 u_dir;
uniform float u_blur;

${jitteredBlur('vec4 streakBlurred(sampler2D clip, vec2 base, vec2 streak, float j)', { taps: 25, shift: 0.85, falloff: 4.4, read: 'texture(clip, mirror01(base + streak * f))' })}
vec4 streaked(sampler2D clip, vec2 base, vec2 streak, float j) {
  if (length(streak) < 0.0008) return texture(clip, mirror01(base));
  return streakBlurred(clip, base, streak, j);
}
`;

/**
 * Travel is in texture units, so the frame's longer side takes 1 and the shorter up to 1.45: at
 * 1920 by 1080 the ratio 1.78 is capped, giving (1, 1.45). The incoming clip trails by exactly one
 * travel, so it sits unshifted when e reaches 1. Outside the blend from 0.44 to 0.56 one clip has
 * no weight and its blur is skipped.
 */
const MAIN = `
  vec2 size = frameSize();
  float a = size.x / size.y;
  vec2 travel = u_dir * (a >= 1.0 ? vec2(1.0, min(a, 1.45)) : vec2(min(1.0 / a, 1.45), 1.0));
  float e = cubicInOut(p);
  float v = cubicInOutSpeed(p);
  vec2 streak = travel * min(v * u_blur * 0.095, 0.30);
  float j = pixelJitter(127.0, 71.0, p);
  float m = smoothstep(0.44, 0.56, p);
  vec4 outgoing = m < 0.999 ? streaked(u_outgoing, uv + e * travel, streak, j) : vec4(0.0);
  vec4 incoming = m > 0.001 ? streaked(u_incoming, uv + (e - 1.0) * travel, streak, j) : vec4(0.0);
  vec4 colour = mix(outgoing, incoming, m);
  float bell = bellOf(p);
  fragColor = contrastLifted(colour, 0.05 * bell * bell);
`;

/**
 * Serves both as the record's property list and as the source for the class's number reader, so
 * the blur's default and range are stated once.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  {
    key: 'direction',
    label: 'Direction',
    type: 'select',
    defaultValue: 'down-right',
    options: [
      { label: 'Down Right', value: 'down-right' },
      { label: 'Down Left', value: 'down-left' },
      { label: 'Up Right', value: 'up-right' },
      { label: 'Up Left', value: 'up-left' },
    ],
  },
  { key: 'blur', label: 'Motion Blur', type: 'number', defaultValue: 0.7, min: 0, max: 1, step: 0.05 },
];

/**
 * The comparisons in `uniforms` repeat the option values by hand and must follow any change to
 * them. Positive y means down, and an unknown value gives [1, 1], the same as the default
 * 'down-right'.
 */
export const diagonalWhip: CuratedTransitionRecord = {
  id: 'curated:tr-diagonal-whip',
  name: 'Diagonal Whip',
  category: 'camera',
  description: 'Whips rapidly across a diagonal axis with directional streak blur into the next shot.',
  useWhen: 'Use for dynamic travel montages, sports, dance, or high-energy transitions that break horizontal monotony.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'DiagonalWhipTransition',
    passId: 'diagonal-whip',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'fullHd',
    numbers: { read: 'enteredNumber', from: PROPERTIES },
    uniforms: `        u_dir: properties.direction === 'down-left' ? [-1, 1] : properties.direction === 'up-right' ? [1, -1] : properties.direction === 'up-left' ? [-1, -1] : [1, 1],`,
  }),
  defaultDurationSeconds: 0.5,
};
