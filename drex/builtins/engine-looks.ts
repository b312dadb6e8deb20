import { onePassEffectCode } from '#drex/builtins/curated/effect-shader-kit';
import { engineEffectAsset, numberProperty } from '#drex/builtins/engine-effect-asset';

// The engine's looks drawn over the picture: a retro tube monitor, and blue characters raining
// down over the bright areas. Their noise and rain step on a clock of 24 per second.

const CRT = `
uniform float u_scanlines;
uniform float u_curvature;
uniform float u_shift;
uniform float u_noise;
uniform float u_vignette;

void main() {
  vec2 uv = v_texCoord * 2.0 - 1.0;
  uv *= 1.0 + u_curvature * 0.25 * (uv.yx * uv.yx);
  vec2 c = uv * 0.5 + 0.5;
  if (c.x < 0.0 || c.x > 1.0 || c.y < 0.0 || c.y > 1.0) {
    fragColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  float shift = u_shift * shorterSide() / 1080.0 / u_resolution.x;
  vec4 centre = readStraight(c);
  vec3 colour = vec3(readStraight(c + vec2(shift, 0.0)).r, centre.g, readStraight(c - vec2(shift, 0.0)).b);
  float lines = 360.0 * u_resolution.y / shorterSide();
  colour *= 1.0 - u_scanlines * 0.5 * (1.0 - cos(c.y * lines * 2.0 * PI));
  colour += (hash12(floor(c * u_resolution) + floor(u_time * 24.0) * 17.0) - 0.5) * u_noise;
  colour *= 1.0 - u_vignette * 0.5 * dot(uv, uv);
  fragColor = vec4(clamp(colour, 0.0, 1.0) * centre.a, centre.a);
}
`;

export const crtAsset = engineEffectAsset(
  'builtin:effect-crt',
  'CRT Retro',
  [numberProperty('scanlines', 'Scanlines', 0.35, 0, 1, 0.01), numberProperty('curvature', 'Curvature', 0.15, 0, 1, 0.01), numberProperty('rgbShift', 'RGB shift', 1.5, 0, 10, 0.1), numberProperty('noise', 'Noise', 0.06, 0, 0.5, 0.01), numberProperty('vignette', 'Vignette', 0.35, 0, 1, 0.01)],
  onePassEffectCode(
    'CrtRetroEffect',
    'crt',
    CRT,
    `        u_scanlines: this.number(properties, 'scanlines', 0.35, 0, 1),
        u_curvature: this.number(properties, 'curvature', 0.15, 0, 1),
        u_shift: this.number(properties, 'rgbShift', 1.5, 0, 10),
        u_noise: this.number(properties, 'noise', 0.06, 0, 0.5),
        u_vignette: this.number(properties, 'vignette', 0.35, 0, 1),`,
  ),
);

// Columns of cells, each column falling at its own pace; a cell shows a character (five by seven
// dots, changing at its own beat) lit by the trail behind the column's head and by how bright the
// picture is there, glowing blue over the picture by a Screen blend.
const ASCII_RAIN = `
uniform float u_cell;
uniform float u_speed;
uniform float u_threshold;
uniform float u_glow;
uniform vec3 u_colour;

void main() {
  vec4 picture = texture(u_input, v_texCoord);
  float cell = max(4.0, u_cell * shorterSide() / 1080.0);
  vec2 px = v_texCoord * u_resolution;
  vec2 id = floor(px / cell);
  vec2 local = fract(px / cell);
  float clock = floor(u_time * 24.0) / 24.0;
  float pace = 0.6 + hash11(id.x * 7.31) * 0.9;
  float rows = u_resolution.y / cell;
  float head = fract(clock * u_speed * pace * 0.25 + hash11(id.x * 3.17)) * (rows + 12.0);
  float behind = head - id.y;
  float trail = behind < 0.0 ? 0.0 : exp(-behind / 7.0);
  float glyph = floor(clock * (4.0 + hash11(id.x + id.y * 13.0) * 8.0));
  vec2 spot = floor(local * vec2(5.0, 7.0));
  float lit = step(0.5, hash12(vec2(glyph + id.x * 31.0 + id.y * 57.0, spot.x + spot.y * 5.0)));
  float margin = step(0.1, local.x) * step(local.x, 0.9) * step(0.08, local.y) * step(local.y, 0.92);
  float bright = smoothstep(u_threshold, u_threshold + 0.25, luma(unpremultiplied(texture(u_input, (id + 0.5) * cell / u_resolution)).rgb));
  vec3 rain = u_colour * lit * margin * trail * bright * u_glow;
  fragColor = vec4(screen(picture.rgb, rain * picture.a), picture.a);
}
`;

export const asciiRainAsset = engineEffectAsset(
  'builtin:effect-ascii-rain',
  'ASCII Rain',
  [numberProperty('cellSize', 'Character size', 16, 6, 64, 1), numberProperty('speed', 'Speed', 1, 0, 5, 0.05), numberProperty('threshold', 'Threshold', 0.35, 0, 1, 0.01), numberProperty('glow', 'Glow', 1, 0, 2, 0.05)],
  onePassEffectCode(
    'AsciiRainEffect',
    'ascii-rain',
    ASCII_RAIN,
    `        u_cell: this.number(properties, 'cellSize', 16, 6, 64),
        u_speed: this.number(properties, 'speed', 1, 0, 5),
        u_threshold: this.number(properties, 'threshold', 0.35, 0, 1),
        u_glow: this.number(properties, 'glow', 1, 0, 2),
        u_colour: [0.3, 0.72, 1],`,
  ),
);
