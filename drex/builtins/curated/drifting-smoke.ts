/*
 * Builds the record of a transition whose code is itself JavaScript text: two shader constants
 * followed by a class. For each frame the class draws the fields shader twice at half size, once
 * per part, then runs a final pass that reads both pictures and mixes the clips and the smoke. The
 * channels written at the end of FIELDS and those read at the top of MAIN form one layout, so they
 * have to change together. Initialization compiles all three pass ids before render asks for them.
 * Property names, defaults and ranges appear both in the property list and inside the generated
 * class, with nothing to keep them in step.
 */
import type { CuratedTransitionRecord, EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';
import { CLIPS, shaderConstant, transitionMain, TRANSITION_METHODS } from '#drex/builtins/curated/transition-shader-kit';

// Procedural smoke billows across the frame toward the upper right; a front that follows the
// smoke's density reveals the incoming clip behind it, from the lower left to the upper right,
// the pictures advected a little along the front, in light mist, dark smoke or a tinted haze.

const NOISE = `
vec2 gradientAt(vec2 lattice) {
  vec2 k = vec2(dot(lattice, vec2(127.1, 311.7)), dot(lattice, vec2(269.5, 183.3)));
  return -1.0 + 2.0 * fract(sin(k) * 43758.5453123);
}

float gradientNoise(vec2 v) {
  vec2 cell = floor(v);
  vec2 f = v - cell;
  vec2 u = f * f * f * (f * (6.0 * f - 15.0) + 10.0);
  float a = dot(gradientAt(cell), f);
  float b = dot(gradientAt(cell + vec2(1.0, 0.0)), f - vec2(1.0, 0.0));
  float c = dot(gradientAt(cell + vec2(0.0, 1.0)), f - vec2(0.0, 1.0));
  float d = dot(gradientAt(cell + vec2(1.0, 1.0)), f - vec2(1.0, 1.0));
  return 0.5 + 0.5 * mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}

float fractal(vec2 v) {
  float sum = 0.0;
  float amplitude = 0.5;
  float amplitudes = 0.0;
  for (int i = 0; i < 5; i++) {
    sum += amplitude * gradientNoise(v);
    amplitudes += amplitude;
    v = 2.03 * vec2(0.8 * v.x + 0.6 * v.y, -0.6 * v.x + 0.8 * v.y) + vec2(17.1, 31.7);
    amplitude *= 0.5;
  }
  return sum / amplitudes;
}
`;

// The smoke's fields, smooth over many pixels, drawn at half the frame's size in two pictures
// (seven fractals of five octaves each are most of the transition's cost): the first holds the
// density's share of the reveal front (to 16 bits, over two channels), the lighting and the
// billows, the second the detail and the flow of the warp, r. The part drawn is a constant of
// each of the two programs, so each works out only what it holds.
const FIELDS = `
uniform float u_part;

void main() {
  vec2 uv = v_texCoord;
  float p = clamp(u_progress, 0.0, 1.0);
  vec2 A = aspectScale();
  vec2 c = (uv - 0.5) * A;
  vec2 s = 2.35 * c;
  vec2 drift = vec2(-0.55, 0.78) * p;
  float curl = 1.65 * p;
  vec2 q = vec2(fractal(s + 0.62 * drift), fractal(s + 0.48 * drift + vec2(5.2, 1.3)));
  vec2 swirl = vec2(q.y - 0.5, 0.5 - q.x) * (0.65 + 0.45 * sin(PI * p));
  vec2 r = vec2(fractal(s + 2.25 * q + swirl + vec2(1.7, 9.2) + 0.92 * drift), fractal(s + 2.25 * q - 0.6 * swirl + vec2(8.3, 2.8) + 0.78 * drift + vec2(0.18 * curl, -0.12 * curl)));
  float wisp = fractal(1.95 * s + 1.55 * r + 1.28 * drift + vec2(3.4, 7.1));
  if (u_part > 0.5) {
    float detail = smoothstep(0.32, 0.92, wisp) * smoothstep(0.15, 0.85, length(r - vec2(0.25)));
    fragColor = vec4(detail, r, 1.0);
    return;
  }
  vec2 m = s + 2.05 * r + 0.36 * drift;
  float density = fractal(m);
  float litDensity = fractal(m + vec2(-0.18, -0.22));
  float lighting = clamp(0.54 + 3.1 * (density - litDensity) + 0.28 * (wisp - 0.5), 0.0, 1.0);
  float front = 0.40 * density + 0.16 * q.x;
  float high = floor(front * 255.0) / 255.0;
  fragColor = vec4(high, (front - high) * 255.0, lighting, smoothstep(0.18, 0.86, 0.64 * density + 0.36 * wisp));
}
`;

/**
 * These are declared ahead of MAIN because GLSL needs a declaration before its use. u_fields must
 * receive the picture of part 0 and u_flowing that of part 1, since their channels mean different
 * things. MAIN splits u_style at 0.5 and 1.5, so it expects 0 for mist, 1 for dark smoke and 2 for
 * the tinted haze, the order in which render lists the three names.
 */
const UNIFORMS = `
uniform float u_style;
uniform float u_softness;
uniform vec3 u_tintColor;
uniform sampler2D u_fields;
uniform sampler2D u_flowing;
`;

/**
 * Red plus green / 255 rebuilds the density's share: 0.3 is stored as 76/255 with a remainder of
 * 0.5, and adding 0.5/255 gives 0.3 again. The sum is linear, so it survives linear filtering. Low
 * field values, starting at the lower left, are revealed first. The threshold overshoots by ew +
 * 0.005 at both ends: at softness 0.65, ew is about 0.195 and t runs from about -0.2 to 1.2, so
 * the frame is wholly outgoing at eased progress 0 and wholly incoming at 1. Seam is zero where
 * reveal is 0 or 1, so only pixels within the front are displaced.
 */
const MAIN = `
  vec2 A = aspectScale();
  vec4 fields = texture(u_fields, uv);
  vec4 flowing = texture(u_flowing, uv);
  float lighting = fields.b;
  float billow = fields.a;
  float detail = flowing.r;
  vec2 r = flowing.gb;

  float flow = clamp(0.56 * (uv.x - 0.5) - 0.44 * (uv.y - 0.5) + 0.5, 0.0, 1.0);
  float field = clamp(0.44 * flow + fields.r + fields.g / 255.0, 0.0, 1.0);
  float sigma = clamp(u_softness, 0.2, 1.0);
  float ew = mix(0.055, 0.27, sigma);
  float t = mix(-ew - 0.005, 1.0 + ew + 0.005, easeOf(p));
  float reveal = 1.0 - smoothstep(t - ew, t + ew, field);
  float env = envelopeOf(p, 0.15);
  float seam = 4.0 * reveal * (1.0 - reveal);

  vec2 advection = ((r - 0.5) / A) * 0.018 * seam * env;
  vec4 outgoing = texture(u_outgoing, clamp(uv + advection * (1.0 - reveal), 0.0, 1.0));
  vec4 incoming = texture(u_incoming, clamp(uv - advection * reveal, 0.0, 1.0));
  vec4 base = mix(outgoing, incoming, reveal);

  float band = max(1.55 * ew, 0.11);
  float fd = (field - t) / band;
  float front = exp(-1.15 * fd * fd);
  float raw = front * (0.58 + 0.48 * billow) + 0.30 * bellPow(p, 1.6) * billow + 0.32 * front * detail;
  float alpha = clamp(raw * env * mix(0.82, 0.95, sigma), 0.0, 0.94);

  vec3 b = base.rgb;
  vec3 colour;
  if (u_style < 0.5) {
    vec3 mist = mix(vec3(0.66, 0.73, 0.82), vec3(0.97, 0.985, 1.0), lighting);
    vec3 lifted = clamp(mist + vec3(0.08, 0.09, 0.11) * detail * lighting, 0.0, 1.0);
    colour = screen(mix(b, lifted, 0.78 * alpha), mist * 0.26 * alpha);
  } else if (u_style < 1.5) {
    float rim = clamp((1.0 - 0.65 * billow) * lighting + 0.35 * detail, 0.0, 1.0);
    vec3 smoke = mix(vec3(0.045, 0.052, 0.064), vec3(0.30, 0.34, 0.41), 0.78 * rim);
    colour = mix(b * (1.0 - 0.28 * alpha), smoke, 0.92 * alpha);
  } else {
    vec3 tint = clamp(u_tintColor, 0.0, 1.0);
    vec3 lit = mix(tint, vec3(0.98, 0.99, 1.0), 0.36);
    vec3 haze = mix(tint * vec3(0.34, 0.36, 0.42), lit, lighting);
    colour = screen(mix(b, haze, 0.80 * alpha), lit * alpha * detail * 0.24);
  }
  fragColor = vec4(clamp(colour, 0.0, 1.0), clamp(base.a + 0.2 * alpha, 0.0, 1.0));
`;

/**
 * The option values must match the strings given to choice in render. The position in that list,
 * not in this one, decides the number the shader gets. The default colour #c8d6e5 is 200, 214,
 * 229, the same triple that tint falls back to, and softness repeats its 0.65 and its 0.2 to 1
 * range in render, so a new default or limit belongs in both places. The tint colour affects the
 * picture only in the tinted style.
 */
const PROPERTIES: EffectPropertyDescriptor[] = [
  {
    key: 'style',
    label: 'Style',
    type: 'select',
    defaultValue: 'light-mist',
    options: [
      { label: 'Light Mist', value: 'light-mist' },
      { label: 'Dark Smoke', value: 'dark-smoke' },
      { label: 'Tinted', value: 'tinted' },
    ],
  },
  { key: 'softness', label: 'Softness', type: 'number', defaultValue: 0.65, min: 0.2, max: 1, step: 0.05 },
  { key: 'tintColor', label: 'Tint Color', type: 'color', defaultValue: '#c8d6e5' },
];

/**
 * Unescaped placeholders are filled in here, while escaped ones stay in the text for the generated
 * class to evaluate. The replace needs the exact declaration of u_part: if FIELDS spelled it
 * differently, the text would stay unchanged and both programs would keep a plain uniform.
 * Rounding up keeps the half size at one pixel or more, so 1081 gives 541 and 1 gives 1. The two
 * pictures are released in finally, after the last pass has read them and also when that pass
 * throws. In tint, "#abc" becomes "aabbcc", that is 170, 187 and 204 over 255.
 */
const CODE = `${shaderConstant('DRIFTING_SMOKE_FIELDS_SHADER', NOISE + FIELDS)}${shaderConstant('DRIFTING_SMOKE_SHADER', UNIFORMS + transitionMain(MAIN))}
class DriftingSmokeTransition extends TransitionProcessor {
  async initialize(context) {
    for (const part of [0, 1]) {
      context.compileShader({ id: \`drifting-smoke-fields-\${part}\`, fragmentShader: DRIFTING_SMOKE_FIELDS_SHADER.replace('uniform float u_part;', \`const float u_part = \${part}.0;\`) });
    }
    context.compileShader({ id: 'drifting-smoke', fragmentShader: DRIFTING_SMOKE_SHADER });
  }

  render(context) {
    const properties = context.properties ?? {};
    const uniforms = {
      ...this.frame(context),
      u_softness: this.finiteNumber(properties, 'softness', 0.65, 0.2, 1),
      u_style: this.choice(properties, 'style', ['light-mist', 'dark-smoke', 'tinted']),
      u_tintColor: this.tint(properties.tintColor),
    };
    const [width, height] = uniforms.u_resolution;
    const half = { width: Math.ceil(width / 2), height: Math.ceil(height / 2) };
    const [fields, flowing] = [0, 1].map((part) => context.renderPass({ id: \`drifting-smoke-fields-\${part}\`, uniforms, ...half }));
    try {
      const read = (texture) => ({ texture, filter: 'linear', wrap: 'clamp' });
      return context.renderPass({ id: 'drifting-smoke', textures: { ...this.clips(context), u_fields: read(fields), u_flowing: read(flowing) }, uniforms });
    } finally {
      if (typeof context.releaseTexture === 'function') for (const texture of [fields, flowing]) context.releaseTexture(texture);
    }
  }

  // A colour as "#" and six hexadecimal digits (or three, each doubled), read as far as its digits go; the default otherwise.
  tint(value) {
    const fallback = [200 / 255, 214 / 255, 229 / 255];
    if (typeof value !== 'string') return fallback;
    let text = value.replace('#', '').trim();
    if (text.length === 3) text = [...text].map((digit) => digit + digit).join('');
    if (text.length !== 6) return fallback;
    const digits = /^[0-9a-f]+/i.exec(text);
    if (digits === null) return fallback;
    const number = Number.parseInt(digits[0], 16);
    return [((number >> 16) & 255) / 255, ((number >> 8) & 255) / 255, (number & 255) / 255];
  }
${TRANSITION_METHODS.frame}${TRANSITION_METHODS.progress}${TRANSITION_METHODS.sizeAtLeastOne}${TRANSITION_METHODS.finiteNumber}${TRANSITION_METHODS.choice}${CLIPS}}
`;

/**
 * The keys in PROPERTIES are the ones CODE looks up by name, so renaming style, softness or
 * tintColor means editing both. The pass ids inside CODE are separate from this record's id. The
 * smoke's drift, swirl and front are all functions of progress rather than of seconds, so a longer
 * duration plays the same movement more slowly instead of adding more of it.
 */
export const driftingSmoke: CuratedTransitionRecord = {
  id: 'curated:tr-drifting-smoke',
  name: 'Drifting Smoke',
  category: 'organic',
  description: 'Volumetric procedural smoke billows across the frame to organically reveal the incoming shot.',
  useWhen: 'Use for atmospheric scene transitions, moody trailers, music videos, or ethereal storytelling shifts.',
  properties: PROPERTIES,
  code: CODE,
  defaultDurationSeconds: 0.85,
};
