// Pieces every curated transition's module text is assembled from: the GLSL of its passes
// (prologue, hashes and noises, the mirrored coordinate, the clip sample, the endpoint rule, the
// jittered blur along a path) and the JavaScript of its class (progress and size, property
// conversion, texture bindings), and the property descriptors several records share. Each module
// is complete in itself: these pieces are copied into it, the module imports nothing.
import type { EffectPropertyDescriptor } from '#drex/builtins/curated/curated-records';

/** The head of every pass: version, precision, the default vertex stage's coordinate, the output and the shared helpers. */
export const PASS_PROLOGUE = `#version 300 es
precision highp float;
in vec2 v_texCoord;
out vec4 fragColor;
uniform sampler2D u_outgoing;
uniform sampler2D u_incoming;
uniform float u_progress;
uniform vec2 u_resolution;
const float PI = 3.14159265;

float safe(float x) { return max(x, 0.00001); }
vec2 frameSize() { return max(u_resolution, vec2(1.0)); }
float bellOf(float p) { return max(sin(PI * p), 0.0); }
float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }

// Reflected at 0 and 1 with period 2, kept just inside the frame.
vec2 mirrored(vec2 c) {
  vec2 m = mod(c, 2.0);
  m = vec2(m.x > 1.0 ? 2.0 - m.x : m.x, m.y > 1.0 ? 2.0 - m.y : m.y);
  return clamp(m, vec2(0.0005), vec2(0.9995));
}

// The outgoing clip, the incoming clip, or both blended by m; a clip whose weight is negligible is not read.
vec4 clipSample(vec2 c, float m) {
  if (m <= 0.0001) return texture(u_outgoing, c);
  if (m >= 0.9999) return texture(u_incoming, c);
  return mix(texture(u_outgoing, c), texture(u_incoming, c), m);
}

float cellHash(float a, float b) {
  vec3 q = fract(vec3(a, b, a) * 0.1031);
  q += dot(q, q.yzx + 33.33);
  return fract((q.x + q.y) * q.z);
}

float noise1(float x) {
  float i = floor(x);
  float f = x - i;
  float u = f * f * (3.0 - 2.0 * f);
  return mix(cellHash(i, 1.37), cellHash(i + 1.0, 1.37), u);
}

float noise2(vec2 v) {
  vec2 cell = floor(v);
  vec2 f = v - cell;
  vec2 w = f * f * (3.0 - 2.0 * f);
  float a = cellHash(cell.x, cell.y);
  float b = cellHash(cell.x + 1.0, cell.y);
  float c = cellHash(cell.x, cell.y + 1.0);
  float d = cellHash(cell.x + 1.0, cell.y + 1.0);
  return mix(mix(a, b, w.x), mix(c, d, w.x), w.y);
}

// The frame's size in units of its shorter side (a circle in these units is round on screen),
// and its inverse, which turns such a length back into texture units.
vec2 aspectScale() { return frameSize() / min(frameSize().x, frameSize().y); }
vec2 shorterSideScale() { return min(frameSize().x, frameSize().y) / frameSize(); }

// The outgoing clip at one place and the incoming at another, blended by the weight; a clip of
// no weight is not read.
vec4 seamSample(vec2 outgoingAt, vec2 incomingAt, float weight) {
  if (weight <= 0.0) return texture(u_outgoing, outgoingAt);
  if (weight >= 1.0) return texture(u_incoming, incomingAt);
  return mix(texture(u_outgoing, outgoingAt), texture(u_incoming, incomingAt), weight);
}

// A clip's three colour channels read at three places, the alpha where the green is read.
vec4 splitChannels(sampler2D clip, vec2 red, vec2 green, vec2 blue) {
  vec4 texel = texture(clip, green);
  return vec4(texture(clip, red).r, texel.g, texture(clip, blue).b, texel.a);
}

// Value noise summed over octaves, each turned and scaled by the lacunarity and shifted, the sum
// divided by the sum of the amplitudes.
float valueFractal(vec2 v, int octaves, float lacunarity, vec2 shift) {
  float sum = 0.0;
  float amplitude = 0.5;
  float amplitudes = 0.0;
  for (int k = 0; k < 8; k++) {
    if (k >= octaves) break;
    sum += amplitude * noise2(v);
    amplitudes += amplitude;
    v = lacunarity * vec2(0.8 * v.x + 0.6 * v.y, -0.6 * v.x + 0.8 * v.y) + shift;
    amplitude *= 0.5;
  }
  return sum / amplitudes;
}

// The picture reflected at its edges with period 2, clamped to the frame.
vec2 mirror01(vec2 c) { return clamp(1.0 - abs(mod(c, 2.0) - 1.0), 0.0, 1.0); }

// A clip's channels split about a place, red read ahead by the offset and blue behind, all mirrored at the edges.
vec4 mirroredSplit(sampler2D clip, vec2 at, vec2 offset) { return splitChannels(clip, mirror01(at + offset), mirror01(at), mirror01(at - offset)); }

// The two clips laid end to end along the unit direction d like a tape moved on by o, seen at c:
// the outgoing picture, then the incoming one beyond its far edge, the seam feathered by feather.
vec4 tapeAt(vec2 c, vec2 d, float o, float feather) {
  vec2 q = c + d * o;
  float seam = dot(q, d) - max(d.x + d.y, 0.0);
  return seamSample(mirror01(q), mirror01(q - d), smoothstep(-feather, feather, seam));
}

// The colour with its contrast about mid-grey raised by the amount.
vec4 contrastLifted(vec4 c, float amount) { return vec4(clamp((c.rgb - 0.5) * (1.0 + amount) + 0.5, 0.0, 1.0), c.a); }

float hash1(float x) {
  float z = fract(0.1031 * x);
  float y = z * (z + 33.33);
  return fract(2.0 * y * y);
}

// A fraction of a sample in -0.5 … 0.5 that differs in every pixel and every frame, so that a
// fixed number of blur samples gives noise instead of banding.
float pixelJitter(float k1, float k2, float p) { return cellHash(gl_FragCoord.x + k1 * p, gl_FragCoord.y + k2 * p) - 0.5; }

float bellPow(float p, float k) { return pow(bellOf(p), k); }
float easeOf(float p) { return p * p * (3.0 - 2.0 * p); }
// 0 at both ends of the transition, 1 between a and 1 - a.
float envelopeOf(float p, float a) { return smoothstep(0.0, a, p) * (1.0 - smoothstep(1.0 - a, 1.0, p)); }
float quintic(float s) { return s * s * s * (s * (6.0 * s - 15.0) + 10.0); }
float quinticSpeed(float s) { return 30.0 * s * s * (1.0 - s) * (1.0 - s); }
float luma601(vec3 c) { return dot(c, vec3(0.299, 0.587, 0.114)); }
vec2 turned(vec2 v, float a) { return vec2(cos(a) * v.x + sin(a) * v.y, -sin(a) * v.x + cos(a) * v.y); }

vec3 screen(vec3 b, vec3 l) { return 1.0 - (1.0 - b) * (1.0 - l); }
// An unbounded light as a light below 1; a light of 0 leaves a screened base unchanged.
vec3 bloom(vec3 h, float g) { return 1.0 - exp(-g * h); }
// Bright light pulled toward white.
vec3 rollOff(vec3 h, float k, float c) {
  float y = luma(h);
  return mix(h, max(h, vec3(k * y)), clamp(c * y, 0.0, 0.85));
}

// The nine-tap kernel's weight at a distance of k taps; the weights add up to 1.02, which is not divided out.
float kernelWeight(int k) {
  int a = k < 0 ? -k : k;
  return a == 0 ? 0.2156 : a == 1 ? 0.1833 : a == 2 ? 0.1238 : a == 3 ? 0.0666 : 0.0285;
}

// Cubic in-out and its speed.
float cubicInOut(float s) { return s < 0.5 ? 4.0 * s * s * s : 1.0 - 4.0 * (1.0 - s) * (1.0 - s) * (1.0 - s); }
float cubicInOutSpeed(float s) { return s < 0.5 ? 12.0 * s * s : 12.0 * (1.0 - s) * (1.0 - s); }

// At the ends of the transition a pass shows one clip unchanged and computes nothing else.
bool endpoint(float p) {
  if (p <= 0.0001) { fragColor = texture(u_outgoing, v_texCoord); return true; }
  if (p >= 0.9999) { fragColor = texture(u_incoming, v_texCoord); return true; }
  return false;
}
`;

