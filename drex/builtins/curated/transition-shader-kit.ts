// Pieces every curated transition's module text is assembled from: the GLSL of its passes
// (prologue, hashes and noises, the mirrored coordinate, the clip sample, the endpoint rule) and
// the JavaScript of its class (property conversion, texture bindings). Each module is complete
// in itself: these pieces are copied into it, the module imports nothing.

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

// At the ends of the transition a pass shows one clip unchanged and computes nothing else.
bool endpoint(float p) {
  if (p <= 0.0001) { fragColor = texture(u_outgoing, v_texCoord); return true; }
  if (p >= 0.9999) { fragColor = texture(u_incoming, v_texCoord); return true; }
  return false;
}
`;

/** The class's methods shared by every curated transition: a number property read as the script runtime converts it, and the clips' bindings. */
export const CLASS_HELPERS = `
  number(properties, key, fallback, min, max) {
    const value = properties == null ? undefined : properties[key];
    const number = typeof value === 'number' ? value : value === undefined ? NaN : Number(value);
    return Number.isFinite(number) ? Math.min(max, Math.max(min, number)) : fallback;
  }

  clips(context) {
    return {
      u_outgoing: { texture: context.outgoingTexture, filter: 'linear', wrap: 'clamp' },
      u_incoming: { texture: context.incomingTexture, filter: 'linear', wrap: 'clamp' },
    };
  }
`;

/** A shader constant of a module: the text as a JavaScript string literal. */
export const shaderConstant = (name: string, body: string): string => `const ${name} = ${JSON.stringify(PASS_PROLOGUE + body)};\n`;
