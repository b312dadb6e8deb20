/*
 * Assembles a transition in which one set of light shapes decides the glow, its colour and where
 * the incoming clip appears first. Both clips are read through a small blur whose weights add up
 * to 1 (0.24 + 8 * 0.095), so defocus does not change exposure. Noise bends the coordinates before
 * the ribbon, blooms and veil are measured, which keeps them moving as one body of light. The
 * mixed picture is built first, the light is screened over it, and a faint tint of the middle
 * colour comes last.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A dissolve under a film light leak: a wavy ribbon of warm or cool light sweeps diagonally
// across the frame with two blooms at its edges and a broad veil, the clips defocused a little
// and breathing toward the middle, the incoming clip coming through earlier where the ribbon lies.

const FRAGMENT = `
uniform float u_tone;
uniform float u_intensity;
uniform float u_softness;

vec4 innerRead(sampler2D clip, vec2 c) { return texture(clip, clamp(c, 0.001, 0.999)); }

vec4 softRead(sampler2D clip, vec2 uv, float r, vec2 U) {
  vec4 centre = innerRead(clip, uv);
  if (r <= 0.0004) return centre;
  vec4 sum = 0.24 * centre;
  for (int k = 0; k < 8; k++) {
    float angle = float(k) * PI / 4.0 + 0.42;
    sum += 0.095 * innerRead(clip, uv + vec2(cos(angle), sin(angle)) * r * U);
  }
  return sum;
}

float fractal(vec2 v) { return valueFractal(v, 3, 2.02, vec2(11.3, 23.7)); }
`;

/**
 * The ribbon shifts the local progress before cut is taken. With e = 0.5 and b = 1, a pixel at the
 * ribbon's centre gets 0.5 + 0.65 * 0.18 = 0.617 and a cut of about 0.75, while one far from it
 * gets 0.437 and about 0.36. While b stays within 0 to 1 the shift is at most 0.117, less than the
 * 0.16 margin, so e = 0 still gives a cut of 0 and e = 1 a cut of 1. Alpha uses the same cut and
 * so follows the picture. Leak colour depends on shape rather than amount, so fading the light
 * does not change its hue.
 */