/** The clips' bindings of a class, each read with linear filtering and clamped. */
export const CLIPS = `
  clips(context) {
    return {
      u_outgoing: { texture: context.outgoingTexture, filter: 'linear', wrap: 'clamp' },
      u_incoming: { texture: context.incomingTexture, filter: 'linear', wrap: 'clamp' },
    };
  }
`;

/** A shader constant of a module: the text as a JavaScript string literal. */
export const shaderConstant = (name: string, body: string): string => `const ${name} = ${JSON.stringify(PASS_PROLOGUE + body)};\n`;

/**
 * Methods a curated transition's class may take into its module besides the clips' bindings,
 * each a way of reading the context or a property. The rules differ between records, so each
 * record names the ones it reads by.
 */
export const TRANSITION_METHODS = {
  /** A number property as the script runtime converts it; what is no finite number takes the default. */
  number: `
  number(properties, key, fallback, min, max) {
    const value = properties == null ? undefined : properties[key];
    const number = typeof value === 'number' ? value : value === undefined ? NaN : Number(value);
    return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : fallback;
  }
`,
  /** A number property given as a number or a text of one; anything else (null, a boolean, a blank text) takes the default. */
  enteredNumber: `
  enteredNumber(properties, key, fallback, min, max) {
    const value = properties == null ? undefined : properties[key];
    const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : fallback;
  }
`,
  /** A number property that counts only as a finite number; a text of digits takes the default too. */
  finiteNumber: `
  finiteNumber(properties, key, fallback, min, max) {
    const value = properties == null ? undefined : properties[key];
    return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
  }
`,
  /** A number property converted as the script runtime converts it, absent or null being the default; an infinite value goes to its bound. */
  convertedNumber: `
  convertedNumber(properties, key, fallback, min, max) {
    const value = properties == null ? undefined : properties[key];
    const number = Math.min(max, Math.max(min, Number(value ?? fallback)));
    return Number.isNaN(number) ? fallback : number;
  }
`,
  /** The place of a select's value among its option values, the first (the default) for any other value. */
  choice: `
  choice(properties, key, values) {
    const value = properties == null ? undefined : properties[key];
    return Math.max(0, values.indexOf(value));
  }
`,
  /** A direction property as a vector: right, left, up and down in frame coordinates (y down), the record's default vector for any other value. */
  direction: `
  direction(properties, key, fallback) {
    const value = properties == null ? undefined : properties[key];
    if (value === 'right') return [1, 0];
    if (value === 'left') return [-1, 0];
    if (value === 'up') return [0, -1];
    if (value === 'down') return [0, 1];
    return fallback;
  }
`,
  /** The context's progress clamped to 0 … 1, 0 when it is no finite number. */
  progress: `
  progress(context) {
    const progress = context.progress;
    return typeof progress === 'number' && Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  }
`,
  /**
   * The position along a cubic Bézier timing curve from (0, 0) to (1, 1) at a progress (its
   * parameter found by 18 halvings), and its speed, faded to nothing over the first and last
   * `fade` of the progress.
   */
  timing: `
  solveCubicBezier(p, [x1, y1, x2, y2]) {
    if (p <= 0) return 0;
    if (p >= 1) return 1;
    const along = (s, a, b) => 3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
    let low = 0;
    let high = 1;
    for (let step = 0; step < 18; step += 1) {
      const s = (low + high) / 2;
      if (along(s, x1, x2) < p) low = s;
      else high = s;
    }
    return along((low + high) / 2, y1, y2);
  }
  timing(p, curve, fade) {
    const position = this.solveCubicBezier(p, curve);
    if (p <= 0.0001 || p >= 0.9999) return { position, speed: 0 };
    const before = Math.max(0, p - 0.004);
    const after = Math.min(1, p + 0.004);
    const slope = (this.solveCubicBezier(after, curve) - this.solveCubicBezier(before, curve)) / (after - before);
    return { position, speed: Math.max(0, slope * Math.min(1, p / fade) * Math.min(1, (1 - p) / fade)) };
  }
`,
  /** The progress and the frame's size of the classes of several passes, as uniforms; with `progress` and `sizeAtLeastOne`. */
  frame: `
  frame(context) {
    return { u_progress: this.progress(context), u_resolution: this.size(context) };
  }
`,
  /** The frame's size, 1920 by 1080 for a side that is no finite number above 0. */
  sizeOrFullHd: `
  size(context) {
    const side = (value, fallback) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback);
    return [side(context.width, 1920), side(context.height, 1080)];
  }
`,
  /** The frame's size, each side converted to a number, 1 where that gives 0 or no number, and at least 1. */
  sizeAtLeastOne: `
  size(context) {
    const side = (value) => {
      const number = Number(value);
      return Number.isFinite(number) && number !== 0 ? Math.max(1, number) : 1;
    };
    return [side(context.width), side(context.height)];
  }
`,
} as const;

