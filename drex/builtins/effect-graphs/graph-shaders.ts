// The passes an effect-graph transition draws, pass id → GLSL ES 3.00 fragment shader, in the
// order a module compiles the ones it needs. Every pass reads the runtime's full-frame
// `v_texCoord` and writes premultiplied colour to `fragColor`.

const PROLOGUE = `#version 300 es
precision highp float;
precision highp int;
in vec2 v_texCoord;
out vec4 fragColor;
`;

/**
 * Builds a complete shader from two pieces. `declarations` lands at global scope, so it may hold
 * helper functions as well as uniforms; `main` becomes the body of the entry point, so it may
 * write `fragColor` and return early. The prologue has to stay in front because GLSL ES 3.00
 * accepts the version directive only at the very start. A precision statement inside
 * `declarations` overrides the prologue's highp default from there on, which is how the fill pass
 * switches to mediump.
 */
const pass = (declarations: string, main: string): string => `${PROLOGUE}${declarations}
void main() {
${main}
}
`;

/**
 * Copies a picture unchanged, and resamples it when the target size differs from the source's. The
 * blur planner relies on this at both ends: it draws into a reduced target before blurring, then
 * back to full size through a linear filter. At half size, a 1920 by 1080 picture becomes 960 by
 * 540.
 */
const BLIT = pass('uniform sampler2D source;', '  fragColor = texture(source, v_texCoord);');
/**
 * Mirrors the picture top to bottom, so a pixel at height 0.25 reads the source at 0.75; x is
 * untouched. Applying it twice gives the original picture back, so adding or dropping one flip in
 * a chain turns the result upside down.
 */
const FLIP = pass('uniform sampler2D source;', '  fragColor = texture(source, vec2(v_texCoord.x, 1.0 - v_texCoord.y));');
/**
 * Writes the uniform as it stands, without multiplying colour by alpha. Since the other passes
 * read their inputs as premultiplied, a translucent colour must arrive already multiplied. A solid
 * node holds just three components, so the fourth has to be supplied by the code that sets the
 * uniform.
 */
const SOLID = pass('uniform vec4 color;', '  fragColor = color;');

/**
 * Casts a camera ray per pixel onto the layer's plane. The quad spans -10 to 10 and maps to -4.5
 * to 5.5, so model x of -1 and 1 land on layer coordinates 0 and 1; the surplus gives mirroring
 * something to hit. `hit` accepts one winding, hence the second pair of calls with swapped corners
 * for a layer seen from behind. The tiny corner offsets make the two triangles overlap along their
 * diagonal. Blending divides alpha out first: half-transparent white over opaque black gives 0.5
 * with alpha 1. Adjustment layers use opacity as the mix factor instead.
 */
