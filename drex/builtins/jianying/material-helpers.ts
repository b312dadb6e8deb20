// Shader helpers material programs include in their helper text: hashes, channel-split and
// negative reads, the film swirl's offset. Each may call `sceneSample`, `outgoing`, `incoming`.

/** Value noise over the cells of `hash`: the hashes of a cell's four corners mixed by a smoothstep of the position in it. */
const valueNoiseOf = (name: string, hash: string) => `
float ${name}(vec2 x) {
  vec2 cell = floor(x);
  vec2 f = fract(x);
  vec2 w = f * f * (3.0 - 2.0 * f);
  return mix(mix(${hash}(cell), ${hash}(cell + vec2(1.0, 0.0)), w.x), mix(${hash}(cell + vec2(0.0, 1.0)), ${hash}(cell + vec2(1.0, 1.0)), w.x), w.y);
}
`;

/**
 * The hash comes first because GLSL needs a function declared before valueNoise calls it. Results
 * lie from 0 up to but not including 1, and the origin hashes to exactly 0. Include this text once
 * per program, since a second copy would redefine both functions.
 */
export const GRID_HASH = `
float gridHash(vec2 l) { return fract(sin(12.9898 * l.x + 78.233 * l.y) * 43758.5453); }
${valueNoiseOf('valueNoise', 'gridHash')}`;

/**
 * Red is read at +shift, blue at -shift and green in place, so a zero shift gives the plain
 * colour. Alpha is dropped, and callers must supply their own.
 */
export const CHANNELS = `
vec3 channels(sampler2D clip, vec2 uv, vec2 shift) {
  return vec3(sceneSample(clip, uv + shift).r, sceneSample(clip, uv).g, sceneSample(clip, uv - shift).b);
}
`;

/**
 * A hash without sine, from 0 up to 1. Input (0, 0) gives 0, and nearby fractional inputs differ,
 * so callers wanting one value per cell must floor first.
 */
export const CELL_HASH = `
float cellHash(vec2 q) {
  vec3 h = fract(vec3(q.x, q.y, q.x) * 0.1031);
  h += dot(h, vec3(h.y + 33.33, h.z + 33.33, h.x + 33.33));
  return fract((h.x + h.y) * h.z);
}
`;

/**
 * Expects a vector measured from the centre. A quarter turn takes (1, 0) to (0, -1), so a picture
 * sampled through it appears turned the other way, counterclockwise.
 */
export const ROTATE_UV = `
vec2 rotateUv(vec2 v, float angle) { return vec2(cos(angle) * v.x + sin(angle) * v.y, -sin(angle) * v.x + cos(angle) * v.y); }
`;

/**
 * Needs ROTATE_UV before it. Eleven reads fan over ±0.05 * amount radians with weights falling to
 * 0 at both ends. abs(channel - amount) slides into a negative: a channel of 0.8 gives 0.8 at
 * amount 0, 0.3 at 0.5 and 0.2 at 1.
 */
export const BLURRED_NEGATIVE = `
vec4 blurredNegative(sampler2D clip, vec2 centre, float angle, float amount) {
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = 0; i <= 10; i++) {
    float phase = 2.0 * float(i) / 10.0 - 1.0;
    vec4 texel = sceneSample(clip, rotateUv(centre, angle + 0.05 * amount * phase) + 0.5);
    texel.rgb = abs(texel.rgb - amount);
    float weight = 1.0 - abs(phase);
    sum += texel * weight;
    total += weight;
  }
  return sum / total;
}
`;

/**
 * Brightness is cut into five steps, and the 0.9999 cap keeps white in the last one. Black turns
 * by a factor of 1.45, white by 0.55. The small addition to the radius prevents division by zero,
 * but the tangent is still undefined at the exact centre.
 */