const MAIN = `
  vec2 A = aspectScale();
  vec2 U = shorterSideScale();
  float I = u_intensity;
  float sigma = u_softness;
  vec2 c = (uv - 0.5) * A;
  float env = envelopeOf(p, 0.14);
  float b = bellPow(p, 1.15);
  float e = easeOf(p);

  float outRadius = smoothstep(0.0, 0.65, e) * (1.0 - smoothstep(0.75, 1.0, e)) * 0.014 * sigma;
  float inRadius = (1.0 - smoothstep(0.28, 1.0, e)) * smoothstep(0.0, 0.25, e) * 0.014 * sigma;
  vec4 O = softRead(u_outgoing, uv, outRadius, U);
  vec4 N = softRead(u_incoming, uv, inRadius, U);
  vec3 from = mix(O.rgb, vec3(luma601(O.rgb)), 0.18 * b) * (1.0 + 0.12 * b * I);
  vec3 to = mix(N.rgb, vec3(luma601(N.rgb)), 0.16 * b) * (1.0 + 0.08 * b * I);

  float hw = 0.5 * A.x;
  vec2 warp = vec2(fractal(1.65 * c + vec2(1.25 * e, 0.55)), fractal(1.65 * c + vec2(3.8 - 0.95 * e, 2.4)));
  vec2 wp = c + 0.42 * (warp - 0.5);
  float sweep = mix(-1.15 * hw, 1.15 * hw, e);
  float across = (0.82 * wp.x + 0.42 * wp.y - 0.82 * sweep) / (0.34 + 0.18 * warp.x);
  float ribbon = exp(-across * across);
  vec2 gr = (wp - vec2(0.72 * hw - 0.35 * e, -0.18 + 0.24 * e)) * vec2(0.85, 0.55);
  float rightBloom = exp(-2.1 * dot(gr, gr)) * (0.65 + 0.35 * warp.y);
  vec2 gl = (wp - vec2(-0.78 * hw + 0.42 * e, 0.26 - 0.22 * e)) * vec2(0.75, 0.62);
  float leftBloom = exp(-2.4 * dot(gl, gl)) * (0.55 + 0.45 * warp.x);
  float veilAt = (wp.x - (0.55 * sweep + 0.22)) / 0.48;
  float veil = exp(-veilAt * veilAt) * (0.45 + 0.55 * warp.y);
  float shape = clamp(0.54 * ribbon + 0.52 * rightBloom + 0.36 * leftBloom + 0.24 * veil, 0.0, 1.15);
  float amount = shape * b * env * min(I, 1.35);

  vec3 deep = vec3(0.78, 0.22, 0.04);
  vec3 mid = vec3(0.98, 0.52, 0.12);
  vec3 bright = vec3(1.00, 0.84, 0.46);
  if (u_tone > 0.5 && u_tone < 1.5) {
    deep = vec3(0.66, 0.08, 0.05); mid = vec3(0.95, 0.28, 0.08); bright = vec3(1.00, 0.68, 0.30);
  } else if (u_tone >= 1.5) {
    deep = vec3(0.08, 0.32, 0.78); mid = vec3(0.20, 0.72, 0.94); bright = vec3(0.76, 0.94, 1.00);
  }

  float cut = smoothstep(0.16, 0.84, clamp(e + (ribbon - 0.35) * 0.18 * b, 0.0, 1.0));
  vec3 base = mix(from, to, cut);
  vec3 leak = mix(mix(deep, mid, smoothstep(0.10, 0.58, shape)), bright, smoothstep(0.68, 1.12, shape));
  vec3 wash = clamp(leak * amount * 0.76, 0.0, 0.84);
  vec3 colour = screen(clamp(base, 0.0, 1.0), wash);
  colour = mix(colour, clamp(colour * mix(vec3(1.0), 1.18 * mid, 0.32), 0.0, 1.0), clamp(0.45 * amount, 0.0, 0.5));
  fragColor = vec4(clamp(colour, 0.0, 1.0), mix(O.a, N.a, cut));
`;

/**
 * Softness 0 makes both blur radii zero, and each clip is then read with a single tap. Intensity
 * above 1.35 no longer strengthens the leak itself, but it still raises the slight exposure lift
 * on both clips.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  {
    key: 'tone',
    label: 'Light Tone',
    type: 'select',
    defaultValue: 'warm-gold',
    options: [
      { label: 'Warm Gold', value: 'warm-gold' },
      { label: 'Vintage Amber', value: 'vintage-orange' },
      { label: 'Cool Cyan', value: 'cool-cyan' },
    ],
  },
  { key: 'intensity', label: 'Leak Intensity', type: 'number', defaultValue: 0.9, min: 0.3, max: 1.5, step: 0.05 },
  { key: 'softness', label: 'Optical Softness', type: 'number', defaultValue: 0.55, min: 0, max: 1, step: 0.05 },
];

/**
 * The names given to choice stand in the order of the shader's tone branches: up to 0.5 keeps the
 * warm colours, the middle range selects vintage amber and 1.5 upward selects cyan. Keep that
 * order when adding a tone, and give the new one its own branch.
 */
export const lightLeakDissolve: CuratedTransitionRecord = {
  id: 'curated:tr-light-leak-dissolve',
  name: 'Light Leak Dissolve',
  category: 'light',
  description: 'Dissolves smoothly through an organic sweeping film light leak with optical halation, selectable color temperature, and subtle soft defocus.',
  useWhen: 'Use for warm storytelling transitions, travel montages, wedding/lifestyle films, or nostalgic analog memory shifts.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'LightLeakDissolveTransition',
    passId: 'light-leak-dissolve',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'convertedNumber', from: PROPERTIES },
    methods: ['choice'],
    uniforms: `        u_tone: this.choice(properties, 'tone', ['warm-gold', 'vintage-orange', 'cool-cyan']),`,
  }),
  defaultDurationSeconds: 0.75,
};