const LAYER = pass(
  `uniform int hasSource;
uniform int hasBase;
uniform int hasTransform;
uniform int hasBlend;
uniform int hasMatte;
uniform int enableMatte;
uniform int matteMode;
uniform int adjustment;
uniform int blendMode;
uniform int cameraSpacePadding;
uniform float opacity;
uniform float mirror;
uniform mat4 model;
uniform mat4 inverseProjection;
uniform mediump sampler2D source;
uniform mediump sampler2D background;
uniform mediump sampler2D matte;

// The ray from the camera at the origin against the triangle (a, b, c): its barycentric (u, v).
bool hit(vec3 ray, vec3 a, vec3 b, vec3 c, out vec2 weights) {
  vec3 e = b - a;
  vec3 n = cross(ray, c - a);
  float det = dot(e, n);
  if (det <= 1e-7) return false;
  float u = dot(-a, n) / det;
  if (u < 0.0 || u > 1.0) return false;
  float v = dot(ray, cross(-a, e)) / det;
  if (v < 0.0 || u + v > 1.0) return false;
  weights = vec2(u, v);
  return true;
}

vec3 corner(vec2 p) { return (model * vec4(p, 0.0, 1.0)).xyz; }

// Where the pixel's ray meets the layer's quad, in layer coordinates (0..1 across the layer).
vec2 layerCoordinate(vec3 ray) {
  vec3 a0, a1, a2, b0, b1, b2;
  if (cameraSpacePadding == 1) {
    a0 = corner(vec2(-10.0, -10.0));
    a1 = corner(vec2(10.0, -10.0)) + vec3(0.00001, 0.0, 0.0);
    a2 = corner(vec2(-10.0, 10.0)) + vec3(0.0, 0.00001, 0.0);
    b0 = corner(vec2(-10.0, 10.0)) - vec3(0.00001, 0.0, 0.0);
    b1 = corner(vec2(10.0, -10.0)) - vec3(0.0, 0.00001, 0.0);
    b2 = corner(vec2(10.0, 10.0));
  } else {
    a0 = corner(vec2(-10.0, -10.0));
    a1 = corner(vec2(10.000009536743164, -10.0));
    a2 = corner(vec2(-10.0, 10.000009536743164));
    b0 = corner(vec2(-10.000009536743164, 10.0));
    b1 = corner(vec2(10.0, -10.000009536743164));
    b2 = corner(vec2(10.0, 10.0));
  }
  vec2 la0 = vec2(-4.5, -4.5), la1 = vec2(5.5, -4.5), la2 = vec2(-4.5, 5.5);
  vec2 lb0 = vec2(-4.5, 5.5), lb1 = vec2(5.5, -4.5), lb2 = vec2(5.5, 5.5);
  vec2 w;
  if (hit(ray, a0, a1, a2, w)) return la0 * (1.0 - w.x - w.y) + la1 * w.x + la2 * w.y;
  if (hit(ray, b0, b1, b2, w)) return lb0 * (1.0 - w.x - w.y) + lb1 * w.x + lb2 * w.y;
  if (hit(ray, a0, a2, a1, w)) return la0 * (1.0 - w.x - w.y) + la2 * w.x + la1 * w.y;
  if (hit(ray, b0, b2, b1, w)) return lb0 * (1.0 - w.x - w.y) + lb2 * w.x + lb1 * w.y;
  return vec2(-10000.0);
}

float matteValue(vec4 m) {
  float luma = dot(m.rgb, vec3(0.299, 0.587, 0.114));
  if (matteMode == 0) return m.a;
  if (matteMode == 2) return 1.0 - m.a;
  if (matteMode == 3) return 1.0 - luma;
  return luma;
}`,
  `  vec4 base = (hasBlend == 1 && hasBase == 1) ? texture(background, v_texCoord) : vec4(0.0);
  if (hasBlend == 1 && hasSource == 0) { fragColor = base; return; }
  bool isAdjustment = adjustment == 1;
  vec4 fg = vec4(0.0);
  if (hasTransform == 1) {
    vec4 q = inverseProjection * vec4(2.0 * v_texCoord - 1.0, 0.0, 1.0);
    vec2 m = layerCoordinate(normalize(q.xyz / q.w));
    if (mirror > 0.5) m = abs(mod(m - 1.0, 2.0) - 1.0);
    float inside = (m.x >= 0.0 && m.x <= 1.0 && m.y >= 0.0 && m.y <= 1.0) ? 1.0 : 0.0;
    fg = texture(source, m) * (isAdjustment ? 1.0 : opacity) * inside;
  } else if (hasSource == 1) {
    fg = texture(source, v_texCoord);
  }
  float mv = matteValue(enableMatte == 1 ? texture(matte, v_texCoord) : vec4(0.0));
  if (hasMatte == 1 && !isAdjustment) fg *= mv;
  if (hasBlend == 0) { fragColor = fg; return; }
  vec3 a = fg.rgb / max(fg.a, 0.00001);
  vec3 b = base.rgb / max(base.a, 0.00001);
  vec3 blended = blendMode == 12 ? 1.0 - (1.0 - a) * (1.0 - b) : a;
  if (isAdjustment) {
    float factor = opacity * (hasMatte == 1 ? mv : 1.0);
    vec4 mixed = mix(vec4(b, base.a), vec4(blended, fg.a), factor);
    fragColor = vec4(mixed.rgb * mixed.a, mixed.a);
    return;
  }
  vec3 rgb = b * base.a * (1.0 - fg.a) + a * fg.a * (1.0 - base.a) + blended * fg.a * base.a;
  fragColor = vec4(rgb, fg.a + base.a * (1.0 - fg.a));`,
);

/**
 * Lays a flat colour over the input, then cuts the result by the input's alpha, or by one minus
 * that alpha when `invert` is 1. The cut multiplies all four channels, which keeps the output
 * premultiplied: grey 0.5 at full opacity over an input alpha of 0.4 gives colour 0.2 and alpha
 * 0.4. The input's colour is divided by its alpha before mixing, and the small floor in both
 * divisions avoids dividing by zero on empty pixels or at zero opacity.
 */
