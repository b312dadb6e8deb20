/*
 * Builds the record for a shader effect: GLSL text and a snippet of uniform assignments are handed
 * to onePassEffectCode, and the resulting code is stored beside the editable properties. In the
 * shader, noise first yields a warp that bends the lobes and the streak, then their sum becomes
 * one energy value that drives colour, opacity and grain alike. The streak's pulse can dip to
 * -0.10, so energy is held at zero before pow, which GLSL leaves undefined for a negative base.
 * Colour is multiplied by alpha last, after all blending was done on straight values.
 */
import type { CuratedEffectRecord } from '#drex/builtins/curated/curated-records';
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// Light leaking into the film: two breathing lobes along the left and right edges and a streak
// across the upper third, bent by layered noise and coloured by a film palette, screened over
// the picture with a little extra on its highlights and grain strongest inside the leak.

const FRAGMENT = `
uniform float u_palette;
uniform float u_intensity;
uniform float u_frequency;
uniform float u_softness;

float vnoise(vec2 p) {
  vec2 cell = floor(p);
  vec2 f = p - cell;
  vec2 s = f * f * (3.0 - 2.0 * f);
  float a = hash12(cell);
  float b = hash12(cell + vec2(1.0, 0.0));
  float c = hash12(cell + vec2(0.0, 1.0));
  float d = hash12(cell + vec2(1.0, 1.0));
  return mix(mix(a, b, s.x), mix(c, d, s.x), s.y);
}

float fbm(vec2 p) {
  float amplitude = 0.5;
  float sum = 0.0;
  for (int i = 0; i < 4; i++) {
    sum += amplitude * vnoise(p);
    p = 2.02 * vec2(0.80 * p.x - 0.60 * p.y, 0.60 * p.x + 0.80 * p.y) + vec2(17.3, 9.2);
    amplitude *= 0.5;
  }
  return sum;
}

vec3 evalPalette(float x) {
  vec3 outer = vec3(0.68, 0.14, 0.02);
  vec3 middle = vec3(0.98, 0.46, 0.08);
  vec3 core = vec3(1.00, 0.88, 0.58);
  if (u_palette >= 1.5) {
    outer = vec3(0.04, 0.16, 0.68);
    middle = vec3(0.08, 0.66, 0.88);
    core = vec3(0.78, 0.96, 1.00);
  } else if (u_palette >= 0.5) {
    outer = vec3(0.76, 0.03, 0.07);
    middle = vec3(0.98, 0.24, 0.05);
    core = vec3(1.00, 0.78, 0.22);
  }
  return mix(mix(outer, middle, smoothstep(0.08, 0.58, x)), core, smoothstep(0.66, 1.0, x));
}

void main() {
  vec2 uv = v_texCoord;
  vec4 source = readStraight(uv);
  vec3 base = source.rgb;
  float tau = u_time * u_frequency;
  float aspect = u_resolution.x / max(u_resolution.y, 1.0);
  vec2 a = vec2(mix(1.0, aspect, 0.32), mix(1.0, 1.0 / max(aspect, 0.45), 0.32));
  float sigma = mix(0.55, 1.08, u_softness);

  vec2 w0 = uv * vec2(2.6, 1.8) * a;
  vec2 warp = vec2(fbm(w0 + vec2(0.34 * tau, -0.22 * tau)), fbm(w0 + vec2(-0.26 * tau + 4.2, 0.31 * tau + 1.8)));
  float curtain = fbm(1.25 * w0 + 1.45 * warp + vec2(0.18 * tau, 0.0));

  vec2 d = (uv - vec2(0.02 + 0.10 * sin(0.95 * tau + 0.4), 0.30 + 0.24 * cos(0.72 * tau - 0.3))) * a;
  d = vec2(1.65 * d.x, 0.72 * d.y) + 0.26 * (warp - 0.5);
  float first = exp(-dot(d, d) / max(0.17 * sigma * sigma, 0.00001)) * (0.60 + 0.40 * sin(1.25 * tau + 0.75));

  d = (uv - vec2(0.98 - 0.10 * cos(0.82 * tau + 0.5), 0.72 - 0.22 * sin(0.68 * tau + 0.2))) * a;
  d = vec2(1.60 * d.x, 0.78 * d.y) + 0.24 * (warp.yx - 0.5);
  float second = exp(-dot(d, d) / max(0.16 * sigma * sigma, 0.00001)) * (0.52 + 0.48 * sin(1.05 * tau + 2.15));

  float phi = -0.34 + 0.12 * sin(0.55 * tau);
  vec2 q = uv - vec2(0.24 + 0.16 * sin(0.65 * tau), 0.18);
  vec2 r = vec2(cos(phi) * q.x + sin(phi) * q.y, -sin(phi) * q.x + cos(phi) * q.y);
  float e = r.y + 0.18 * (curtain - 0.5);
  float streak = exp(-e * e / max(0.032 * sigma * sigma, 0.00001)) * smoothstep(0.88, 0.08, abs(r.x)) * (0.45 + 0.55 * sin(1.45 * tau + 0.35));

  float energy = (1.05 * first + 0.84 * second + 0.52 * streak) * (0.55 + 0.82 * curtain);
  float shaped = pow(max(energy, 0.0), mix(1.55, 0.92, u_softness));
  float eased = shaped / (1.0 + 0.45 * shaped);
  float weight = clamp(1.45 * eased * u_intensity, 0.0, 0.96);
  vec3 leak = evalPalette(clamp(1.05 * eased, 0.0, 1.0)) * weight;

  vec3 colour = screen(base, clamp(leak, 0.0, 0.94));
  colour = clamp(colour + 0.16 * leak * smoothstep(0.32, 0.95, luma(base)), 0.0, 1.0);
  float n = floor(24.0 * u_time);
  float grain = hash12(floor(uv * min(u_resolution, vec2(960.0))) + vec2(6.3 * n, 9.1 * n)) - 0.5;
  colour = clamp(colour + grain * (0.014 + 0.032 * weight), 0.0, 1.0);
  float alpha = clamp(max(source.a, 0.85 * weight), 0.0, 1.0);
  fragColor = vec4(colour * alpha, alpha);
}
`;