/** The methods of the classes that convert their numbers as the script runtime does, and bind the clips. */
export const CLASS_HELPERS = TRANSITION_METHODS.number + CLIPS;

type MethodName = keyof typeof TRANSITION_METHODS;
type NumberReader = 'number' | 'enteredNumber' | 'finiteNumber' | 'convertedNumber';

/** A number as a GLSL float literal. */
const glslFloat = (value: number): string => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/**
 * A GLSL function `signature` (its parameters include the pixel's jitter `float j`) answering the
 * mean of `read`, an expression of the place `f` (-0.5 … 0.5) along a blur, over `taps` samples
 * spaced evenly and shifted together by `shift` times the jitter, each weighted by
 * exp(-`falloff` f²): a motion blur of few taps that turns its banding into fine noise. With the
 * samples a step d apart, each weight is the one before times a ratio that itself changes by the
 * constant exp(-2 falloff d²), so the blur takes two exponentials rather than one a sample.
 * `running`, a value `read` may use besides `f`, starts at `start` (an expression of `first`, the
 * first sample's `f`, and of `step`, the samples' spacing) and is multiplied by `factor` after each
 * sample, as an exponential of `f` can be.
 */
export function jitteredBlur(signature: string, blur: { taps: number; shift: number; falloff: number; read: string; running?: { name: string; start: string; factor: string } }): string {
  const step = 1 / blur.taps;
  const running = blur.running;
  return `
${signature} {
  vec4 sum = vec4(0.0);
  float total = 0.0;
  float first = (0.5 + ${glslFloat(blur.shift)} * j) / ${glslFloat(blur.taps)} - 0.5;
  float w = exp(-${glslFloat(blur.falloff)} * first * first);
  float ratio = exp(-${glslFloat(blur.falloff)} * (2.0 * first + ${glslFloat(step)}) * ${glslFloat(step)});${running === undefined ? '' : `
  float step = ${glslFloat(step)};
  float ${running.name} = ${running.start};
  float ${running.name}Factor = ${running.factor};`}
  for (int i = 0; i < ${blur.taps}; i++) {
    float f = first + float(i) * ${glslFloat(step)};
    sum += ${blur.read} * w;
    total += w;
    w *= ratio;
    ratio *= ${glslFloat(Math.exp(-2 * blur.falloff * step * step))};${running === undefined ? '' : `
    ${running.name} *= ${running.name}Factor;`}
  }
  return sum / total;
}
`;
}

