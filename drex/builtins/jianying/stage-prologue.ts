// The head every stage of a stage-chain transition shares: the two clips and the stage before,
// the frame's size and progress (read as `p`), the program's extra uniforms, and the helpers the
// stage bodies call. A stage is this prologue, its body as the function `transition(uv)`, and the
// entry point that writes it out.

/** Uniforms and helpers a program adds to the prologue beyond the shared ones. */
export type StageExtras = { bandProgress?: true; split?: true; pan?: true };

const HEAD = `#version 300 es
precision highp float;
uniform sampler2D u_outgoing;
uniform sampler2D u_incoming;
uniform sampler2D previous;
uniform vec2 resolution;
uniform float u_progress;
in vec2 v_texCoord;
out vec4 fragColor;
#define p u_progress
`;

const HELPERS = `
float mirrorCoord(float x) { return 1.0 - abs(mod(x, 2.0) - 1.0); }
vec2 mirrorUv(vec2 uv) { return vec2(mirrorCoord(uv.x), mirrorCoord(uv.y)); }
bool inside(vec2 uv) { return uv.x > 0.0 && uv.x < 1.0 && uv.y > 0.0 && uv.y < 1.0; }
vec4 outgoing(vec2 uv) { return texture(u_outgoing, uv); }
vec4 incoming(vec2 uv) { return texture(u_incoming, uv); }
vec4 sampleFrame(vec2 uv) { return texture(previous, uv); }
float quintic(float t) { return t < 0.5 ? 16.0 * pow(t, 5.0) : 1.0 - 16.0 * pow(1.0 - t, 5.0); }
float cubic(float t) { return t < 0.5 ? 4.0 * t * t * t : 1.0 - pow(2.0 - 2.0 * t, 3.0) / 2.0; }
float smootherstep(float x) { return x * x * x * (x * (6.0 * x - 15.0) + 10.0); }
`;

const PAN_HELPERS = `
float tween(float ms, float delay, float duration) {
  if (ms <= delay + 10.0) return 0.0;
  return 0.5 - 0.5 * cos(3.14159265 * clamp((ms - delay) / duration, 0.0, 1.0));
}
float panEnvelope(float ms) { return tween(ms, 50.0, 650.0) - tween(ms, 1550.0, 300.0); }
`;

/** One complete fragment shader of a stage: the prologue, the body as `transition(uv)`, the entry point. */
export function stageShader(body: string, extras: StageExtras): string {
  const uniforms = [extras.bandProgress === true ? 'uniform mat4 bandProgress;\n' : '', extras.split === true ? 'uniform vec2 splitCurve;\nuniform vec2 splitVelocity;\n' : ''].join('');
  return `${HEAD}${uniforms}${HELPERS}${extras.pan === true ? PAN_HELPERS : ''}
vec4 transition(vec2 uv) {
${body.trim()}
}

void main() { fragColor = transition(v_texCoord); }
`;
}