/**
 * Each range appears twice, in the property and in the uniform snippet, so change both together.
 * The snippet sends 1 for crimson, 2 for cyan and 0 for anything else, which the shader splits at
 * 0.5 and 1.5. At default intensity 0.55, an energy of 1 stays 1 through pow, eases to 1 / 1.45 =
 * 0.69 and gives a weight of 1.45 * 0.69 * 0.55 = 0.55. Alpha is then at least 0.85 * 0.55 = 0.47,
 * so the leak shows over transparent pixels too. Grain changes 24 times per unit of u_time and
 * holds still between steps.
 */
export const filmLightLeak: CuratedEffectRecord = {
  id: 'curated:fx-film-light-leak',
  name: 'Film Light Leak',
  category: 'stylize',
  description: 'Bathes footage in organic drifting optical light leaks with classic film color palettes and smooth highlight roll-off.',
  useWhen: 'Use for golden-hour warmth, nostalgic vlogs, wedding/lifestyle edits, or dreamy film aesthetics.',
  properties: [
    {
      key: 'palette',
      label: 'Color Palette',
      type: 'select',
      defaultValue: 'amber',
      options: [
        { label: 'Amber Gold', value: 'amber' },
        { label: 'Crimson Gold', value: 'crimson-gold' },
        { label: 'Cool Cyan', value: 'cool-cyan' },
      ],
    },
    { key: 'intensity', label: 'Intensity', type: 'number', defaultValue: 0.55, min: 0.1, max: 1, step: 0.05 },
    { key: 'frequency', label: 'Frequency', type: 'number', defaultValue: 0.85, min: 0.2, max: 2, step: 0.05 },
    { key: 'softness', label: 'Softness', type: 'number', defaultValue: 0.7, min: 0.2, max: 1, step: 0.05 },
  ],
  code: onePassEffectCode(
    'FilmLightLeakEffect',
    'film-light-leak',
    FRAGMENT,
    `        u_palette: properties.palette === 'crimson-gold' ? 1 : properties.palette === 'cool-cyan' ? 2 : 0,
        u_intensity: this.number(properties, 'intensity', 0.55, 0.1, 1),
        u_frequency: this.number(properties, 'frequency', 0.85, 0.2, 2),
        u_softness: this.number(properties, 'softness', 0.7, 0.2, 1),`,
  ),
};