const FILL = pass(
  `precision mediump float;
uniform vec3 color;
uniform float opacity;
uniform float alpha;
uniform float invert;
uniform sampler2D source;`,
  `  vec4 base = texture(source, v_texCoord);
  vec3 f = color * opacity / max(opacity, 0.00001);
  vec3 g = base.rgb / max(base.a, 0.00001);
  vec3 rgb = g * base.a * (1.0 - opacity) + f * opacity * (1.0 - base.a) + f * opacity * base.a;
  fragColor = vec4(rgb, opacity + base.a * (1.0 - opacity)) * abs(invert - base.a) * alpha;`,
);

/**
 * Keeps the part of the source beyond the edge at `progress`, so raising it removes more. The
 * pixel is projected on a direction through the centre: rotation 0 measures along y, 90 along x.
 * `feather` is half the width of the soft band, and the mask is 0.5 on the edge itself. Smoothstep
 * is undefined for equal bounds, hence the hard step at zero feather. Progress has to overshoot
 * for a full wipe: at 1.5 with feather 0.27 the band starts at 1.23, beyond the 1.207 that a
 * corner reaches at 45 degrees.
 */
const LINEAR_WIPE = pass(
  `uniform float progress;
uniform float rotation;
uniform float feather;
uniform sampler2D source;`,
  `  float r = radians(rotation);
  float y = dot(v_texCoord - 0.5, vec2(sin(r), cos(r))) + 0.5;
  float mask = feather <= 0.0 ? step(progress, y) : smoothstep(progress - feather, progress + feather, y);
  fragColor = texture(source, v_texCoord) * mask;`,
);

/**
 * Distances are in pixels of `renderSize`, so `center`, `radius` and `feather` must use the same
 * unit. With radius 100 and feather 20 the mask is 1 up to 80, 0.5 at 100 and 0 from 120. Capping
 * the feather at the pixel's own distance lets the circle close fully: at radius 0 each pixel
 * meets the first condition and gets 0, where an uncapped feather would leave a faint spot at the
 * centre. A feather of 0 is settled by the first two conditions, so smoothstep never gets equal
 * bounds.
 */
const CIRCLE_WIPE = pass(
  `uniform vec2 renderSize;
uniform vec2 center;
uniform float feather;
uniform float radius;
uniform float invert;
uniform sampler2D source;`,
  `  float d = distance(v_texCoord * renderSize, center);
  float e = min(d, feather);
  float mask = d >= radius + e ? 0.0 : d <= radius - e ? 1.0 : 1.0 - smoothstep(radius - e, radius + e, d);
  fragColor = texture(source, v_texCoord) * (invert > 0.5 ? 1.0 - mask : mask);`,
);

/**
 * Bends the inverted colour with a power curve, which keeps white at white while brightening.
 * Intensity 0.2 gives an exponent of 2 and lifts 0.5 to 0.75; -0.4 gives an exponent of 0.5 and,
 * after a small subtraction of 0.004, lowers 0.5 to about 0.29. Zero takes the darkening branch
 * with exponent 1 and changes nothing. The divisor there is at least 1, so it cannot reach zero.
 * The inner clamp matters because `pow` is undefined for a negative base. Alpha passes through.
 */
const BRIGHTNESS = pass(
  `uniform float intensity;
uniform sampler2D source;`,
  `  vec4 c = texture(source, v_texCoord);
  float gamma = intensity > 0.0 ? 1.0 + 5.0 * intensity : 1.0 / (1.0 - 2.5 * intensity);
  vec3 rgb = intensity > 0.0 ? c.rgb : c.rgb - 0.01 * abs(intensity);
  rgb = 1.0 - pow(clamp(1.0 - rgb, 0.0, 1.0), vec3(gamma));
  fragColor = clamp(vec4(rgb, c.a), 0.0, 1.0);`,
);

