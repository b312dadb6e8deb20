import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';

// The mirror drawn as code, for a mirror limited by a mask: the layer's picture (drawn into the
// frame) flipped about its clip's box, whose place in the frame the compositor hands each effect
// (fractions of the frame, and its turn in degrees), so that the mask can keep the flip inside its
// shapes and the unflipped picture outside them. A mirror without a mask is a flip of the box.

const FRAGMENT = `
uniform vec4 u_box;
uniform float u_turn;
uniform vec2 u_flip;

void main() {
  vec2 centre = (u_box.xy + u_box.zw * 0.5) * u_resolution;
  vec2 offset = v_texCoord * u_resolution - centre;
  float c = cos(u_turn);
  float s = sin(u_turn);
  // Into the box's own axes, flipped there, and back.
  vec2 local = vec2(c * offset.x + s * offset.y, -s * offset.x + c * offset.y) * u_flip;
  vec2 uv = (centre + vec2(c * local.x - s * local.y, s * local.x + c * local.y)) / u_resolution;
  bool inside = all(greaterThanEqual(uv, vec2(0.0))) && all(lessThanEqual(uv, vec2(1.0)));
  fragColor = inside ? texture(u_input, uv) : vec4(0.0);
}
`;

export const MASKED_MIRROR_CODE = onePassEffectCode(
  'MaskedMirrorEffect',
  'masked-mirror',
  FRAGMENT,
  `        u_box: this.box(context),
        u_turn: ((context.box?.rotation ?? 0) * Math.PI) / 180,
        u_flip: [properties['x-axis'] === true ? -1 : 1, properties['y-axis'] === true ? -1 : 1],`,
  `
  box(context) {
    const box = context.box;
    return box == null ? [0, 0, 1, 1] : [box.left, box.top, box.width, box.height];
  }
`,
);
