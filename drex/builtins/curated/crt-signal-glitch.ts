import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { onePassTransitionCode } from '#drex/builtins/curated/transition-shader-kit';

// An analogue television switching channels: rows torn sideways, the picture rolling and
// wrapping with a dark blanking bar, red and blue split apart, a flash of SMPTE colour bars (or
// heavier static), snow, interference streaks, scanlines and the tube's vignette; the cut
// happens under the glitch at mid-transition. Everything jumps on 24 steps of the progress.

const FRAGMENT = `
uniform float u_style;
uniform float u_intensity;
uniform float u_scanlines;

// The picture on the tube, wrapping around sideways, red and blue shifted apart along the row.
vec4 tube(sampler2D clip, vec2 u, float shift) {
  float row = clamp(u.y, 0.001, 0.999);
  return splitChannels(clip, vec2(fract(u.x + shift), row), vec2(fract(u.x), row), vec2(fract(u.x - shift), row));
}

// The SMPTE colour-bar test pattern.
vec3 colourBars(vec2 c) {
  float x = fract(c.x);
  int column = int(floor(7.0 * x));
  if (c.y < 0.68) {
    vec3 top[7] = vec3[7](vec3(0.75, 0.75, 0.75), vec3(0.75, 0.75, 0.06), vec3(0.06, 0.75, 0.75), vec3(0.06, 0.72, 0.08), vec3(0.75, 0.07, 0.75), vec3(0.76, 0.06, 0.08), vec3(0.07, 0.08, 0.76));
    return top[column];
  }
  if (c.y < 0.77) {
    vec3 middle[7] = vec3[7](vec3(0.07, 0.08, 0.76), vec3(0.06, 0.06, 0.07), vec3(0.75, 0.07, 0.75), vec3(0.06, 0.06, 0.07), vec3(0.06, 0.75, 0.75), vec3(0.06, 0.06, 0.07), vec3(0.75, 0.75, 0.75));
    return middle[column];
  }
  if (x < 0.18) return vec3(0.04, 0.14, 0.28);
  if (x < 0.36) return vec3(0.92);
  if (x < 0.54) return vec3(0.22, 0.05, 0.36);
  if (x < 0.78) return vec3(0.05, 0.05, 0.06);
  return vec3(0.11, 0.11, 0.12);
}
`;

const MAIN = `
  vec2 size = frameSize();
  float I = u_intensity;
  float env = envelopeOf(p, 0.10);
  float b = bellPow(p, 0.92);
  float n = floor(24.0 * p);
  float j = floor(14.0 * uv.y);
  float k = floor(120.0 * uv.y);

  float tear = 0.022 * sin(26.0 * uv.y + 2.3 * n) + (cellHash(j, n + 3.1) - 0.5) * 0.18 * (cellHash(j, n + 17.0) >= 0.42 ? 1.0 : 0.0) + (cellHash(k, n + 7.9) - 0.5) * 0.028;
  float hold = (hash1(3.7 * n + 1.2) - 0.5) * 0.16 * pow(b, 1.6) * min(I, 1.3);
  vec2 u = vec2(uv.x + tear * b * I, fract(uv.y + hold));
  float blanking = (1.0 - smoothstep(0.0, 0.045, abs(u.y - 0.02))) * smoothstep(0.22, 0.55, b) * 0.65;

  float split = (0.012 + 0.018 * b) * I * b;
  float cut = smoothstep(0.45, 0.55, p);
  vec4 outgoing = cut < 0.999 ? tube(u_outgoing, u, split) : vec4(0.0);
  vec4 incoming = cut > 0.001 ? tube(u_incoming, u, -0.85 * split) : vec4(0.0);
  vec4 video = mix(outgoing, incoming, cut);
  vec3 colour = video.rgb;

  float barWindow = smoothstep(0.24, 0.40, p) * (1.0 - smoothstep(0.60, 0.76, p));
  float pulse = barWindow * (0.72 + 0.28 * hash1(5.3 * n + 0.8));
  if (u_style < 0.5 && pulse > 0.005) {
    vec2 bu = vec2(u.x + 0.03 * sin(18.0 * uv.y + n), uv.y);
    vec2 offset = vec2(0.010 * I * b, 0.0);
    vec3 bars = vec3(colourBars(bu + offset).r, colourBars(bu).g, colourBars(bu - offset).b);
    bars = mix(vec3(luma601(bars)), bars, 0.86) * 0.96;
    float gate = smoothstep(0.26, 0.84, pulse * (0.58 + 0.55 * cellHash(j, n + 11.1)));
    colour = mix(colour, bars, clamp(gate * min(I, 1.10), 0.0, 0.86));
  }

  vec2 cell = floor(uv * vec2(min(size.x, 480.0), min(size.y, 270.0)));
  float snow = cellHash(cell.x + 13.7 * n, cell.y + 7.3 * n);
  float amount = (u_style < 0.5 ? 0.11 * b + 0.15 * barWindow : 0.26 * b + 0.44 * barWindow) * I;
  colour = mix(colour, vec3(snow), clamp(amount * env, 0.0, 0.78));

  float row = floor(160.0 * uv.y);
  if (cellHash(row, 2.1 * n) > 1.0 - 0.08 * b * I) {
    float x0 = hash1(3.7 * row + n);
    float streak = 0.12 + 0.45 * hash1(7.1 * row + 1.3 * n);
    if (uv.x >= x0 && uv.x <= x0 + streak) colour = mix(colour, vec3(0.92, 0.94, 0.96), 0.58 * b);
  }

  float wave = 0.5 + 0.5 * sin(uv.y * min(0.5 * size.y, 240.0) * 2.0 * PI);
  colour *= 1.0 - (0.24 + 0.18 * barWindow) * u_scanlines * env * wave;
  colour *= 1.0 - blanking;
  vec2 q = (uv - 0.5) * 2.0;
  colour = clamp(colour * clamp(1.0 - dot(q, q) * 0.14 * b * env, 0.72, 1.0), 0.0, 1.0);
  fragColor = vec4(colour, video.a);
`;

const PROPERTIES: EffectPropertyDescriptor[] = [
  { key: 'style', label: 'Signal Style', type: 'select', defaultValue: 'broadcast', options: [{ label: 'Broadcast Bars', value: 'broadcast' }, { label: 'RF Static', value: 'static' }] },
  { key: 'intensity', label: 'Glitch Intensity', type: 'number', defaultValue: 0.9, min: 0.3, max: 1.5, step: 0.05 },
  { key: 'scanlines', label: 'CRT Scanlines', type: 'number', defaultValue: 0.65, min: 0, max: 1, step: 0.05 },
];

export const crtSignalGlitch: CuratedTransitionRecord = {
  id: 'curated:tr-crt-glitch',
  name: 'CRT Signal Glitch',
  category: 'film',
  description: 'Simulates an analog broadcast CRT channel switch with horizontal sync tear, SMPTE color-bar flash, fine RF snow static, and phosphor RGB split.',
  useWhen: 'Use for retro broadcast channel switches, VHS/documentary montages, music videos, or stylized archival cuts.',
  properties: PROPERTIES,
  code: onePassTransitionCode({
    className: 'CrtSignalGlitchTransition',
    passId: 'crt-signal-glitch',
    fragment: FRAGMENT,
    main: MAIN,
    size: 'atLeastOne',
    numbers: { read: 'convertedNumber', from: PROPERTIES },
    uniforms: `        u_style: properties.style === 'static' ? 1 : 0,`,
  }),
  defaultDurationSeconds: 0.65,
};
