/*
 * Builds pixel-effect assets from three parts: a fragment shader, a property list, and uniform
 * text that reads those properties when the effect is drawn. onePassEffectCode joins shader and
 * uniform text into the class source, and engineEffectAsset stores it beside the property list.
 * The key, default and range of a slider therefore stand twice and must be changed together, as
 * must a uniform's name in shader and text. Both rectangle shaders measure their edge distance in
 * units of the shorter side, so feathers and corners keep their shape in any aspect ratio.
 */
import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';
import { booleanProperty, CENTRE_UNIFORM, centreProperties, engineEffectAsset, numberProperty } from '#drex/builtins/engine-effect-asset';

// The engine's effects that keep part of the picture: the rounded rectangle mask, the mosaic of a
// rectangle, and the black overlay that keys black away by brightness like a Screen blend.

const RECT_MASK = `
uniform vec2 u_center;
uniform vec2 u_size;
uniform float u_radius;
uniform float u_feather;
uniform float u_invert;

void main() {
  vec2 scale = u_resolution / shorterSide();
  vec2 p = (v_texCoord - u_center) * scale;
  vec2 halfSize = u_size * scale * 0.5;
  float r = min(u_radius, min(halfSize.x, halfSize.y));
  vec2 q = abs(p) - halfSize + r;
  float d = length(max(q, 0.0)) + min(max(q.x, q.y), 0.0) - r;
  float soft = max(u_feather, 0.0001) * 0.5;
  float inside = 1.0 - smoothstep(-soft, soft, d);
  fragColor = texture(u_input, v_texCoord) * (u_invert > 0.5 ? 1.0 - inside : inside);
}
`;

/**
 * Width and height are fractions of the frame's own sides, radius and feather of the shorter one:
 * at 1920x1080 the defaults give a box 1152 pixels wide with 54-pixel corners. The feather
 * straddles the edge, where half the picture remains. The shader caps the radius at the smaller
 * half side.
 */
export const rectMaskAsset = engineEffectAsset(
  'builtin:effect-rect-mask',
  'Rectangle Mask',
  [...centreProperties(), numberProperty('width', 'Width', 0.6, 0, 1, 0.01), numberProperty('height', 'Height', 0.6, 0, 1, 0.01), numberProperty('cornerRadius', 'Corner radius', 0.05, 0, 0.5, 0.01), numberProperty('feather', 'Feather', 0.02, 0, 0.5, 0.01), booleanProperty('invert', 'Invert', false)],
  onePassEffectCode(
    'RectangleMaskEffect',
    'rect-mask',
    RECT_MASK,
    `${CENTRE_UNIFORM}
        u_size: [this.number(properties, 'width', 0.6, 0, 1), this.number(properties, 'height', 0.6, 0, 1)],
        u_radius: this.number(properties, 'cornerRadius', 0.05, 0, 0.5),
        u_feather: this.number(properties, 'feather', 0.02, 0, 0.5),
        u_invert: properties.invert === true ? 1 : 0,`,
  ),
);

/**
 * The block grid starts at the texture's origin, not at the rectangle, so moving the rectangle
 * does not shift the blocks. With 24-pixel blocks, x = 100 falls in cell 4 and reads at 108. The
 * clamp matters where the last block is cut off by the frame and its centre lies outside.
 */
const LOCAL_MOSAIC = `
uniform vec2 u_center;
uniform vec2 u_size;
uniform float u_block;
uniform float u_feather;

void main() {
  float block = max(2.0, u_block * shorterSide() / 1080.0);
  vec2 cell = (floor(v_texCoord * u_resolution / block) + 0.5) * block;
  vec4 mosaic = texture(u_input, clamp(cell / u_resolution, 0.0, 1.0));
  vec2 d = (abs(v_texCoord - u_center) - u_size * 0.5) * u_resolution / shorterSide();
  float soft = max(u_feather, 0.0001) * 0.5;
  float inside = 1.0 - smoothstep(-soft, soft, max(d.x, d.y));
  fragColor = mix(texture(u_input, v_texCoord), mosaic, inside);
}
`;

/**
 * Block size counts pixels of a 1080-line picture, so 24 becomes 48 when the shorter side is 2160.
 * Each block is one read at its centre, not a mean.
 */
export const localMosaicAsset = engineEffectAsset(
  'builtin:effect-local-mosaic',
  'Local Mosaic',
  [...centreProperties(), numberProperty('width', 'Width', 0.4, 0, 1, 0.01), numberProperty('height', 'Height', 0.4, 0, 1, 0.01), numberProperty('blockSize', 'Block size', 24, 2, 200, 1), numberProperty('feather', 'Feather', 0.01, 0, 0.5, 0.01)],
  onePassEffectCode(
    'LocalMosaicEffect',
    'local-mosaic',
    LOCAL_MOSAIC,
    `${CENTRE_UNIFORM}
        u_size: [this.number(properties, 'width', 0.4, 0, 1), this.number(properties, 'height', 0.4, 0, 1)],
        u_block: this.number(properties, 'blockSize', 24, 2, 200),
        u_feather: this.number(properties, 'feather', 0.01, 0, 0.5),`,
  ),
);

// Black turns transparent and each colour keeps as much cover as its brightest channel, so laid
// over a picture it adds its light as a Screen blend would.
const LUMA_KEY = `
uniform float u_threshold;
uniform float u_softness;

void main() {
  vec4 straight = readStraight(v_texCoord);
  float bright = max(straight.r, max(straight.g, straight.b));
  float keep = smoothstep(u_threshold, u_threshold + max(u_softness, 0.0001), bright);
  fragColor = vec4(straight.rgb * keep, bright * keep) * straight.a;
}
`;

/**
 * With the defaults a brightest channel of 0.07 lies midway in the ramp from 0.02 to 0.12, so half
 * is kept and the cover becomes 0.035.
 */
export const lumaKeyAsset = engineEffectAsset(
  'builtin:effect-luma-key',
  'Black Overlay (Screen)',
  [numberProperty('threshold', 'Threshold', 0.02, 0, 1, 0.01), numberProperty('softness', 'Softness', 0.1, 0, 1, 0.01)],
  onePassEffectCode(
    'BlackOverlayEffect',
    'luma-key',
    LUMA_KEY,
    `        u_threshold: this.number(properties, 'threshold', 0.02, 0, 1),
        u_softness: this.number(properties, 'softness', 0.1, 0, 1),`,
  ),
);
