import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// An anamorphic lens flare sweeps across the frame from beyond its left edge to beyond its
// right: horizontal streaks, a focal bloom with six iris rays and ghost discs on the far side
// of the centre, over a cross-fade of the clips with a red and blue split at its height.

const FRAGMENT = `
uniform float u_temperature;
uniform float u_intensity;

float ghost(vec2 c, vec2 centre, float radius, float ring) {
  float n = length((c - centre) * vec2(1.24, 0.84)) / max(radius, 0.0001);
  float r = (n - 0.86) / 0.16;
  return 0.42 * (1.0 - smoothstep(0.22, 1.18, n)) + ring * exp(-r * r);
}
`;

const MAIN = `
  vec2 A = aspectScale();
  vec2 c = (uv - 0.5) * A;
  float i = clamp(u_intensity, 0.3, 1.5);
  float hw = 0.5 * A.x;
  float env = envelopeOf(p, 0.12);
  float broad = bellPow(p, 1.25);
  float fromMiddle = (p - 0.5) / 0.19;
  float peak = exp(-fromMiddle * fromMiddle) * env;
  float sweep = mix(p, easeOf(p), 0.62);
  vec2 Q = vec2(mix(-1.15 * hw, 1.15 * hw, sweep), -0.055 + 0.045 * sin(PI * p));

  float cut = smoothstep(0.30, 0.70, p);
  vec2 o = vec2(0.0095, 0.0018) / A * peak * i;
  vec2 red = clamp(uv + o, 0.0, 1.0);
  vec2 blue = clamp(uv - o, 0.0, 1.0);
  vec4 clips = mix(splitChannels(u_outgoing, red, uv, blue), splitChannels(u_incoming, red, uv, blue), cut);
  vec3 base = clips.rgb;
  float alpha = clips.a;

  vec3 streakTint;
  vec3 core;
  vec3 aura;
  vec3 ghostA;
  vec3 ghostB;
  if (u_temperature < 0.5) {
    streakTint = vec3(1.00, 0.72, 0.30); core = vec3(1.00, 0.96, 0.86); aura = vec3(0.95, 0.44, 0.14); ghostA = vec3(1.00, 0.68, 0.32); ghostB = vec3(0.92, 0.38, 0.26);
  } else if (u_temperature < 1.5) {
    streakTint = vec3(0.28, 0.66, 1.00); core = vec3(0.92, 0.97, 1.00); aura = vec3(0.16, 0.44, 0.96); ghostA = vec3(0.34, 0.80, 1.00); ghostB = vec3(0.50, 0.46, 1.00);
  } else {
    streakTint = vec3(0.88, 0.93, 1.00); core = vec3(1.00, 0.99, 0.97); aura = vec3(0.76, 0.83, 0.92); ghostA = vec3(0.86, 0.94, 1.00); ghostB = vec3(0.98, 0.89, 0.80);
  }

  vec2 delta = c - Q;
  float r = length(delta);
  float wide = max(hw, 0.5);
  float streakCore = exp(-92.0 * abs(delta.y)) * exp(-0.55 * abs(delta.x) / wide);
  float streakMid = exp(-24.0 * abs(delta.y)) * exp(-0.34 * abs(delta.x) / wide);
  float streakWide = exp(-6.2 * abs(delta.y)) * exp(-0.65 * abs(delta.x) / wide);
  float ripple = 0.88 + 0.12 * cos(16.0 * delta.x - 8.0 * p);
  float focal = 1.45 * exp(-13.5 * r) + 0.55 * exp(-4.4 * r);
  vec2 aim = abs(delta.x) < 0.00001 && abs(delta.y) < 0.00001 ? vec2(0.00001, delta.y) : delta;
  float theta = atan(aim.y, aim.x);
  float rays = 0.20 * pow(max(0.5 + 0.5 * cos(6.0 * theta + 0.25), 0.0), 10.0) * exp(-6.0 * r);

  vec2 h = 0.010 * Q / max(length(Q), 0.0001);
  float g1 = ghost(c, -0.36 * Q, 0.068, 0.35);
  vec3 g2 = vec3(ghost(c, -0.78 * Q + h, 0.118, 0.72), ghost(c, -0.78 * Q, 0.118, 0.72), ghost(c, -0.78 * Q - h, 0.118, 0.72));
  float g3 = ghost(c, -1.18 * Q, 0.046, 0.55);
  float g4 = ghost(c, 0.48 * Q, 0.145, 0.24);
  vec3 ghosts = 0.26 * ghostA * g1 + 0.34 * vec3(ghostB.r * g2.r, ghostA.g * g2.g, ghostA.b * g2.b) + 0.28 * core * g3 + 0.18 * aura * g4;

  float veil = peak * (0.28 + 0.42 * exp(-4.2 * abs(delta.y)));
  vec3 lifted = base * (1.0 + 0.34 * peak * i);
  vec3 flare = (broad * (core * (1.45 * streakCore + focal * (0.85 + 0.55 * peak) + rays) + streakTint * (0.92 * streakMid * ripple + 0.65 * veil) + aura * (0.52 * streakWide + 0.45 * veil)) + env * ghosts) * i * env;
  fragColor = vec4(clamp(screen(clamp(lifted, 0.0, 1.0), bloom(rollOff(flare, 0.92, 0.32), 1.18)), 0.0, 1.0), clamp(alpha, 0.0, 1.0));
`;

const PROPERTIES: EffectPropertyDescriptor[] = [
  {
    key: 'temperature',
    label: 'Temperature',
    type: 'select',
    defaultValue: 'warm-gold',
    options: [
      { label: 'Warm Gold', value: 'warm-gold' },
      { label: 'Cool Blue', value: 'cool-blue' },
      { label: 'Neutral', value: 'neutral' },
    ],
  },
  { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.9, min: 0.3, max: 1.5, step: 0.05 },
];

export const anamorphicFlare: CuratedTransitionRecord = {
  id: 'curated:tr-anamorphic-flare',
  name: 'Anamorphic Flare',
  category: 'light',
  description: 'Sweeps a physical anamorphic cinema lens flare with horizontal light streaks and iris bokeh across the cut.',
  useWhen: 'Use for cinematic reveals, energetic brand spots, trailers, or glossy music-video cuts.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'AnamorphicFlareTransition',
    passId: 'anamorphic-flare',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'finiteNumber', from: PROPERTIES },
    asyncInitialize: true,
    methods: ['choice'],
    uniforms: `        u_temperature: this.choice(properties, 'temperature', ['warm-gold', 'cool-blue', 'neutral']),`,
  }),
  defaultDurationSeconds: 0.5,
};
