/*
 * Builds a two-pass transition whose class is written out in full, because the second pass must
 * sample the first one's picture. The first shader mixes the clips and blurs them finely; the
 * second blurs that mixture widely. Both include the same axis and strength code and receive the
 * same uniforms, so their smears line up and grow together.
 */
import type { CuratedTransitionRecord } from '#drex/builtins/curated/curated-records';
import { CLASS_HELPERS, shaderConstant, transitionMain } from '#drex/builtins/curated/transition-shader-kit';

// A smear along one axis that peaks at mid-transition, the cut made under it: a fine blur of the
// two clips, then a wide blur of that picture along the same axis.

const AXIS = `
uniform vec2 u_axis;
uniform float u_strength;

// One step along the axis in texture units: the frame's shorter side, whichever axis is blurred.
vec2 axisStep() {
  vec2 size = frameSize();
  float shorter = min(size.x, size.y);
  return u_axis * vec2(shorter / size.x, shorter / size.y);
}

float amount(float p) {
  return pow(bellOf(p), 1.65) * clamp(u_strength, 0.2, 1.5);
}
`;

/**
 * The clips are blended here, between 0.35 and 0.65, so the second pass has a single picture to
 * blur. Eleven weighted taps are divided by their total weight, which keeps the brightness level.
 */
const PASS_ONE = `${AXIS}${transitionMain(`
  float m = smoothstep(0.35, 0.65, p);
  vec2 spacing = axisStep() * 0.0052 * amount(p);
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int k = -5; k <= 5; k++) {
    float t = float(k) / 5.0;
    float w = exp(-2.0 * t * t);
    sum += clipSample(mirrored(uv + float(k) * spacing), m) * w;
    total += w;
  }
  fragColor = sum / safe(total);
`)}`;

/**
 * Its taps lie 0.0225 apart against a reach of 5 × 0.0052 = 0.026 in the first pass, before the
 * shared amount scales both. The fine blur therefore bridges the gaps, and eleven taps do not show
 * as separate copies.
 */
const PASS_TWO = `${AXIS}
uniform sampler2D u_source;
${transitionMain(`
  vec2 spacing = axisStep() * 0.0225 * amount(p);
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int k = -5; k <= 5; k++) {
    float t = float(k) / 5.0;
    float w = exp(-2.15 * t * t);
    sum += texture(u_source, mirrored(uv + float(k) * spacing)) * w;
    total += w;
  }
  fragColor = clamp(sum / safe(total), 0.0, 1.0);
`)}`;

/**
 * The first texture can be released only after the second pass has read it, and `finally` does so
 * even if that pass throws. The call is skipped where the context offers no such method. Any axis
 * other than 'horizontal', missing properties included, is vertical.
 */
const CODE = `${shaderConstant('DIRECTIONAL_BLUR_FIRST', PASS_ONE)}${shaderConstant('DIRECTIONAL_BLUR_SECOND', PASS_TWO)}
class DirectionalBlurTransition extends TransitionProcessor {
  async initialize(context) {
    context.compileShader({ id: 'dir_blur_pass1', fragmentShader: DIRECTIONAL_BLUR_FIRST });
    context.compileShader({ id: 'dir_blur_pass2', fragmentShader: DIRECTIONAL_BLUR_SECOND });
  }

  render(context) {
    const properties = context.properties;
    const axis = properties != null && properties.axis === 'horizontal' ? [1, 0] : [0, 1];
    const uniforms = {
      u_progress: context.progress,
      u_resolution: [context.width, context.height],
      u_axis: axis,
      u_strength: this.number(properties, 'strength', 0.85, 0.2, 1.5),
    };
    const first = context.renderPass({ id: 'dir_blur_pass1', textures: this.clips(context), uniforms });
    try {
      return context.renderPass({ id: 'dir_blur_pass2', textures: { u_source: { texture: first, filter: 'linear', wrap: 'clamp' }, ...this.clips(context) }, uniforms });
    } finally {
      if (typeof context.releaseTexture === 'function') context.releaseTexture(first);
    }
  }
${CLASS_HELPERS}}
`;

/**
 * The strength's default and limits appear again in the class's call to `this.number`, and its
 * range once more in the shader's clamp; change them together.
 */
export const directionalBlur: CuratedTransitionRecord = {
  id: 'curated:tr-directional-blur',
  name: 'Directional Blur',
  category: 'light',
  description: 'Streaks the outgoing shot along a clean horizontal or vertical blur axis before resolving sharply into the incoming clip.',
  useWhen: 'Use for sleek, unobtrusive transitions that convey speed or continuity without hard edges.',
  properties: [
    { key: 'axis', label: 'Axis', type: 'select', defaultValue: 'vertical', options: [{ label: 'Vertical', value: 'vertical' }, { label: 'Horizontal', value: 'horizontal' }] },
    { key: 'strength', label: 'Strength', type: 'number', defaultValue: 0.85, min: 0.2, max: 1.5, step: 0.05 },
  ],
  code: CODE,
  defaultDurationSeconds: 0.5,
};