// One axis of a separable Gaussian blur over `samples` taps each side, at the working size.
const GAUSSIAN_BLUR = pass(
  `uniform int axis;
uniform int blurAlpha;
uniform int border;
uniform float samples;
uniform float sigma;
uniform float gamma;
uniform float dither;
uniform vec2 steps;
uniform vec2 renderSize;
uniform mediump sampler2D source;

vec4 readColour(vec2 p) {
  vec4 c = texture(source, p);
  if (gamma != 1.0) c.rgb = pow(max(c.rgb, 0.0), vec3(gamma));
  return c;
}

float pixelHash(vec2 p) {
  vec3 q = fract(vec3(p.x, p.y, p.x) * 0.1031);
  q += dot(q, q.yzx + 33.33);
  return fract((q.x + q.y) * q.z);
}`,
  `  vec4 centre = texture(source, v_texCoord);
  if (samples < 0.00001) { fragColor = centre; return; }
  vec2 origin = v_texCoord;
  if (dither > 0.00001) origin += steps * dither * (2.0 * pixelHash(v_texCoord * renderSize + 0.3333) - 1.0);
  vec4 sum = readColour(v_texCoord);
  float total = 1.0;
  float stepSize = axis == 0 ? steps.x : steps.y;
  for (int i = 1; i <= 1024; i++) {
    if (float(i) > samples) break;
    float reach = float(i) * stepSize;
    float weight = exp(-0.5 * reach * reach / (sigma * sigma));
    for (int side = -1; side <= 1; side += 2) {
      vec2 p = origin;
      float along = (axis == 0 ? p.x : p.y) + float(side) * reach;
      if (along < 0.0 || along > 1.0) {
        if (border == 0) continue;
        if (border == 2) { total += weight; continue; }
        if (border == 3) along = along < 0.0 ? -along : 2.0 - along;
      }
      if (axis == 0) p.x = along; else p.y = along;
      sum += weight * readColour(p);
      total += weight;
    }
  }
  vec4 blurred = sum / total;
  if (gamma != 1.0) blurred.rgb = pow(max(blurred.rgb, 0.0), vec3(1.0 / gamma));
  if (blurAlpha == 0) blurred.a = centre.a;
  fragColor = blurred;`,
);

// Fast approximate anti-aliasing on a luma estimate: an edge found across the pixel, searched
// along for its ends, and the pixel read moved across it by how far it lies from the nearer end.
const FXAA = `#version 300 es
precision mediump float;
in highp vec2 v_texCoord;
out vec4 fragColor;
uniform vec2 size;
uniform mediump sampler2D source;

float lumaAt(highp vec2 p) { return sqrt(dot(texture(source, p).rgb, vec3(0.299, 0.587, 0.114))); }

void main() {
  highp vec2 uv = v_texCoord;
  highp vec2 d = 1.0 / size;
  float m = lumaAt(uv);
  float down = lumaAt(uv + vec2(0.0, -d.y));
  float up = lumaAt(uv + vec2(0.0, d.y));
  float left = lumaAt(uv + vec2(-d.x, 0.0));
  float right = lumaAt(uv + vec2(d.x, 0.0));
  float highest = max(max(max(down, up), max(left, right)), m);
  float contrast = highest - min(min(min(down, up), min(left, right)), m);
  if (contrast < max(0.0312, 0.125 * highest)) { fragColor = texture(source, uv); return; }
  float sw = lumaAt(uv + vec2(-d.x, -d.y));
  float ne = lumaAt(uv + vec2(d.x, d.y));
  float nw = lumaAt(uv + vec2(-d.x, d.y));
  float se = lumaAt(uv + vec2(d.x, -d.y));
  float lpair = sw + nw;
  float rpair = se + ne;
  float horizontalEdge = abs(lpair - 2.0 * left) + 2.0 * abs(down + up - 2.0 * m) + abs(rpair - 2.0 * right);
  float verticalEdge = abs(ne + nw - 2.0 * up) + 2.0 * abs(left + right - 2.0 * m) + abs(sw + se - 2.0 * down);
  bool horizontal = horizontalEdge >= verticalEdge;
  float first = horizontal ? down : left;
  float second = horizontal ? up : right;
  float gA = abs(first - m);
  float gB = abs(second - m);
  float threshold = 0.25 * max(gA, gB);
  highp float across = horizontal ? d.y : d.x;
  if (gA >= gB) across = -across;
  float mid = 0.5 * (m + (gA >= gB ? first : second));
  highp vec2 acrossStep = horizontal ? vec2(0.0, across) : vec2(across, 0.0);
  highp vec2 along = horizontal ? vec2(d.x, 0.0) : vec2(0.0, d.y);
  highp vec2 start = uv + 0.5 * acrossStep;
  highp vec2 low = start - along;
  highp vec2 high = start + along;
  float lowDifference = lumaAt(low) - mid;
  float highDifference = lumaAt(high) - mid;
  bool lowDone = abs(lowDifference) >= threshold;
  bool highDone = abs(highDifference) >= threshold;
  if (!lowDone) low -= along;
  if (!highDone) high += along;
  for (int i = 0; i < 10; i++) {
    if (lowDone && highDone) break;
    float stride = i < 3 ? 2.0 : i == 3 ? 4.0 : i == 4 ? 8.0 : 0.0;
    if (!lowDone) {
      lowDifference = lumaAt(low) - mid;
      lowDone = abs(lowDifference) >= threshold;
      if (!lowDone) low -= along * stride;
    }
    if (!highDone) {
      highDifference = lumaAt(high) - mid;
      highDone = abs(highDifference) >= threshold;
      if (!highDone) high += along * stride;
    }
  }
  float dl = horizontal ? uv.x - low.x : uv.y - low.y;
  float dh = horizontal ? high.x - uv.x : high.y - uv.y;
  float t = clamp(abs((2.0 * (down + up + left + right) + lpair + rpair) / 12.0 - m) / contrast, 0.0, 1.0);
  t = (3.0 - 2.0 * t) * t * t;
  float subpixel = t * t * 0.75;
  float last = dl < dh ? lowDifference : highDifference;
  float edge = (last < 0.0) != (m < mid) ? 0.5 - min(dl, dh) / (dl + dh) : 0.0;
  fragColor = texture(source, uv + max(subpixel, edge) * acrossStep);
}
`;