export const FILM_OFFSET = `
vec2 filmOffset(vec2 centre, vec3 colour, float direction, float amount) {
  float light = dot(colour, vec3(0.299, 0.587, 0.114));
  float depth = floor(clamp(light, 0.0, 0.9999) * 5.0) / 4.0;
  float rotation = amount * 0.85 * mix(1.45, 0.55, depth);
  float radius = length(centre) + 0.00001;
  vec2 tangent = normalize(vec2(centre.y, -centre.x));
  return direction * tangent * rotation * (0.18 + 0.42 * radius) + direction * (centre / radius) * rotation * 0.08 * radius;
}
`;

/**
 * The weights 0.5 + 4 * 0.125 add up to 1, so brightness holds. The stride is a fraction of the
 * frame on both axes.
 */
export const CROSS_BLUR = `
vec4 crossBlur(sampler2D clip, vec2 at, float stride) {
  return 0.5 * sceneSample(clip, at) + 0.125 * (sceneSample(clip, at + vec2(stride, 0.0)) + sceneSample(clip, at - vec2(stride, 0.0)) + sceneSample(clip, at + vec2(0.0, stride)) + sceneSample(clip, at - vec2(0.0, stride)));
}
`;

/**
 * Maps (0, 0) to 0 and stays below 1; diagonalFlash uses it to roughen its front.
 */
export const FOLD_HASH = `
float foldHash(vec2 q) {
  vec2 h = fract(q * vec2(123.34, 456.21));
  h += dot(h, h + 34.45);
  return fract(h.x * h.y);
}
`;

/**
 * Outside 0..1 the input is clamped; inside, the result can leave that range, about 1.12 at t =
 * 0.6. Both halves meet at 0.5 when t = 0.5.
 */
export const ELASTIC_TIME = `
float elasticTime(float t) {
  if (t <= 0.0 || t >= 1.0) return clamp(t, 0.0, 1.0);
  float u = 2.0 * t - 1.0;
  float wave = sin((u - 0.1125) * 6.28318531 / 0.45);
  return u < 0.0 ? -0.5 * exp2(10.0 * u) * wave : 1.0 + 0.5 * exp2(-10.0 * u) * wave;
}
`;

/**
 * `light` must be the brightness at the same uv, as it is compared with neighbours 1/256 to the
 * right and above. Differences under 0.15 count as no edge, over 0.45 as a full one.
 */
export const PENCIL_EDGE = `
float pencilEdge(sampler2D clip, vec2 uv, float light) {
  vec3 weights = vec3(0.299, 0.587, 0.114);
  float edge = abs(light - dot(sceneSample(clip, uv + vec2(1.0 / 256.0, 0.0)).rgb, weights)) + abs(light - dot(sceneSample(clip, uv + vec2(0.0, 1.0 / 256.0)).rgb, weights));
  return smoothstep(0.15, 0.45, edge);
}
`;

/**
 * The five weights add up to 1. fadeChroma returns the colour unchanged at s = 0 and its grey at s
 * = 1.
 */
export const SOFTEN_FILM = `
vec3 softenFilm(sampler2D clip, vec2 uv, float radius) {
  return 0.4 * sceneSample(clip, uv).rgb + 0.15 * (sceneSample(clip, uv + vec2(radius, 0.0)).rgb + sceneSample(clip, uv - vec2(radius, 0.0)).rgb + sceneSample(clip, uv + vec2(0.0, radius)).rgb + sceneSample(clip, uv - vec2(0.0, radius)).rgb);
}
vec3 fadeChroma(vec3 c, float s) { return mix(c, vec3(dot(c, vec3(0.299, 0.587, 0.114))), s); }
`;

/**
 * Gives a repeatable value below 1 per number. An input of 0 returns 0, so callers add offsets to
 * the band index.
 */
export const BAND_SEED = `
float bandSeed(float n) {
  float h = fract(0.1031 * n);
  h = h * (h + 33.33);
  h = h * (h + h);
  return fract(h);
}
`;

/**
 * With aberration at 1, red comes wholly from the +offset read and blue from the -offset read;
 * green keeps the three-read blur.
 */
