/*
 * Creates a transition in which a single signed distance from a moving beam controls everything:
 * how far samples bend, how far the colour channels part, which clip shows and how bright the
 * light is. The main body projects each pixel onto the chosen direction, giving a position from 0
 * to 1, and compares it with the beam's position. The clips are sampled and mixed per channel
 * first, then darkened toward the corners, and the light is screened on top so that the vignette
 * does not dim it.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// A bright beam travels across the frame and leaves the incoming clip behind it: the pictures
// bend and split into colours at its crest, each colour revealed a little apart, the beam's
// light (prism, warm or cool) wider in its wake than at its leading edge, under a vignette.

const FRAGMENT = `
uniform float u_direction;
uniform float u_temperature;
uniform float u_intensity;

float lobe(float x, float width) {
  float r = x / width;
  return exp(-r * r);
}
`;

/**
 * The beam starts and ends outside the frame by w + 0.015. That margin is just wider than the
 * largest channel shift, 0.014 for prism, so at e = 0 every channel still shows the outgoing clip
 * and at e = 1 every channel shows the incoming one. Raising sh without the margin would leave a
 * coloured edge at the ends. A negative delta lies behind the beam; scaling it by 0.62 stretches
 * the middle glow from 0.046 to about 0.074, while 1.18 narrows it to about 0.039 ahead. Alpha
 * follows green, the channel that is not shifted.
 */
const MAIN = `
  vec2 A = aspectScale();
  vec2 c = (uv - 0.5) * A;
  vec2 D = u_direction > 0.5 && u_direction < 1.5 ? vec2(-1.0, 0.0) : u_direction >= 1.5 && u_direction < 2.5 ? vec2(0.0, 1.0) : u_direction >= 2.5 ? normalize(vec2(1.0, 0.62)) : vec2(1.0, 0.0);
  vec2 P = vec2(-D.y, D.x);
  float hs = 0.5 * (abs(D.x) * A.x + abs(D.y) * A.y);
  float hp = 0.5 * (abs(P.x) * A.x + abs(P.y) * A.y);
  float along = clamp(dot(c, D) / max(2.0 * hs, 0.00001) + 0.5, 0.0, 1.0);
  float across = dot(c, P) / max(hp, 0.00001);
  float i = clamp(u_intensity, 0.3, 1.5);
  float env = envelopeOf(p, 0.12);
  float e = easeOf(p);
  bool prism = u_temperature < 0.5;

  float w = 0.048;
  float b = mix(-w - 0.015, 1.0 + w + 0.015, e);
  float delta = along - b;
  float bend = -delta * lobe(delta, 0.055) * 0.22 * env * i;
  float spread = (prism ? 0.015 : 0.0065) * lobe(delta, 0.075) * env * i;
  vec2 u = D / A;
  vec2 red = clamp(uv + u * (bend - spread), 0.0, 1.0);
  vec2 green = clamp(uv + u * bend, 0.0, 1.0);
  vec2 blue = clamp(uv + u * (bend + spread), 0.0, 1.0);
  vec4 outgoing = splitChannels(u_outgoing, red, green, blue);
  vec4 incoming = splitChannels(u_incoming, red, green, blue);
  float sh = (prism ? 0.014 : 0.005) * env;
  vec3 reveal = vec3(1.0 - smoothstep(b - w, b + w, along - sh), 1.0 - smoothstep(b - w, b + w, along), 1.0 - smoothstep(b - w, b + w, along + sh));
  vec3 base = mix(outgoing.rgb, incoming.rgb, reveal);
  float rho = length((uv - 0.5) * 2.0);
  base *= mix(1.0, 1.0 - 0.14 * env, smoothstep(0.55, 1.38, rho));
  float alpha = mix(outgoing.a, incoming.a, reveal.g);

  float falloff = mix(1.0, 0.52, clamp(0.85 * across * across, 0.0, 1.0));
  float sheen = 0.90 + 0.10 * cos(5.2 * across + 3.0 * e);
  float wake = delta < 0.0 ? 0.62 * delta : 1.18 * delta;
  float core = lobe(delta, 0.010);
  float mid = lobe(wake, 0.046);
  float wide = lobe(wake, 0.165);
  vec3 light;
  if (prism) {
    light = vec3(1.0, 0.99, 0.98) * 1.65 * core + 0.85 * vec3(1.12 * lobe(wake + 0.020, 0.040), 1.02 * lobe(wake, 0.036), 1.24 * lobe(wake - 0.020, 0.040)) + vec3(0.76, 0.86, 1.0) * 0.34 * wide + vec3(1.0, 0.72, 0.88) * 0.24 * lobe(wake + 0.055, 0.12);
  } else if (u_temperature < 1.5) {
    light = vec3(1.00, 0.97, 0.88) * 1.65 * core + vec3(1.00, 0.66, 0.26) * 0.92 * mid + vec3(0.92, 0.36, 0.12) * 0.44 * wide;
  } else {
    light = vec3(0.95, 0.99, 1.00) * 1.65 * core + vec3(0.30, 0.82, 1.00) * 0.92 * mid + vec3(0.14, 0.44, 0.95) * 0.44 * wide;
  }
  light *= i * env * falloff * sheen;
  fragColor = vec4(clamp(screen(clamp(base, 0.0, 1.0), bloom(rollOff(light, 0.94, 0.30), 1.22)), 0.0, 1.0), clamp(alpha, 0.0, 1.0));
`;

/**
 * Intensity scales the light, the bend and the sampling split, but neither the vignette nor the
 * offset between the channels' reveal edges.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  {
    key: 'direction',
    label: 'Direction',
    type: 'select',
    defaultValue: 'left-to-right',
    options: [
      { label: 'Left to Right', value: 'left-to-right' },
      { label: 'Right to Left', value: 'right-to-left' },
      { label: 'Top to Bottom', value: 'top-to-bottom' },
      { label: 'Diagonal', value: 'diagonal' },
    ],
  },
  { key: 'temperature', label: 'Temperature', type: 'select', defaultValue: 'prism', options: [{ label: 'Prism', value: 'prism' }, { label: 'Warm', value: 'warm' }, { label: 'Cool', value: 'cool' }] },
  { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.9, min: 0.3, max: 1.5, step: 0.05 },
];

/**
 * Both choice lists follow the order the shader tests. For direction, 0 falls through to left to
 * right, 1 is the reverse, 2 runs along positive y and 2.5 upward is the diagonal; for
 * temperature, the limits are 0.5 and 1.5. Reordering a list would pair a label with another look.
 */
export const lightScan: CuratedTransitionRecord = {
  id: 'curated:tr-light-scan',
  name: 'Light Scan',
  category: 'light',
  description: 'Sweeps an HDR prism light beam across the frame with subtle chromatic edge dispersion and natural vignette falloff.',
  useWhen: 'Use for sleek tech showcases, cinematic chapter transitions, or glowing directional reveals.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'LightScanTransition',
    passId: 'light-scan',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'finiteNumber', from: PROPERTIES },
    asyncInitialize: true,
    methods: ['choice'],
    uniforms: `        u_direction: this.choice(properties, 'direction', ['left-to-right', 'right-to-left', 'top-to-bottom', 'diagonal']),
        u_temperature: this.choice(properties, 'temperature', ['prism', 'warm', 'cool']),`,
  }),
  defaultDurationSeconds: 0.6,
};
