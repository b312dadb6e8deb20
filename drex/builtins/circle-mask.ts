import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';
import type { Asset } from '#drex/schemas/index';

// The engine's circle mask: the picture kept inside a circle (or outside it, inverted) around a
// centre given as fractions of the frame, its radius a fraction of the frame's shorter side and
// its edge softened over the feather's width, half inside and half outside the radius.

export const CIRCLE_MASK_EFFECT_ID = 'builtin:effect-circle-mask';

const FRAGMENT = `
uniform vec2 u_center;
uniform float u_radius;
uniform float u_feather;
uniform float u_invert;

void main() {
  vec2 uv = v_texCoord;
  float reach = length((uv - u_center) * u_resolution) / shorterSide();
  float soft = max(u_feather, 0.0001) * 0.5;
  float inside = 1.0 - smoothstep(u_radius - soft, u_radius + soft, reach);
  float keep = u_invert > 0.5 ? 1.0 - inside : inside;
  fragColor = texture(u_input, uv) * keep;
}
`;

export const circleMaskAsset: Asset = {
  id: CIRCLE_MASK_EFFECT_ID,
  name: 'Circle Mask',
  type: 'pixel-effect',
  properties: [
    { key: 'centerX', label: 'Center', type: 'number', defaultValue: 0.5, min: 0, max: 1, step: 0.01 },
    { key: 'centerY', label: 'Center Y', type: 'number', defaultValue: 0.5, min: 0, max: 1, step: 0.01 },
    { key: 'radius', label: 'Radius', type: 'number', defaultValue: 0.3, min: 0, max: 1, step: 0.01 },
    { key: 'feather', label: 'Feather', type: 'number', defaultValue: 0.05, min: 0, max: 1, step: 0.01 },
    { key: 'invert', label: 'Invert', type: 'boolean', defaultValue: false },
  ],
  code: onePassEffectCode(
    'CircleMaskEffect',
    'circle-mask',
    FRAGMENT,
    `        u_center: [this.number(properties, 'centerX', 0.5, 0, 1), this.number(properties, 'centerY', 0.5, 0, 1)],
        u_radius: this.number(properties, 'radius', 0.3, 0, 1),
        u_feather: this.number(properties, 'feather', 0.05, 0, 1),
        u_invert: properties.invert === true ? 1 : 0,`,
  ),
} as Asset;
