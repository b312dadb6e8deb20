// The module of a stage-chain transition: every stage a fragment shader compiled as "stage-N",
// run in order on one uniform set per frame, each stage reading the one before as `previous`.
import { defaultTransitionStages, type StageProgram } from '#drex/builtins/jianying/default-stages';
import { stageShader } from '#drex/builtins/jianying/stage-prologue';

/** The band exponents of horizontalSplit, band 0 to 9. */
export const BAND_EXPONENTS = [1, 0.6, 2.45, 1, 1.5, 2.1, 1.07, 1.77, 0.93, 1.96] as const;

function programOf(program: string): StageProgram {
  const found = Object.hasOwn(defaultTransitionStages, program) ? defaultTransitionStages[program] : undefined;
  if (found === undefined) throw new Error(`No transition program is called "${program}".`);
  return found;
}

/** The complete fragment shader of every stage of a stage-chain program, in pass order. */
export function buildTransitionStages(program: string): string[] {
  const { stages, extras = {} } = programOf(program);
  return stages.map((body) => stageShader(body, extras));
}

// Both halves slide with a smootherstep of the progress; the smear follows the slide's speed.
const SPLIT_UNIFORMS = `
function splitUniforms(progress, durationSeconds) {
  const t = Math.min(1, Math.max(0, progress));
  const slid = t * t * t * (t * (6 * t - 15) + 10);
  const speed = 30 * t * t * (1 - t) * (1 - t);
  const smear = 6 * speed * Math.min(1, 0.5 / Math.max(durationSeconds, 0.05));
  return { splitCurve: [slid, slid], splitVelocity: [smear, smear] };
}
`;

// The clips pan right across the off-white card, drawn a little inside it while the pan runs.
const PLANE_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D u_outgoing;
uniform sampler2D u_incoming;
uniform sampler2D previous;
uniform float u_progress;
in vec2 v_texCoord;
out vec4 fragColor;
float tween(float ms, float delay, float duration) {
  if (ms <= delay + 10.0) return 0.0;
  return 0.5 - 0.5 * cos(3.14159265 * clamp((ms - delay) / duration, 0.0, 1.0));
}
void main() {
  float ms = u_progress * 1900.0;
  float envelope = tween(ms, 50.0, 650.0) - tween(ms, 1550.0, 300.0);
  float shift = tween(ms, 300.0, 1300.0);
  vec2 at = 0.5 + (v_texCoord - 0.5) / (1.0 - 0.06 * envelope);
  if (at.x < 0.0 || at.x > 1.0 || at.y < 0.0 || at.y > 1.0) { fragColor = texture(previous, v_texCoord); return; }
  float x = at.x - shift;
  fragColor = x >= 0.0 ? texture(u_outgoing, vec2(x, at.y)) : texture(u_incoming, vec2(x + 1.0, at.y));
}
`;

function renderBody(name: string, program: StageProgram, count: number): string {
  const lines = [
    '    const progress = context.progress;',
    '    const durationSeconds = context.durationSeconds;',
    '    const bind = (texture) => ({ texture, filter: \'linear\', wrap: \'clamp\' });',
  ];
  if (program.currentClip === true) {
    lines.push('    const current = durationSeconds > 0 && progress + 0.0000005 / durationSeconds < 0.5 ? context.outgoingTexture : context.incomingTexture;');
    lines.push('    const outgoing = current;', '    const incoming = current;');
  } else lines.push('    const outgoing = context.outgoingTexture;', '    const incoming = context.incomingTexture;');
  lines.push('    const uniforms = { resolution: [context.width, context.height], u_progress: progress };');
  if (program.extras?.split === true) lines.push('    Object.assign(uniforms, splitUniforms(progress, durationSeconds));');
  if (program.extras?.bandProgress === true) lines.push(`    uniforms.bandProgress = [${BAND_EXPONENTS.join(', ')}].map((exponent) => 1 - Math.pow(1 - progress, exponent)).concat([0, 0, 0, 0, 0, 0]);`);
  lines.push("    let previous = context.renderPass({ id: 'stage-0', textures: { u_outgoing: bind(outgoing), u_incoming: bind(incoming) }, uniforms });");
  if (name === 'seamlessPanRight') lines.push("    previous = context.renderPass({ id: 'plane', textures: { u_outgoing: bind(outgoing), u_incoming: bind(incoming), previous: bind(previous) }, uniforms });");
  if (name === 'verticalBlur') {
    lines.push('    const results = [previous];');
    lines.push("    for (let stage = 1; stage < 8; stage += 1) results.push(context.renderPass({ id: `stage-${stage}`, textures: stage === 4 ? { u_incoming: bind(incoming) } : { previous: bind(results[stage - 1]) }, uniforms }));");
    lines.push("    return context.renderPass({ id: 'stage-8', textures: { u_outgoing: bind(results[3]), u_incoming: bind(results[7]) }, uniforms });");
  } else {
    for (let stage = 1; stage < count; stage += 1) lines.push(`    previous = context.renderPass({ id: 'stage-${stage}', textures: { previous: bind(previous) }, uniforms });`);
    lines.push('    return previous;');
  }
  return lines.join('\n');
}

/** The module text of a stage-chain program. */
export function generateStageChainScript(name: string): string {
  const program = programOf(name);
  const stages = buildTransitionStages(name);
  const constants = stages.map((text, index) => `const fragment${index} = ${JSON.stringify(text)};`);
  const compiles = stages.map((_, index) => `    context.compileShader({ id: 'stage-${index}', fragmentShader: fragment${index} });`);
  const pan = name === 'seamlessPanRight';
  if (pan) compiles.push("    context.compileShader({ id: 'plane', fragmentShader: planeFragment });");
  return `${constants.join('\n')}
${program.extras?.split === true ? SPLIT_UNIFORMS : ''}${pan ? `const planeFragment = ${JSON.stringify(PLANE_FRAGMENT)};\n` : ''}
class JianyingTransition extends TransitionProcessor {
  async initialize(context) {
${compiles.join('\n')}
  }

  render(context) {
${renderBody(name, program, stages.length)}
  }
}
`;
}
