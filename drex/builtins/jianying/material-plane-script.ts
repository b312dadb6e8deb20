// The module of a material-plane transition: one pass "plane" drawing the program's material on a
// full-frame plane seen in perspective, driven by a scene clock on a nominal 2000 ms scene.
import { materialTransitionPrograms, type CompositionMode, type MaterialProgram } from '#drex/builtins/jianying/material-programs';

/**
 * With focal near 2.0013, focal * 5 / 10 scales the quad by about 1.0007, so it just overfills the
 * frame. The vertical flip here is undone by the one in sceneSample.
 */
const VERTEX = `#version 300 es
in vec2 a_position;
in vec2 a_texCoord;
uniform float focal;
out vec2 sceneUv;
void main() {
  sceneUv = vec2(a_texCoord.x, 1.0 - a_texCoord.y);
  gl_Position = vec4(focal * 5.0 * a_position, 9.800198, 10.0);
}
`;

/**
 * Applied after clamping. At alpha 0.5, overBlack halves the colour and gives alpha 0.75, while
 * alphaWeighted halves both colour and alpha, giving 0.25.
 */
const FINAL: Record<CompositionMode, string> = {
  asIs: 'colour',
  opaque: 'vec4(colour.rgb, 1.0)',
  overBlack: 'vec4(colour.rgb * colour.a, (1.0 - colour.a) + colour.a * colour.a)',
  alphaWeighted: 'colour * colour.a',
};

/**
 * The order matters to GLSL: sceneSample, outgoing, incoming and cubic come before the helpers
 * that call them, and the helpers before the body.
 */
function fragmentOf(name: string, program: MaterialProgram): string {
  // At the exact frame centre filmOffset normalizes a zero vector, which can yield NaN
  // coordinates; this turns them into 0 before the texture read.
  const guard = name === 'filmWhip' ? '  uv = vec2(isnan(uv.x) ? 0.0 : uv.x, isnan(uv.y) ? 0.0 : uv.y);\n' : '';
  return `#version 300 es
precision highp float;
uniform sampler2D u_outgoing;
uniform sampler2D u_incoming;
uniform float sceneTime;
in vec2 sceneUv;
out vec4 fragColor;
vec4 sceneSample(sampler2D clip, vec2 uv) {
${guard}  return texture(clip, vec2(uv.x, 1.0 - uv.y));
}
vec4 outgoing(vec2 uv) { return sceneSample(u_outgoing, uv); }
vec4 incoming(vec2 uv) { return sceneSample(u_incoming, uv); }
float cubic(float x) { return x < 0.5 ? 4.0 * x * x * x : 1.0 - 4.0 * pow(1.0 - x, 3.0); }
${program.helpers}
vec4 applyMaterial(vec2 uv) {
${program.body}
}
void main() {
  vec4 colour = clamp(applyMaterial(sceneUv), 0.0, 1.0);
  fragColor = ${FINAL[program.mode]};
}
`;
}

/**
 * Rests at 0 until 310 ms, reaches 0.5 at 1000 ms and 1 at 1700 ms, then holds. Progress 0.25 is
 * 500 ms and gives about 0.143.
 */
const MATERIAL_TIME = `
function materialTime(progress) {
  const ms = progress * 2000;
  if (ms <= 310) return 0;
  if (ms < 1000) return (0.5 * (ms - 300)) / 700;
  if (ms <= 1010) return 0.5;
  return 0.5 + 0.5 * Math.min(1, (ms - 1000) / 700);
}
`;

/**
 * One straight ramp without a pause at the middle, reaching 1 at 1860 ms, which is progress 0.93.
 */
const RADAR_TIME = `
function materialTime(progress) {
  const ms = progress * 2000;
  return ms <= 110 ? 0 : Math.min(1, (ms - 100) / 1760);
}
`;

/**
 * Returns blur step, brightness and clip mix. Blur and dimming peak by 860 ms, the clips swap
 * between 1000 and 1080 ms under that blur, and the picture is at rest from 1550 ms.
 */
const WHIP_UNIFORMS = `
function whipUniforms(progress) {
  const ms = progress * 2000;
  const ease = (t) => 0.5 * (1 - Math.cos(Math.PI * t));
  if (ms <= 310) return [0, 1, 0];
  if (ms < 860) { const t = (ms - 300) / 560; return [0.045 * Math.pow(2, 10 * (t - 1)), 1 - 0.18 * ease(t), 0]; }
  if (ms <= 1010) return [0.045, 0.82, 0];
  if (ms < 1080) return [0.045, 0.82, ease((ms - 1000) / 80)];
  if (ms <= 1090) return [0.045, 0.82, 1];
  if (ms < 1550) { const t = (ms - 1080) / 470; return [0.045 * Math.pow(2, -10 * t), 0.82 + 0.18 * ease(t), 1]; }
  return [0, 1, 1];
}
`;

/** The module text of a material-plane program. */
export function generateMaterialPlaneScript(name: string): string {
  // The own-property test keeps inherited names such as "toString" from passing as programs.
  const program = Object.hasOwn(materialTransitionPrograms, name) ? materialTransitionPrograms[name] : undefined;
  if (program === undefined) throw new Error(`No material transition program is called "${name}".`);
  const whip = name === 'cameraWhip';
  // The chosen text must define the function the uniforms below call: whipUniforms for cameraWhip,
  // materialTime otherwise.
  const clock = whip ? WHIP_UNIFORMS : name === 'dualRadar' ? RADAR_TIME : MATERIAL_TIME;
  // JSON.stringify escapes the line breaks and quotes of the shaders so they form valid string
  // literals in the module. materialRatio is fixed at 1, whereas materialAspect follows the real
  // frame size.
  return `const vertex = ${JSON.stringify(VERTEX)};
const fragment = ${JSON.stringify(fragmentOf(name, program))};
${clock}
class JianyingTransition extends TransitionProcessor {
  async initialize(context) {
    context.compileShader({ id: 'plane', vertexShader: vertex, fragmentShader: fragment });
  }

  render(context) {
    const bind = (texture) => ({ texture, filter: 'linear', wrap: 'clamp' });
    return context.renderPass({
      id: 'plane',
      textures: { u_outgoing: bind(context.outgoingTexture), u_incoming: bind(context.incomingTexture) },
      uniforms: {
        focal: 1 / Math.tan((53.1 * Math.PI) / 360),
        ${whip ? 'whip: whipUniforms(context.progress)' : 'sceneTime: materialTime(context.progress)'},
        materialColumns: 24,
        materialRatio: 1,
        particleSize: 0.02,
        materialAspect: context.width / context.height,
      },
    });
  }
}
`;
}