/** The uniform `u_{key}` of each named number property (all of them by default), read by `read` within the descriptor's bounds, its default for what cannot be read. */
function numberUniforms(read: NumberReader, from: readonly EffectPropertyDescriptor[], keys?: readonly string[]): string[] {
  return from
    .filter((descriptor) => descriptor.type === 'number' && (keys === undefined || keys.includes(descriptor.key)))
    .map((descriptor) => {
      if (descriptor.type !== 'number') throw new Error(`${descriptor.key} is no number property.`);
      return `        u_${descriptor.key}: this.${read}(properties, '${descriptor.key}', ${descriptor.defaultValue}, ${descriptor.min}, ${descriptor.max}),`;
    });
}

type Direction = 'right' | 'left' | 'up' | 'down';

/** The select of the four directions, in the order given, the first the default. */
export function directionProperty(...order: readonly [Direction, ...Direction[]]): EffectPropertyDescriptor {
  const label = (value: Direction) => value[0]!.toUpperCase() + value.slice(1);
  return { key: 'direction', label: 'Direction', type: 'select', defaultValue: order[0], options: order.map((value) => ({ label: label(value), value })) };
}

/** A pass's `main` around its body: the endpoint rule first, then the body with the coordinate `uv` and the clamped progress `p`. */
export const transitionMain = (body: string): string => `
void main() {
  vec2 uv = v_texCoord;
  float p = clamp(u_progress, 0.0, 1.0);
  if (endpoint(p)) return;${body}}
`;