// One layer picture placed on the canvas: position, pivot, rotation in square pixels, scale, how
// its aspect meets the canvas's (crop) and what lies beyond its edges (edge).
const LAYER_PLACEMENT = pass(
  `uniform mediump sampler2D source;
uniform vec2 canvasSize;
uniform vec2 sourceSize;
uniform vec2 position;
uniform vec2 pivot;
uniform float scale;
uniform float rotation;
uniform float opacity;
uniform int crop;
uniform int edge;
uniform int flipY;
uniform int packed;`,
  `  if (abs(scale) < 0.0001) { fragColor = vec4(0.0); return; }
  vec2 q = v_texCoord - position - 0.5;
  float tall = canvasSize.y / canvasSize.x;
  q.y *= tall;
  q = vec2(cos(rotation) * q.x - sin(rotation) * q.y, sin(rotation) * q.x + cos(rotation) * q.y);
  q.y /= tall;
  q = q / scale + 0.5 + pivot;
  float src = sourceSize.x / sourceSize.y;
  float dst = canvasSize.x / canvasSize.y;
  if (crop == 1) {
    if (src > dst) q.x = (q.x - 0.5) * (dst / src) + 0.5; else q.y = (q.y - 0.5) * (src / dst) + 0.5;
  } else if (crop == 2) {
    if (src < dst) q.x = (q.x - 0.5) * (dst / src) + 0.5; else q.y = (q.y - 0.5) * (src / dst) + 0.5;
  } else if (crop == 3) {
    q = (q - 0.5) * (canvasSize / sourceSize) + 0.5;
  }
  float inside = 1.0;
  if (edge == 0) q = fract(q);
  else if (edge == 1) q = abs(mod(q - 1.0, 2.0) - 1.0);
  else if (edge == 3) inside = (q.x >= 0.0 && q.x <= 1.0 && q.y >= 0.0 && q.y <= 1.0) ? 1.0 : 0.0;
  if (flipY == 1) q.y = 1.0 - q.y;
  vec4 colour = packed == 1 ? vec4(texture(source, vec2(0.5 * q.x + 0.5, q.y)).rgb, texture(source, vec2(0.5 * q.x, q.y)).r) : texture(source, q);
  fragColor = colour * inside * opacity;`,
);

/** The node shader table, in the order a module compiles its subset. */
export const effectGraphShaders: Readonly<Record<string, string>> = {
  blit: BLIT,
  AnimSeqLoadAndCrop: LAYER_PLACEMENT,
  LinearWipe: LINEAR_WIPE,
  GaussianBlur: GAUSSIAN_BLUR,
  FXAA,
  flip: FLIP,
  solid: SOLID,
  Layer: LAYER,
  Fill: FILL,
  Brightness: BRIGHTNESS,
  CircleWipe: CIRCLE_WIPE,
};