export const RING_HELPERS = `
float ringNoise(vec2 q) {
  vec2 h = fract(q * vec2(123.34, 456.21));
  h += dot(h, h + 45.32);
  return fract(h.x * h.y);
}
vec3 ringColor(sampler2D clip, vec2 at, vec2 offset, float aberration) {
  vec3 c = sceneSample(clip, at).rgb;
  vec3 o = sceneSample(clip, at + offset).rgb;
  vec3 i = sceneSample(clip, at - offset).rgb;
  vec3 colour = 0.5 * c + 0.25 * o + 0.25 * i;
  colour.r = mix(colour.r, o.r, aberration);
  colour.b = mix(colour.b, i.b, aberration);
  return clamp(colour, 0.0, 1.0);
}
`;

/**
 * paperHash must precede `fibers`, the noise built on it.
 */
export const PAPER_HELPERS = `
float paperHash(vec2 q) {
  vec2 h = fract(q * vec2(123.34, 345.45));
  h += dot(h, h + 34.345);
  return fract(h.x * h.y);
}
${valueNoiseOf('fibers', 'paperHash')}`;

/**
 * Returns 0 to 4, and a tie keeps the lower index. pixelCurtain indexes a five-entry direction
 * table with the result, so both arrays must keep the same length.
 */
export const NEAREST_PAPER_PIECE = `
int nearestPaperPiece(vec2 uv) {
  vec2 seeds[5] = vec2[5](vec2(0.24, 0.24), vec2(0.76, 0.22), vec2(0.22, 0.78), vec2(0.80, 0.76), vec2(0.50, 0.52));
  int nearest = 0;
  float best = distance(uv, seeds[0]);
  for (int i = 1; i < 5; i++) {
    float d = distance(uv, seeds[i]);
    if (d < best) { best = d; nearest = i; }
  }
  return nearest;
}
`;

/**
 * `side` is 1 or -1 and picks the half of the sheet. The mask is 1 inside the sheet and beyond
 * `gap` from the tear line; the colour is computed even where the mask is 0, so the caller must
 * blend by it. This text already declares materialRatio, so a program must not declare it again.
 */
export const WRAP_FLAP = `
uniform float materialRatio;
float plasticHash(vec2 q) {
  vec2 h = fract(q * vec2(123.34, 345.45));
  h += dot(h, h + 34.23);
  return fract(h.x * h.y);
}
vec3 wrapFlap(vec2 q, vec2 normal, float side, float u, out float mask, float gap) {
  float R = materialRatio;
  vec2 paper = q - vec2(0.62 * R, 0.56) * side * u;
  vec2 e = abs(paper) - vec2(0.48 * R, 0.48);
  float distanceToBox = length(max(e, 0.0)) + min(max(e.x, e.y), 0.0);
  float across = dot(paper - vec2(-0.34 * R, 0.34), normal) * side;
  mask = (1.0 - smoothstep(0.0, 0.01, distanceToBox)) * smoothstep(gap, gap + 0.012, across);
  vec2 bent = paper + normal * side * 0.22 * u * u * (0.35 + 0.65 * (1.0 - 1.8 * abs(paper.y)));
  vec3 colour = outgoing(0.5 + bent / vec2(R, 1.0)).rgb;
  float wrinkles = 0.5 + 0.5 * sin(42.0 * bent.x + 28.0 * bent.y + 8.0 * u);
  float ink = 0.5 + 0.5 * sin(12.0 * bent.x + 85.0 * bent.y);
  float grain = plasticHash(floor((bent + 0.5) * vec2(220.0, 180.0)));
  vec3 film = mix(colour, colour * vec3(0.96, 0.97, 1.0), 0.08 + 0.08 * wrinkles + 0.05 * ink + 0.03 * grain);
  float sheen = 0.35 * pow(max(0.0, 1.0 - abs(dot(normalize(vec2(0.8, 0.6)), normalize(bent + 0.0001)))), 6.0);
  return clamp(film + sheen * vec3(0.08, 0.09, 0.1), 0.0, 1.0);
}
`;