/**
 * The module text of a transition of one pass over the two clips: the class compiles `fragment`
 * with its `main` under `passId` and draws it each frame, with `u_progress` (the context's,
 * clamped), `u_resolution` when `size` says how to read it, the `numbers` properties as their
 * uniforms and the further `uniforms` (object entries, `properties` the context's, an empty set
 * when it has none), with the named methods. `main` is the body of the pass's `main`, as
 * `transitionMain` wraps it.
 */
export function onePassTransitionCode(pass: {
  className: string;
  passId: string;
  fragment: string;
  main: string;
  size?: 'atLeastOne' | 'fullHd';
  numbers?: { read: NumberReader; from: readonly EffectPropertyDescriptor[]; keys?: readonly string[] };
  uniforms?: string;
  methods?: readonly MethodName[];
  extraMethods?: string;
  asyncInitialize?: boolean;
}): string {
  const constant = `${pass.passId.toUpperCase().replace(/-/g, '_')}_SHADER`;
  const methods = new Set<MethodName>(['progress', ...(pass.size === undefined ? [] : [pass.size === 'atLeastOne' ? 'sizeAtLeastOne' : 'sizeOrFullHd'] as const), ...(pass.numbers === undefined ? [] : [pass.numbers.read]), ...(pass.methods ?? [])]);
  const uniforms = [
    '        u_progress: this.progress(context),',
    ...(pass.size === undefined ? [] : ['        u_resolution: this.size(context),']),
    ...(pass.numbers === undefined ? [] : numberUniforms(pass.numbers.read, pass.numbers.from, pass.numbers.keys)),
    ...(pass.uniforms === undefined ? [] : [pass.uniforms]),
  ];
  return `${shaderConstant(constant, pass.fragment + transitionMain(pass.main))}
class ${pass.className} extends TransitionProcessor {
  ${pass.asyncInitialize === true ? 'async ' : ''}initialize(context) {
    context.compileShader({ id: '${pass.passId}', fragmentShader: ${constant} });
  }

  render(context) {
    const properties = context.properties ?? {};
    return context.renderPass({
      id: '${pass.passId}',
      textures: this.clips(context),
      uniforms: {
${uniforms.join('\n')}
      },
    });
  }
${[...methods].map((name) => TRANSITION_METHODS[name]).join('')}${pass.extraMethods ?? ''}${CLIPS}}
`;
}
