import { shaderEffectCode } from '#drex/builtins/curated/effect-shader-kit';
import { engineEffectAsset, numberProperty, selectProperty } from '#drex/builtins/engine-effect-asset';

// The engine's blurs: the Gaussian blur in every direction (a pass across, then one down) or
// along one angle (one pass), mixed with the picture by its opacity, in two strengths (the legacy
// control as a spread in pixels of a 1080-line picture, and the second version's kernel radius of
// control²/500 pixels of the composition); and the tilt-shift lens, sharp in a band and blurred
// more the farther from it, with its colour lifted and its corners darkened.

/** One pass of a Gaussian along `u_direction` (a unit step in pixels), its spread at each pixel `u_sigma` times `spread()`; mixed over `u_original` by `u_mix`. */
const GAUSSIAN_PASS = (spread: string, finish = 'vec4 finish(vec4 picture) { return picture; }') => `
uniform sampler2D u_original;
uniform vec2 u_direction;
uniform float u_sigma;
uniform float u_mix;

${spread}
${finish}

void main() {
  float sigma = u_sigma * spread();
  vec4 original = texture(u_original, v_texCoord);
  if (sigma < 0.35) {
    fragColor = finish(mix(original, texture(u_input, v_texCoord), u_mix));
    return;
  }
  float stride = max(1.0, sigma * 3.0 / 24.0);
  vec4 sum = vec4(0.0);
  float total = 0.0;
  for (int i = -24; i <= 24; i++) {
    float x = float(i) * stride;
    float weight = exp(-0.5 * x * x / (sigma * sigma));
    sum += weight * texture(u_input, v_texCoord + u_direction * x / u_resolution);
    total += weight;
  }
  fragColor = finish(mix(original, sum / total, u_mix));
}
`;

/** The class of a two-pass blur: across with the picture as its original, then down (or along the angle) mixed over the input. */
function blurCode(className: string, passId: string, fragment: string, methods: string): string {
  return shaderEffectCode(
    className,
    passId,
    fragment,
    `    const settings = this.settings(context, properties);
    const frame = this.frame(context);
    const pass = (input, direction, mix, extra) =>
      context.renderPass({
        id: '${passId}',
        textures: { u_input: { texture: input, filter: 'linear', wrap: 'clamp' }, u_original: { texture: context.inputTexture, filter: 'linear', wrap: 'clamp' } },
        uniforms: { ...frame, ...settings.uniforms, u_direction: direction, u_mix: mix, ...extra },
      });
    if (settings.along !== null) return pass(context.inputTexture, settings.along, settings.mix, settings.last);
    const across = pass(context.inputTexture, [1, 0], 1, settings.first);
    const result = pass(across, [0, 1], settings.mix, settings.last);
    context.releaseTexture?.(across);
    return result;`,
    methods,
  );
}

const BLUR_PROPERTIES = [
  numberProperty('strength', 'Strength', 40, 0, 500, 1),
  selectProperty('direction', 'Direction', 'all', [['all', 'All directions'], ['angle', 'Along the angle']]),
  numberProperty('angle', 'Angle', 0, 0, 360, 1),
  numberProperty('opacity', 'Opacity', 1, 0, 1, 0.01),
];

/** The blur's settings of a frame; `sigma` the spread in pixels of the output for the control. */
const blurSettings = (sigma: string) => `
  settings(context, properties) {
    const control = this.number(properties, 'strength', 40, 0, 500);
    const perLine = Math.min(Number(context.width) || 1, Number(context.height) || 1) / 1080;
    const angle = (this.number(properties, 'angle', 0, 0, 360) * Math.PI) / 180;
    return {
      uniforms: { u_sigma: ${sigma} },
      along: properties.direction === 'angle' ? [Math.cos(angle), Math.sin(angle)] : null,
      mix: this.number(properties, 'opacity', 1, 0, 1),
      first: {},
      last: {},
    };
  }
`;

const FLAT = 'float spread() { return 1.0; }';

export const gaussianBlurAsset = engineEffectAsset('builtin:effect-gaussian-blur', 'Gaussian Blur', BLUR_PROPERTIES, blurCode('GaussianBlurEffect', 'gaussian-blur', GAUSSIAN_PASS(FLAT), blurSettings('(control / 4) * perLine')));

export const gaussianBlurV2Asset = engineEffectAsset(
  'builtin:effect-gaussian-blur-v2',
  'Gaussian Blur',
  BLUR_PROPERTIES,
  blurCode('GaussianBlurV2Effect', 'gaussian-blur-v2', GAUSSIAN_PASS(FLAT), blurSettings('((control * control) / 500 / 2) * perLine')),
);

// The band's spread: none inside the focused band, the full blur past the falloff; the second
// pass lifts the saturation and darkens the corners.
const TILT_SPREAD = `
uniform float u_focus;
uniform float u_band;
uniform float u_falloff;
uniform float u_saturation;
uniform float u_vignette;
uniform float u_finish;

float spread() {
  float away = abs(v_texCoord.y - u_focus) - u_band * 0.5;
  return smoothstep(0.0, max(u_falloff, 0.0001), away);
}
`;
const TILT_FINISH = `
vec4 finish(vec4 picture) {
  if (u_finish < 0.5) return picture;
  vec4 straight = unpremultiplied(picture);
  vec3 colour = mix(vec3(luma(straight.rgb)), straight.rgb, u_saturation);
  vec2 corner = (v_texCoord - 0.5) * 2.0;
  colour *= 1.0 - u_vignette * smoothstep(0.4, 1.6, dot(corner, corner));
  return vec4(clamp(colour, 0.0, 1.0) * straight.a, straight.a);
}
`;

export const tiltShiftAsset = engineEffectAsset(
  'builtin:effect-tilt-shift',
  'Tilt-Shift',
  [numberProperty('focusPosition', 'Focus position', 0.5, 0, 1, 0.01), numberProperty('focusWidth', 'Focus width', 0.2, 0, 1, 0.01), numberProperty('falloff', 'Falloff', 0.25, 0, 1, 0.01), numberProperty('blur', 'Blur', 10, 0, 60, 0.5), numberProperty('saturation', 'Saturation', 1.3, 0, 3, 0.05), numberProperty('vignette', 'Vignette', 0.35, 0, 1, 0.01)],
  blurCode(
    'TiltShiftEffect',
    'tilt-shift',
    GAUSSIAN_PASS(TILT_SPREAD, TILT_FINISH),
    `
  settings(context, properties) {
    const perLine = Math.min(Number(context.width) || 1, Number(context.height) || 1) / 1080;
    return {
      uniforms: {
        u_sigma: this.number(properties, 'blur', 10, 0, 60) * perLine,
        u_focus: this.number(properties, 'focusPosition', 0.5, 0, 1),
        u_band: this.number(properties, 'focusWidth', 0.2, 0, 1),
        u_falloff: this.number(properties, 'falloff', 0.25, 0, 1),
        u_saturation: this.number(properties, 'saturation', 1.3, 0, 3),
        u_vignette: this.number(properties, 'vignette', 0.35, 0, 1),
      },
      along: null,
      mix: 1,
      first: { u_finish: 0 },
      last: { u_finish: 1 },
    };
  }
`,
  ),
);
